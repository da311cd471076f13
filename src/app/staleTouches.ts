/**
 * Fingers that were down when the screen changed belong to the screen that is gone. The new
 * screen sees none of their events, and their lift clicks nothing: without this, a finger that
 * held B while the other tapped BACK would start whatever card lies under it on the dashboard.
 */
export interface StaleTouchGuard {
  /** Every finger down now is stale from here on, until it lifts. */
  screenChanged(): void;
  remove(): void;
}

// Heard only while some finger is stale: a move of every finger would otherwise run the guard,
// and a touchmove listener makes the engine dispatch every touch move to the page at all.
const POINTER_EVENTS = [
  'pointermove',
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
];

export function installStaleTouchGuard(target: Window = window): StaleTouchGuard {
  const downPointers = new Set<number>();
  const downTouches = new Set<number>();
  let stalePointers = new Set<number>();
  let staleTouches = new Set<number>();
  // A stale finger's lift may still make a click (when the element it landed on has gone, the
  // touch events never reach the page); the click names its pointer.
  const liftedStale = new Set<number>();

  // A press is new whatever its id: an id whose lift went unseen (a mouse let go outside the
  // window) must not make the next press stale.
  const onPointerDown = (e: PointerEvent) => {
    downPointers.add(e.pointerId);
    if (stalePointers.delete(e.pointerId)) settle();
    liftedStale.delete(e.pointerId);
  };
  const onPointerEvent = (e: PointerEvent) => {
    if (stalePointers.has(e.pointerId)) e.stopImmediatePropagation();
  };
  const onPointerEnd = (e: PointerEvent) => {
    downPointers.delete(e.pointerId);
    if (!stalePointers.delete(e.pointerId)) return;
    settle();
    liftedStale.add(e.pointerId);
    e.stopImmediatePropagation();
  };
  const onClick = (e: MouseEvent) => {
    const id = (e as PointerEvent).pointerId;
    if (typeof id !== 'number' || !liftedStale.delete(id)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const ids = (e: TouchEvent) => Array.from(e.changedTouches, (t) => t.identifier);
  const onTouchStart = (e: TouchEvent) => {
    for (const id of ids(e)) {
      downTouches.add(id);
      if (staleTouches.delete(id)) settle();
    }
  };
  // Runs on every move of every finger: a plain loop, no array per event.
  const onTouchMove = (e: TouchEvent) => {
    const list = e.changedTouches;
    for (let i = 0; i < list.length; i++) if (!staleTouches.has(list[i].identifier)) return;
    e.stopImmediatePropagation();
  };
  const onTouchEnd = (e: TouchEvent) => {
    const ended = ids(e);
    const stale = ended.length > 0 && ended.every((id) => staleTouches.has(id));
    for (const id of ended) {
      downTouches.delete(id);
      if (staleTouches.delete(id)) settle();
    }
    if (!stale) return;
    // A cancelled touchend makes no click and no mouse events.
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
  };

  const capture = { capture: true };
  const active = { capture: true, passive: false };
  let watching = false;
  function watch(on: boolean): void {
    if (on === watching) return;
    watching = on;
    const listen = on ? target.addEventListener.bind(target) : target.removeEventListener.bind(target);
    for (const type of POINTER_EVENTS) listen(type, onPointerEvent as EventListener, capture);
    listen('touchmove', onTouchMove as EventListener, capture);
  }
  // The moves go unheard again once the last stale finger has lifted.
  function settle(): void {
    if (stalePointers.size === 0 && staleTouches.size === 0) watch(false);
  }

  target.addEventListener('pointerdown', onPointerDown, capture);
  target.addEventListener('pointerup', onPointerEnd, capture);
  target.addEventListener('pointercancel', onPointerEnd, capture);
  target.addEventListener('click', onClick, capture);
  target.addEventListener('touchstart', onTouchStart, capture);
  target.addEventListener('touchend', onTouchEnd, active);
  target.addEventListener('touchcancel', onTouchEnd, active);

  return {
    screenChanged() {
      stalePointers = new Set(downPointers);
      staleTouches = new Set(downTouches);
      watch(stalePointers.size > 0 || staleTouches.size > 0);
    },
    remove() {
      watch(false);
      target.removeEventListener('pointerdown', onPointerDown, capture);
      target.removeEventListener('pointerup', onPointerEnd, capture);
      target.removeEventListener('pointercancel', onPointerEnd, capture);
      target.removeEventListener('click', onClick, capture);
      target.removeEventListener('touchstart', onTouchStart, capture);
      target.removeEventListener('touchend', onTouchEnd, active);
      target.removeEventListener('touchcancel', onTouchEnd, active);
    },
  };
}
