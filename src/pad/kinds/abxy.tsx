/*
 * Treats one stored widget as four round press buttons and describes them to the editor, the
 * library card, the native part and the controller. The editor drawing, hit outlines and play
 * props take their geometry from abxyButtons, while the card and the native entries work it out
 * from FACE, so a layout change has to reach both. Held ids, the uid plus a letter suffix, tie the
 * outputs together.
 */
import { buttonBits, bitOf } from '../inputBits';
import { abxyButtons, faceOf } from '../widgetGeometry';
import { FILL, label as drawLabel, LINE } from './editorLook';
import type { DrawnWidget, PreviewShape, WidgetKind } from './kind';
import { circle, hapClass, keep, label, num, text } from './parts';

// The face-button cluster: four press buttons of 0.4 r at 0.71 r, Y above, X left, B right, A below.

const FACE = [
  { letter: 'Y', dx: 0, dy: -1, suffix: '_y' },
  { letter: 'X', dx: -1, dy: 0, suffix: '_x' },
  { letter: 'B', dx: 1, dy: 0, suffix: '_b' },
  { letter: 'A', dx: 0, dy: 1, suffix: '_a' },
] as const;

// the packet's table was always built A, B, X, Y
const BIT_ORDER = [
  ['_a', 'A'],
  ['_b', 'B'],
  ['_x', 'X'],
  ['_y', 'Y'],
] as const;

function AbxyDrawing({ r }: DrawnWidget) {
  return (
    <>
      {abxyButtons(0, 0, r).map((b) => (
        <g key={b.label}>
          <circle cx={b.x} cy={b.y} r={b.r} fill={FILL} stroke={LINE} strokeWidth={1.5} />
          {drawLabel(b.x, b.y, 0.52 * b.r, b.label)}
        </g>
      ))}
    </>
  );
}

export const abxyKind: WidgetKind = {
  type: 'abxy',
  shape: 'circle',
  radius: 140,
  tiles: [{ at: 20, tag: 'ABXY', label: 'ABXY', cells: [2, 2], draw: [110] }],
  repair: keep,
  size: (b) => ({ w: 2 * b.r, h: 2 * b.r }),
  // Four separate circles, so the middle of the cluster is a miss: at (300, 200) with r 50, (300,
  // 164.5) lands on Y but (300, 200) on nothing.
  hit: (b) => abxyButtons(b.x, b.y, b.r).map((c) => ({ kind: 'circle', cx: c.x, cy: c.y, r: c.r })),
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    const small = 0.4 * r;
    const out: PreviewShape[] = [];
    for (const f of FACE) {
      const cx = x + f.dx * 0.71 * r;
      const cy = y + f.dy * 0.71 * r;
      out.push(circle(cx, cy, small), label(cx, cy, f.letter, 0.52 * small));
    }
    return out;
  },
  native(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    const uid = text(b.uid);
    const hap = hapClass(b.haptic);
    return FACE.map((e) => ({
      k: 'btn',
      shape: 'circle',
      x: x + e.dx * 0.71 * r,
      y: y + e.dy * 0.71 * r,
      r: 0.4 * r,
      bits: buttonBits[e.letter],
      vis: uid + e.suffix,
      hap,
    }));
  },
  // The ids match native's vis values though the order differs, so pair the two lists by id, not
  // by index.
  bits: (b) => BIT_ORDER.map(([suffix, bit]) => [b.uid + suffix, bitOf(bit)]),
  panel: {
    selfNamed: true,
    rectangular: false,
    sliders: 'size',
    response: false,
    sends: null,
    presses: false,
    vibration: true,
  },
  Drawing: AbxyDrawing,
  play: (b, mapping) => ({
    view: 'cluster',
    uid: b.uid,
    presses: abxyButtons(b.x, b.y, b.r).map((c) => {
      // Each face is looked up as a single 'button', not as the cluster's own type, and yields
      // either an icon or a sized text.
      const face = faceOf(c.label, 'button', mapping, c.r);
      return {
        id: b.uid + c.suffix,
        x: c.x,
        y: c.y,
        r: c.r,
        ...('icon' in face ? { icon: face.icon } : { text: face.text, textSize: face.size }),
        haptic: b.haptic,
      };
    }),
  }),
};
