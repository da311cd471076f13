// The fingers a widget holds: which pointers it took, holding them by the element they landed
// on, letting them go, and how a finger leaves (a lift, a cancel by the page, or its capture
// taken away). No React and no listeners of its own: a view hands it the pointer events, and
// the widget's own work runs in the callbacks.

/** How a finger left a widget: lifted, cancelled by the page, or its capture taken away. */
export type FingerEnd = 'up' | 'cancel' | 'lost';

/** What the hold reads of a pointer event. */
export type FingerEvent = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'timeStamp'>;

export interface FingerHoldOptions {
  /** One finger at a time: a finger that lands while another is held is left alone. */
  single?: boolean;
  /** A finger landed; false turns it away (it is neither held nor captured). */
  down(e: FingerEvent): boolean | void;
  /** A held finger moved to a new place. */
  move?(e: FingerEvent): void;
  /** A held finger left; its capture is already let go unless it was lost. */
  end(e: FingerEvent, how: FingerEnd): void;
  /** The widget went away while holding fingers: once, for all of them. */
  drop?(): void;
  /** Played after a lift, never after a cancel or a lost capture. */
  lifted?(): void;
  /** Logged when the page refuses to hold a finger; the finger still counts. */
  captureWarning?: string;
}

/** How the page holds a pointer on an element and lets it go. */
export interface PointerCapture {
  capture(el: Element, pointerId: number, warning?: string): void;
  release(el: Element, pointerId: number): void;
}

export interface FingerHold {
  /** `hold`: the element to capture the pointer with (the shape it landed on). */
  down(e: FingerEvent, hold: Element): void;
  /** A move heard from `pointermove` or `pointerrawupdate`, whichever brings a place first. */
  move(e: FingerEvent): void;
  end(e: FingerEvent, how: FingerEnd, hold: Element): void;
  /** Forgets every finger without a word: what they drove was let go elsewhere. */
  forget(): void;
  /**
   * Lets go of what the fingers drive if any is held, and forgets them: `drop`, the options' own
   * unless given (a view that goes away hands in the one of the props it was drawn with).
   */
  destroy(drop?: () => void): void;
}

/**
 * `options` is read at every event, so a view may hand in a record it makes anew each render;
 * nothing here allocates per event.
 */
export function createFingerHold(options: () => FingerHoldOptions, page: PointerCapture): FingerHold {
  const fingers = new Set<number>();
  // the last place handed on, across every pointer: the later of a raw update and its move
  // brings the same place and is skipped; two fingers taking turns only repeat a place
  let lastId = NaN;
  let lastX = NaN;
  let lastY = NaN;

  return {
    down(e, hold) {
      const o = options();
      if (o.single && fingers.size > 0) return;
      if (o.down(e) === false) return;
      fingers.add(e.pointerId);
      // after the widget's own work, so its packet goes first
      page.capture(hold, e.pointerId, o.captureWarning);
    },
    move(e) {
      if (e.pointerId === lastId && e.clientX === lastX && e.clientY === lastY) return;
      lastId = e.pointerId;
      lastX = e.clientX;
      lastY = e.clientY;
      if (fingers.has(e.pointerId)) options().move?.(e);
    },
    end(e, how, hold) {
      if (!fingers.delete(e.pointerId)) return;
      const o = options();
      if (how !== 'lost') page.release(hold, e.pointerId);
      o.end(e, how);
      if (how === 'up') o.lifted?.();
    },
    forget() {
      fingers.clear();
    },
    destroy(drop = options().drop) {
      if (fingers.size === 0) return;
      fingers.clear();
      drop?.();
    },
  };
}
