import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { NO_PC_HOST, useApp } from './setup';

// A live Wi-Fi link from the fake native part: the PC answers now and then, so the time since its
// last answer keeps changing.
const LIVE = `__fn:return JSON.stringify({ engineRunning: true, linkAlive: true,
  connectionType: 'wireless', sinceAck: Math.round(performance.now() % 300) })`;

// Counts the page's live intervals, so a test can see that a closed sheet left none behind.
const COUNT_INTERVALS = `(() => {
  const live = new Set();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    const id = set(fn, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    clear(id);
  };
  window.__liveIntervals = () => live.size;
})();`;

const apps = useApp();

async function open(viewport: { width: number; height: number }): Promise<AppPage> {
  const a = await apps.open({
    bridge: { ...NO_PC_HOST, getNetworkTelemetryJson: LIVE, connectToPC: null, stopEngine: null },
    viewport,
    initScript: COUNT_INTERVALS,
    // keeps the supervisor off the debugging link on the shared port
    storage: { zk_wired_pref: 'tether' },
  });
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return a;
}

const liveIntervals = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { __liveIntervals(): number }).__liveIntervals());
const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());

// The dashboard reads the link every 500 ms (its poll) and every 1500 ms (the supervisor): over a
// window both divide, each loop reads the same number of times whatever its phase. Over 2 s the
// two phases alone moved the count by up to 2.
const WINDOW_MS = 3000;

async function readsIn(a: AppPage, ms = WINDOW_MS): Promise<number> {
  await a.clearRecords();
  await a.page.waitForTimeout(ms);
  return (await a.calls('getNetworkTelemetryJson')).length;
}

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

describe('link details', () => {
  it.each([
    ['portrait, closed by Back', PORTRAIT, back],
    ['landscape, closed by Escape', LANDSCAPE, (a: AppPage) => a.page.keyboard.press('Escape')],
  ])(
    '%s: the road, the round trip and a growing line, updated only while shown',
    async (_, viewport, close) => {
      const a = await open(viewport);
      const entry = a.page.getByRole('button', { name: 'Manage PC connection' });
      await entry.waitFor();
      // the dashboard's own loops, settled, and how often they read the link
      await a.page.waitForTimeout(600);
      const before = await liveIntervals(a);
      const baseline = await readsIn(a);

      await entry.tap();
      const sheet = a.page.getByRole('dialog', { name: 'Link details' });
      await sheet.waitFor();
      expect(await sheet.getByTestId('link-road').innerText()).toBe('Wi-Fi');
      await expect.poll(() => sheet.getByTestId('link-round-trip').innerText()).toMatch(/^\d+ ms$/);
      expect(await liveIntervals(a)).toBe(before + 1);

      const line = sheet.locator('[data-series="roundTrip"] path');
      const points = async () => ((await line.getAttribute('d')) ?? '').match(/[ML]/g)?.length ?? 0;
      const first = await points();
      await expect.poll(points, { timeout: 5000 }).toBeGreaterThanOrEqual(first + 3);
      // the card fits the screen beside its dimmed layer
      const card = await sheet.locator('.zk-sheet-card').boundingBox();
      expect(card!.y).toBeGreaterThanOrEqual(0);
      expect(card!.y + card!.height).toBeLessThanOrEqual(viewport.height);

      await close(a);
      await sheet.waitFor({ state: 'detached' });
      expect(await liveIntervals(a)).toBe(before);
      // nothing reads the link for the sheet any more: the bridge sees only the dashboard's poll
      expect(await readsIn(a)).toBeLessThanOrEqual(baseline + 1);
      // and the entry is still the way into the details
      expect(await entry.isVisible()).toBe(true);
    },
  );

  it('lead on to the connect screen', async () => {
    const a = await open(PORTRAIT);
    await a.page.getByRole('button', { name: 'Manage PC connection' }).tap();
    const sheet = a.page.getByRole('dialog', { name: 'Link details' });
    await sheet.getByRole('button', { name: 'Manage PC connection' }).tap();
    await a.page.getByRole('group', { name: 'Connection method' }).waitFor();
    expect(await sheet.count()).toBe(0);
  });

  it('do not stand in the way of pairing: with no PC, the entry opens the connect screen', async () => {
    const a = await apps.open({
      bridge: NO_PC_HOST,
      viewport: LANDSCAPE,
      storage: { zk_wired_pref: 'tether' },
    });
    await a.page.getByRole('button', { name: 'Connect to PC' }).tap();
    await a.page.getByRole('group', { name: 'Connection method' }).waitFor();
    expect(await a.page.getByRole('dialog', { name: 'Link details' }).count()).toBe(0);
  });
});
