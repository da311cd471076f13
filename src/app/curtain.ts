import type { Frames, Timers } from '../core/clock';
import { logger } from '../core/log';

const log = logger('root');

export const CURTAIN_CHANGE_MS = 100;
export const CURTAIN_MIN_MS = 180;
export const CURTAIN_SAFETY_MS = 1200;

export interface CurtainDeps extends Pick<Timers, 'setTimeout' | 'clearTimeout'>, Frames {
  show(on: boolean): void;
}

export interface Curtain {
  /** Runs `change` behind the cover; false when another transition is running (dropped). */
  run(change: () => void): boolean;
  isRunning(): boolean;
  /** Cancels every pending timer (the root going away). */
  destroy(): void;
}

/** The cover that hides a change of screen; at most one runs, and 1200 ms always ends it. */
export function createCurtain(deps: CurtainDeps): Curtain {
  let running = false;
  let timers: unknown[] = [];
  let frames: unknown[] = [];

  const clearAll = () => {
    for (const t of timers) deps.clearTimeout(t);
    for (const f of frames) deps.cancelFrame(f);
    timers = [];
    frames = [];
  };

  const finish = () => {
    clearAll();
    running = false;
    deps.show(false);
  };

  return {
    run(change) {
      if (running) return false;
      running = true;
      clearAll();
      deps.show(true);
      timers.push(deps.setTimeout(finish, CURTAIN_SAFETY_MS));
      timers.push(
        deps.setTimeout(() => {
          try {
            change();
          } catch (err) {
            log.error('screen change failed', err);
          }
          let waited = false;
          let framed = false;
          const maybeEnd = () => {
            if (waited && framed) finish();
          };
          timers.push(
            deps.setTimeout(() => {
              waited = true;
              maybeEnd();
            }, CURTAIN_MIN_MS),
          );
          frames.push(
            deps.requestFrame(() => {
              frames.push(
                deps.requestFrame(() => {
                  framed = true;
                  maybeEnd();
                }),
              );
            }),
          );
        }, CURTAIN_CHANGE_MS),
      );
      return true;
    },
    isRunning: () => running,
    destroy: clearAll,
  };
}
