import { labelBit, labelBitName, bitOf } from '../inputBits';
import type { PadButton } from '../pads';
import { buttonRect, faceOf, shortLabel } from '../widgetGeometry';
import { circle, FILL, label as drawLabel, LINE, TEXT } from './editorLook';
import type { DrawnWidget, KindTile, PanelFields, PressPart, PreviewShape, WidgetKind } from './kind';
import { box, circle as previewCircle, hapClass, hasBoth, keep, label, num, text } from './parts';

// The press button: a circle of radius r, or a rectangle when it carries both w and h. A macro
// is one too, with its own bits on top of its label's; a widget of a type this app does not
// know plays as one, without the rectangle in its box or its card.

/** The face the editor shows: the short label, or "M" for a macro and "B" for anything else. */
export function faceText(type: string, label: string): string {
  return shortLabel(label) || (type === 'macro' ? 'M' : 'B');
}

function ViewIcon({ r }: { r: number }) {
  const w = 0.56 * r;
  const h = 0.22 * r;
  const bar = (y: number) => (
    <rect x={-w / 2} y={y} width={w} height={h} rx={h / 3} fill="none" stroke={TEXT} strokeWidth={0.07 * r} />
  );
  return (
    <>
      {circle(r)}
      {bar(-0.28 * r)}
      {bar(0.05 * r)}
    </>
  );
}

/** The editor's press button; "view", "home" and "menu" always get their icon. */
export function PressDrawing(p: DrawnWidget) {
  const { type, r } = p;
  const t = typeof p.label === 'string' ? p.label : '';
  if (t === 'view') return <ViewIcon r={r} />;
  if (t === 'home' || t === 'menu') {
    return (
      <>
        {circle(r)}
        {t === 'home' ? drawLabel(0, 0, 0.6 * r, '🎮') : drawLabel(0, 0, 0.7 * r, '≡')}
      </>
    );
  }
  if (hasBoth(p)) {
    const { w, h } = p;
    const small = Math.min(w, h);
    const k = typeof p.rxFactor === 'number' && Number.isFinite(p.rxFactor) ? p.rxFactor : 0.28;
    return (
      <>
        <rect
          x={-w / 2}
          y={-h / 2}
          width={w}
          height={h}
          rx={small * k}
          fill={FILL}
          stroke={LINE}
          strokeWidth={1.5}
        />
        {drawLabel(0, 0, 0.42 * small, faceText(type, t))}
      </>
    );
  }
  return (
    <>
      {circle(r)}
      {drawLabel(0, 0, 0.52 * r, faceText(type, t))}
    </>
  );
}

/** A press button's play props: its held id, outline and face. */
export function pressPart(b: PadButton, mapping: Readonly<Record<string, string>>): PressPart {
  const rect = buttonRect(b);
  const face = faceOf(b.label, b.type, mapping, b.r, rect ? Math.min(rect.w, rect.h) : undefined);
  return {
    id: b.uid,
    x: b.x,
    y: b.y,
    r: b.r,
    w: rect?.w,
    h: rect?.h,
    rx: rect?.rx,
    ...('icon' in face ? { icon: face.icon } : { text: face.text, textSize: face.size }),
    haptic: b.haptic,
  };
}

export interface PressOptions {
  /**
   * False for a type this app does not know: it keeps a round box and card whatever its size
   * fields say, shows no default face on its card and cannot be made rectangular in the panel.
   */
  known?: boolean;
  /** The card's face when the label gives none. */
  emptyFace?: string;
  /** Bits it presses besides its label's. */
  ownBits?(b: PadButton): number;
  tiles?: readonly KindTile[];
  /** What the settings panel offers to choose besides size and shape. */
  panel?: Pick<PanelFields, 'sends' | 'presses'>;
}

/** A kind that plays as a press button. */
export function pressKind(
  type: string,
  {
    known = true,
    emptyFace = known ? 'B' : '',
    ownBits = () => 0,
    tiles = [],
    panel = { sends: null, presses: false },
  }: PressOptions = {},
): WidgetKind {
  return {
    type,
    shape: 'circle',
    radius: known ? 56 : 80,
    tiles,
    repair: keep,
    size: (b) => (known && hasBoth(b) ? { w: b.w, h: b.h } : { w: 2 * b.r, h: 2 * b.r }),
    hit(b) {
      const rect = buttonRect(b);
      return [
        rect
          ? { kind: 'rect', x: b.x - rect.w / 2, y: b.y - rect.h / 2, w: rect.w, h: rect.h, rx: rect.rx }
          : { kind: 'circle', cx: b.x, cy: b.y, r: b.r },
      ];
    },
    preview(b, color) {
      const x = num(b.x);
      const y = num(b.y);
      const r = num(b.r);
      const face = shortLabel(text(b.label)) || emptyFace;
      const faceShape = (t: PreviewShape) => (face ? [t] : []);
      if (known && hasBoth(b)) {
        const side = Math.min(b.w, b.h);
        return [box(x, y, b.w, b.h, 0.28 * side), ...faceShape(label(x, y, face, 0.42 * side))];
      }
      return [
        { ...previewCircle(x, y, r), stroke: color, strokeOpacity: 0.5 },
        ...faceShape(label(x, y, face, 0.52 * r)),
      ];
    },
    native(b) {
      // the entries' key order is what the native part has always been sent
      const x = num(b.x);
      const y = num(b.y);
      const bits = labelBit(text(b.label)) | ownBits(b);
      const vis = text(b.uid);
      const hap = hapClass(b.haptic);
      if (hasBoth(b)) return [{ k: 'btn', shape: 'rect', x, y, w: b.w, h: b.h, bits, vis, hap }];
      return [{ k: 'btn', shape: 'circle', x, y, r: num(b.r), bits, vis, hap }];
    },
    bits: (b) => [[b.uid, bitOf(labelBitName(typeof b.label === 'string' ? b.label : '')) | ownBits(b)]],
    panel: {
      selfNamed: false,
      rectangular: known,
      sliders: 'size',
      response: false,
      vibration: true,
      ...panel,
    },
    Drawing: PressDrawing,
    play: (b, mapping) => ({ view: 'press', ...pressPart(b, mapping) }),
  };
}

const face = (at: number, tag: string, label: string, newR: number, drawR: number): KindTile => ({
  at,
  tag,
  label,
  cells: [1, 1],
  newR,
  draw: [drawR],
});

export const buttonKind = pressKind('button', {
  panel: { sends: 'button', presses: false },
  tiles: [
    face(90, 'A', 'A', 56, 56),
    face(100, 'B', 'B', 56, 56),
    face(110, 'X', 'X', 56, 56),
    face(120, 'Y', 'Y', 56, 56),
    face(130, 'LB', 'LB', 52, 56),
    face(140, 'RB', 'RB', 52, 56),
    face(170, 'L3', 'Left stick', 40, 54),
    face(180, 'R3', 'Right stick', 40, 54),
    face(190, 'View', 'view', 40, 54),
    face(200, 'Home', 'home', 40, 54),
    face(210, 'Menu', 'menu', 40, 54),
  ],
});
