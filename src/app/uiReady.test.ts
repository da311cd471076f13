/*
 * Loads a fresh copy of the module, then checks that the promise stays pending until markUiReady
 * runs and resolves at once afterwards.
 */
import { expect, it, vi } from 'vitest';

it('uiReadyNow resolves once the first frame is out, and at once after', async () => {
  vi.resetModules();
  const m = await import('./uiReady');
  let before = false;
  void m.uiReadyNow().then(() => (before = true));
  await Promise.resolve();
  expect(before).toBe(false);
  m.markUiReady();
  await Promise.resolve();
  expect(before).toBe(true);
  await expect(m.uiReadyNow()).resolves.toBeUndefined();
});
