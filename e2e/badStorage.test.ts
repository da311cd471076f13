/*
 * Seeds local storage or the native bridge with values of the wrong type or size, opens the app
 * and checks that it still draws and plays. Stored pads and overrides go in as JSON text, so
 * parsing succeeds and the app's own handling of the parsed value is what gets tested. The tests
 * wait for a visible result or a sent packet before they look for the error screen.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage, OpenOptions } from './harness';
import { expectPacket, play, STD } from './pad';
import { CONTROLLER_HOST, useApp, widget } from './setup';

// Stored data from an older app, another tool or a broken write must never blank the app.
const apps = useApp({ bridge: { ...CONTROLLER_HOST, onUiReady: null, exitApp: null, setWheelMode: null } });

const padNamed = (name: unknown) => ({
  padId: 'cb1700000000000',
  name,
  color: '#22c55e',
  buttons: [widget('cbjump', 'button', 'A', 640, 285, 80)],
});

async function open(options: OpenOptions): Promise<AppPage> {
  const a = await apps.open(options);
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return a;
}

/**
 * Gives a locator, not an answer. Its count() reads at once without waiting, so call it only after
 * something has proved the screen is drawn.
 */
const fault = (a: AppPage) => a.page.getByText('This screen ran into a problem');

describe('bad stored values', () => {
  it('a pad name that is an object still draws the library', async () => {
    const a = await open({ storage: { custom_pads: JSON.stringify([padNamed({ first: 'x' })]) } });
    await a.page.getByRole('button', { name: 'Play My Custom Pad' }).waitFor();
    expect(await fault(a).count()).toBe(0);
  });

  // Each inner array is spread into arguments, so the list name needs its own wrapper: [['a',
  // 'b']] passes one array, not two strings.
  it.each([[42], [null], [['a', 'b']]])('a pad named %j plays', async (name) => {
    const a = await open({ storage: { custom_pads: JSON.stringify([padNamed(name)]) } });
    await play(a, 'My Custom Pad');
    await a.touch.start(1, 640, 285);
    await expectPacket(a, (p) => p.buttons === 1, 'A');
    expect(await fault(a).count()).toBe(0);
  });

  it('a preset override that is not a text plays the standard pad', async () => {
    const a = await open({ storage: { preset_overrides: '{"xbox":{"A":{"x":1}}}' } });
    await play(a, 'Standard Controller');
    const [x, y] = STD.A;
    await a.touch.start(1, x, y);
    await expectPacket(a, (p) => p.buttons === 1, 'A');
    expect(await fault(a).count()).toBe(0);
  });

  it('a stored colour that is not a plain colour is never fetched', async () => {
    const requests: string[] = [];
    const pad = { ...padNamed('Keep me'), color: 'url(https://tracker.example/p.png)' };
    const a = await apps.open({ storage: { custom_pads: JSON.stringify([pad]) } });
    a.page.on('request', (r) => requests.push(r.url()));
    await a.page.getByRole('button', { name: 'Play Keep me' }).waitFor();
    // Reads the inline custom property, which keeps its text as written instead of turning it into
    // rgb().
    const color = await a.page
      .locator('.zk-layout-card', { hasText: 'Keep me' })
      .evaluate((el) => (el as HTMLElement).style.getPropertyValue('--zk-card-color'));
    expect(color).toBe('#6366f1');
    expect(requests.filter((u) => u.includes('tracker.example'))).toEqual([]);
  });
});

describe('bad native values', () => {
  it('a safe area whose valueOf throws stops nothing, and a huge one keeps the navigation on screen', async () => {
    const a = await open({
      bridge: {
        ...CONTROLLER_HOST,
        onUiReady: null,
        getSafeAreaTop: '__fn:return { valueOf() { throw new Error("no number here"); } }',
        getSafeAreaBottom: 1e9,
        getSafeAreaLeft: 12,
      },
      viewport: { width: 412, height: 915 },
    });
    const nav = await a.page.getByRole('navigation', { name: 'Main navigation' }).boundingBox();
    expect(nav!.y + nav!.height).toBeLessThanOrEqual(915);
    // Together with the check above, this catches a bar pushed off the bottom as well as one
    // lifted up the screen by the 1e9 inset.
    expect(nav!.y).toBeGreaterThan(600);
    const vars = await a.page.evaluate(() =>
      ['top', 'bottom', 'left'].map((s) =>
        document.documentElement.style.getPropertyValue(`--android-safe-${s}`),
      ),
    );
    // An unset property reads as an empty string, so the unusable top and bottom were skipped
    // while the plain 12 became 12px.
    expect(vars).toEqual(['', '', '12px']);
    expect((await a.calls('onUiReady')).length).toBe(1);
  });
});
