import { lingeringFrames, pageFrames, type Frames } from '../../core/clock';
import { invertPoint, type Vec } from '../../core/geometry';
import { capturePointer, releasePointer } from '../../core/ui/pointerCapture';
import { createDragMoves } from './dragMoves';
import type { EditorSession } from './editorSession';
import { snapCentre, snapPlan } from './snap';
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

/** Where a guide line waits while no line holds the widget: far off the canvas. */
export const GUIDE_AWAY = -10000;

/**
 * Moves a guide line along its axis by its one translation, changed in place like a widget's;
 * a hidden guide waits off the canvas, so showing one changes nothing else.
 */
function guideMover(line: Element | null, vertical: boolean): (at: number) => void {
  if (!line) return () => {};
  const list = ((line as SVGGraphicsElement).transform as SVGAnimatedTransformList | undefined)?.baseVal;
  const t = list?.numberOfItems === 1 ? list.getItem(0) : null;
  if (t && t.type === t.SVG_TRANSFORM_TRANSLATE) {
    return vertical ? (at) => t.setTranslate(at, 0) : (at) => t.setTranslate(0, at);
  }
  return (at) => line.setAttribute('transform', vertical ? `translate(${at} 0)` : `translate(0 ${at})`);
}

/** The two guide lines of a snap, moved only when the line that holds the widget changes. */
function guides(svg: SVGSVGElement): (x: number | null, y: number | null) => void {
  const moveX = guideMover(svg.querySelector('[data-guide="x"]'), true);
  const moveY = guideMover(svg.querySelector('[data-guide="y"]'), false);
  let shownX: number | null = null;
  let shownY: number | null = null;
  return (x, y) => {
    if (x !== shownX) moveX(x ?? GUIDE_AWAY);
    if (y !== shownY) moveY(y ?? GUIDE_AWAY);
    shownX = x;
    shownY = y;
  };
}

/**
 * Widget drags on the editor's canvas. While the finger is down only the dragged group's
 * transform follows it; the session (and so every render) hears of the move at the lift.
 */
export function createCanvasDrag(o: CanvasDragOptions): CanvasDrag {
  let draw: ((c: Vec) => void) | null = null;
  // set when the finger lands, from the widgets as they are then
  let snap: ((c: Vec) => Vec) | null = null;
  let guide: ((x: number | null, y: number | null) => void) | null = null;
  const hideGuides = () => {
    guide?.(null, null);
    guide = null;
    snap = null;
  };
  const letGo = (pointerId: number) => {
    draw = null;
    hideGuides();
    const svg = o.canvas();
    if (svg) releasePointer(svg, pointerId);
  };

  const drag = createWidgetDrag({
    // asked for from inside frames while the finger moves, not from its events
    clock: lingeringFrames(o.frames ?? pageFrames),
    move: (_uid, c) => draw?.(c),
    commit: (uid, c) => o.session.place(uid, c),
    snap: (c) => (snap ? snap(c) : c),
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
      hideGuides();
      const s = o.session.get();
      if (s.snapping) {
        const plan = snapPlan(
          w,
          s.widgets.filter((b) => b !== w),
        );
        const show = guides(svg);
        guide = show;
        snap = (c) => {
          const at = snapCentre(plan, c);
          show(at.guideX, at.guideY);
          return at;
        };
      }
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
      hideGuides();
    },
  };
}
