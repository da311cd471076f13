import type { Frames } from '../core/clock';
import type { Vec } from '../core/geometry';
import type { TouchpadSettings } from '../pad';
import {
  createTouchpadEngine,
  type TouchpadEngine,
  type TouchpadReporter,
  type TouchpadVisualUpdater,
} from './touchpadEngine';

export interface TouchpadGestureOptions {
  /** The surface's feel and size, read when a finger makes a new engine. */
  settings(): TouchpadSettings;
  reporter: Pick<TouchpadReporter, 'report' | 'release'>;
  /** The drawing of the surface, if it is there. */
  draw(): TouchpadVisualUpdater | undefined;
  /** The press vibration of a landing finger. */
  press(): void;
  /** The surface shows a finger on it (true) or none (false). */
  held(on: boolean): void;
  /** Display frames; their time is on the same clock as the pointer events'. */
  frames: Frames;
}

export type TouchpadEnd = 'up' | 'cancel' | 'lost';

export interface TouchpadGesture {
  /** A finger lands; false when another finger already has the surface. */
  down(pointerId: number, at: Vec, timeMs: number): boolean;
  /** The tracked finger moved; other pointers are ignored. */
  move(pointerId: number, at: Vec, timeMs: number): void;
  /** The tracked finger lifted, was cancelled or lost its capture; false for any other pointer. */
  end(pointerId: number, how: TouchpadEnd, timeMs: number): boolean;
  /** Forgets the finger and brings the stick to rest at once, as for a cancelled touch. */
  release(): void;
  /** Drops the engine and its frame loop and takes this surface's share of the stick back. */
  destroy(): void;
}

/**
 * One finger on a touchpad: it feeds the feel engine, reports the engine's vector as this
 * surface's share of the right stick, and keeps a frame loop running while the engine moves on
 * its own (glide, easing to rest). Its state lives here, not in the component.
 */
export function createTouchpadGesture(o: TouchpadGestureOptions): TouchpadGesture {
  let engine: TouchpadEngine | undefined;
  let finger: number | undefined;
  let frame: unknown;
  const at = { x: 0, y: 0 };

  const report = () => {
    if (!engine) return;
    o.reporter.report(engine.vector.x, engine.vector.y);
    const draw = o.draw();
    if (engine.isActive()) draw?.({ fx: at.x, fy: at.y, dx: engine.vector.x, dy: engine.vector.y });
    else draw?.(null);
  };
  const tick = (timeMs: number) => {
    frame = undefined;
    if (!engine) return;
    engine.step(timeMs);
    report();
    if (engine.isActive()) frame = o.frames.requestFrame(tick);
  };
  const loop = () => {
    if (frame === undefined && engine?.isActive()) frame = o.frames.requestFrame(tick);
  };

  return {
    down(pointerId, point, timeMs) {
      if (finger !== undefined) return false;
      finger = pointerId;
      o.held(true);
      engine ??= createTouchpadEngine(o.settings());
      at.x = point.x;
      at.y = point.y;
      engine.down(point, timeMs);
      o.press();
      report();
      loop();
      return true;
    },
    move(pointerId, point, timeMs) {
      if (pointerId !== finger || !engine) return;
      at.x = point.x;
      at.y = point.y;
      engine.move(point, timeMs);
      report();
    },
    end(pointerId, how, timeMs) {
      if (pointerId !== finger) return false;
      finger = undefined;
      o.held(false);
      if (!engine) return true;
      if (how === 'cancel') engine.reset();
      else engine.up(timeMs);
      report();
      loop();
      return true;
    },
    release() {
      if (finger === undefined) return;
      finger = undefined;
      o.held(false);
      engine?.reset();
      report();
    },
    destroy() {
      if (frame !== undefined) o.frames.cancelFrame(frame);
      frame = undefined;
      engine = undefined;
      finger = undefined;
      o.held(false);
      o.reporter.release();
      o.draw()?.(null);
    },
  };
}
