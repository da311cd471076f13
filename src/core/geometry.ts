/** A point or a vector in canvas units. */
export interface Vec {
  x: number;
  y: number;
}

/** Converts screen points to canvas units through the inverse of the canvas's screen transform. */
export interface CanvasPoint {
  toCanvas(clientX: number, clientY: number): Vec | null;
  /** Whether the canvas has a screen transform at all (it is laid out and shown). */
  hasTransform(): boolean;
}

type Matrixish = { a: number; b: number; c: number; d: number; e: number; f: number };

/** Inverse of an affine map (a b c d e f as in SVG/DOMMatrix), applied to one point. */
export function invertPoint(m: Matrixish, x: number, y: number): Vec | null {
  const det = m.a * m.d - m.b * m.c;
  if (!det || !Number.isFinite(det)) return null;
  const dx = x - m.e;
  const dy = y - m.f;
  return { x: (m.d * dx - m.c * dy) / det, y: (m.a * dy - m.b * dx) / det };
}

export function canvasPointOf(getSvg: () => SVGSVGElement | null): CanvasPoint {
  const ctm = (): Matrixish | null => {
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
