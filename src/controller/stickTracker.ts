import { clampToRadius, type Vec } from '../core/geometry';
import { STICK_RADIUS } from './packet';

export const RIM_TICK_AT = 59.5;

export interface StickTracker {
  /** The position in stick units (length ≤ 60); read by the packet builder. */
  readonly position: Vec;
  readonly activeFinger: number | undefined;
  down(finger: number, centre: Vec, point: Vec, reach: number): boolean;
  move(finger: number, point: Vec): boolean;
  up(finger: number): boolean;
  /**
   * Passes this tracker's finger (and where it landed) to another tracker, which goes on from
   * the same spot; this one goes back to rest. For a hybrid stick whose mode changed mid-hold.
   */
  handOver(to: StickTracker): boolean;
  /** Takes a finger with a given origin; used by handOver. */
  adopt(finger: number, origin: Vec): boolean;
  /** Back to rest whatever finger holds it (a screen leaving, a disarm). */
  reset(): void;
  /**
   * Adds a drawn knob: called with the offset and whether a finger holds it. Gives the remover;
   * two sticks on one tracker (a left stick and a hybrid in mode L) each keep their own.
   */
  setKnob(draw: (x: number, y: number, held: boolean) => void): () => void;
  /** Draws the knob at an offset without touching the position (native echo). */
  showKnob(x: number, y: number): void;
}

export interface StickTrackerOptions {
  /** After every change of position: build a packet. */
  onChange(): void;
  /** The uncut length reached the rim. */
  onRim(): void;
}

/** One finger drives a stick position; the knob is moved directly, never through a re-render. */
export function createStickTracker(options: StickTrackerOptions): StickTracker {
  const position = { x: 0, y: 0 };
  const origin = { x: 0, y: 0 };
  let finger: number | undefined;
  let atRim = false;
  const drawers = new Set<(x: number, y: number, held: boolean) => void>();
  const paint = (x: number, y: number, held: boolean) => {
    for (const d of drawers) d(x, y, held);
  };
  const redraw = () => paint(position.x, position.y, finger !== undefined);

  const rest = () => {
    finger = undefined;
    atRim = false;
    position.x = 0;
    position.y = 0;
    redraw();
  };

  const tracker: StickTracker = {
    position,
    get activeFinger() {
      return finger;
    },
    down(id, centre, point, reach) {
      if (finger !== undefined) return false;
      finger = id;
      if (reach <= 0) {
        origin.x = centre.x;
        origin.y = centre.y;
      } else {
        clampToRadius(origin, point.x - centre.x, point.y - centre.y, reach);
        origin.x += centre.x;
        origin.y += centre.y;
      }
      position.x = 0;
      position.y = 0;
      redraw();
      return true;
    },
    move(id, point) {
      if (id !== finger) return false;
      const len = clampToRadius(position, point.x - origin.x, point.y - origin.y, STICK_RADIUS);
      paint(position.x, position.y, true);
      if (len >= RIM_TICK_AT && !atRim) options.onRim();
      atRim = len >= RIM_TICK_AT;
      options.onChange();
      return true;
    },
    up(id) {
      if (id !== finger) return false;
      rest();
      options.onChange();
      return true;
    },
    handOver(to) {
      if (finger === undefined || to === tracker) return false;
      if (!to.adopt(finger, origin)) return false;
      rest();
      options.onChange();
      return true;
    },
    adopt(id, from) {
      if (finger !== undefined) return false;
      finger = id;
      origin.x = from.x;
      origin.y = from.y;
      position.x = 0;
      position.y = 0;
      redraw();
      return true;
    },
    reset() {
      rest();
    },
    setKnob(fn) {
      drawers.add(fn);
      fn(position.x, position.y, finger !== undefined);
      return () => {
        drawers.delete(fn);
      };
    },
    showKnob(x, y) {
      paint(x, y, false);
    },
  };
  return tracker;
}
