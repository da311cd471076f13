import type { Size } from '../../core/geometry';
import { clampToolbar, logicalDelta, pastThreshold, type ToolbarPos } from './editorMath';

type Events = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface ToolbarDragOptions {
  /** Where window-level pointer events and clicks are followed. */
  events: Events;
  /** False while renaming or while a widget drag runs. */
  enabled(): boolean;
  turned(): boolean;
  view(): Size;
  position(): ToolbarPos;
  /** The pointer went past the threshold: the drag begins. */
  onStart(): void;
  onMove(pos: ToolbarPos): void;
  /** The drag moved the toolbar and is over; the place to keep. */
  onEnd(pos: ToolbarPos): void;
  /** Runs after the current event turn. */
  defer(fn: () => void): void;
}

export interface ToolbarDrag {
  press(pointerId: number, clientX: number, clientY: number): void;
  destroy(): void;
}

/**
 * A press anywhere on the toolbar may become a drag of the whole toolbar. Until the pointer has
 * travelled the threshold it is an ordinary press on the button under it; after a drag, the one
 * click that follows the release is swallowed so that button does not fire.
 */
export function createToolbarDrag(o: ToolbarDragOptions): ToolbarDrag {
  let stopFollowing: (() => void) | null = null;

  const swallowNextClick = () => {
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      o.events.removeEventListener('click', swallow, true);
    };
    o.events.addEventListener('click', swallow, true);
    o.defer(() => o.events.removeEventListener('click', swallow, true));
  };

  return {
    press(pointerId, clientX, clientY) {
      if (stopFollowing || !o.enabled()) return;
      const from = o.position();
      let moved = false;
      let last = from;

      const onMove = (e: Event) => {
        const p = e as PointerEvent;
        if (p.pointerId !== pointerId) return;
        const dx = p.clientX - clientX;
        const dy = p.clientY - clientY;
        if (!moved) {
          if (!pastThreshold(dx, dy)) return;
          moved = true;
          o.onStart();
        }
        const d = logicalDelta(dx, dy, o.turned());
        last = clampToolbar({ cx: from.cx + d.x, top: from.top + d.y }, o.view());
        o.onMove(last);
      };
      const onUp = (e: Event) => {
        if ((e as PointerEvent).pointerId !== pointerId) return;
        stop();
        if (!moved) return;
        swallowNextClick();
        o.onEnd(last);
      };
      const stop = () => {
        o.events.removeEventListener('pointermove', onMove);
        o.events.removeEventListener('pointerup', onUp);
        o.events.removeEventListener('pointercancel', onUp);
        stopFollowing = null;
      };
      o.events.addEventListener('pointermove', onMove);
      o.events.addEventListener('pointerup', onUp);
      o.events.addEventListener('pointercancel', onUp);
      stopFollowing = stop;
    },
    destroy() {
      stopFollowing?.();
    },
  };
}
