// Small free functions over plain records: points and vectors, sizes, the screen transform.

/** A point or a vector. */
export interface Vec {
  x: number;
  y: number;
}

/** A point, where the record names a place rather than a direction. */
export type Point = Vec;

export interface Size {
  w: number;
  h: number;
}

/** An affine map as SVG and DOMMatrix give it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * Writes (x, y) into `out`, cut back to `radius` in the same direction when it is longer, and
 * gives the length it had. No allocation, so it may run in the packet path (hypot allocates).
 */
export function clampToRadius(out: Vec, x: number, y: number, radius: number): number {
  const len = Math.sqrt(x * x + y * y);
  const k = len > radius ? radius / len : 1;
  out.x = x * k;
  out.y = y * k;
  return len;
}

/** Converts screen points to canvas units through the inverse of the canvas's screen transform. */
export interface CanvasPoint {
  toCanvas(clientX: number, clientY: number): Vec | null;
  /** Whether the canvas has a screen transform at all (it is laid out and shown). */
  hasTransform(): boolean;
}

/** Inverse of an affine map (a b c d e f as in SVG/DOMMatrix), applied to one point. */
export function invertPoint(m: Matrix, x: number, y: number): Vec | null {
  const det = m.a * m.d - m.b * m.c;
  if (!det || !Number.isFinite(det)) return null;
  const dx = x - m.e;
  const dy = y - m.f;
  return { x: (m.d * dx - m.c * dy) / det, y: (m.a * dy - m.b * dx) / det };
}

export function canvasPointOf(getSvg: () => SVGSVGElement | null): CanvasPoint {
  const ctm = (): Matrix | null => {
    try {
      return getSvg()?.getScreenCTM() ?? null;
    } catch {
      return null;
    }
  };
  return {
    toCanvas(clientX, clientY) {
      const m = ctm();
      return m ? invertPoint(m, clientX, clientY) : null;
    },
    hasTransform: () => ctm() !== null,
  };
}
