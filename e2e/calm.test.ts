// What the player's fingers and eyes meet on the controller: touches that outlive a screen, the
// native part's picture of the chip row, fingers whose lift never comes, and reduced motion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage } from './harness';
import { expectPacket, play } from './pad';
import { CONTROLLER_HOST, scripts, scriptsSettled, useApp, widget } from './setup';

const PHONE = { width: 915, height: 412 };
const HOST = { ...CONTROLLER_HOST, onUiReady: null, exitApp: null, setWheelMode: null };
const apps = useApp({ bridge: HOST, viewport: PHONE });
/**
 * Page waits and actions fail after five seconds instead of Playwright's longer default. A wait
 * with its own timeout is not affected.
 */
const open = async (o: Parameters<typeof apps.open>[0] = {}) => {
  const a = await apps.open(o);
  a.page.setDefaultTimeout(5000);
  return a;
};

const hold = {
  padId: 'cb1700000000000',
  name: 'Hold',
  color: '#22c55e',
  buttons: [
    widget('cbdpad', 'dpad', 'D-Pad', 250, 300, 120),
    widget('cbjump', 'button', 'A', 640, 120, 70),
    widget('cbtp', 'touchpad', 'TP', 950, 300, 100, { w: 360, h: 220, tpFeel: 'distance' }),
  ],
};
/**
 * Keeps the padId and name of hold, so withPad and play(a, 'Hold') work unchanged. The button is
 * taken by position: index 1 must stay cbjump, because the reduced motion test looks that widget
 * up by its uid.
 */
const speedPad = {
  ...hold,
  buttons: [
    hold.buttons[1],
    widget('cbtp', 'touchpad', 'TP', 950, 300, 100, { w: 360, h: 220, tpFeel: 'speed' }),
  ],
};
/**
 * The selected layout must carry the same padId as the stored pad. Gyro starts off, so tilt has no
 * part in the right stick values the tests compare.
 */
const withPad = (pad: typeof hold) => ({
  custom_pads: JSON.stringify([pad]),
  zk_selected_layout: pad.padId,
  gyro_on: '0',
});

/** The page point at a widget's centre, moved by (dx, dy) CSS px. */
async function at(a: AppPage, uid: string, dx = 0, dy = 0): Promise<[number, number]> {
  // Measured at call time, so it holds for whatever size and place the pad has been drawn at. An
  // off-screen or missing widget throws with its uid instead of giving a point at NaN.
  const b = await a.page.locator(`[data-widget="${uid}"]`).boundingBox();
  if (!b) throw new Error(`${uid} is not on screen`);
  return [b.x + b.width / 2 + dx, b.y + b.height / 2 + dy];
}

/**
 * Sends the page through hidden and back to visible within one call. The own property on document
 * covers the browser's getter, and it must be configurable or the second defineProperty would
 * throw. The page ends visible, so later steps run on a normal screen.
 */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Kept on window because each evaluate call runs a separate function, and recordPointers and
 * loseFingers must share the same sets. Both are undefined until recordPointers has run.
 */
declare global {
  interface Window {
    __down?: Set<number>;
    __lost?: Set<number>;
  }
}

/** Keeps the page's own list of the pointers that are down. */
async function recordPointers(page: Page): Promise<void> {
  // Call this after the page has loaded and before the first touch: a finger already down is not
  // in the list, and a reload would drop both sets and the listeners.
  await page.evaluate(() => {
    window.__down = new Set();
    window.__lost = new Set();
    window.addEventListener('pointerdown', (e) => window.__down!.add(e.pointerId), { capture: true });
    // Capture listeners on window run before those on the elements below, so stopping an event
    // here keeps it from the controls.
    for (const type of ['pointermove', 'pointerup', 'pointercancel', 'lostpointercapture']) {
      window.addEventListener(
        type,
        (e) => {
          const id = (e as PointerEvent).pointerId;
          // The pointer leaves the down list before the lost check, so a lost finger that has been
          // lifted is not counted as down any more.
          if (type === 'pointerup' || type === 'pointercancel') window.__down!.delete(id);
          // a lost finger: the page never hears of it again
          if (window.__lost!.has(id)) e.stopImmediatePropagation();
        },
        { capture: true },
      );
    }
  });
}

/** Lifts these fingers with every pointer down now marked lost: the page never sees the lifts. */
async function loseFingers(a: AppPage, ids: number[]): Promise<void> {
  // The sets hold the browser's pointerId values, while ids are the finger numbers given to
  // a.touch, and nothing maps one to the other. So all pointers now down are marked, and a test
  // must not call this while a finger it still needs is on the screen.
  await a.page.evaluate(() => {
    for (const id of window.__down!) window.__lost!.add(id);
  });
  for (const id of ids) await a.touch.end(id);
}

describe('a touch that began on the controller', () => {
  it('does nothing on the dashboard it lifts over', async () => {
    const a = await open();
    const { page } = a;
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    const racing = page.getByRole('button', { name: 'Play Standard Racing Controller' });
    // The card is measured while the dashboard is still showing, since the controller takes its
    // place once play has run.
    const box = (await racing.boundingBox())!;
    const over: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    await play(a, 'Standard Controller');

    // a finger stays down where the racing card will be, and Back is pressed
    await a.touch.start(1, ...over);
    await page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    // The count below is the baseline for the old finger, so it is taken only after the curtain
    // has gone and before the lift. A call made by the screen change itself then cannot be
    // mistaken for one caused by the finger.
    await page.getByTestId('curtain').waitFor({ state: 'detached' });
    const orientations = (await a.calls('setScreenOrientation')).length;
    await a.touch.end(1);

    // a fresh tap still works, and the old finger started nothing
    const settings = page.getByRole('navigation').getByRole('button', { name: 'Settings' });
    const s = (await settings.boundingBox())!;
    await a.touch.tap(s.x + s.width / 2, s.y + s.height / 2, 3);
    // The fresh tap comes after the lift, so waiting for its effect gives the old finger time to
    // start something before the absence checks below.
    await expect.poll(() => settings.getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('curtain').count()).toBe(0);
    expect(await page.getByTestId('pad-canvas').count()).toBe(0);
    expect(await a.calls('setScreenOrientation')).toHaveLength(orientations);
    // Only 'racing' is ruled out, as playing the standard pad may have stored a selection of its
    // own.
    expect(await page.evaluate(() => localStorage.getItem('zk_selected_layout'))).not.toBe('racing');
  });
});

describe('a screen on its way out', () => {
  // (motion marks a leaving screen inert; this keeps it so)
  it('takes no touch while it fades', async () => {
    const a = await open();
    const { page } = a;
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    // the fade needs the animation code, which comes after the first frame; before it arrives a
    // leaving screen goes at once
    await expect
      .poll(async () => (await scripts(a)).some((s) => /\/motionFeatures-/.test(s.name)))
      .toBe(true);
    await scriptsSettled(a);
    const card = (await page.getByRole('button', { name: 'Play Standard Controller' }).boundingBox())!;
    // The click, the wait and the hit test run in one call inside the page, so no round trip to
    // the test can let the fade finish in between.
    const fading = await page.evaluate(
      async ([x, y]) => {
        // The layer is looked up before the click and held by reference, so isConnected can tell
        // afterwards whether that same element is still in the document.
        const layer = document.querySelector('nav[aria-label="Main navigation"]')!.closest('.zk-screen')!;
        const connect = [...document.querySelectorAll('button')].find((b) =>
          b.innerText.includes('Connect to PC'),
        )!;
        connect.click();
        // The first callback runs before the next paint and the second a frame later, so the click
        // has had a full frame to start the fade.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const hit = document.elementFromPoint(x, y);
        return { stillShown: layer.isConnected, hitsIt: !!hit && layer.contains(hit) };
      },
      [card.x + card.width / 2, card.y + card.height / 2],
    );
    // Both halves matter: a layer already removed could not be hit either, so hitsIt: false proves
    // something only while stillShown is true.
    expect(fading).toEqual({ stillShown: true, hitsIt: false });
  });
});

describe('native input', () => {
  const NATIVE = { ...HOST, setNativeInputGeometry: null, setNativeInputActive: null };

  it('gets the chip row anew when CALIBRATE appears and GYRO moves', async () => {
    const a = await open({ bridge: NATIVE, storage: { gyro_on: '0' } });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await play(a, 'Standard Controller');
    // The whole list of calls is compared, so this waits for the first arming and also fails if
    // input was switched off or armed twice.
    await expect
      .poll(async () => (await a.calls('setNativeInputActive')).map((c) => c.args[0]))
      .toEqual([true]);
    // Only the latest geometry counts, as each call carries the full list of excluded rectangles.
    // With no call recorded the index would be -1 and this would throw, so wait for the arming
    // first.
    const exclusions = async () => {
      const calls = await a.calls('setNativeInputGeometry');
      return JSON.parse(calls[calls.length - 1].args[0] as string).exclusions as unknown[];
    };
    expect(await exclusions()).toHaveLength(2);

    const gyro = a.page.getByRole('button', { name: 'GYRO' });
    const before = (await gyro.boundingBox())!;
    await a.touch.tap(before.x + before.width / 2, before.y + before.height / 2);
    const calibrate = a.page.getByRole('button', { name: 'CALIBRATE' });
    await calibrate.waitFor();
    // Playwright names the sides width and height, the geometry sent to the native part w and h.
    // Converting here lets toEqual compare the two directly.
    const rect = async (l: typeof gyro) => {
      const b = (await l.boundingBox())!;
      return { x: b.x, y: b.y, w: b.width, h: b.height };
    };
    const shown = [await rect(gyro), await rect(calibrate)];
    // Proves that GYRO really moved when CALIBRATE appeared. Had it stayed put, an outdated
    // rectangle for it would pass the next check.
    expect(shown[0].x).not.toBe(before.x);
    // The first exclusion is not under test and is sliced off. The rest must be GYRO and CALIBRATE
    // in that order, so the list has grown from two entries to three.
    await expect.poll(async () => (await exclusions()).slice(1)).toEqual(shown);
    // armed again with the new places
    expect((await a.calls('setNativeInputActive')).map((c) => c.args[0]).at(-1)).toBe(true);
  });
});

describe('a finger whose lift never comes', () => {
  it('leaves the d-pad and the touchpad free for the next finger once everything is let go', async () => {
    const a = await open({ storage: withPad(hold) });
    await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await play(a, 'Hold');
    await recordPointers(a.page);
    const UP = 1024;
    const RIGHT = 8192;

    await a.touch.start(1, ...(await at(a, 'cbdpad', 0, -60)));
    await a.touch.start(2, ...(await at(a, 'cbtp')));
    await a.touch.move(2, ...(await at(a, 'cbtp', 40, 0)));
    // The right stick rests at 128, so a value above it means the touchpad pushes right. Exact
    // equality on buttons shows that the d-pad holds up and nothing else.
    await expectPacket(a, (p) => p.buttons === UP && p.rx > 128, 'd-pad up and the touchpad right');
    // Both fingers are still down here, so the release checked next has to come from the page
    // being hidden, not from a lift.
    await hidePage(a.page);
    await expectPacket(a, (p) => p.buttons === 0 && p.rx === 128, 'all let go while hidden');

    // both fingers' lifts are lost: the next fingers must work all the same
    await loseFingers(a, [1, 2]);

    // The new fingers push the other way from the old ones: right instead of up, and on the
    // touchpad left instead of right. A value left over from fingers 1 and 2 therefore cannot
    // satisfy these checks.
    await a.touch.start(3, ...(await at(a, 'cbdpad', 60, 0)));
    await expectPacket(a, (p) => (p.buttons & RIGHT) !== 0, 'd-pad right with a new finger');
    await a.touch.start(4, ...(await at(a, 'cbtp')));
    await a.touch.move(4, ...(await at(a, 'cbtp', -40, 0)));
    await expectPacket(a, (p) => p.rx < 128, 'the touchpad follows a new finger');
    await a.touch.end(3);
    await a.touch.end(4);
  });
});

describe('with reduced motion asked for', () => {
  it('draws no sheen, landing ring or trail on the controller and sinks no navigation tab', async () => {
    const a = await open({ storage: withPad(speedPad), reducedMotion: 'reduce' });
    const { page } = a;
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.waitFor();
    // the current tab: pressing it changes nothing but its look
    const tab = nav.getByRole('button', { name: 'Play' });
    const t = (await tab.boundingBox())!;
    await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await page.mouse.down();
    // Gives the pressed look two frames to show before the style is read, with the mouse button
    // still down.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // A transform that changes nothing may be reported as none or as the identity matrix, and both
    // mean the tab has not sunk.
    expect(await tab.evaluate((el) => getComputedStyle(el).transform)).toMatch(
      /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
    );
    await page.mouse.up();

    await play(a, 'Hold');
    await a.touch.start(1, ...(await at(a, 'cbjump')));
    const jump = page.locator('[data-widget="cbjump"]');
    // The sheen and ring checks below expect nothing, so they count only once the press has
    // registered and, at the packet check, the swipe is moving the stick.
    await expect.poll(() => jump.getAttribute('data-held')).toBe('1');
    await a.touch.start(2, ...(await at(a, 'cbtp')));
    await a.touch.slide(2, ...(await at(a, 'cbtp', 120, 40)), 8);
    await expectPacket(a, (p) => p.buttons === 1 && p.rx > 128, 'held and swiping');
    const pad = page.locator('[data-widget="cbtp"]');
    expect(await jump.locator('.pw-sheen').count()).toBe(0);
    expect(await pad.locator('.pw-tp-ring').count()).toBe(0);
    // Works whether the trail line is left out or drawn without points: no polyline gives an empty
    // list, a missing attribute gives an empty string, and both join to ''.
    const trail = await pad
      .locator('polyline')
      .evaluateAll((ls) => ls.map((l) => l.getAttribute('points') ?? ''));
    expect(trail.join('')).toBe('');
    await a.touch.end(1);
    await a.touch.end(2);
  });
});
