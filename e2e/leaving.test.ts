/*
 * Checks how a person gets out of the controller and back through the pages around it. The first
 * group runs once per phone shape and works the BACK chip by touch, where one tap only shows a
 * hint and a second tap or a hold leaves. The second group sends Escape, mostly with a null bridge
 * given directly or through start, and expects one step back per press. Outcomes are read from
 * what the page shows: the pad canvas, the dashboard's Play button, the hint and the current tab.
 * One test also reads the packets to see that a held button survives.
 */
import { describe, expect, it } from 'vitest';
import { decodePacket, type AppPage } from './harness';
import { expectPacket, play } from './pad';
import { CONTROLLER_HOST, useApp } from './setup';

const apps = useApp({ bridge: CONTROLLER_HOST });

const PHONES = [
  ['portrait', { width: 412, height: 915 }],
  ['landscape', { width: 915, height: 412 }],
] as const;

const HINT = 'Tap again or hold to leave';

/**
 * Only null is passed on as a bridge. Without the argument no bridge key is added, rather than one
 * set to undefined.
 */
async function start(viewport: { width: number; height: number }, bridge?: null): Promise<AppPage> {
  const a = await apps.open({ viewport, ...(bridge === null ? { bridge } : {}) });
  await play(a, 'Standard Controller');
  return a;
}

/** The centre of an element on the screen (the controller may be drawn turned). */
async function centre(a: AppPage, selector: string): Promise<[number, number]> {
  // The box is in viewport pixels after any transform, so its middle is right for a turned
  // controller too: x 10 and width 40 give 30. An element that is not visible has no box, hence
  // the throw.
  const box = await a.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const backChip = (a: AppPage) => centre(a, '.zk-back');
const onDashboard = (a: AppPage) =>
  a.page.getByRole('button', { name: 'Play Standard Controller' }).waitFor({ timeout: 5000 });
/**
 * Both counts are read once, without waiting, so a caller must first allow enough time for a
 * mistaken exit to show.
 */
const stillPlaying = async (a: AppPage) => {
  expect(await a.page.getByTestId('pad-canvas').count()).toBe(1);
  expect(await a.page.getByRole('button', { name: 'Play Standard Controller' }).count()).toBe(0);
};
const hint = (a: AppPage) => a.page.getByRole('status').filter({ hasText: HINT });

describe.each(PHONES)('leaving the controller by "← BACK" (%s phone)', (_name, viewport) => {
  it('one tap says how to leave and stays; the hint goes after two seconds', async () => {
    const a = await start(viewport);
    await a.touch.tap(...(await backChip(a)));
    await hint(a).waitFor();
    expect(await hint(a).isVisible()).toBe(true);
    await a.page.waitForTimeout(600);
    await stillPlaying(a);
    // The limit of four seconds leaves slack over the expected two. The check after it shows that
    // the hint running out does not itself leave.
    await expect.poll(() => hint(a).count(), { timeout: 4000 }).toBe(0);
    await stillPlaying(a);
  });

  it('a second tap leaves', async () => {
    const a = await start(viewport);
    // Measured once, before the hint appears, so both taps land on the same spot. Waiting for the
    // hint between them makes sure the first tap has been handled.
    const at = await backChip(a);
    await a.touch.tap(...at);
    await hint(a).waitFor();
    await a.touch.tap(...at);
    await onDashboard(a);
  });

  it('a hold leaves without a lift, and shows its progress meanwhile', async () => {
    const a = await start(viewport);
    await a.touch.start(5, ...(await backChip(a)));
    expect(await a.page.locator('.zk-back').getAttribute('class')).toContain('zk-back-holding');
    await a.page.waitForTimeout(200);
    await stillPlaying(a);
    // Finger 5 is still down here, so it is the hold that leaves and not the release.
    await onDashboard(a);
    await a.touch.end(5);
    // the finger that held it lifts on the dashboard and starts nothing there
    await a.page.waitForTimeout(300);
    expect(await a.page.getByTestId('pad-canvas').count()).toBe(0);
  });

  it('a button held on the pad stays pressed in the packets while BACK is tapped once', async () => {
    const a = await start(viewport);
    // The search runs inside the page and returns plain numbers, because a DOM element cannot be
    // passed back from evaluate.
    const widgetA = await a.page.evaluate(() => {
      const el = [...document.querySelectorAll('[data-testid="pad-canvas"] [data-widget]')].find(
        (w) => w.textContent === 'A',
      );
      const r = el!.getBoundingClientRect();
      return [r.x + r.width / 2, r.y + r.height / 2] as [number, number];
    });
    await a.touch.start(1, ...widgetA);
    await expectPacket(a, (p) => p.buttons === 1, 'A held');
    // Cleared only once A is seen held, so earlier packets without A cannot fail the check below.
    await a.clearRecords();
    await a.touch.tap(...(await backChip(a)), 2);
    await hint(a).waitFor();
    await a.page.waitForTimeout(150);
    // every packet since the tap still holds A: the chip's finger let go of nothing else
    const since = (await a.packets()).map((p) => decodePacket(p.bytes).buttons);
    // Needed because every() is true for an empty list, so a pad that stopped sending would
    // otherwise pass.
    expect(since.length).toBeGreaterThan(0);
    expect(since.every((b) => b === 1)).toBe(true);
    await stillPlaying(a);
    await a.touch.end(1);
    await expectPacket(a, (p) => p.buttons === 0, 'A lifted');
  });
});

describe('Escape in a browser does what Back does', () => {
  const browserApp = async () => {
    const a = await apps.open({ bridge: null, viewport: { width: 412, height: 915 } });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    return a;
  };
  const currentTab = (a: AppPage) =>
    a.page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText();

  it.each(PHONES)('leaves the controller at once (%s phone), like the Back key', async (_name, viewport) => {
    const a = await start(viewport, null);
    await a.page.keyboard.press('Escape');
    await onDashboard(a);
    // Escape skips the tap-again step, so no hint may show.
    expect(await hint(a).count()).toBe(0);
  });

  it('closes an open sheet alone, and the next Escape goes back a tab', async () => {
    const a = await browserApp();
    await a.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Account' })
      .tap();
    await a.page.getByRole('button', { name: 'Submit feedback', exact: true }).tap();
    const sheet = a.page.getByRole('dialog', { name: 'Send feedback' });
    await sheet.waitFor();
    await a.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Read between the two presses to prove that the first one closed the sheet and did not change
    // the tab as well.
    expect(await currentTab(a)).toBe('Account');
    await a.page.keyboard.press('Escape');
    await expect.poll(() => currentTab(a)).toBe('Play');
  });

  it('closes the sign-in page alone, on the tab it was opened from', async () => {
    const a = await browserApp();
    await a.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Settings' })
      .tap();
    await a.page.getByRole('button', { name: 'Sign in to Orvex' }).tap();
    const nav = a.page.getByRole('navigation', { name: 'Main navigation' });
    await nav.waitFor({ state: 'hidden' });
    // Focus goes to a button so that Escape is not pressed inside a text field, which keeps the
    // key for itself.
    await a.page.getByRole('button', { name: 'Sign in to Orvex' }).focus();
    await a.page.keyboard.press('Escape');
    await nav.waitFor();
    // Time for a wrong second step back, to another tab, to become visible.
    await a.page.waitForTimeout(200);
    expect(await currentTab(a)).toBe('Settings');
  });

  it('leaves a text field its own Escape; outside one it goes back', async () => {
    const a = await browserApp();
    await a.page.getByRole('button', { name: 'Connect to PC' }).tap();
    const toggle = a.page.getByRole('button', { name: 'Connect manually instead' });
    await toggle.tap();
    const ip = a.page.getByLabel('PC IP address');
    await ip.tap();
    await a.page.keyboard.type('192.168');
    await a.page.keyboard.press('Escape');
    // The expected result is that nothing changes, so there is no event to wait for.
    await a.page.waitForTimeout(300);
    expect(await ip.inputValue()).toBe('192.168');
    expect(await a.page.getByRole('navigation', { name: 'Main navigation' }).count()).toBe(0);
    await a.page.getByRole('button', { name: 'Hide manual entry' }).focus();
    await a.page.keyboard.press('Escape');
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  });
});
