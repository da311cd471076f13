import type { Frames } from '../../core/clock';
import type { PadButton } from '../../pad/pads';
import type { Vec } from '../../core/geometry';
import { dragCentre } from './editorMath';

// Two interaction engines that fold many pointer events into at most one update per display
// frame. They keep their state in closures and reach the world only through what they are given.

export interface WidgetDragOptions {
  clock: Frames;
  /** Places the widget; called at most once per frame with whole-unit coordinates. */
  move(uid: string, centre: Vec): void;
}

export interface WidgetDrag {
  start(uid: string, pointerId: number, point: Vec, centre: Vec): void;
  /** The pointer moved to `point` (canvas units); a pointer other than the dragging one is ignored. */
  pointer(pointerId: number, point: Vec): void;
  /** Release or cancel: the drag ends and a pending frame update is dropped. */
  end(pointerId: number): boolean;
  active(): boolean;
  destroy(): void;
}

export function createWidgetDrag({ clock, move }: WidgetDragOptions): WidgetDrag {
  let drag: { uid: string; pointerId: number; start: Vec; centre: Vec; offset: Vec | null } | null = null;
  let frame: unknown;
  let pending = false;

  const cancel = () => {
    if (pending) clock.cancelFrame(frame);
    pending = false;
  };
  const flush = () => {
    pending = false;
    if (!drag?.offset) return;
    const next = dragCentre(drag.centre, drag.offset);
    if (next) move(drag.uid, next);
  };

  return {
    start(uid, pointerId, point, centre) {
      cancel();
      drag = { uid, pointerId, start: point, centre, offset: null };
    },
    pointer(pointerId, point) {
      if (!drag || pointerId !== drag.pointerId) return;
      drag.offset = { x: point.x - drag.start.x, y: point.y - drag.start.y };
      if (!pending) {
        pending = true;
        frame = clock.requestFrame(flush);
      }
    },
    end(pointerId) {
      if (!drag || pointerId !== drag.pointerId) return false;
      cancel();
      drag = null;
      return true;
    },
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
