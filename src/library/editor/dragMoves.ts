import type { Matrix } from '../../core/geometry';

type Events = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface DragMovesOptions {
  /** The window: its capture phase comes before every React root on the page. */
  events: Events;
  /** The canvas: touch events inside it belong to the drag while it runs. */
  canvas(): Node | null;
  /** A move of the followed pointer, in canvas units. */
  move(pointerId: number, x: number, y: number): void;
  /** Release or cancel of the followed pointer, wherever it happens; following stops first. */
  end(pointerId: number): void;
}

export interface DragMoves {
  /** Follows one pointer from now on, with the canvas's screen transform as it is at the press. */
  follow(pointerId: number, screen: Matrix): boolean;
  stop(): void;
}

/**
 * A widget drag's moves are taken at the window, ahead of everything else, and go no further.
 * Left to bubble, each move (a touch event and a pointer event) made every React root and
 * portal container on the page walk the canvas's tree twice, capture and bubble, for nothing:
 * that walk was most of a drag frame's script on a slow phone. The release is only watched, so
 * the canvas and the page still see it.
 */
export function createDragMoves(o: DragMovesOptions): DragMoves {
  let id: number | null = null;
  // The inverse of the screen transform, as plain numbers: no DOMMatrix read per move.
  let a = 1;
  let b = 0;
  let c = 0;
  let d = 1;
  let e = 0;
  let f = 0;

  const onMove = (ev: Event) => {
    const p = ev as PointerEvent;
    if (p.pointerId !== id) return;
    ev.stopPropagation();
    const x = p.clientX - e;
    const y = p.clientY - f;
    o.move(p.pointerId, a * x + c * y, b * x + d * y);
  };
  const onTouchMove = (ev: Event) => {
    const canvas = o.canvas();
    if (canvas && ev.target instanceof Node && canvas.contains(ev.target)) ev.stopPropagation();
  };
  const onEnd = (ev: Event) => {
    const p = ev as PointerEvent;
    if (p.pointerId !== id) return;
    stop();
    o.end(p.pointerId);
  };

  const listen = () => {
    o.events.addEventListener('pointermove', onMove, true);
    o.events.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
    o.events.addEventListener('pointerup', onEnd, true);
    o.events.addEventListener('pointercancel', onEnd, true);
  };
  const stop = () => {
    if (id === null) return;
    id = null;
    o.events.removeEventListener('pointermove', onMove, true);
    o.events.removeEventListener('touchmove', onTouchMove, true);
    o.events.removeEventListener('pointerup', onEnd, true);
    o.events.removeEventListener('pointercancel', onEnd, true);
  };

  return {
    follow(pointerId, m) {
      const det = m.a * m.d - m.b * m.c;
      if (!det || !Number.isFinite(det)) return false;
      const wasFollowing = id !== null;
      id = pointerId;
      a = m.d / det;
      b = -m.b / det;
      c = -m.c / det;
      d = m.a / det;
      e = m.e;
      f = m.f;
      if (!wasFollowing) listen();
      return true;
    },
    stop,
  };
}
