// Without a terminal to redraw in, the stand-in writes a line per change of the pad's state. The
// app resends its state every 3 ms and a held stick changes it at every move, so lines are spaced
// at least `minGapMs` apart; a change that comes sooner is written when the gap is over, and only
// the newest one, so the last line always shows the state the PC holds now.
import { formatStateLine } from './display';
import type { DecodedPacket } from './protocol';

export interface StateLinesOptions {
  write(line: string): void;
  /** Shortest time between two lines (default 100 ms: at most ten a second). */
  minGapMs?: number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface StateLines {
  /** Takes a received packet; writes its state now, later or not at all (when unchanged). */
  packet(p: DecodedPacket): void;
  /** Writes a state still waiting for its gap, then stops. */
  stop(): void;
}

export function createStateLines(options: StateLinesOptions): StateLines {
  const minGap = options.minGapMs ?? 100;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let written: string | null = null;
  let writtenAt = -Infinity;
  let waiting: string | null = null;
  let timer: unknown = null;
  let stopped = false;

  function flush(): void {
    timer = null;
    if (waiting === null) return;
    const line = waiting;
    waiting = null;
    if (line === written) return;
    written = line;
    writtenAt = now();
    options.write(line);
  }

  return {
    packet(p) {
      if (stopped) return;
      const line = formatStateLine(p);
      if (timer !== null) {
        waiting = line;
        return;
      }
      if (line === written) return;
      const wait = writtenAt + minGap - now();
      waiting = line;
      if (wait <= 0) flush();
      else timer = setTimer(flush, wait);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimer(timer);
      flush();
    },
  };
}
