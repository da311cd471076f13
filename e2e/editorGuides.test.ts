/*
 * Drives the layout editor with touch input, once from each starting orientation, and checks how
 * two overlapping buttons warn, snap, stay on the canvas and get saved. It is one long session:
 * each step starts where the last one left button B, so the order matters. Positions are asserted
 * in canvas units (1280 × 570) read from SVG transforms, while fingers move in screen pixels;
 * canvasScale converts between the two.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage } from './harness';
import { useApp } from './setup';
import { WIDGET_FIELDS } from '../wire';

const apps = useApp();

/**
 * Listing an operation is what makes the fake record its calls; openEditor waits for a recorded
 * setScreenOrientation.
 */
const HOST = { onUiReady: null, setScreenOrientation: null, exitApp: null, setWheelMode: null };
const LANDSCAPE = { width: 915, height: 412 };
/** Every field a stored widget may carry. */
const LAYOUT_FIELDS: ReadonlySet<string> = new Set(WIDGET_FIELDS);

const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });
const editor = (a: AppPage) => a.page.getByTestId('editor-canvas');
const widgets = (a: AppPage) => a.page.locator('[data-testid="editor-canvas"] [data-uid]');
/** Where a guide line is drawn along its axis, canvas units; null while it waits off the canvas. */
const guide = (a: AppPage, axis: 'x' | 'y') =>
  a.page.locator(`[data-testid="editor-canvas"] [data-guide="${axis}"]`).evaluate((el, ax) => {
    // The line's position is the translation in its first transform: e across, f down. Anything at
    // or below -1000 counts as off the canvas.
    const m = (el as SVGGraphicsElement).transform.baseVal.getItem(0).matrix;
    const at = ax === 'x' ? m.e : m.f;
    return at > -1000 ? at : null;
  }, axis);

async function centre(l: Locator): Promise<[number, number]> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return [b.x + b.width / 2, b.y + b.height / 2];
}

async function tap(a: AppPage, l: Locator): Promise<void> {
  // The touch goes to raw coordinates with no check of what is on top, so anything covering the
  // element must be gone first.
  await a.touch.tap(...(await centre(l)));
}

const frames = (a: AppPage, n = 3) =>
  a.page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

async function canvasScale(a: AppPage): Promise<number> {
  const b = (await editor(a).boundingBox())!;
  // The smaller ratio fits the whole canvas in its box, giving pixels per canvas unit.
  return Math.min(b.width / 1280, b.height / 570);
}

async function placed(l: Locator): Promise<[number, number]> {
  // Only whole-number translations match; anything else yields NaN, which fails the comparisons.
  const [, x, y] = /translate\((-?\d+) (-?\d+)\)/.exec((await l.getAttribute('transform')) ?? '') ?? [];
  return [Number(x), Number(y)];
}

/** Down, a slide, then held still: the caller looks while the finger is down, then lifts it. */
async function hold(a: AppPage, from: [number, number], to: [number, number]): Promise<void> {
  await a.touch.start(1, ...from);
  await a.touch.slide(1, to[0], to[1], 12);
  await a.page.waitForTimeout(120);
  // Repeats the end point after the pause, so the last move comes from a finger at rest. Finger 1
  // stays down until the caller ends it.
  await a.touch.move(1, to[0], to[1]);
  await frames(a);
}

async function addTile(a: AppPage, tag: string): Promise<void> {
  await tap(a, button(a, 'Add widget'));
  const tile = button(a, `Add ${tag}`);
  await tap(a, tile);
  await expect.poll(() => a.page.getByRole('dialog', { name: 'Add a button' }).count()).toBe(0);
}

/** A new custom pad in the editor, the phone turned to landscape as the editor asks. */
async function openEditor(start: { width: number; height: number }): Promise<AppPage> {
  const a = await apps.open({ bridge: HOST, viewport: start });
  a.page.setDefaultTimeout(5000);
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  await a.page.getByRole('button', { name: 'Create a layout' }).click();
  await a.page.getByRole('button', { name: 'Create custom pad', exact: true }).click();
  await editor(a).waitFor();
  await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
  // The fake only records the request and turns nothing, so the viewport is resized by hand once
  // the request is seen.
  await expect
    .poll(async () => (await a.calls('setScreenOrientation')).map((c) => c.args[0]))
    .toContain('landscape');
  await a.page.setViewportSize(LANDSCAPE);
  // A toolbar centred within 1 px of 457.5 shows the new width is laid out; boxes measured earlier
  // could be stale. A missing box counts as Infinity, so polling goes on.
  await expect
    .poll(async () => {
      const b = await a.page.getByRole('toolbar', { name: 'Layout editor' }).boundingBox();
      return b ? Math.abs(b.x + b.width / 2 - LANDSCAPE.width / 2) : Infinity;
    })
    .toBeLessThanOrEqual(1);
  return a;
}

describe.each([
  ['portrait', { width: 412, height: 915 }],
  ['landscape', { width: 915, height: 412 }],
])('guides and overlaps, opened from a %s phone', (_name, start) => {
  it('warns of overlapping widgets, snaps one beside the other with guides, keeps it on the canvas; the switch turns snapping off', async () => {
    const a = await openEditor(start);
    // two buttons of radius 56, both added at the canvas's centre: one over the other
    await addTile(a, 'A');
    await addTile(a, 'B');
    await expect.poll(() => widgets(a).count()).toBe(2);
    const [wa, wb] = [widgets(a).nth(0), widgets(a).nth(1)];
    await expect.poll(() => a.page.locator('[data-testid="editor-canvas"] .ed-overlap').count()).toBe(2);
    await tap(a, button(a, 'Widget settings'));
    const panel = a.page.getByRole('dialog', { name: 'Button Settings' });
    await panel.getByText('Overlaps A — the top one wins', { exact: true }).waitFor();
    await tap(a, button(a, 'Widget settings'));
    await expect.poll(() => panel.count()).toBe(0);

    // B dragged right until its left edge is 3 units past A's right edge (696): it lines up there
    const s = await canvasScale(a);
    const from = await centre(wb);
    // 115 units take B's centre from 640 to 755 and its left edge to 755 - 56 = 699. Snapping
    // pulls that edge to 696, so the centre lands on 752.
    await hold(a, from, [from[0] + 115 * s, from[1]]);
    expect(await placed(wb)).toEqual([752, 285]);
    expect([await guide(a, 'x'), await guide(a, 'y')]).toEqual([696, 285]);
    await a.touch.end(1);
    await expect.poll(() => guide(a, 'x')).toBeNull();
    expect(await guide(a, 'y')).toBeNull();
    // side by side, touching: no overlap any more
    await expect.poll(() => a.page.locator('[data-testid="editor-canvas"] .ed-overlap').count()).toBe(0);
    expect(await placed(wa)).toEqual([640, 285]);

    // flung past the right edge, it stays on the canvas
    const at = await centre(wb);
    await hold(a, at, [LANDSCAPE.width - 2, at[1]]);
    await a.touch.end(1);
    await expect.poll(async () => (await placed(wb))[0]).toBe(1280 - 56);

    // grown there in the panel, it moves in rather than past the edge
    await tap(a, button(a, 'Widget settings'));
    const size = panel.getByRole('slider', { name: 'Size' });
    const sb = (await size.boundingBox())!;
    await a.touch.tap(sb.x + sb.width * 0.9, sb.y + sb.height / 2);
    await expect.poll(async () => Number(await size.getAttribute('aria-valuenow'))).toBeGreaterThan(200);
    // The tap's exact result is read back rather than assumed; if it were 210, B's centre would
    // have to move in to 1070.
    const r = Number(await size.getAttribute('aria-valuenow'));
    await expect.poll(async () => (await placed(wb))[0]).toBe(1280 - r);
    await tap(a, button(a, 'Widget settings'));
    await expect.poll(() => panel.count()).toBe(0);

    // snapping off: a place 5 units from a grid line is kept as the finger leaves it
    const snap = button(a, 'Snap to guides');
    expect(await snap.getAttribute('aria-pressed')).toBe('true');
    await tap(a, snap);
    await expect.poll(() => snap.getAttribute('aria-pressed')).toBe('false');
    expect(await a.page.evaluate(() => localStorage.getItem('zk_editor_snap'))).toBe('0');
    const back = await centre(wb);
    // B's centre is at 1280 - r, so this offset brings it to 755; with r = 210 that is 315 units
    // left.
    await hold(a, back, [back[0] - (1280 - r - 755) * s, back[1]]);
    // Checked before the lift, because guides disappear after it even with snapping on.
    expect([await guide(a, 'x'), await guide(a, 'y')]).toEqual([null, null]);
    await a.touch.end(1);
    await frames(a);
    const [fx] = await placed(wb);
    // One unit of slack allows for rounding between pixels and units; the saved layout must then
    // match fx, the place actually reached.
    expect(Math.abs(fx - 755)).toBeLessThanOrEqual(1);

    await tap(a, button(a, 'Exit layout editor'));
    await tap(a, button(a, 'Save and exit'));
    await editor(a).waitFor({ state: 'detached' });
    const [saved] = await a.page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('custom_pads') ?? '[]') as { buttons: Record<string, unknown>[] }[],
    );
    expect(saved.buttons.map((b) => [b.label, b.x, b.y])).toEqual([
      ['A', 640, 285],
      ['B', fx, 285],
    ]);
    // Collects keys outside the allowed fields, so a failure names the stray ones.
    for (const b of saved.buttons) expect(Object.keys(b).filter((k) => !LAYOUT_FIELDS.has(k))).toEqual([]);
  });
});
