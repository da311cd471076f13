// Pointer capture keeps a finger or a drag on its element after it slides off; a page without it
// (jsdom, old web views) or one that refuses still works, the pointer just is not held across.

/** Captures the pointer; a refusal is logged with `warning` when one is given. */
export function capturePointer(el: Element, pointerId: number, warning?: string): void {
  if (typeof el.setPointerCapture !== 'function') return;
  try {
    el.setPointerCapture(pointerId);
  } catch (err) {
    if (warning) console.warn(warning, err);
  }
}

/** Lets the pointer go if this element still holds it. */
export function releasePointer(el: Element, pointerId: number): void {
  try {
    if (typeof el.hasPointerCapture === 'function' && el.hasPointerCapture(pointerId)) {
      el.releasePointerCapture(pointerId);
    }
  } catch {
    // already gone with the pointer
  }
}

/** Whether the element holds the pointer; a page without capture counts as holding it. */
export function holdsPointer(el: Element, pointerId: number): boolean {
  try {
    return typeof el.hasPointerCapture === 'function' ? el.hasPointerCapture(pointerId) : true;
  } catch {
    return false;
  }
}
