// The packet's 64-bit millisecond stamp, written without allocating.
//
// Date.now() hands back a boxed double on every call (a 12-byte heap number on Chromium), while
// performance.now() is a fast call whose double stays unboxed in optimised code. So the wall
// clock is read once a second and the monotonic clock carries it in between. Re-reading the
// offset each second picks up a clock change, and a phone's sleep (during which the monotonic
// clock stands still), within that second.

import { readStampMs, writeStampMs } from '../../wire';

export { readStampMs, writeStampMs };

/** How long one wall-clock reading carries the monotonic clock. */
export const RESYNC_MS = 1000;

export interface StampClock {
  /** Wall-clock milliseconds since the epoch. */
  wall(): number;
  /** Monotonic milliseconds; fractional. */
  mono(): number;
}

const platform: StampClock = {
  wall: () => Date.now(),
  mono: () => performance.now(),
};

export interface StampWriter {
  /** Writes the current wall-clock milliseconds at `offset` of `view`. */
  write(view: DataView, offset: number): void;
}

/** A stamp writer; one per caller, since each keeps its own wall-clock offset. */
export function createStampWriter(clock: StampClock = platform): StampWriter {
  // [wall − mono at the last reading, mono then]; a typed array keeps both unboxed
  const sync = new Float64Array([0, Number.NEGATIVE_INFINITY]);
  return {
    write(view, offset) {
      const mono = clock.mono();
      if (!(mono - sync[1] < RESYNC_MS) || mono < sync[1]) {
        sync[0] = clock.wall() - mono;
        sync[1] = mono;
      }
      writeStampMs(view, offset, Math.floor(sync[0] + mono));
    },
  };
}
