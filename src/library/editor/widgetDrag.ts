import type { Frames } from '../../core/clock';
import type { PadButton } from '../../pad';
import type { Vec } from '../../core/geometry';
import { dragCentre } from './editorMath';

// Two interaction engines that fold many pointer events into at most one update per display
// frame. They keep their state in closures and reach the world only through what they are given.

export interface WidgetDragOptions {
  clock: Frames;
  /** Places the widget; called at most once per frame with whole-unit coordinates, when they change. */
  move(uid: string, centre: Vec): void;
  /** Once, when the finger lifts from a widget it moved: where the widget ended up. */
  commit?(uid: string, centre: Vec): void;
  /** Where the widget goes for a centre the finger gives: snapped, kept on the canvas. */
  snap?(centre: Vec): Vec;
}

export interface WidgetDrag {
  /** A drag already running (another finger) ends first, as its lift would. */
  start(uid: string, pointerId: number, point: Vec, centre: Vec): void;
  /** The pointer moved to (x, y), canvas units; a pointer other than the dragging one is ignored. */
  pointer(pointerId: number, x: number, y: number): void;
  /** Release or cancel: the drag ends, a pending frame update is dropped, and where the widget was last drawn is committed. */
  end(pointerId: number): boolean;
  /** Ends the running drag, whatever its pointer, as a lift would; false when none ran. */
  finish(): boolean;
  /** The dragging pointer, or null. */
  pointerId(): number | null;
  active(): boolean;
  destroy(): void;
}

interface Running {
  uid: string;
  pointerId: number;
  startX: number;
  startY: number;
  centre: Vec;
  /** The latest offset from the start, canvas units; written in place, so a move allocates nothing. */
  offset: Vec;
  moved: boolean;
  placed: Vec | null;
}

export function createWidgetDrag({ clock, move, commit, snap }: WidgetDragOptions): WidgetDrag {
  let drag: Running | null = null;
  let frame: unknown;
  let pending = false;

  const cancel = () => {
    if (pending) clock.cancelFrame(frame);
    pending = false;
  };
  const flush = () => {
    pending = false;
    if (!drag?.moved) return;
    const free = dragCentre(drag.centre, drag.offset);
    const next = free && snap ? snap(free) : free;
    // a move within the same whole unit leaves the drawing as it is
    const at = drag.placed ?? drag.centre;
    if (!next || (next.x === at.x && next.y === at.y)) return;
    drag.placed = next;
    move(drag.uid, next);
  };
  const finish = () => {
    if (!drag) return false;
    cancel();
    // the widget stays where it was last drawn
    const { uid, placed, centre } = drag;
    drag = null;
    if (placed && (placed.x !== centre.x || placed.y !== centre.y)) commit?.(uid, placed);
    return true;
  };

  return {
    start(uid, pointerId, point, centre) {
      finish();
      drag = {
        uid,
        pointerId,
        startX: point.x,
        startY: point.y,
        centre,
        offset: { x: 0, y: 0 },
        moved: false,
        placed: null,
      };
    },
    pointer(pointerId, x, y) {
      if (!drag || pointerId !== drag.pointerId) return;
      drag.offset.x = x - drag.startX;
      drag.offset.y = y - drag.startY;
      drag.moved = true;
      if (!pending) {
        pending = true;
        frame = clock.requestFrame(flush);
      }
    },
    end(pointerId) {
      if (!drag || pointerId !== drag.pointerId) return false;
      return finish();
    },
    finish,
    pointerId: () => drag?.pointerId ?? null,
    active: () => drag !== null,
    destroy() {
      cancel();
      drag = null;
    },
  };
}

export interface FramedChangeOptions {
  clock: Frames;
  apply(uid: string, fields: Partial<PadButton>): void;
}

export interface FramedChange {
  /** Merges fields into the pending change of a widget; applied at the next frame. */
  push(uid: string, fields: Partial<PadButton>): void;
  /** Applies a pending change now (before an immediate change lands on the same widget). */
  flush(): void;
  destroy(): void;
}

/** Several slider moves within one frame become one update of the widget. */
export function createFramedChange({ clock, apply }: FramedChangeOptions): FramedChange {
  let pending: { uid: string; fields: Partial<PadButton> } | null = null;
  let frame: unknown;
  let scheduled = false;

  const run = () => {
    scheduled = false;
    const p = pending;
    pending = null;
    if (p) apply(p.uid, p.fields);
  };
  const flush = () => {
    if (scheduled) clock.cancelFrame(frame);
    run();
  };

  return {
    push(uid, fields) {
      // A change for another widget must not be folded into this one.
      if (pending && pending.uid !== uid) flush();
      pending = pending ? { uid, fields: { ...pending.fields, ...fields } } : { uid, fields: { ...fields } };
      if (!scheduled) {
        scheduled = true;
        frame = clock.requestFrame(run);
      }
    },
    flush,
    destroy() {
      if (scheduled) clock.cancelFrame(frame);
      scheduled = false;
      pending = null;
    },
  };
}
