import { pageTimers, type Timers } from '../core/clock';

/** How long the link may be down before the controller says so: a blip is not news. */
export const LINK_LOST_MS = 1000;

export interface LinkWatch {
  /** The latest link reading: alive or not. */
  update(alive: boolean): void;
  stop(): void;
}

/**
 * Tells `onLost(true)` once the link has stayed down for `LINK_LOST_MS`, and `onLost(false)` as
 * soon as it is alive again. Nothing is said before the first reading.
 */
export function createLinkWatch(onLost: (lost: boolean) => void, timers: Timers = pageTimers): LinkWatch {
  let timer: unknown;
  let lost = false;
  const set = (next: boolean) => {
    if (next === lost) return;
    lost = next;
    onLost(next);
  };
  const clear = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return {
    update(alive) {
      if (alive) {
        clear();
        set(false);
        return;
      }
      if (lost || timer !== undefined) return;
      timer = timers.setTimeout(() => {
        timer = undefined;
        set(true);
      }, LINK_LOST_MS);
    },
    stop: clear,
  };
}

/** Whether a telemetry reading (as the poll hands it over) says the PC answers. */
export function readingAlive(reading: unknown): boolean {
  return (
    typeof reading === 'object' && reading !== null && (reading as { linkAlive?: unknown }).linkAlive === true
  );
}
