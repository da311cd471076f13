// Where a dialog with a text field sits: over the part of the page the person can see, which
// shrinks while the on-screen keyboard is up.

export interface ViewportBox {
  top: number;
  height: number;
}

export interface VisualViewportLike {
  offsetTop: number;
  height: number;
}

/** Whole pixels; the window's inner height when the page gives no visible-viewport information. */
export function visibleBox(vv: VisualViewportLike | null | undefined, innerHeight: number): ViewportBox {
  if (!vv) return { top: 0, height: Math.round(innerHeight) };
  return { top: Math.round(vv.offsetTop), height: Math.round(vv.height) };
}
