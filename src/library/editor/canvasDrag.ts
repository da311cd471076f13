import { lingeringFrames, pageFrames, type Frames } from '../../core/clock';
import { invertPoint, type Vec } from '../../core/geometry';
import { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
import { createDragMoves } from './dragMoves';
import type { EditorSession } from './editorSession';
import { createWidgetDrag } from './widgetDrag';

type Events = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface CanvasDragOptions {
  session: Pick<EditorSession, 'get' | 'select' | 'place'>;
  canvas(): SVGSVGElement | null;
  /** Where the dragging pointer is followed: the window. */
  events: Events;
  frames?: Frames;
}

export interface CanvasDrag {
  /** A press on the canvas: what is under it becomes the selection and follows the finger. */
  press(target: Element, pointerId: number, clientX: number, clientY: number): void;
  /** A drag still running ends as a lift would, so its move counts. */
  settle(): void;
  active(): boolean;
  destroy(): void;
}

function screenMatrix(svg: SVGSVGElement | null): DOMMatrix | null {
  try {
    return svg?.getScreenCTM() ?? null;
  } catch {
    return null;
  }
}

/**
 * Moves a widget's group to a centre by its one translation, changed in place: no attribute text
 * to build and parse each frame. React writes the attribute again when the drag commits.
 */
function placer(g: SVGGElement): (c: Vec) => void {
  const list = (g.transform as SVGAnimatedTransformList | undefined)?.baseVal;
  const t = list?.numberOfItems === 1 ? list.getItem(0) : null;
  if (t && t.type === t.SVG_TRANSFORM_TRANSLATE) return (c) => t.setTranslate(c.x, c.y);
  return (c) => g.setAttribute('transform', `translate(${c.x} ${c.y})`);
}

/**
 * Widget drags on the editor's canvas. While the finger is down only the dragged group's
 * transform follows it; the session (and so every render) hears of the move at the lift.
 */
export function createCanvasDrag(o: CanvasDragOptions): CanvasDrag {
  let draw: ((c: Vec) => void) | null = null;
  const letGo = (pointerId: number) => {
    draw = null;
    const svg = o.canvas();
    if (svg) releasePointer(svg, pointerId);
  };

  const drag = createWidgetDrag({
    // asked for from inside frames while the finger moves, not from its events
    clock: lingeringFrames(o.frames ?? pageFrames),
    move: (_uid, c) => draw?.(c),
    commit: (uid, c) => o.session.place(uid, c),
  });
  // The canvas's screen transform is read once per press, since it does not change while a
  // finger moves.
  const moves = createDragMoves({
    events: o.events,
    canvas: o.canvas,
    move: (id, x, y) => drag.pointer(id, x, y),
    end(id) {
      if (drag.end(id)) letGo(id);
    },
  });

  return {
    press(target, pointerId, clientX, clientY) {
      const g = target.closest<SVGGElement>('[data-uid]');
      const uid = g?.getAttribute('data-uid');
      const w = uid ? o.session.get().widgets.find((b) => b.uid === uid) : undefined;
      o.session.select(g && w ? w.uid : null);
      if (!g || !w) return;
      const svg = o.canvas();
      const m = screenMatrix(svg);
      const pt = m && invertPoint(m, clientX, clientY);
      if (!svg || !m || !pt) return;
      // a drag of another finger ends here as its lift would
      const before = drag.pointerId();
      drag.start(w.uid, pointerId, pt, { x: w.x, y: w.y });
      if (before !== null) releasePointer(svg, before);
      draw = placer(g);
      moves.follow(pointerId, m);
      // refused: the window still follows the pointer
      capturePointer(svg, pointerId);
    },
    settle() {
      const id = drag.pointerId();
      if (id === null || !drag.finish()) return;
      moves.stop();
      letGo(id);
    },
    active: () => drag.active(),
    destroy() {
      drag.destroy();
      moves.stop();
      draw = null;
    },
  };
}
