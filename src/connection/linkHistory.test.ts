/*
 * Checks the parts behind the link chart one by one: the bounded history, the path and scale of
 * the line, the counting of new ACKs, the native reading and the sampler that ties them to a
 * source. The sampler runs on a fake source and hand-fired timers, with the clock moved by the
 * test, so the rates come out as exact numbers. NaN is the mark for an unknown value throughout,
 * and `toEqual` treats two NaNs as equal.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../core/clock';
import {
  chartTop,
  countNewSamples,
  createLinkHistory,
  createLinkSampler,
  HISTORY_SLOTS,
  nativeReading,
  SAMPLE_MS,
  sparkPath,
  type LinkReading,
  type LinkSampleSource,
} from './linkHistory';
import type { LinkTelemetry } from './telemetry';

const usb = (roundTrip: number, perSecond = NaN): LinkReading => ({ road: 'usb', roundTrip, perSecond });

describe('the link history', () => {
  it('keeps the last minute only, oldest first', () => {
    const h = createLinkHistory();
    // Pushes 0 up to `HISTORY_SLOTS` + 4, five more than fit, so 0 to 4 fall out and 5 becomes the
    // oldest.
    for (let i = 0; i < HISTORY_SLOTS + 5; i++) h.push(usb(i));
    expect(h.size()).toBe(HISTORY_SLOTS);
    expect(h.at('roundTrip', 0)).toBe(5);
    expect(h.at('roundTrip', HISTORY_SLOTS - 1)).toBe(HISTORY_SLOTS + 4);
    expect(h.latest()).toEqual(usb(HISTORY_SLOTS + 4));
    expect(h.max('roundTrip')).toBe(HISTORY_SLOTS + 4);
  });

  it('knows nothing before the first sample and after clear', () => {
    const h = createLinkHistory(4);
    expect(h.latest()).toBeUndefined();
    h.push(usb(3, 100));
    h.clear();
    // The largest value of an empty history is 0, which the chart scale can take as it is.
    expect([h.size(), h.latest(), h.max('perSecond')]).toEqual([0, undefined, 0]);
  });

  it('ignores unknown values for the largest one', () => {
    const h = createLinkHistory(4);
    // `push` is handed over as a bare function, so it must work without `this` and ignore the
    // index and array that `forEach` adds.
    [usb(NaN), usb(7), usb(NaN)].forEach(h.push);
    expect(h.max('roundTrip')).toBe(7);
    expect(h.max('perSecond')).toBe(0);
  });
});

describe('sparkPath', () => {
  // With these sizes the numbers are easy to follow: five slots across a width of 40 are 10 apart,
  // and with height and top both 10 a value v lies at y = 10 - v.
  const path = (values: number[], slots = 5) => {
    const h = createLinkHistory(slots);
    for (const v of values) h.push(usb(v));
    return sparkPath(h, 'roundTrip', 40, 10, 10, slots);
  };

  // In the row with the unknown value, four samples take x = 10 to 40. The NaN at 20 draws
  // nothing, and the 4 at 30 starts a new piece with M instead of joining up with the 2.
  it.each([
    ['nothing', [], ''],
    ['one sample sits at the right edge', [5], 'M40 5'],
    ['newest at the right, one step apart', [0, 10], 'M30 10L40 0'],
    ['a value above the top is held at the top', [20], 'M40 0'],
    ['an unknown value breaks the line', [2, NaN, 4, 6], 'M10 8M30 6L40 4'],
    ['only the last slots are drawn', [1, 1, 1, 1, 1, 10], 'M0 9L10 9L20 9L30 9L40 0'],
  ])('%s', (_, values, d) => {
    expect(path(values)).toBe(d);
  });

  it('grows by one point per sample', () => {
    const h = createLinkHistory();
    const points = () => (sparkPath(h, 'roundTrip', 100, 20, 50).match(/[ML]/g) ?? []).length;
    h.push(usb(4));
    h.push(usb(5));
    expect(points()).toBe(2);
    h.push(usb(6));
    expect(points()).toBe(3);
  });
});

describe('chartTop', () => {
  // The scale leaves room above the largest value: 18 would fit under the floor of 20 but moves up
  // to 50, while 40 still stays at 50.
  it.each([
    [0, 20, 20],
    [3, 20, 20],
    [18, 20, 50],
    [40, 20, 50],
    [90, 10, 200],
    [300, 10, 500],
  ])('largest %s with floor %s gives %s', (max, floor, top) => {
    expect(chartTop(max, floor)).toBe(top);
  });
});

describe('countNewSamples', () => {
  // Each expected count is the length of the current list minus the longest end of the previous
  // list that the current one starts with. For [5, 1, 1, 2] and [1, 2, 9, 9] that shared part is
  // [1, 2], which leaves 2 new samples.
  it.each([
    ['first look', [], [1, 2, 3], 3],
    ['nothing new', [1, 2, 3], [1, 2, 3], 0],
    ['the ring still filling', [1, 2], [1, 2, 3, 4], 2],
    ['the full ring moved on by two', [1, 2, 3, 4], [3, 4, 5, 6], 2],
    ['a repeated value inside the overlap', [5, 1, 1, 2], [1, 2, 9, 9], 2],
    ['nothing left in common', [1, 2, 3], [7, 8, 9], 3],
    ['a smaller window', [1, 2, 3, 4], [4, 5], 1],
  ])('%s', (_, prev, cur, fresh) => {
    expect(countNewSamples(prev, cur)).toBe(fresh);
  });
});

describe('nativeReading', () => {
  // Leaves the `sinceAck` key out altogether when no number is given, as in a report that doesn't
  // carry it.
  const t = (sinceAck?: number): LinkTelemetry => ({
    engineRunning: true,
    linkAlive: true,
    connectionType: 'wireless',
    ...(sinceAck === undefined ? {} : { sinceAck }),
  });
  // 0 is a real answer time and must survive; only a negative or missing value means unknown.
  it.each([
    ['an answer 40 ms ago', t(40), 40],
    ['an answer just now', t(0), 0],
    ['no answer yet', t(-1), NaN],
    ['not reported', t(), NaN],
    ['no report at all', undefined, NaN],
  ])('%s', (_, telemetry, roundTrip) => {
    expect(nativeReading(telemetry)).toEqual({ road: 'native', roundTrip, perSecond: NaN });
  });
});

/** Interval timers that run only when the test says so. */
function manualTimers() {
  const live = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setInterval(fn) {
      live.set(next, fn);
      return next++;
    },
    clearInterval: (h) => void live.delete(h as number),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  return { timers, live, tick: () => [...live.values()].forEach((fn) => fn()) };
}

describe('the sampler', () => {
  function world() {
    const w = {
      open: true,
      samples: [] as number[],
      sinceAck: undefined as number | undefined,
      telemetry: undefined as LinkTelemetry | undefined,
      latency: undefined as number | undefined,
      t: 0,
    };
    const source: LinkSampleSource = {
      usbOpen: () => w.open,
      // Acts as a ring that holds the last four ACKs, so a test can simply keep pushing to
      // `samples`.
      usbSamples: () => w.samples.slice(-4),
      usbSinceAck: () => w.sinceAck,
      usbLatency: () => w.latency,
      nativeTelemetry: () => w.telemetry,
      now: () => w.t,
    };
    return { w, source };
  }

  it('turns the USB link ACKs into round trips and packets per second', () => {
    const { w, source } = world();
    const { timers, tick } = manualTimers();
    const got: LinkReading[] = [];
    // These three are there before the start, so they only set the baseline: the first reading has
    // no rate, just the last latency of 9.
    w.samples = [9, 9, 9];
    w.latency = 9;
    createLinkSampler(source, timers).start((r) => got.push(r));
    // two ACKs in half a second: 4 a second, their mean round trip
    w.samples.push(2, 4);
    w.latency = 4;
    // The source now gives [9, 9, 2, 4] after [9, 9, 9]; the two leading 9s overlap, which leaves
    // 2 and 4 as new.
    w.t += SAMPLE_MS;
    w.sinceAck = 100;
    tick();
    // streaming, an ACK came, yet the record looks the same: the count is unknown, not 0
    w.t += SAMPLE_MS;
    // A `sinceAck` of 100 lies within the last half second, so an ACK did arrive although the list
    // didn't change; equal values moving through a full ring look just like that.
    tick();
    // not streaming and nothing new: nothing flows
    w.sinceAck = undefined;
    w.t += SAMPLE_MS;
    tick();
    // the ring is full and moves on: three more in half a second
    w.samples.push(6, 6, 9);
    // [4, 6, 6, 9] follows [9, 9, 2, 4]: only the 4 overlaps, so three are new, with a mean of 7
    // and a rate of 6 a second.
    w.t += SAMPLE_MS;
    tick();
    // with no fresh ACK the link's last measured round trip comes along, apart from the line
    const last = (perSecond: number, lastRoundTrip: number) => ({ ...usb(NaN, perSecond), lastRoundTrip });
    // Five readings: one from the start itself and one from each of the four ticks.
    expect(got).toEqual([last(NaN, 9), usb(3, 4), last(NaN, 4), last(0, 4), usb(7, 6)]);
  });

  it('reads the native road when the USB link is closed, and starts over when it opens', () => {
    const { w, source } = world();
    const { timers, tick } = manualTimers();
    const got: LinkReading[] = [];
    w.open = false;
    w.telemetry = { engineRunning: true, linkAlive: true, connectionType: 'wired', sinceAck: 30 };
    createLinkSampler(source, timers).start((r) => got.push(r));
    w.open = true;
    // These two ACKs came before the sampler first saw the link open, so they are a new baseline
    // and not a rate; the reading expected for USB is unknown in both values.
    w.samples = [1, 2];
    w.t += SAMPLE_MS;
    tick();
    expect(got).toEqual([nativeReading(w.telemetry), usb(NaN)]);
  });

  it('leaves no timer behind once stopped', () => {
    const { source } = world();
    const { timers, live, tick } = manualTimers();
    let readings = 0;
    const stop = createLinkSampler(source, timers).start(() => readings++);
    expect(live.size).toBe(1);
    // A second stop must do no harm, since callers may clean up twice.
    stop();
    stop();
    tick();
    // The single reading is the one taken at the start; the tick after stopping adds none.
    expect([live.size, readings]).toEqual([0, 1]);
  });
});
