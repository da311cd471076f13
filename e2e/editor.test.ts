/*
 * Drives the layout editor from end to end in a browser page: a test opens the app, creates or
 * reopens a pad, works the canvas with touches at screen points, and checks the outcome in the
 * DOM, in localStorage or in the calls made to the host. Touch helpers work in screen pixels while
 * widgets live on a 1280 by 570 canvas, so expectations divide pixel distances by the canvas
 * scale. The order matters: the curtain must be gone and the window turned before points are
 * measured, since a touch lands on whatever is at that spot. Rendering follows input later, which
 * is why many checks poll rather than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { gridPad, installRenderProbe, readRenders, resetRenders } from './editorProbe';
import type { AppPage, OpenOptions } from './harness';
import { expectPacket, play } from './pad';
import { useApp } from './setup';

const apps = useApp();

/**
 * Given as the bridge, this stands in for the host app and lets the tests read back calls such as
 * setScreenOrientation. A test that passes null instead runs as a plain browser page.
 */
const HOST = { onUiReady: null, setScreenOrientation: null, exitApp: null, setWheelMode: null };
const PHONE = { width: 400, height: 800 };
const LANDSCAPE = { width: 800, height: 400 };
/** For drags that must follow the finger unit for unit: the snapping switch left off. */
const FREE = { storage: { zk_editor_snap: '0' } };

/**
 * x and y are the widget's centre in canvas units, not pixels, and r is half the width of its hit
 * area: a button with r 56 is 112 units wide to the finger.
 */
interface StoredWidget {
  uid: string;
  type: string;
  label: string;
  x: number;
  y: number;
  r: number;
  /**
   * Optional: a trigger sized by r alone must be saved without w, which the first test checks.
   */
  w?: number;
  h?: number;
}
interface StoredPad {
  padId: string;
  name: string;
  buttons: StoredWidget[];
}

/**
 * The caller's options are spread last, so they replace the defaults key by key. Passing bridge:
 * null therefore removes the host rather than falling back to HOST.
 */
async function open(options: OpenOptions = {}): Promise<AppPage> {
  const app = await apps.open({ bridge: HOST, viewport: PHONE, ...options });
  // A step that cannot happen fails on its own line, well before the test's time runs out.
  app.page.setDefaultTimeout(5000);
  await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return app;
}

/**
 * Returns once the page's handler has run, which may be before the result is drawn, so callers
 * poll or wait for the effect.
 */
const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
/**
 * A missing key reads as an empty list, so a test that expects no pads passes whether the key is
 * absent or holds an empty array.
 */
const storedPads = (a: AppPage): Promise<StoredPad[]> =>
  a.page.evaluate(() => JSON.parse(localStorage.getItem('custom_pads') ?? '[]'));
/**
 * Keeps the order of the calls, so a test can check that landscape came before portrait.
 */
const orientations = async (a: AppPage) => (await a.calls('setScreenOrientation')).map((c) => c.args[0]);
const editor = (a: AppPage) => a.page.getByTestId('editor-canvas');
/**
 * Without exact, Playwright matches part of a name and ignores case, so a short name like "Add A"
 * could also find a longer label that begins with it.
 */
const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });

/**
 * Touches go to coordinates, not to elements, so one sent while the curtain is still attached
 * could land on the curtain instead of the editor.
 */
async function curtainGone(a: AppPage): Promise<void> {
  await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
}

/** The phone turns when the editor asks for landscape; the page then sees a landscape window. */
async function turnPhone(a: AppPage): Promise<void> {
  // Waits for the editor's request first; the window is resized only in answer to it, as a real
  // phone would turn.
  await expect.poll(() => orientations(a)).toContain('landscape');
  await a.page.setViewportSize(LANDSCAPE);
  // The resize is not laid out at once. The toolbar being centred at 400, half of 800, shows that
  // the editor has taken the new size and that points measured from here on are valid.
  await expect
    .poll(async () => {
      const b = await a.page.getByRole('toolbar', { name: 'Layout editor' }).boundingBox();
      // An element with no box counts as 0, which keeps the poll going instead of throwing.
      return b ? Math.round(b.x + b.width / 2) : 0;
    })
    .toBe(LANDSCAPE.width / 2);
}

/** "Create a layout" → an option; the editor opens on the new pad. */
async function createAndEdit(a: AppPage, option = 'Create custom pad', turn = true): Promise<void> {
  await a.page.getByRole('button', { name: 'Create a layout' }).click();
  await a.page.getByRole('button', { name: option, exact: true }).click();
  await editor(a).waitFor();
  await curtainGone(a);
  // Pass turn = false when no host will turn the phone, or when the caller sets another window
  // size itself; turnPhone accepts only the 800 by 400 one.
  if (turn) await turnPhone(a);
}

async function centre(l: Locator): Promise<[number, number]> {
  const b = await l.boundingBox();
  // Fails here with a clear message rather than sending a touch to a meaningless point.
  if (!b) throw new Error('not on screen');
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/**
 * The centre is measured at the moment of the tap, so a button on a toolbar that has moved is
 * still hit. Nothing checks whether something else covers that point.
 */
async function tap(a: AppPage, l: Locator): Promise<void> {
  const [x, y] = await centre(l);
  await a.touch.tap(x, y);
}

/** Screen point of a canvas point in the landscape editor (no turn). */
async function screenOf(a: AppPage, ux: number, uy: number): Promise<[number, number]> {
  const b = (await editor(a).boundingBox())!;
  // The canvas is fitted whole into its box and centred. In an 800 by 400 box the scale is
  // min(0.625, 0.70) = 0.625, the drawing is 356.25 px high with 21.875 px free above, and canvas
  // point (640, 285) lands at (400, 200).
  const s = Math.min(b.width / 1280, b.height / 570);
  return [b.x + (b.width - 1280 * s) / 2 + ux * s, b.y + (b.height - 570 * s) / 2 + uy * s];
}

/**
 * Screen pixels per canvas unit, for turning a finger's travel into widget units. It holds only
 * for the upright landscape view: a turned editor has a tall box, for which this formula gives too
 * small a scale.
 */
async function canvasScale(a: AppPage): Promise<number> {
  const b = (await editor(a).boundingBox())!;
  return Math.min(b.width / 1280, b.height / 570);
}

/** Scrolls the palette to a tile, as a finger would, and taps it. */
async function addTile(a: AppPage, tag: string): Promise<void> {
  const tile = button(a, `Add ${tag}`);
  await tile.evaluate((el) => {
    const palette = el.closest('.ed-palette')!;
    // Leaves 8 px above the tile. The scroll has to come before the tap, because the tap aims at
    // the tile's measured place and a tile scrolled out of view would be missed.
    palette.scrollTop = (el as HTMLElement).offsetTop - 8;
  });
  await tap(a, tile);
}

/**
 * Matches come in document order, and the tests rely on that being the order of the stored
 * buttons: nth(3) here is buttons[3] in storage. The locator is looked up afresh on each use, so
 * it also survives undo and redo.
 */
const widgets = (a: AppPage) => a.page.locator('[data-testid="editor-canvas"] [data-uid]');
const frames = (a: AppPage, n = 2) =>
  a.page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Counts down one per animation frame and resolves in the last one: with 2, the first
        // frame leaves 1 and asks for another, the second reaches 0 and resolves.
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/**
 * A real finger drag: down, moves, then held still before the lift, as a person places a widget.
 * (Lifted while still moving, Chromium takes the swipe for a fling and eats the next tap.)
 */
async function drag(a: AppPage, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  await a.touch.start(1, ...from);
  await a.touch.slide(1, to[0], to[1], steps);
  await a.page.waitForTimeout(120);
  // Repeats the final point after the pause, so the last move the page sees has no speed.
  await a.touch.move(1, to[0], to[1]);
  // Gives the page a few frames to process and draw that last position before the lift ends the
  // gesture.
  await frames(a, 3);
  await a.touch.end(1);
}

describe('editing a new layout', () => {
  it('adds tiles, drags beyond the canvas, resizes, renames and saves', async () => {
    const a = await open();
    await createAndEdit(a);
    // The pad is already stored when the editor opens, before any save. Its id is kept to prove
    // later that saving updates this entry rather than adding a second one.
    expect(await storedPads(a)).toHaveLength(1);
    const padId = (await storedPads(a))[0].padId;

    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'A');
    await expect.poll(() => a.page.getByRole('dialog', { name: 'Add a button' }).count()).toBe(0);
    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'LT');
    await expect.poll(() => widgets(a).count()).toBe(2);

    // The new trigger is selected, in the centre, 2 r by 5.85 r.
    const lt = widgets(a).nth(1);
    const s = await canvasScale(a);
    // The transparent rect is the widget's touch area. Its box divided by the scale gives canvas
    // units: 2 × 82 = 164 wide and 5.85 × 82 = 479.7 high.
    const hit = lt.locator('rect[fill="transparent"]');
    const box = (await hit.boundingBox())!;
    expect(box.width / s).toBeCloseTo(164, 1);
    expect(box.height / s).toBeCloseTo(5.85 * 82, 1);

    // With snapping off, drag it to the lower right corner: its centre ends below the canvas.
    const snap = button(a, 'Snap to guides');
    expect(await snap.getAttribute('aria-pressed')).toBe('true');
    await tap(a, snap);
    await expect.poll(() => snap.getAttribute('aria-pressed')).toBe('false');
    const from = await screenOf(a, 640, 285);
    const to: [number, number] = [from[0] + 300, LANDSCAPE.height - 4];
    await drag(a, from, to);
    // With an 800 by 400 canvas at scale 0.625, the finger goes from (400, 200) to (700, 396), so
    // the centre should reach x 640 + 300 / 0.625 = 1120 and y 285 + 196 / 0.625 = 598.6, past the
    // canvas height of 570.
    const expectX = 640 + (to[0] - from[0]) / s;
    const expectY = 285 + (to[1] - from[1]) / s;
    expect(expectY).toBeGreaterThan(570);
    const placed = await lt.getAttribute('transform');
    // The pattern accepts whole numbers only. If it does not match, tx and ty are undefined,
    // become NaN, and the comparisons below fail.
    const [, tx, ty] = /translate\((-?\d+) (-?\d+)\)/.exec(placed ?? '') ?? [];
    expect(Math.abs(Number(tx) - expectX)).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(ty) - expectY)).toBeLessThanOrEqual(1);
    expect(Number.isInteger(Number(tx)) && Number.isInteger(Number(ty))).toBe(true);

    // Resize it in the panel: the Size slider's middle is 180.
    await tap(a, button(a, 'Widget settings'));
    const panel = a.page.getByRole('dialog', { name: 'Trigger Settings' });
    await panel.waitFor();
    await expect
      .poll(() => panel.getByRole('button', { name: 'Throttle' }).getAttribute('aria-pressed'))
      .toBe('true');
    const size = panel.getByRole('slider', { name: 'Size' });
    await tap(a, size);
    await expect.poll(() => size.getAttribute('aria-valuenow')).toBe('180');
    // Twice the radius again: 2 × 180 = 360. Rounding to one decimal absorbs the tiny error of
    // measuring in pixels.
    await expect.poll(async () => ((await hit.boundingBox())!.width / s).toFixed(1)).toBe('360.0');

    // Deselect on the background, then rename.
    await a.touch.tap(...(await screenOf(a, 200, 60)));
    await expect.poll(() => panel.count()).toBe(0);
    await tap(a, button(a, 'Rename layout: Custom Pad'));
    const field = a.page.getByRole('textbox', { name: 'Layout name' });
    // Keys go to whatever has focus, so typing must wait for the field. The old name must also be
    // selected by then, because the typed text is expected to replace it, not to follow it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await a.page.keyboard.type('  Drift  ');
    await a.page.keyboard.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    // While editing, the name keeps its spaces as typed; they are trimmed only in the saved pad,
    // checked below.
    await expect
      .poll(() => a.page.getByRole('button', { name: /^Rename layout/ }).getAttribute('title'))
      .toBe('Rename layout:   Drift  ');

    await tap(a, button(a, 'Exit layout editor'));
    await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
    await tap(a, button(a, 'Save and exit'));
    await editor(a).waitFor({ state: 'detached' });

    const [saved] = await storedPads(a);
    expect(saved.padId).toBe(padId);
    expect(saved.name).toBe('Drift');
    expect(saved.buttons.map((b) => [b.type, b.label, b.r])).toEqual([
      ['button', 'A', 56],
      ['trigger', 'LT', 180],
    ]);
    expect(saved.buttons[0]).toMatchObject({ x: 640, y: 285 });
    expect([saved.buttons[1].x, saved.buttons[1].y]).toEqual([Number(tx), Number(ty)]);
    expect(saved.buttons[1]).not.toHaveProperty('w');
    // Exactly one request on opening and one on leaving: a repeated call would fail this as well.
    expect(await orientations(a)).toEqual(['landscape', 'portrait']);

    // Play it: its A button presses A.
    await play(a, 'Drift');
    // Converts the stored centre through the SVG's own matrix, so the press finds the button
    // however the play view scales or offsets its canvas.
    const [ax, ay] = await a.page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('[data-testid="pad-canvas"]')!;
      const p = new DOMPoint(640, 285).matrixTransform(svg.getScreenCTM()!);
      return [p.x, p.y];
    });
    await a.touch.start(1, ax, ay);
    await expectPacket(a, (p) => p.buttons === 1, 'the A of the saved pad');
    await a.touch.end(1);
    await expectPacket(a, (p) => p.buttons === 0);
  });

  it('leaving a fresh blank pad without adding anything removes it, with no dialog', async () => {
    const a = await open();
    await createAndEdit(a);
    // Shows that the pad really was in storage, so the empty list after leaving means it was
    // removed, not that it was never written.
    expect(await storedPads(a)).toHaveLength(1);
    await tap(a, button(a, 'Exit layout editor'));
    await editor(a).waitFor({ state: 'detached' });
    expect(await storedPads(a)).toEqual([]);
    await expect.poll(() => a.page.getByRole('button', { name: 'Play Custom Pad' }).count()).toBe(0);
  });

  it('"Save and exit" after deleting every widget removes the layout', async () => {
    const a = await open();
    await createAndEdit(a, 'Standard Controller');
    // Each round selects a widget, opens its settings and deletes it. This counts on the delete
    // leaving the settings toggle off: were it still on, the next tap would close the panel and
    // the delete button could not be found.
    while ((await widgets(a).count()) > 0) {
      await tap(a, widgets(a).first());
      await tap(a, button(a, 'Widget settings'));
      await tap(a, button(a, 'Delete button'));
    }
    // Emptying a layout that had widgets counts as a change, so Back must ask here, unlike on a
    // pad that was blank from the start.
    await back(a);
    await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
    await tap(a, button(a, 'Save and exit'));
    await editor(a).waitFor({ state: 'detached' });
    expect(await storedPads(a)).toEqual([]);
  });
});

describe('Back in the editor', () => {
  it('with nothing changed it leaves at once and keeps the pad', async () => {
    // Snapping has to be off, or a guide could catch the widget and the way back would not end
    // where the way out began.
    const a = await open(FREE);
    await createAndEdit(a, 'Standard Controller');
    const before = await storedPads(a);
    // a drag that ends where it began is no change
    const [x, y] = await centre(widgets(a).nth(3));
    // At scale 0.625 this is 96 units right and 32 down. The second drag takes hold at the new
    // place and undoes precisely that.
    await drag(a, [x, y], [x + 60, y + 20]);
    await drag(a, [x + 60, y + 20], [x, y]);
    // Selecting is no change either: the single Back that follows must still leave without asking.
    await tap(a, widgets(a).nth(3));
    await back(a);
    await editor(a).waitFor({ state: 'detached' });
    expect(await storedPads(a)).toEqual(before);
    await expect.poll(() => a.page.getByRole('alertdialog').count()).toBe(0);
  });

  it('closes the palette, then the panel, then asks; the dialog closes on Back and on the dim', async () => {
    const a = await open();
    await createAndEdit(a);
    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'B');
    await tap(a, button(a, 'Widget settings'));
    const panel = a.page.getByRole('dialog', { name: 'Button Settings' });
    await panel.waitFor();

    // Add clears the selection: the panel hides though its toggle stays on
    await tap(a, button(a, 'Add widget'));
    await expect.poll(() => panel.count()).toBe(0);
    await back(a);
    await expect.poll(() => a.page.getByRole('dialog', { name: 'Add a button' }).count()).toBe(0);
    // Back was used up by the palette; the editor itself must still be open.
    await expect.poll(() => editor(a).count()).toBe(1);

    // a press on the dim closes the palette too
    await tap(a, button(a, 'Add widget'));
    // The lower left corner, which the open palette does not cover.
    await a.touch.tap(8, LANDSCAPE.height - 8);
    await expect.poll(() => a.page.getByRole('dialog', { name: 'Add a button' }).count()).toBe(0);

    await tap(a, widgets(a).first());
    await tap(a, button(a, 'Widget settings'));
    await panel.waitFor();
    await back(a);
    await expect.poll(() => panel.count()).toBe(0);
    // Back must turn the toggle itself off, not just hide the panel; otherwise selecting a widget
    // could bring the panel back.
    await expect.poll(() => button(a, 'Widget settings').getAttribute('aria-pressed')).toBe('false');

    await back(a);
    const dialog = a.page.getByRole('alertdialog', { name: 'Save changes?' });
    await dialog.waitFor();
    await back(a);
    await expect.poll(() => dialog.count()).toBe(0);
    await tap(a, button(a, 'Exit layout editor'));
    await dialog.waitFor();
    // A point in the top left corner, outside the dialog, so the press falls on the dim around it.
    await a.touch.tap(6, 6);
    await expect.poll(() => dialog.count()).toBe(0);
    await tap(a, button(a, 'Exit layout editor'));
    await tap(a, button(a, 'Keep editing'));
    await expect.poll(() => dialog.count()).toBe(0);

    await tap(a, button(a, 'Exit layout editor'));
    await tap(a, button(a, 'Discard'));
    await editor(a).waitFor({ state: 'detached' });
    // discarding a pad that was blank when opened removes it
    expect(await storedPads(a)).toEqual([]);
  });

  it('ends renaming before it asks, and a name of only spaces is no change', async () => {
    const a = await open();
    await createAndEdit(a, 'Standard Controller');
    await tap(a, button(a, 'Rename layout: Standard Controller'));
    const field = a.page.getByRole('textbox', { name: 'Layout name' });
    await field.fill('   ');
    await back(a);
    await expect.poll(() => field.count()).toBe(0);
    // Three spaces of the name follow the label's own one, hence four after the colon. The first
    // Back only ended the renaming and left the blank text in place.
    await expect
      .poll(() => a.page.getByRole('button', { name: /^Rename layout/ }).getAttribute('title'))
      .toBe('Rename layout:    ');
    // The second Back leaves with no question: a blank name is ignored, and the stored one stays.
    await back(a);
    await editor(a).waitFor({ state: 'detached' });
    expect((await storedPads(a))[0].name).toBe('Standard Controller');
  });
});

describe('fingers during a drag', () => {
  // The widget's centre in canvas units, read from its transform. An unreadable transform gives
  // NaN, which fails the checks made through near.
  const at = async (w: Locator): Promise<[number, number]> => {
    const [, x, y] = /translate\((-?\d+) (-?\d+)\)/.exec((await w.getAttribute('transform')) ?? '') ?? [];
    return [Number(x), Number(y)];
  };
  // The larger of the two axis gaps: [10, 12] against [10, 15] gives 3. A result of at most 1
  // allows for rounding to whole units.
  const near = (got: [number, number], want: [number, number]) =>
    Math.max(Math.abs(got[0] - want[0]), Math.abs(got[1] - want[1]));
  /** Held still, as a person holds before a lift. */
  const hold = async (a: AppPage, id: number, x: number, y: number) => {
    await a.page.waitForTimeout(120);
    await a.touch.move(id, x, y);
    await frames(a, 3);
  };

  it('a lift over the toolbar, a second finger and Back with a finger down all keep where widgets were drawn', async () => {
    const a = await open(FREE);
    await createAndEdit(a, 'Standard Controller');
    const s = await canvasScale(a);
    // The names count from 1 but the places do not: w1 to w4 are the widgets at 1, 3, 4 and 6, and
    // the check of the saved pad uses the same places.
    const [w1, w2, w3, w4] = [1, 3, 4, 6].map((i) => widgets(a).nth(i));
    // Read before the first touch, because each expected position below is this start plus the
    // finger's travel.
    const start = await Promise.all([w1, w2, w3, w4].map(at));

    // Lifted over the toolbar, not the canvas: the drag still ends there.
    const [x1, y1] = await centre(w1);
    const [tx, ty] = await centre(a.page.getByRole('toolbar', { name: 'Layout editor' }));
    await a.touch.start(1, x1, y1);
    await a.touch.slide(1, tx, ty, 10);
    await hold(a, 1, tx, ty);
    await a.touch.end(1);
    const w1Want: [number, number] = [start[0][0] + (tx - x1) / s, start[0][1] + (ty - y1) / s];
    expect(near(await at(w1), w1Want)).toBeLessThanOrEqual(1);
    expect(await button(a, 'Widget settings').count()).toBe(1);

    // A second finger on another widget takes the drag over; the first one's move stays.
    const [x2, y2] = await centre(w2);
    const [x3, y3] = await centre(w3);
    await a.touch.start(2, x2, y2);
    await a.touch.slide(2, x2 + 40, y2, 6);
    await hold(a, 2, x2 + 40, y2);
    await a.touch.start(3, x3, y3);
    await a.touch.slide(3, x3, y3 + 30, 6);
    // Finger 2 goes on from 40 to 90 px after finger 3 has taken over. Its widget must stay at the
    // 40 px drawn before, which is 64 units at scale 0.625.
    await a.touch.slide(2, x2 + 90, y2, 6);
    await hold(a, 3, x3, y3 + 30);
    await a.touch.end(3);
    await a.touch.end(2);
    expect(near(await at(w2), [start[1][0] + 40 / s, start[1][1]])).toBeLessThanOrEqual(1);
    expect(near(await at(w3), [start[2][0], start[2][1] + 30 / s])).toBeLessThanOrEqual(1);

    // Back with the finger still down: the move counts as a change, and the drag is over.
    const [x4, y4] = await centre(w4);
    await a.touch.start(4, x4, y4);
    await a.touch.slide(4, x4 - 50, y4, 6);
    await hold(a, 4, x4 - 50, y4);
    await back(a);
    await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
    const w4Want: [number, number] = [start[3][0] - 50 / s, start[3][1]];
    expect(near(await at(w4), w4Want)).toBeLessThanOrEqual(1);
    // The finger is still down and moves further, but Back ended the drag, so the widget must not
    // follow.
    await a.touch.slide(4, x4 - 120, y4 + 40, 6);
    await hold(a, 4, x4 - 120, y4 + 40);
    expect(near(await at(w4), w4Want)).toBeLessThanOrEqual(1);
    // Lifted before the next tap, so that the tap is a single finger again.
    await a.touch.end(4);
    await tap(a, button(a, 'Save and exit'));
    await editor(a).waitFor({ state: 'detached' });

    const saved = (await storedPads(a))[0].buttons;
    const drawn = [w1Want, [start[1][0] + 40 / s, start[1][1]], [start[2][0], start[2][1] + 30 / s], w4Want];
    // i is the widget's place in the stored pad, k its place in the list of expected positions.
    [1, 3, 4, 6].forEach((i, k) => {
      expect(near([saved[i].x, saved[i].y], drawn[k] as [number, number])).toBeLessThanOrEqual(1);
    });
  });
});

describe('the toolbar', () => {
  it('a drag into the lower half opens the palette above; the place is kept for next time', async () => {
    const a = await open();
    await createAndEdit(a, 'Standard Controller');
    const bar = a.page.getByRole('toolbar', { name: 'Layout editor' });
    const add = button(a, 'Add widget');

    // a press that moves less than 6 px is still a tap on the button under it
    const [ax, ay] = await centre(add);
    await a.page.mouse.move(ax, ay);
    await a.page.mouse.down();
    // 4 px across and 2 down is a distance of about 4.5 px, under the limit for a drag.
    await a.page.mouse.move(ax + 4, ay + 2, { steps: 2 });
    await a.page.mouse.up();
    const palette = a.page.getByRole('dialog', { name: 'Add a button' });
    await palette.waitFor();
    await tap(a, button(a, 'Close'));
    await expect.poll(() => palette.count()).toBe(0);

    // dragged by that same button, the toolbar moves and the button does not fire
    await a.page.mouse.move(ax, ay);
    await a.page.mouse.down();
    await a.page.mouse.move(ax - 100, ay + 330, { steps: 10 });
    await a.page.mouse.up();
    await expect.poll(() => palette.count()).toBe(0);
    const moved = (await bar.boundingBox())!;
    // The toolbar follows the pointer by (-100, +330): its centre goes from x 400 to 300 and its
    // top from 4 to 334.
    expect([moved.x + moved.width / 2, moved.y]).toEqual([300, 334]);
    const stored = await a.page.evaluate(() => JSON.parse(localStorage.getItem('zk_editor_toolbar_pos')!));
    // The place is stored as shares of the window, centre for x and top edge for y: 0.375 and
    // 0.835 here.
    expect(stored).toEqual({ fx: 300 / 800, fy: 334 / 400 });

    await tap(a, add);
    await palette.waitFor();
    const p = (await palette.boundingBox())!;
    // The palette ends 8 px above the toolbar, at 326, within half a pixel.
    expect(p.y + p.height).toBeCloseTo(moved.y - 8, 0);
    await tap(a, button(a, 'Close'));

    // a panel opens above it too
    await tap(a, widgets(a).first());
    await tap(a, button(a, 'Widget settings'));
    const panel = a.page.getByRole('dialog', { name: 'Button Settings' });
    const pb = (await panel.boundingBox())!;
    expect(pb.y + pb.height).toBeLessThanOrEqual(moved.y - 8 + 1);
    expect(pb.width).toBeCloseTo(225, 0);

    // a touch drag of the toolbar by its settings button: the toolbar moves, the button does not fire
    const toggle = button(a, 'Widget settings');
    const [gx, gy] = await centre(toggle);
    await a.touch.start(1, gx, gy);
    await a.touch.slide(1, gx, 10, 10);
    await a.touch.end(1);
    // The finger ends at y 10, and the toolbar must rest with its top at 4, the same height at
    // which it first opened.
    expect((await bar.boundingBox())!.y).toBe(4);
    // The panel was open before the drag. Had the button fired, this would now read false.
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');

    // two presses in one task: the second must see the panel the first one closed
    await a.page.evaluate(() => {
      const w = window as unknown as { handleAndroidBack(): void };
      w.handleAndroidBack();
      // The first call closes the panel and the second leaves the editor, since moving the toolbar
      // is no change to the pad. If the second still saw the panel open, the editor would stay and
      // the wait below would time out.
      w.handleAndroidBack();
    });
    await editor(a).waitFor({ state: 'detached' });
    await curtainGone(a);
    const card = a.page.getByRole('button', { name: 'More options for Standard Controller' });
    await card.click();
    await a.page.getByRole('menuitem', { name: 'Edit' }).click();
    await editor(a).waitFor();
    await curtainGone(a);
    // the shares of where it was left are kept, but there it would cover RB: it opens clear of it
    const kept = await a.page.evaluate(() => JSON.parse(localStorage.getItem('zk_editor_toolbar_pos')!));
    // Opening elsewhere must not overwrite the stored place: storage still says x 300, while the
    // toolbar is shown centred at 400.
    expect(kept).toEqual({ fx: 300 / 800, fy: 4 / 400 });
    const again = (await bar.boundingBox())!;
    expect([again.x + again.width / 2, again.y]).toEqual([400, 4]);
  });
});

describe('without the host app in a portrait window', () => {
  it('draws the editor turned and maps drags through the turn', async () => {
    const a = await open({ bridge: null, ...FREE });
    // No host will ask for landscape here, so waiting for a turn would only time out.
    await createAndEdit(a, 'Create custom pad', false);
    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'A');
    const w = widgets(a).first();
    // logical 800 × 400: the canvas scale is 0.625; a finger moving down moves the widget right
    const [x, y] = await centre(w);
    await drag(a, [x, y], [x - 50, y + 100]);
    const t = await w.getAttribute('transform');
    const [, tx, ty] = /translate\((-?\d+) (-?\d+)\)/.exec(t ?? '') ?? [];
    // 100 px down becomes 160 units right, so x is 800; 50 px left becomes 80 units down, so y is
    // 365.
    expect(Math.abs(Number(tx) - (640 + 100 / 0.625))).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(ty) - (285 + 50 / 0.625))).toBeLessThanOrEqual(1);

    // the panel's slider runs top to bottom on screen
    await tap(a, button(a, 'Widget settings'));
    const size = a.page
      .getByRole('dialog', { name: 'Button Settings' })
      .getByRole('slider', { name: 'Size' });
    const sb = (await size.boundingBox())!;
    expect(sb.height).toBeGreaterThan(sb.width);
    // a quarter of the way down: a quarter of 40..320 (top to bottom would give 250)
    await a.touch.tap(sb.x + sb.width / 2, sb.y + sb.height / 4);
    // 40 + 280 / 4 = 110, with 2 to spare for rounding of the touch point.
    await expect
      .poll(async () => Math.abs(Number(await size.getAttribute('aria-valuenow')) - 110))
      .toBeLessThanOrEqual(2);
  });
});

describe('the hot path', () => {
  it('a drag among 60 widgets re-renders only the dragged one, at most once a frame', async () => {
    const pad = gridPad('cb1700000000000', 'Sixty', 60);
    const a = await open({ viewport: LANDSCAPE, storage: { custom_pads: JSON.stringify([pad]) } });
    // The reload follows so that the probe is already in place when the app starts and renders.
    await installRenderProbe(a.page);
    await a.page.reload();
    await a.page.getByRole('button', { name: 'More options for Sixty' }).click();
    await a.page.getByRole('menuitem', { name: 'Edit' }).click();
    await editor(a).waitFor();
    await curtainGone(a);
    await expect.poll(() => widgets(a).count()).toBe(60);

    const target = a.page.locator('[data-uid="cb030"]');
    // Selecting the widget renders too, so it is done first and the counters are reset after it;
    // what remains is the cost of the drag alone.
    await tap(a, target);
    await frames(a);
    await resetRenders(a.page);
    const [x, y] = await centre(target);
    await a.touch.start(1, x, y);
    // The y offset runs from 0 to 9 over and over, so each move differs from the last on both
    // axes.
    for (let i = 1; i <= 100; i++) await a.touch.move(1, x + i, y + (i % 10));
    await a.page.waitForTimeout(120);
    // Ends level with the start, leaving a clean 100 px to the right to compare with the saved x.
    await a.touch.move(1, x + 100, y);
    await frames(a, 3);
    await a.touch.end(1);
    const r = await readRenders(a.page);
    const others = Object.entries(r.widget).filter(([uid]) => uid !== 'cb030');
    // none while the finger moves; at the lift, once, the two it now overlaps take their outline
    expect(others.sort()).toEqual([
      ['cb031', 1],
      ['cb032', 1],
    ]);
    expect(r.widget.cb030).toBeGreaterThan(0);
    // 101 moves are sent, so 100 or fewer renders means that some moves shared one. The check
    // above that the count is not zero shows that the probe is counting.
    expect(r.widget.cb030).toBeLessThanOrEqual(100);
    expect(r.drawing).toBe(0);
    const s = await canvasScale(a);
    // Saving comes after the counters are read, because opening the dialog and leaving would add
    // renders of their own.
    const moved = (await storedPadsOnSave(a)).find((b) => b.uid === 'cb030')!;
    expect(moved.x).toBe(pad.buttons[30].x + Math.round(100 / s));
  });
});

/** Saves through the dialog and reads the stored pad's widgets. */
async function storedPadsOnSave(a: AppPage): Promise<StoredWidget[]> {
  // Needs an unsaved change and no open palette or panel. Otherwise Back leaves at once or only
  // closes those, and the save button never appears.
  await back(a);
  await tap(a, button(a, 'Save and exit'));
  await editor(a).waitFor({ state: 'detached' });
  return (await storedPads(a))[0].buttons;
}

const TALL = { width: 412, height: 915 };
const WIDE = { width: 915, height: 412 };

/**
 * Both ways a phone shows the editor: the host turns the phone to landscape, or a browser
 * preview in a tall window draws the editor turned.
 */
const ROADS = [
  ['the host turns the phone', HOST],
  ['a tall preview draws it turned', null],
] as const;

/**
 * Opens the editor on either road and returns only when the toolbar is laid out for it, so that
 * points measured next are final. The turn is done here because the window is 915 by 412, not the
 * size turnPhone waits for.
 */
async function openAt(bridge: typeof HOST | null, option: string): Promise<AppPage> {
  const a = await open({ bridge, viewport: TALL });
  await createAndEdit(a, option, false);
  if (bridge) {
    await expect.poll(() => orientations(a)).toContain('landscape');
    await a.page.setViewportSize(WIDE);
  }
  // the toolbar is placed in the landscape view: across a turned phone, or turned in the preview
  await expect
    .poll(async () => {
      // A toolbar taller than it is wide means the view is drawn turned. "not yet" matches neither
      // expected value, so the poll goes on while the new size is being laid out.
      const b = (await a.page.getByRole('toolbar', { name: 'Layout editor' }).boundingBox())!;
      if (!bridge) return b.height > b.width ? 'turned' : 'across';
      // a 412 px wide view centres it at 231 px at most
      return b.x + b.width / 2 > 240 && b.y + b.height <= WIDE.height ? 'across' : 'not yet';
    })
    .toBe(bridge ? 'across' : 'turned');
  return a;
}

const translation = async (w: Locator): Promise<[number, number]> => {
  const [, x, y] = /translate\((-?\d+) (-?\d+)\)/.exec((await w.getAttribute('transform')) ?? '') ?? [];
  return [Number(x), Number(y)];
};

/** A finger along a slider from a quarter to three quarters of its long side. */
async function slideAlong(a: AppPage, slider: Locator): Promise<void> {
  const b = (await slider.boundingBox())!;
  // The longer side tells which way the slider runs on screen, so the same gesture works across
  // the landscape view and down the turned one.
  const across = b.width > b.height;
  const at = (f: number): [number, number] =>
    across ? [b.x + b.width * f, b.y + b.height / 2] : [b.x + b.width / 2, b.y + b.height * f];
  await a.touch.start(1, ...at(0.25));
  await a.touch.slide(1, ...at(0.75), 10);
  await a.page.waitForTimeout(60);
  await frames(a, 3);
  await a.touch.end(1);
}

// The tests below run once per road, so their expectations use canvas units or comparisons instead
// of fixed screen positions.
describe.each(ROADS)('at phone size, when %s', (_road, bridge) => {
  it('undo and redo walk every change back and forth, one step per gesture, and Save keeps the result', async () => {
    const a = await openAt(bridge, 'Create custom pad');
    const undo = button(a, 'Undo');
    const redo = button(a, 'Redo');
    expect([await undo.isDisabled(), await redo.isDisabled()]).toEqual([true, true]);

    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'A');
    await expect.poll(() => undo.isDisabled()).toBe(false);

    // the panel's Duplicate: a copy a step away, selected
    await tap(a, button(a, 'Widget settings'));
    const panel = a.page.getByRole('dialog', { name: 'Button Settings' });
    await tap(a, panel.getByRole('button', { name: 'Duplicate widget' }));
    await expect.poll(() => widgets(a).count()).toBe(2);
    const copy = widgets(a).nth(1);
    // The copy lies 40 units right and 40 down from the original at (640, 285).
    expect(await translation(copy)).toEqual([680, 325]);
    await expect.poll(() => copy.locator('.ed-selection').count()).toBe(1);
    expect(await widgets(a).first().locator('.ed-selection').count()).toBe(0);

    // one slider drag of many frames, then one widget drag: two steps
    const size = panel.getByRole('slider', { name: 'Size' });
    await slideAlong(a, size);
    const sized = Number(await size.getAttribute('aria-valuenow'));
    expect(sized).not.toBe(56);
    // Closes the panel, so that it cannot lie over the widget about to be dragged.
    await tap(a, button(a, 'Widget settings'));
    await expect.poll(() => panel.count()).toBe(0);
    // where the resize left it (snapping keeps a grown widget's hit area on the canvas)
    const beforeDrag = await translation(copy);
    const [cx, cy] = await centre(copy);
    // In the turned preview these pixels map to other canvas axes, so the new place is read back
    // and compared rather than worked out.
    await drag(a, [cx, cy], [cx - 60, cy + 40]);
    const dragged = await translation(copy);
    expect(dragged).not.toEqual(beforeDrag);

    await tap(a, undo);
    await expect.poll(() => translation(copy)).toEqual(beforeDrag);
    const hit = async () => (await copy.locator('rect[fill="transparent"]').getAttribute('width')) ?? '';
    // The position is back but the size is not: one undo took back the drag alone. The width is
    // twice the slider's value.
    expect(await hit()).toBe(String(2 * sized));
    await tap(a, undo);
    // 112 is twice the original radius of 56, so the whole slider drag went in a single step.
    await expect.poll(hit).toBe('112');
    await tap(a, undo);
    await expect.poll(() => widgets(a).count()).toBe(1);
    await tap(a, undo);
    await expect.poll(() => widgets(a).count()).toBe(0);
    expect([await undo.isDisabled(), await redo.isDisabled()]).toEqual([true, false]);

    // Four steps were undone: the add, the duplicate, the resize and the drag. Four redos must
    // bring back the dragged state and leave nothing further to redo.
    for (let i = 0; i < 4; i++) await tap(a, redo);
    await expect.poll(() => redo.isDisabled()).toBe(true);
    expect(await translation(widgets(a).nth(1))).toEqual(dragged);

    await tap(a, button(a, 'Exit layout editor'));
    await a.page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
    await tap(a, button(a, 'Save and exit'));
    await editor(a).waitFor({ state: 'detached' });
    const [saved] = await storedPads(a);
    expect(saved.buttons.map((b) => [b.label, b.r, b.x, b.y])).toEqual([
      ['A', 56, 640, 285],
      ['A', sized, ...dragged],
    ]);
    // The copy needs an id of its own, or the two widgets could not be told apart.
    expect(saved.buttons[0].uid).not.toBe(saved.buttons[1].uid);
    // only the fields a widget has are stored
    expect(Object.keys(saved.buttons[1]).sort()).toEqual(Object.keys(saved.buttons[0]).sort());
  });

  it('the toolbar opens clear of the Standard Controller, can still be dragged, and an undone move is no change', async () => {
    const a = await openAt(bridge, 'Standard Controller');
    const bar = a.page.getByRole('toolbar', { name: 'Layout editor' });
    // Two boxes that only touch along an edge do not count as meeting, because the comparisons are
    // strict.
    const meets = (p: { x: number; y: number; width: number; height: number }, q: typeof p) =>
      p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
    const hits = widgets(a).locator('rect[fill="transparent"]');
    // The hit areas must all be there before the overlap count, or an empty list would pass as
    // clear.
    await expect.poll(() => hits.count()).toBe(12);
    // Returns how many hit areas the toolbar covers, so 0 is the good result.
    const clear = async () => {
      const t = (await bar.boundingBox())!;
      const boxes = await Promise.all((await hits.all()).map((h) => h.boundingBox()));
      return boxes.filter((b) => b && meets(t, b)).length;
    };
    await expect.poll(clear).toBe(0);

    const before = (await bar.boundingBox())!;
    const [bx, by] = await centre(button(a, 'Undo'));
    await a.touch.start(1, bx, by);
    await a.touch.slide(1, bx + 30, by + 30, 8);
    await a.touch.end(1);
    const after = (await bar.boundingBox())!;
    // Adds up the movement on both axes, so the check serves the upright and the turned view
    // alike.
    expect(Math.abs(after.x - before.x) + Math.abs(after.y - before.y)).toBeGreaterThan(20);

    const w = widgets(a).nth(5);
    const [x, y] = await centre(w);
    await drag(a, [x, y], [x + 50, y + 30]);
    await tap(a, button(a, 'Exit layout editor'));
    const dialog = a.page.getByRole('alertdialog', { name: 'Save changes?' });
    await dialog.waitFor();
    await tap(a, button(a, 'Keep editing'));
    await expect.poll(() => dialog.count()).toBe(0);
    // Takes the move back, so the pad equals the one that was opened and the next exit must leave
    // without the dialog.
    await tap(a, button(a, 'Undo'));
    await tap(a, button(a, 'Exit layout editor'));
    await editor(a).waitFor({ state: 'detached' });
  });

  it('a blank layout explains the toolbar once per install: closed by "Got it", or gone with the first widget', async () => {
    const a = await openAt(bridge, 'Create custom pad');
    const tips = a.page.getByRole('region', { name: 'Start your layout' });
    await tips.waitFor();
    for (const text of ['Leave the editor', 'Undo or redo a change', 'Rename the layout', 'Add a widget'])
      await tips.getByText(text, { exact: true }).waitFor();
    await tips.getByText('Tap + to add a widget').waitFor();
    // the toolbar's buttons still work under them
    await tap(a, button(a, 'Add widget'));
    // The tips only step aside while the palette is open. Closing it without adding a widget
    // brings them back; "Got it" ends them for good.
    await expect.poll(() => tips.count()).toBe(0);
    await tap(a, button(a, 'Close'));
    await tips.waitFor();
    await tap(a, button(a, 'Got it'));
    await expect.poll(() => tips.count()).toBe(0);
    expect(await a.page.evaluate(() => localStorage.getItem('zk_editor_hints_seen'))).toBe('true');
    await tap(a, button(a, 'Exit layout editor'));
    await editor(a).waitFor({ state: 'detached' });
    await curtainGone(a);

    // not again on this install
    if (bridge) await a.page.setViewportSize(TALL);
    await createAndEdit(a, 'Create custom pad', false);
    await a.page.getByRole('toolbar', { name: 'Layout editor' }).waitFor();
    // Allows late tips time to appear; checking at once could pass too early.
    await frames(a, 3);
    expect(await tips.count()).toBe(0);
  });

  it('the first widget ends the tips for good', async () => {
    const a = await openAt(bridge, 'Create custom pad');
    const tips = a.page.getByRole('region', { name: 'Start your layout' });
    await tips.waitFor();
    await tap(a, button(a, 'Add widget'));
    await addTile(a, 'B');
    await expect.poll(() => widgets(a).count()).toBe(1);
    // The canvas is blank again, yet the tips must stay away: the first widget has already set the
    // stored flag.
    await tap(a, button(a, 'Undo'));
    await expect.poll(() => widgets(a).count()).toBe(0);
    expect(await tips.count()).toBe(0);
    expect(await a.page.evaluate(() => localStorage.getItem('zk_editor_hints_seen'))).toBe('true');
  });
});
