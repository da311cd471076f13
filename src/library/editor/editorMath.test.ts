import { describe, expect, it } from 'vitest';
import { makePad, type PadButton } from '../../pad/pads';
import {
  clampToolbar,
  dragCentre,
  duplicateCentre,
  startToolbarPlace,
  TOOLBAR_WIDE,
  TOOLBAR_WIDTH,
  toolbarBox,
  widgetBoxesOnView,
  editorViewport,
  faceText,
  logicalDelta,
  mergeWidget,
  nothingChanged,
  palettePlace,
  paletteWidth,
  parseToolbarFractions,
  pastThreshold,
  sameExceptPosition,
  savedName,
  stickLetter,
  toolbarFractions,
  toolbarInLowerHalf,
  toolbarPlace,
  widgetBounds,
} from './editorMath';

const w = (over: Partial<PadButton>): PadButton => ({
  uid: 'cb1',
  type: 'button',
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: 'A',
  x: 640,
  y: 285,
  r: 50,
  normColor: '',
  heldColor: '',
  ...over,
});

describe('widget bounds', () => {
  it.each([
    ['touchpad default', { type: 'touchpad', r: 100 }, { left: 460, top: 175, w: 360, h: 220 }],
    ['touchpad sized', { type: 'touchpad', r: 100, w: 400, h: 200 }, { left: 440, top: 185, w: 400, h: 200 }],
    ['trigger default', { type: 'trigger', r: 82 }, { left: 558, top: 285 - 239.85, w: 164, h: 479.7 }],
    ['trigger sized', { type: 'trigger', r: 82, w: 100, h: 300 }, { left: 590, top: 135, w: 100, h: 300 }],
    ['rect button', { type: 'button', w: 120, h: 60 }, { left: 580, top: 255, w: 120, h: 60 }],
    ['rect macro', { type: 'macro', w: 120, h: 60 }, { left: 580, top: 255, w: 120, h: 60 }],
    ['button with w only', { type: 'button', w: 120 }, { left: 590, top: 235, w: 100, h: 100 }],
    ['stick with w and h', { type: 'thumbstick', w: 300, h: 300 }, { left: 590, top: 235, w: 100, h: 100 }],
    ['dpad', { type: 'dpad', r: 120 }, { left: 520, top: 165, w: 240, h: 240 }],
  ] as const)('%s', (_, over, box) => {
    const b = widgetBounds(w(over as Partial<PadButton>));
    expect(b.left).toBeCloseTo(box.left, 6);
    expect(b.top).toBeCloseTo(box.top, 6);
    expect(b.w).toBeCloseTo(box.w, 6);
    expect(b.h).toBeCloseTo(box.h, 6);
  });
});

describe('drag centre', () => {
  it.each([
    [
      { x: 640, y: 285 },
      { x: 10.4, y: -3.6 },
      { x: 650, y: 281 },
    ],
    [
      { x: 640, y: 285 },
      { x: 0.5, y: -0.5 },
      { x: 641, y: 285 },
    ],
    // beyond the canvas on every side: kept, never clamped or snapped
    [
      { x: 100, y: 100 },
      { x: -400.2, y: -250 },
      { x: -300, y: -150 },
    ],
    [
      { x: 1200, y: 500 },
      { x: 333, y: 222 },
      { x: 1533, y: 722 },
    ],
  ])('%o + %o → %o', (start, offset, out) => {
    expect(dragCentre(start, offset)).toEqual(out);
  });

  it('a non-numeric result is ignored', () => {
    expect(dragCentre({ x: 1, y: 1 }, { x: NaN, y: 0 })).toBeNull();
    expect(dragCentre({ x: Infinity, y: 1 }, { x: 0, y: 0 })).toBeNull();
  });
});

describe('viewport', () => {
  it.each([
    [{ w: 400, h: 800 }, false, { w: 800, h: 400 }, true],
    [{ w: 400, h: 800 }, true, { w: 400, h: 800 }, false],
    [{ w: 1280, h: 570 }, false, { w: 1280, h: 570 }, false],
    [{ w: 600, h: 600 }, false, { w: 600, h: 600 }, false],
  ])('window %o, bridge %s', (win, bridge, size, turned) => {
    expect(editorViewport(win, bridge)).toEqual({ size, turned });
  });

  it.each([
    [10, 3, false, { x: 10, y: 3 }],
    [10, 3, true, { x: 3, y: -10 }],
    [0, -7, true, { x: -7, y: -0 }],
  ])('screen move (%d, %d), turned %s', (dx, dy, turned, out) => {
    expect(logicalDelta(dx, dy, turned)).toEqual(out);
  });

  it.each([
    [5.9, 0, false],
    [6, 0, true],
    [4, 4, false],
    [4.3, 4.3, true],
  ])('threshold at (%d, %d) → %s', (dx, dy, out) => {
    expect(pastThreshold(dx, dy)).toBe(out);
  });
});

describe('toolbar place', () => {
  const view = { w: 1000, h: 500 };
  it.each([
    ['inside', { cx: 500, top: 100 }, { cx: 500, top: 100 }],
    ['left edge uses the wide width', { cx: 20, top: 100 }, { cx: 203, top: 100 }],
    ['right edge', { cx: 990, top: 100 }, { cx: 797, top: 100 }],
    ['top', { cx: 500, top: -30 }, { cx: 500, top: 4 }],
    ['bottom', { cx: 500, top: 480 }, { cx: 500, top: 439 }],
  ])('%s', (_, pos, out) => {
    expect(clampToolbar(pos, view)).toEqual(out);
  });

  it('defaults to the top centre', () => {
    expect(toolbarPlace(null, view)).toEqual({ cx: 500, top: 4 });
  });

  it('keeps its relative place when the viewport changes', () => {
    const f = toolbarFractions({ cx: 250, top: 300 }, view);
    expect(f).toEqual({ fx: 0.25, fy: 0.6 });
    expect(toolbarPlace(f, { w: 2000, h: 1000 })).toEqual({ cx: 500, top: 600 });
    // and is clamped again in a smaller one
    expect(toolbarPlace(f, { w: 400, h: 300 })).toEqual({ cx: 203, top: 180 });
    expect(toolbarPlace({ fx: 1, fy: 1 }, view)).toEqual({ cx: 797, top: 439 });
  });

  it.each([
    [
      { fx: 0.3, fy: 0.7 },
      { fx: 0.3, fy: 0.7 },
    ],
    [
      { fx: 0, fy: 0, extra: 1 },
      { fx: 0, fy: 0 },
    ],
    [{ fx: '0.3', fy: 0.7 }, null],
    [{ fx: 0.3 }, null],
    [[0.3, 0.7], null],
    [null, null],
    ['x', null],
    [{ fx: NaN, fy: 1 }, null],
  ])('stored %j reads as %j', (value, out) => {
    expect(parseToolbarFractions(value)).toEqual(out);
  });
});

describe('palette place', () => {
  const view = { w: 800, h: 400 };
  it.each([
    // top + 28.5 against the middle at 200
    [4, false],
    [171, false],
    [172, true],
    [339, true],
  ])('toolbar top %d in lower half → %s', (top, lower) => {
    expect(toolbarInLowerHalf(top, view)).toBe(lower);
  });

  it('opens below an upper toolbar', () => {
    expect(palettePlace(4, view)).toEqual({ side: 'below', top: 69, maxHeight: 323, width: 496 });
  });

  it('opens above a lower toolbar', () => {
    expect(palettePlace(300, view)).toEqual({ side: 'above', bottom: 108, maxHeight: 284, width: 496 });
  });

  it.each([
    [320, 300],
    [800, 496],
    [1280, 620],
  ])('width in a %d px viewport is %d', (vw, pw) => {
    expect(paletteWidth(vw)).toBeCloseTo(pw, 6);
  });
});

describe('nothing changed', () => {
  const list = [w({ uid: 'a' }), w({ uid: 'b', x: 100 })];
  const snapshot = JSON.stringify(list);

  it.each([
    ['as opened', list, 'Drift', true],
    ['moved back to the same place', list.map((b) => ({ ...b })), 'Drift', true],
    ['moved', [list[0], { ...list[1], x: 101 }], 'Drift', false],
    ['a widget removed', [list[0]], 'Drift', false],
    ['renamed', list, 'Drift 2', false],
    ['blank name counts as the old one', list, '   ', true],
    ['spaces around the old name', list, '  Drift ', true],
  ])('%s', (_, widgets, name, out) => {
    expect(nothingChanged(widgets, snapshot, name, 'Drift')).toBe(out);
  });

  it.each([
    ['  New  ', 'Old', 'New'],
    ['   ', 'Old', 'Old'],
    ['', 'Old', 'Old'],
  ])('saving %j over %j names it %j', (working, old, out) => {
    expect(savedName(working, old)).toBe(out);
  });
});

describe('widget records', () => {
  it('merging undefined drops the field', () => {
    const b = w({ w: 100, h: 80 });
    const m = mergeWidget(b, { w: undefined, h: undefined, r: 60 });
    expect('w' in m || 'h' in m).toBe(false);
    expect(m.r).toBe(60);
    expect(b.w).toBe(100);
  });

  it('tells a move from any other change', () => {
    const b = w({});
    expect(sameExceptPosition(b, { ...b, x: 1, y: 2 })).toBe(true);
    expect(sameExceptPosition(b, { ...b, r: 51 })).toBe(false);
    expect(sameExceptPosition(b, { ...b, w: 10 })).toBe(false);
  });

  it.each([
    ['Hybrid', 'H'],
    ['hybrid stick', 'H'],
    ['LS', 'L'],
    ['left', 'L'],
    ['RS', 'R'],
    ['', 'R'],
  ])('stick %j shows %s', (label, letter) => {
    expect(stickLetter(label)).toBe(letter);
  });

  it.each([
    ['button', 'Left stick', 'L3'],
    ['button', 'Right stick', 'R3'],
    ['button', 'JUMP', 'JUMP'],
    ['button', '', 'B'],
    ['macro', '', 'M'],
  ])('%s %j shows %j', (type, label, text) => {
    expect(faceText(type, label)).toBe(text);
  });
});

describe('where a copy lands', () => {
  const b = (x: number, y: number, r = 50, more: Partial<PadButton> = {}) => ({
    type: 'button',
    x,
    y,
    r,
    ...more,
  });
  it.each<[string, ReturnType<typeof b>, { x: number; y: number }]>([
    ['a step right and down', b(300, 200), { x: 340, y: 240 }],
    ['back left at the right edge', b(1220, 200), { x: 1180, y: 240 }],
    ['back up at the bottom edge', b(300, 500), { x: 340, y: 460 }],
    ['both ways in the corner', b(1230, 520), { x: 1190, y: 480 }],
    ['onto the canvas from outside it', b(-200, 900), { x: 50, y: 520 }],
    [
      'centred when wider than the canvas',
      b(300, 200, 50, { type: 'touchpad', w: 1400, h: 100 }),
      { x: 640, y: 240 },
    ],
  ])('%s', (_name, w, at) => {
    expect(duplicateCentre(w)).toEqual(at);
  });
});

describe('where the toolbar starts', () => {
  const meets = (a: { left: number; top: number; w: number; h: number }, c: typeof a) =>
    a.left < c.left + c.w && c.left < a.left + a.w && a.top < c.top + c.h && c.top < a.top + a.h;
  const covers = (
    pos: { cx: number; top: number },
    widgets: PadButton[],
    view: { w: number; h: number },
    width: number,
  ) => widgetBoxesOnView(widgets, view).some((box) => meets(toolbarBox(pos, width), box));
  const standard = makePad('cb1').buttons;
  const wide = { w: 915, h: 412 };
  const row = (y: number) =>
    Array.from({ length: 8 }, (_, i) => ({ ...standard[0], uid: `w${i}`, x: 80 + i * 160, y, r: 70 }));

  it('a blank layout: the top centre', () => {
    expect(startToolbarPlace(null, wide, [])).toEqual({ cx: 457.5, top: 4 });
  });

  it.each([
    ['landscape', wide],
    ['an older landscape phone', { w: 800, h: 400 }],
    ['a tall screen', { w: 412, h: 915 }],
  ])('the Standard Controller in %s: a place that covers none of its widgets', (_name, view) => {
    const pos = startToolbarPlace(null, view, standard);
    expect(covers(pos, standard, view, TOOLBAR_WIDTH)).toBe(false);
  });

  it('a top row of widgets: the bottom band, wide enough for a selection', () => {
    const widgets = row(60);
    const pos = startToolbarPlace(null, wide, widgets);
    expect(pos).toEqual({ cx: 457.5, top: 412 - 61 });
    expect(covers(pos, widgets, wide, TOOLBAR_WIDE)).toBe(false);
  });

  it('rows at the top and the bottom: the top', () => {
    expect(startToolbarPlace(null, wide, [...row(60), ...row(510)])).toEqual({ cx: 457.5, top: 4 });
  });

  it('a kept place is kept while it covers nothing, and left for a free band when it does', () => {
    const kept = { fx: 0.5, fy: 0.5 };
    expect(startToolbarPlace(kept, wide, row(60))).toEqual({ cx: 457.5, top: 206 });
    expect(startToolbarPlace(kept, wide, row(285))).toEqual({ cx: 457.5, top: 4 });
  });
});
