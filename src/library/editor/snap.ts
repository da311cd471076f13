import type { Vec } from '../../core/geometry';
import { CANVAS_H, CANVAS_W, kindOf, type PadButton } from '../../pad';
import { bounds } from '../../pad/draw';

// Snapping of a dragged widget: to the other widgets' edges and centres and the canvas's centre
// lines first, else to the drawn grid, and always with its hit area kept on the canvas. The
// targets are worked out once when the finger lands, so a move only walks two sorted arrays.

/** The grid a widget's centre snaps to: the one drawn on the canvas. */
export const SNAP_GRID = 40;
/** How near, in canvas units, a line must come before it holds the widget. */
export const SNAP_THRESHOLD = 8;

/** How far the dragged widget reaches from its centre, canvas units. */
export interface Reach {
  /** Half its grab box: the edges that line up with other widgets. */
  halfW: number;
  halfH: number;
  /** Its hit area and box together, to each side: what must stay on the canvas. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface SnapPlan {
  /** Vertical lines (x) and horizontal lines (y) the widget's edges and centre snap to. */
  xs: Float64Array;
  ys: Float64Array;
  reach: Reach;
  threshold: number;
  grid: number;
}

export interface Snapped {
  x: number;
  y: number;
  /** The line that holds the widget on each axis, for a guide; null when none does. */
  guideX: number | null;
  guideY: number | null;
}

type Sized = Pick<PadButton, 'type' | 'x' | 'y' | 'r' | 'w' | 'h'>;

/** The widget's reach from its centre: its grab box, widened by any hit shape beyond it. */
export function reachOf(b: PadButton): Reach {
  const { w, h } = kindOf(b.type).size(b);
  const r: Reach = { halfW: w / 2, halfH: h / 2, left: w / 2, right: w / 2, top: h / 2, bottom: h / 2 };
  for (const s of kindOf(b.type).hit(b)) {
    const o = bounds(s);
    r.left = Math.max(r.left, b.x - o.left);
    r.right = Math.max(r.right, o.left + o.w - b.x);
    r.top = Math.max(r.top, b.y - o.top);
    r.bottom = Math.max(r.bottom, o.top + o.h - b.y);
  }
  return r;
}

function lines(values: number[]): Float64Array {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  return Float64Array.from(finite.filter((v, i) => i === 0 || v !== finite[i - 1]));
}

/** The lines every other widget and the canvas offer the dragged one. */
export function snapPlan(
  dragged: PadButton,
  others: readonly Sized[],
  threshold = SNAP_THRESHOLD,
  grid = SNAP_GRID,
): SnapPlan {
  const xs = [CANVAS_W / 2];
  const ys = [CANVAS_H / 2];
  for (const o of others) {
    const { w, h } = kindOf(o.type).size(o);
    xs.push(o.x - w / 2, o.x, o.x + w / 2);
    ys.push(o.y - h / 2, o.y, o.y + h / 2);
  }
  return { xs: lines(xs), ys: lines(ys), reach: reachOf(dragged), threshold, grid };
}

/** A whole-unit centre between lo and hi; one wider than the canvas is centred on it. */
function inside(at: number, lo: number, hi: number): number {
  return lo > hi ? Math.round((lo + hi) / 2) : Math.min(Math.max(at, Math.ceil(lo)), Math.floor(hi));
}

/** The widget moved just enough for its hit area to lie on the canvas; the same record when it does. */
export function keptOnCanvas(b: PadButton): PadButton {
  const r = reachOf(b);
  const x = inside(b.x, r.left, CANVAS_W - r.right);
  const y = inside(b.y, r.top, CANVAS_H - r.bottom);
  return x === b.x && y === b.y ? b : { ...b, x, y };
}

/**
 * One axis: the nearest line within the threshold of the widget's low edge, centre or high edge
 * wins; without one the centre takes the nearest grid line within the threshold. Then the
 * widget is kept on the canvas, which lets go of a guide it no longer meets.
 */
function axis(
  c: number,
  half: number,
  targets: Float64Array,
  lo: number,
  hi: number,
  p: SnapPlan,
): [number, number | null] {
  let best = Infinity;
  let moved = 0;
  let guide: number | null = null;
  for (let i = 0; i < targets.length; i++) {
    const t = targets[i];
    // centre, low edge, high edge; a centre wins over an edge at the same distance
    for (let k = 0; k < 3; k++) {
      const d = t - c + (k === 0 ? 0 : k === 1 ? half : -half);
      const a = Math.abs(d);
      if (a <= p.threshold && (a < best || (a === best && k === 0))) {
        best = a;
        moved = d;
        guide = t;
      }
    }
  }
  let at = c + moved;
  if (guide === null && p.grid > 0) {
    const g = Math.round(c / p.grid) * p.grid;
    if (Math.abs(g - c) <= p.threshold) at = g;
  }
  at = Math.round(at);
  const kept = inside(at, lo, hi);
  if (kept !== at) guide = null;
  return [kept, guide];
}

/** Where a widget whose drag puts its centre at `c` is drawn, and the lines that hold it. */
export function snapCentre(p: SnapPlan, c: Vec): Snapped {
  const r = p.reach;
  const [x, guideX] = axis(c.x, r.halfW, p.xs, r.left, CANVAS_W - r.right, p);
  const [y, guideY] = axis(c.y, r.halfH, p.ys, r.top, CANVAS_H - r.bottom, p);
  return { x, y, guideX, guideY };
}
