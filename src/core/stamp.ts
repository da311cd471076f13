// The packet's 64-bit millisecond stamp, written without allocating.
//
// Date.now() hands back a boxed double on every call (a 12-byte heap number on Chromium), while
// performance.now() is a fast call whose double stays unboxed in optimised code. So the wall
// clock is read once a second and the monotonic clock carries it in between. Re-reading the
// offset each second picks up a clock change, and a phone's sleep (during which the monotonic
// clock stands still), within that second.

/** How long one wall-clock reading carries the monotonic clock. */
export const RESYNC_MS = 1000;

const TWO_32 = 0x100000000;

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

/** Writes `ms` (whole, non-negative) as unsigned 64-bit little-endian at `offset`. */
export function writeStampMs(view: DataView, offset: number, ms: number): void {
  view.setUint32(offset, ms % TWO_32, true);
  view.setUint32(offset + 4, (ms - (ms % TWO_32)) / TWO_32, true);
}

/** Reads a stamp written by `writeStampMs`. */
export function readStampMs(view: DataView, offset: number): number {
  return view.getUint32(offset, true) + view.getUint32(offset + 4, true) * TWO_32;
}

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
