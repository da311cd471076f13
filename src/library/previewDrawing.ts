// What a library card draws for a layout: plain shapes in the 1280 × 570 canvas space, so the
// component only maps them to SVG elements and the drawing can be checked without a DOM.
import { finiteOr, isFiniteNumber } from '../core/num';
import { themePalette } from '../core/theme';
import { pairPillOffset, pairPillSize, touchpadSize, triggerSize } from '../pad/widgetGeometry';
import { CANVAS_H, CANVAS_W, presetPad, type PadButton, type Preset } from '../pad/pads';

/**
 * One drawable element, told apart by `kind`. The builders below round coordinates and sizes to
 * two decimals, and the order of an array of shapes is the paint order, back to front.
 */
export type PreviewShape =
  | {
      kind: 'circle';
      cx: number;
      cy: number;
      r: number;
      fill: string;
      stroke: string;
      strokeWidth: number;
      /**
       * Set for round buttons and for widgets of unknown type, which are outlined in the layout's
       * colour; other circles leave it out.
       */
      strokeOpacity?: number;
    }
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      rx: number;
      fill: string;
      stroke: string;
      strokeWidth: number;
    }
  | { kind: 'path'; d: string; fill: string; stroke: string; strokeWidth: number }
  /** Centred on (x, y), bold. */
  | { kind: 'text'; x: number; y: number; text: string; size: number; fill: string };

export const PREVIEW_FILL = `rgba(${themePalette.rgb}, 0.07)`;
export const PREVIEW_LINE = 'rgba(255, 255, 255, 0.18)';
export const PREVIEW_LINE_WIDTH = 2;
export const PREVIEW_TEXT = 'rgba(255, 255, 255, 0.82)';
const WEDGE_FILL = 'rgba(255, 255, 255, 0.06)';
const WEDGE_LINE = 'rgba(255, 255, 255, 0.28)';
const TOUCHPAD_LINE = 'rgba(255, 255, 255, 0.3)';
const KNOB_FILL = '#d4d4d8';
const KNOB_TEXT = '#3f3f46';

export const EMPTY_LAYOUT_TEXT = 'Empty layout';

/** Two decimals are far finer than a card's pixels and keep the drawing data readable. */
const n = (v: number) => Math.round(v * 100) / 100;

/**
 * Widget fields may be missing or not finite. Zero keeps NaN out of the coordinates and path
 * strings, at the price of such a widget being drawn at the origin or with no size.
 */
const num = (v: unknown): number => finiteOr(v, 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The face text of a button: the two stick clicks read better short. */
export function shortLabel(label: string): string {
  // An exact, case-sensitive match; any other label, the empty one included, comes back unchanged,
  // and widgetShapes relies on the empty one to pick its fallback letter.
  if (label === 'Left stick') return 'L3';
  if (label === 'Right stick') return 'R3';
  return label;
}

const circle = (cx: number, cy: number, r: number): PreviewShape => ({
  kind: 'circle',
  cx: n(cx),
  cy: n(cy),
  r: n(r),
  fill: PREVIEW_FILL,
  stroke: PREVIEW_LINE,
  strokeWidth: PREVIEW_LINE_WIDTH,
});

/** A rounded box centred on (cx, cy). */
const box = (cx: number, cy: number, w: number, h: number, rx: number): PreviewShape => ({
  kind: 'rect',
  x: n(cx - w / 2),
  y: n(cy - h / 2),
  width: n(w),
  height: n(h),
  rx: n(rx),
  fill: PREVIEW_FILL,
  stroke: PREVIEW_LINE,
  strokeWidth: PREVIEW_LINE_WIDTH,
});

const label = (x: number, y: number, t: string, size: number, fill = PREVIEW_TEXT): PreviewShape => ({
  kind: 'text',
  x: n(x),
  y: n(y),
  text: t,
  size: n(size),
  fill,
});

/** One quarter of the d-pad ring: 88° wide around `centreDeg`, from `inner` out to `outer`. */
export function wedgePath(x: number, y: number, inner: number, outer: number, centreDeg: number): string {
  // Turns a radius and an angle in degrees into an "x y" pair around the wedge's centre.
  const at = (radius: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${n(x + radius * Math.cos(a))} ${n(y + radius * Math.sin(a))}`;
  };
  // 44° each way makes 88°, so four wedges a quarter turn apart leave a 2° gap between neighbours.
  const from = centreDeg - 44;
  const to = centreDeg + 44;
  // Runs along the outer arc with sweep flag 1, goes straight in, then comes back along the inner
  // arc with sweep flag 0. Both arcs must run in opposite directions, or the outline would cross
  // itself. Up at (0, 0) with outer 100 starts at -69.47 -71.93 and its arc ends at 69.47 -71.93.
  return (
    `M ${at(outer, from)} A ${n(outer)} ${n(outer)} 0 0 1 ${at(outer, to)} ` +
    `L ${at(inner, to)} A ${n(inner)} ${n(inner)} 0 0 0 ${at(inner, from)} Z`
  );
}

// Screen angles: y grows downward, so up is −90°.
const DPAD_ARMS = [
  { deg: -90, glyph: '▲', dx: 0, dy: -1 },
  { deg: 0, glyph: '▶', dx: 1, dy: 0 },
  { deg: 90, glyph: '▼', dx: 0, dy: 1 },
  { deg: 180, glyph: '◀', dx: -1, dy: 0 },
];

/**
 * Unit directions with y growing downward, so Y with dy -1 is drawn at the top.
 */
const FACE = [
  { letter: 'Y', dx: 0, dy: -1 },
  { letter: 'X', dx: -1, dy: 0 },
  { letter: 'B', dx: 1, dy: 0 },
  { letter: 'A', dx: 0, dy: 1 },
];

function stickLetter(label: string): string {
  // Case is ignored, so 'hybrid stick' gives H. Whatever starts with neither HYBRID nor L gives R,
  // an empty label included.
  const up = label.toUpperCase();
  if (up.startsWith('HYBRID')) return 'H';
  return up.startsWith('L') ? 'L' : 'R';
}

/** The shapes of one widget, back to front. `color` is the layout's own colour. */
export function widgetShapes(b: PadButton, color: string): PreviewShape[] {
  // Position, radius and label go through the guards once here; w and h are passed on as they are,
  // and each case that uses them settles their defaults itself.
  const x = num(b.x);
  const y = num(b.y);
  const r = num(b.r);
  const name = text(b.label);
  switch (b.type) {
    case 'dpad': {
      // The inner circle comes after the wedges so that it covers their inner ends, and the arrows
      // come last so that nothing hides them.
      const inner = 0.28 * r;
      return [
        circle(x, y, r),
        ...DPAD_ARMS.map((arm): PreviewShape => ({
          kind: 'path',
          d: wedgePath(x, y, inner, r, arm.deg),
          fill: WEDGE_FILL,
          stroke: WEDGE_LINE,
          strokeWidth: 1.5,
        })),
        circle(x, y, inner),
        ...DPAD_ARMS.map((arm) => label(x + arm.dx * 0.63 * r, y + arm.dy * 0.63 * r, arm.glyph, 0.3 * r)),
      ];
    }
    case 'abxy': {
      const small = 0.4 * r;
      const out: PreviewShape[] = [];
      for (const f of FACE) {
        // With r = 100 and x = 200, B lies at 200 + 71 = 271, its circle has radius 40 and its
        // letter size 20.8.
        const cx = x + f.dx * 0.71 * r;
        const cy = y + f.dy * 0.71 * r;
        out.push(circle(cx, cy, small), label(cx, cy, f.letter, 0.52 * small));
      }
      return out;
    }
    case 'ltrt': {
      // The pair's size follows from the radius alone; w and h of the widget are not read. For r =
      // 40 the bars are 40 × 234, centred 22.6 either side of x.
      const { w, h } = pairPillSize(r);
      const off = pairPillOffset(r);
      return [
        box(x - off, y, w, h, 0.5 * r),
        box(x + off, y, w, h, 0.5 * r),
        label(x - off, y + 0.32 * h, 'LT', 0.4 * r),
        label(x + off, y + 0.32 * h, 'RT', 0.4 * r),
      ];
    }
    case 'trigger': {
      // Missing w and h are derived from r: 105 gives 210 × 614.25. Corner and text size then
      // follow the width, not the radius.
      const { w, h } = triggerSize({ r, w: b.w, h: b.h });
      return [box(x, y, w, h, 0.4 * w), label(x, y + 0.32 * h, name || 'T', 0.4 * w)];
    }
    case 'thumbstick':
      return [
        circle(x, y, r),
        {
          kind: 'circle',
          cx: n(x),
          cy: n(y),
          r: n(0.48 * r),
          fill: KNOB_FILL,
          stroke: 'none',
          strokeWidth: 0,
        },
        label(x, y, stickLetter(name), 0.35 * r, KNOB_TEXT),
      ];
    case 'touchpad': {
      const { w, h } = touchpadSize({ r, w: b.w, h: b.h });
      return [
        {
          ...(box(x, y, w, h, 0.14 * Math.min(w, h)) as Extract<PreviewShape, { kind: 'rect' }>),
          fill: WEDGE_FILL,
          stroke: TOUCHPAD_LINE,
        },
      ];
    }
    case 'stickmode':
      // Only the exact label 'R-Mod' shows R; any other label falls to L.
      return [circle(x, y, r), label(x, y, name === 'R-Mod' ? 'R' : 'L', 0.5 * r)];
  }
  // Reached by buttons, macros and every type the switch does not know. An unknown type is still
  // drawn, as a circle, so a layout holding one does not lose a widget from its picture.
  const isPress = b.type === 'button' || b.type === 'macro';
  // The label wins; an empty one becomes M for a macro and B for a button. For an unknown type it
  // stays empty, and then faceShape adds no text at all.
  const face = shortLabel(name) || (b.type === 'macro' ? 'M' : b.type === 'button' ? 'B' : '');
  const faceShape = (t: PreviewShape) => (face ? [t] : []);
  // Both sides must be finite numbers. With just one of them the widget falls through to the
  // circle and is drawn from its radius. For 200 × 80 the smaller side gives corner 22.4 and text
  // size 33.6.
  if (isPress && isFiniteNumber(b.w) && isFiniteNumber(b.h)) {
    const side = Math.min(b.w, b.h);
    return [box(x, y, b.w, b.h, 0.28 * side), ...faceShape(label(x, y, face, 0.42 * side))];
  }
  return [
    { ...(circle(x, y, r) as Extract<PreviewShape, { kind: 'circle' }>), stroke: color, strokeOpacity: 0.5 },
    ...faceShape(label(x, y, face, 0.52 * r)),
  ];
}

/** A layout's whole preview, later widgets over earlier ones; an empty one says so. */
export function previewShapes(buttons: readonly PadButton[], color: string): PreviewShape[] {
  // The text sits at the canvas centre, 1280 / 2 = 640 and 570 / 2 = 285.
  if (buttons.length === 0) {
    return [label(CANVAS_W / 2, CANVAS_H / 2, EMPTY_LAYOUT_TEXT, 36, 'rgba(255, 255, 255, 0.5)')];
  }
  return buttons.flatMap((b) => widgetShapes(b, color));
}

// The built-in layouts' widgets are fixed, so their drawings are made once for the whole run.
const presetWidgets = {
  standard: presetPad(undefined).buttons,
  racing: presetPad('racing').buttons,
};

/**
 * Keyed by preset id alone: a preset whose colour or layout changed under the same id would still
 * get its first drawing.
 */
const presetDrawings = new Map<string, PreviewShape[]>();

/**
 * Hands out the cached array itself, so callers share it and must not change it.
 */
export function presetPreview(preset: Preset): PreviewShape[] {
  let shapes = presetDrawings.get(preset.id);
  if (!shapes) {
    // Any layout value other than 'racing' is drawn with the standard widgets.
    const widgets = preset.layout === 'racing' ? presetWidgets.racing : presetWidgets.standard;
    shapes = previewShapes(widgets, preset.color);
    presetDrawings.set(preset.id, shapes);
  }
  return shapes;
}
