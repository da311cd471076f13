// A controller nobody touches asks the phone for nothing but its heartbeat: no display frame is
// requested while nothing moves, before a touch or after one has ended.
import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { packetCount, play, STD } from './pad';
import { NO_PC_HOST, useApp } from './setup';

const apps = useApp({
  bridge: NO_PC_HOST,
  viewport: { width: 915, height: 412 },
  // every display frame the page's code asks for, counted
  initScript: `
    window.__frames = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => { window.__frames++; return ask(cb); };
  `,
});

type Counted = { __frames: number };
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Frames asked for, and packets built, over `ms` of nobody touching. */
async function still(a: AppPage, ms: number): Promise<{ frames: number; packets: number }> {
  await a.page.evaluate(() => ((window as unknown as Counted).__frames = 0));
  const before = await packetCount(a);
  await settle(ms);
  return {
    frames: await a.page.evaluate(() => (window as unknown as Counted).__frames),
    packets: (await packetCount(a)) - before,
  };
}

describe('the controller at rest', () => {
  it('asks for no display frame while nothing moves, before and after a touch, and keeps its heartbeat', async () => {
    const a = await apps.open();
    await play(a, 'Standard Controller');
    // the switch's own fades end first
    await settle(1500);
    const untouched = await still(a, 1000);
    expect(untouched.frames).toBe(0);
    expect(untouched.packets).toBeGreaterThan(10);

    const [x, y] = STD.A;
    await a.touch.start(1, x, y);
    await settle(300);
    await a.touch.end(1);
    // the press feedback fades out
    await settle(1500);
    const after = await still(a, 1000);
    expect(after.frames).toBe(0);
    expect(after.packets).toBeGreaterThan(10);
  });
});
