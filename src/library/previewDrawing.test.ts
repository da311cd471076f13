/*
 * Checks the card drawings as plain data, without a DOM. Most tests build one widget, turn it into
 * shapes and compare positions and sizes worked out by hand from the widget's centre and radius.
 * The rest cover whole layouts, the drawings kept for the built-in presets, and the short button
 * names. Round inputs such as a radius of 100 let the expected numbers be read as the proportions
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { presets, type PadButton } from '../pad/pads';
import {
  EMPTY_LAYOUT_TEXT,
  presetPreview,
  PREVIEW_FILL,
  PREVIEW_LINE,
  previewShapes,
  shortLabel,
  wedgePath,
  widgetShapes,
  type PreviewShape,
} from './previewDrawing';

/**
 * Builds a complete widget from the fields that matter to a drawing; `extra` is spread last, so it
 * can add w and h or override a default.
 */
function w(
  type: string,
  label: string,
  x: number,
  y: number,
  r: number,
  extra: Partial<PadButton> = {},
): PadButton {
  return {
    uid: 'cbtest',
    type,
    shape: 'circle',
    opacity: 1,
    haptic: 60,
    macroBits: [],
    label,
    x,
    y,
    r,
    normColor: '',
    heldColor: '',
    ...extra,
  };
}

type Kind = PreviewShape['kind'];
/**
 * Picks the shapes of one kind in drawing order. The type guard narrows the result, so a test can
 * read fields such as cx or rx without a cast.
 */
const of = <K extends Kind>(shapes: PreviewShape[], kind: K) =>
  shapes.filter((s): s is Extract<PreviewShape, { kind: K }> => s.kind === kind);
const texts = (shapes: PreviewShape[]) => of(shapes, 'text').map((t) => [t.text, t.x, t.y, t.size]);

describe('widget drawings', () => {
  it('d-pad: ring, four 88° wedges between 0.28 r and r, inner circle, arrows at 0.63 r', () => {
    // With r = 100 the inner circle is 0.28 × 100 = 28, and the arrows sit 63 from the centre: up
    // is 300 - 63 = 237, right is 500 + 63 = 563.
    const s = widgetShapes(w('dpad', 'DPAD', 500, 300, 100), '#fff');
    expect(of(s, 'circle').map((c) => [c.cx, c.cy, c.r, c.fill, c.stroke, c.strokeWidth])).toEqual([
      [500, 300, 100, PREVIEW_FILL, PREVIEW_LINE, 2],
      [500, 300, 28, PREVIEW_FILL, PREVIEW_LINE, 2],
    ]);
    const wedges = of(s, 'path');
    expect(wedges).toHaveLength(4);
    expect(wedges.every((p) => p.fill === 'rgba(255, 255, 255, 0.06)' && p.strokeWidth === 1.5)).toBe(true);
    expect(wedges[0].stroke).toBe('rgba(255, 255, 255, 0.28)');
    expect(texts(s)).toEqual([
      ['▲', 500, 237, 30],
      ['▶', 563, 300, 30],
      ['▼', 500, 363, 30],
      ['◀', 437, 300, 30],
    ]);
  });

  it('a wedge spans 44° either side of its direction, outer arc clockwise, inner arc back', () => {
    // up from (0, 0): outer ends at ±44° around −90°
    const d = wedgePath(0, 0, 10, 100, -90);
    // The wedge starts at -90 - 44 = -134°, which is (-69.47, -71.93) at radius 100. The wedge is
    // symmetric about the vertical, so the outer arc ends at the same y with x negated. Both
    // values are rounded to two decimals, as the path's are.
    const c = Math.round(100 * Math.cos((-134 * Math.PI) / 180) * 100) / 100;
    const sn = Math.round(100 * Math.sin((-134 * Math.PI) / 180) * 100) / 100;
    expect(d.startsWith(`M ${c} ${sn} A 100 100 0 0 1 ${-c} ${sn} L `)).toBe(true);
    expect(d).toContain('A 10 10 0 0 0');
    expect(d.endsWith(' Z')).toBe(true);
  });

  it('face cluster: four circles of 0.4 r at 0.71 r, Y above, X left, B right, A below', () => {
    // Each centre is 0.71 × 100 = 71 away from (200, 300). The small radius is 40, and the letter
    // size follows from it: 0.52 × 40 = 20.8.
    const s = widgetShapes(w('abxy', 'ABXY', 200, 300, 100), '#fff');
    expect(of(s, 'circle').map((c) => [c.cx, c.cy, c.r])).toEqual([
      [200, 229, 40],
      [129, 300, 40],
      [271, 300, 40],
      [200, 371, 40],
    ]);
    expect(texts(s)).toEqual([
      ['Y', 200, 229, 20.8],
      ['X', 129, 300, 20.8],
      ['B', 271, 300, 20.8],
      ['A', 200, 371, 20.8],
    ]);
  });

  it('older trigger pair: two bars r wide, 5.85 r tall, 0.13 r apart, labelled below the centre', () => {
    // For r = 40 a bar is 40 × 234 and its centre is 22.6 from the middle, so the left one starts
    // at 600 - 22.6 - 20 = 557.4. The labels sit at 300 + 0.32 × 234 = 374.88.
    const s = widgetShapes(w('ltrt', '', 600, 300, 40), '#fff');
    expect(of(s, 'rect').map((r) => [r.x, r.y, r.width, r.height, r.rx])).toEqual([
      [557.4, 183, 40, 234, 20],
      [602.6, 183, 40, 234, 20],
    ]);
    expect(texts(s)).toEqual([
      ['LT', 577.4, 374.88, 16],
      ['RT', 622.6, 374.88, 16],
    ]);
  });

  it.each([
    ['given size', { w: 160, h: 556 }, 'LT', [943, 31, 160, 556, 64], ['LT', 1023, 486.92, 64]],
    ['default size, no label', {}, '', [918, 1.88, 210, 614.25, 84], ['T', 1023, 505.56, 84]],
  ])('trigger, %s: a bar with corner 0.4 w, its label at 0.32 h below', (_, size, label, rect, text) => {
    // With the given size the left edge is 1023 - 160 / 2 = 943 and the label is at 309 + 0.32 ×
    // 556 = 486.92. Without one, r = 105 gives 210 × 614.25, so the top edge 1.875 is rounded to
    // 1.88.
    const s = widgetShapes(w('trigger', label, 1023, 309, 105, size), '#fff');
    const [bar] = of(s, 'rect');
    expect([bar.x, bar.y, bar.width, bar.height, bar.rx]).toEqual(rect);
    expect(texts(s)).toEqual([text]);
  });

  it.each([
    ['Hybrid', 'H'],
    ['hybrid stick', 'H'],
    ['LS', 'L'],
    ['RS', 'R'],
    ['', 'R'],
  ])('thumbstick labelled %j shows %s on a light knob of 0.48 r', (label, letter) => {
    const s = widgetShapes(w('thumbstick', label, 800, 300, 100), '#fff');
    const [ring, knob] = of(s, 'circle');
    expect([ring.r, knob.r, knob.fill]).toEqual([100, 48, '#d4d4d8']);
    const [t] = of(s, 'text');
    expect([t.text, t.size, t.fill]).toEqual([letter, 35, '#3f3f46']);
  });

  it.each([
    ['given size', { w: 360, h: 220 }, [120, 190, 360, 220, 30.8]],
    ['default size', {}, [120, 190, 360, 220, 30.8]],
  ])('touchpad, %s: faint rounded rectangle, corner 0.14 of the smaller side, no text', (_, size, rect) => {
    // At r = 100 the default size equals the given one, so both rows expect the same rectangle;
    // the corner is 0.14 × 220 = 30.8.
    const s = widgetShapes(w('touchpad', 'TP', 300, 300, 100, size), '#fff');
    expect(s).toHaveLength(1);
    const [pad] = of(s, 'rect');
    expect([pad.x, pad.y, pad.width, pad.height, pad.rx]).toEqual(rect);
    expect([pad.fill, pad.stroke]).toEqual(['rgba(255, 255, 255, 0.06)', 'rgba(255, 255, 255, 0.3)']);
  });

  it.each([
    ['R-Mod', 'R'],
    ['L-Mod', 'L'],
    ['mode', 'L'],
  ])('stick-mode button %s shows %s', (label, letter) => {
    expect(texts(widgetShapes(w('stickmode', label, 100, 100, 50), '#fff'))).toEqual([
      [letter, 100, 100, 25],
    ]);
  });

  it('a button with width and height is a rounded rectangle; its own corner factor is not used', () => {
    // The smaller side, 80, sets both proportions: corner 0.28 × 80 = 22.4 and text 0.42 × 80 =
    // 33.6. An rxFactor of 0.9 would show up as a different corner if it were read.
    const s = widgetShapes(w('button', 'Left stick', 100, 100, 30, { w: 200, h: 80, rxFactor: 0.9 }), '#abc');
    const [box] = of(s, 'rect');
    expect([box.x, box.y, box.width, box.height, box.rx, box.stroke]).toEqual([
      0,
      60,
      200,
      80,
      22.4,
      PREVIEW_LINE,
    ]);
    expect(texts(s)).toEqual([['L3', 100, 100, 33.6]]);
  });

  it.each([
    ['button', 'A', 'A'],
    ['button', '', 'B'],
    ['macro', '', 'M'],
    ['macro', 'Right stick', 'R3'],
    ['button', 'view', 'view'],
  ])(
    'a round %s labelled %j shows %j, outlined in the layout colour at half opacity',
    (type, label, face) => {
      const s = widgetShapes(w(type, label, 100, 100, 50), '#22c55e');
      const [c] = of(s, 'circle');
      expect([c.r, c.fill, c.stroke, c.strokeOpacity]).toEqual([50, PREVIEW_FILL, '#22c55e', 0.5]);
      expect(texts(s)).toEqual([[face, 100, 100, 26]]);
    },
  );

  it('a widget of unknown type is drawn as a circle with its label; one with no numbers draws at 0', () => {
    expect(texts(widgetShapes(w('gizmo', 'G', 10, 20, 10), '#fff'))).toEqual([['G', 10, 20, 5.2]]);
    // The cast lets through a widget without position, radius or label. Its numbers must come out
    // as 0, since NaN or undefined would end up in the drawing's coordinates.
    const broken = { uid: 'x', type: 'thumbstick' } as unknown as PadButton;
    const [ring] = of(widgetShapes(broken, '#fff'), 'circle');
    expect([ring.cx, ring.cy, ring.r]).toEqual([0, 0, 0]);
  });
});

describe('previewShapes', () => {
  it('an empty layout says so in the middle of the canvas, half-transparent', () => {
    expect(previewShapes([], '#fff')).toEqual([
      { kind: 'text', x: 640, y: 285, text: EMPTY_LAYOUT_TEXT, size: 36, fill: 'rgba(255, 255, 255, 0.5)' },
    ]);
  });

  it('draws the widgets in order, later ones over earlier ones', () => {
    const s = previewShapes([w('button', 'A', 1, 1, 5), w('stickmode', 'R-Mod', 2, 2, 5)], '#fff');
    expect(of(s, 'text').map((t) => t.text)).toEqual(['A', 'R']);
  });

  it('the built-in layouts are drawn once, each from its own widget list', () => {
    // Relies on the order of `presets`: the standard layout first, the racing one second.
    const [standard, racing] = presets;
    const a = presetPreview(standard);
    // toBe compares references, so this fails if the shapes are built again on the second call,
    // even when they are equal.
    expect(presetPreview(standard)).toBe(a);
    expect(of(a, 'text').map((t) => t.text)).toContain('H');
    const b = presetPreview(racing);
    expect(of(b, 'text').map((t) => t.text)).toContain('R');
    expect(of(b, 'text').map((t) => t.text)).not.toContain('H');
    // round buttons carry the preset's colour
    expect(of(b, 'circle').some((c) => c.stroke === racing.color && c.strokeOpacity === 0.5)).toBe(true);
  });
});

describe('shortLabel', () => {
  // The match is exact: 'left stick' in small letters stays as it is.
  it.each([
    ['Left stick', 'L3'],
    ['Right stick', 'R3'],
    ['left stick', 'left stick'],
    ['LB', 'LB'],
    ['', ''],
  ])('%j → %j', (label, short) => expect(shortLabel(label)).toBe(short));
});
