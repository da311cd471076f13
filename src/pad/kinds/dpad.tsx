/*
 * Presents one round widget that can press four directions. Unlike the face-button cluster, it
 * stays a single hit circle, a single native entry and a single play part; the split into
 * directions shows only in the held ids and their bits. The editor drawing and the card each build
 * the same picture, wedges around a hub of 0.28 r with an arrow in each, from separate direction
 * tables.
 */
import { buttonBits, bitOf } from '../inputBits';
import { DPAD_DIRECTIONS } from '../dpadSector';
import { arrowAt, wedgePath } from '../widgetGeometry';
import { circle as drawCircle, FILL, label as drawLabel } from './editorLook';
import type { DrawnWidget, PreviewShape, WidgetKind } from './kind';
import { circle, hapClass, keep, label, num, previewWedgePath, text, WEDGE_FILL, WEDGE_LINE } from './parts';

// The four-way d-pad: one circle whose quarters press up, down, left and right.

const ARROWS = { up: '▲', right: '▶', down: '▼', left: '◀' } as const;

// Screen angles: y grows downward, so up is −90°.
const DPAD_ARMS = [
  { deg: -90, glyph: '▲', dx: 0, dy: -1 },
  { deg: 0, glyph: '▶', dx: 1, dy: 0 },
  { deg: 90, glyph: '▼', dx: 0, dy: 1 },
  { deg: 180, glyph: '◀', dx: -1, dy: 0 },
];

function DpadDrawing({ r }: DrawnWidget) {
  const hub = 0.28 * r;
  return (
    <>
      {drawCircle(r)}
      <ellipse cy={-0.25 * r} rx={0.6 * r} ry={0.2 * r} fill="rgba(255, 255, 255, 0.08)" />
      {DPAD_DIRECTIONS.map((d) => (
        <path
          key={d}
          d={wedgePath(0, 0, hub, r, d)}
          fill="none"
          stroke="rgba(255, 255, 255, 0.1)"
          strokeWidth={1}
        />
      ))}
      <circle r={hub} fill={FILL} stroke="rgba(0, 0, 0, 0.2)" strokeWidth={2} />
      {DPAD_DIRECTIONS.map((d) => {
        const at = arrowAt(0, 0, r, d);
        return <g key={d}>{drawLabel(at.x, at.y, 0.3 * r, ARROWS[d], 'rgba(255, 255, 255, 0.55)', true)}</g>;
      })}
    </>
  );
}

export const dpadKind: WidgetKind = {
  type: 'dpad',
  shape: 'circle',
  radius: 120,
  tiles: [{ at: 10, tag: 'D-Pad', label: 'DPAD', cells: [2, 2], draw: [112] }],
  repair: keep,
  size: (b) => ({ w: 2 * b.r, h: 2 * b.r }),
  // The whole disc counts, hub included: at (300, 200) with r 50, (349, 200) is a hit and (351,
  // 200) a miss.
  hit: (b) => [{ kind: 'circle', cx: b.x, cy: b.y, r: b.r }],
  // Shapes are listed back to front, so the hub covers the wedges' inner edges and the arrows come
  // last. With r 100 the hub's radius is 28 and each arrow sits 63 from the centre at size 30.
  preview(b) {
    const x = num(b.x);
    const y = num(b.y);
    const r = num(b.r);
    const inner = 0.28 * r;
    return [
      circle(x, y, r),
      ...DPAD_ARMS.map((arm): PreviewShape => ({
        kind: 'path',
        d: previewWedgePath(x, y, inner, r, arm.deg),
        fill: WEDGE_FILL,
        stroke: WEDGE_LINE,
        strokeWidth: 1.5,
      })),
      circle(x, y, inner),
      ...DPAD_ARMS.map((arm) => label(x + arm.dx * 0.63 * r, y + arm.dy * 0.63 * r, arm.glyph, 0.3 * r)),
    ];
  },
  native(b) {
    const uid = text(b.uid);
    return [
      {
        k: 'dpad',
        x: num(b.x),
        y: num(b.y),
        r: num(b.r),
        hap: hapClass(b.haptic),
        bits: { up: buttonBits.up, down: buttonBits.down, left: buttonBits.left, right: buttonBits.right },
        vis: { up: `${uid}_up`, down: `${uid}_down`, left: `${uid}_left`, right: `${uid}_right` },
      },
    ];
  },
  // These ids have to stay spelled like native's vis values, uid plus _up and so on, since both
  // name the same held direction.
  bits: (b) => DPAD_DIRECTIONS.map((d) => [`${b.uid}_${d}`, bitOf(d)]),
  panel: {
    selfNamed: true,
    rectangular: false,
    sliders: 'size',
    response: false,
    sends: null,
    presses: false,
    vibration: true,
  },
  Drawing: DpadDrawing,
  // Takes no mapping, so custom face texts never reach the d-pad.
  play: (b) => ({ view: 'dpad', uid: b.uid, x: b.x, y: b.y, r: b.r, haptic: b.haptic }),
};
