import type { Timers } from '../core/clock';
import type { LinkTelemetry } from './telemetry';

// The link details' figures: what the link did over the last minute, sampled twice a second
// only while somebody looks at them. Everything here is plain numbers in fixed arrays, so a
// sample costs no garbage beyond the USB link's own copy of its round trips.

export const SAMPLE_MS = 500;
export const HISTORY_MS = 60_000;
/** Slots of the ring: one per sample over the whole window. */
export const HISTORY_SLOTS = HISTORY_MS / SAMPLE_MS;

/** Which road a reading came from: the USB debugging link, or the native engine (Wi-Fi or tethering). */
export type LinkRoad = 'usb' | 'native';

/** One sample; an unknown figure is NaN. */
export interface LinkReading {
  road: LinkRoad;
  /** ms: the PC's round trip on the USB link, the time since its last answer on the native road. */
  roundTrip: number;
  /** Packets the PC acknowledged per second; the native road does not report it. */
  perSecond: number;
  /** The USB link's last measured round trip, when no ACK came since the previous sample. */
  lastRoundTrip?: number;
}

export type LinkSeries = 'roundTrip' | 'perSecond';

export interface LinkHistory {
  push(reading: LinkReading): void;
  /** Samples held, at most `HISTORY_SLOTS`. */
  size(): number;
  /** The newest sample, undefined before the first. */
  latest(): LinkReading | undefined;
  /** The i-th held value of a series, oldest first. */
  at(series: LinkSeries, i: number): number;
  /** The largest known value of a series, 0 when none is known. */
  max(series: LinkSeries): number;
  clear(): void;
}

export function createLinkHistory(slots = HISTORY_SLOTS): LinkHistory {
  const values: Record<LinkSeries, Float64Array> = {
    roundTrip: new Float64Array(slots),
    perSecond: new Float64Array(slots),
  };
  const roads: LinkRoad[] = new Array<LinkRoad>(slots);
  let count = 0;
  const index = (i: number) => (count - Math.min(count, slots) + i) % slots;
  return {
    push(reading) {
      const at = count % slots;
      values.roundTrip[at] = reading.roundTrip;
      values.perSecond[at] = reading.perSecond;
      roads[at] = reading.road;
      count++;
    },
    size: () => Math.min(count, slots),
    latest() {
      if (count === 0) return undefined;
      const at = (count - 1) % slots;
      return { road: roads[at], roundTrip: values.roundTrip[at], perSecond: values.perSecond[at] };
    },
    at: (series, i) => values[series][index(i)],
    max(series) {
      let top = 0;
      const n = Math.min(count, slots);
      for (let i = 0; i < n; i++) {
        const v = values[series][index(i)];
        if (v > top) top = v;
      }
      return top;
    },
    clear() {
      count = 0;
    },
  };
}

/**
 * The SVG path of one series, newest sample at the right edge and one slot per step, so the line
 * grows leftwards as the minute fills. Unknown values break the line. `top` is the value drawn at
 * the top edge. Gives "" when nothing is known.
 */
export function sparkPath(
  history: LinkHistory,
  series: LinkSeries,
  width: number,
  height: number,
  top: number,
  slots = HISTORY_SLOTS,
): string {
  const n = history.size();
  const step = width / (slots - 1);
  const scale = top > 0 ? height / top : 0;
  let d = '';
  let pen = false;
  for (let i = 0; i < n; i++) {
    const v = history.at(series, i);
    if (!Number.isFinite(v)) {
      pen = false;
      continue;
    }
    const x = width - (n - 1 - i) * step;
    const y = height - Math.min(v, top) * scale;
    d += `${pen ? 'L' : 'M'}${round1(x)} ${round1(y)}`;
    pen = true;
  }
  return d;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** A roomy top for a chart: the largest value with some headroom, never below `floor`. */
export function chartTop(max: number, floor: number): number {
  const want = Math.max(max * 1.2, floor);
  const magnitude = 10 ** Math.floor(Math.log10(want));
  for (const m of [1, 2, 5, 10]) if (m * magnitude >= want) return m * magnitude;
  return want;
}

/**
 * How many of `cur` arrived after `prev`: both are the USB link's latest round trips, oldest
 * first, from a ring that drops its oldest. Takes the longest tail of `prev` that starts `cur`.
 * A run of identical round trips can't be told from no news, so a caller that knows an ACK came
 * meanwhile treats 0 as unknown.
 */
export function countNewSamples(prev: ArrayLike<number>, cur: ArrayLike<number>): number {
  for (let k = Math.max(0, prev.length - cur.length); k < prev.length; k++) {
    const overlap = prev.length - k;
    let i = 0;
    while (i < overlap && Object.is(prev[k + i], cur[i])) i++;
    if (i === overlap) return cur.length - overlap;
  }
  return cur.length;
}

/** What the sampler reads: the USB link's round trips and the native engine's report. */
export interface LinkSampleSource {
  usbOpen(): boolean;
  /** The USB link's latest round trips, oldest first. */
  usbSamples(): ArrayLike<number>;
  /** ms the USB link has been sending without an ACK; undefined while it is not streaming. */
  usbSinceAck(): number | undefined;
  /** The USB link's last measured round trip, kept after packets stop. */
  usbLatency(): number | undefined;
  /** The native engine's report now; undefined when there is none. */
  nativeTelemetry(): LinkTelemetry | undefined;
  now(): number;
}

/** The native road's reading: only how long ago the PC last answered (negative: never yet). */
export function nativeReading(telemetry: LinkTelemetry | undefined): LinkReading {
  const since = telemetry?.sinceAck;
  return {
    road: 'native',
    roundTrip: typeof since === 'number' && since >= 0 ? since : NaN,
    perSecond: NaN,
  };
}

export interface LinkSampler {
  /** Samples now and every `SAMPLE_MS` until the returned stop runs. */
  start(onReading: (reading: LinkReading) => void): () => void;
}

export function createLinkSampler(source: LinkSampleSource, timers: Timers): LinkSampler {
  return {
    start(onReading) {
      let prev: ArrayLike<number> | undefined;
      let prevAt = 0;

      const sample = () => {
        if (!source.usbOpen()) {
          prev = undefined;
          onReading(nativeReading(source.nativeTelemetry()));
          return;
        }
        const cur = source.usbSamples();
        const now = source.now();
        const reading: LinkReading = { road: 'usb', roundTrip: NaN, perSecond: NaN };
        // the first look only learns where the link's own record stands
        if (prev && now > prevAt) {
          const fresh = countNewSamples(prev, cur);
          const since = source.usbSinceAck();
          const answered = since !== undefined && since < now - prevAt;
          if (fresh > 0) {
            let sum = 0;
            for (let i = cur.length - fresh; i < cur.length; i++) sum += cur[i];
            reading.roundTrip = sum / fresh;
            reading.perSecond = (fresh * 1000) / (now - prevAt);
          } else if (!answered) {
            reading.perSecond = 0;
          }
        }
        if (Number.isNaN(reading.roundTrip)) {
          const last = source.usbLatency();
          if (last !== undefined) reading.lastRoundTrip = last;
        }
        prev = cur;
        prevAt = now;
        onReading(reading);
      };

      sample();
      const timer = timers.setInterval(sample, SAMPLE_MS);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        timers.clearInterval(timer);
      };
    },
  };
}
