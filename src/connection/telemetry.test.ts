/*
 * Checks the telemetry parser and the poller built on it. The parser gets a table of fixed reports
 * first, then random and damaged text, to show that it yields a well-formed record or undefined.
 * The poller runs on fake timers over a source whose fields a test changes between readings; the
 * record it then holds, its notifications and the number of native reads are checked. Several
 * tests pass that record on to `linkState`, which ties the readings to the state derived from
 * them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLinkTelemetryPoller,
  parseLinkTelemetry,
  TELEMETRY_POLL_MS,
  USB_SILENT_MS,
  type LinkTelemetry,
  type TelemetrySource,
} from './telemetry';
import { linkState } from './linkState';

describe('parseLinkTelemetry', () => {
  // Each row holds a name, the raw answer and the expected record. A field of the wrong type falls
  // back to false or an empty text, while a bad `sinceAck` is left out. `1e999` is valid JSON that
  // parses to Infinity, so it counts as bad too. Anything but a JSON object in text form gives
  // undefined.
  it.each<[string, unknown, LinkTelemetry | undefined]>([
    [
      'a full report',
      '{"engineRunning":true,"linkAlive":true,"connectionType":"wireless","sinceAck":120}',
      { engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 120 },
    ],
    [
      'no answer yet',
      '{"engineRunning":true,"linkAlive":false,"connectionType":"wired","sinceAck":-1}',
      { engineRunning: true, linkAlive: false, connectionType: 'wired', sinceAck: -1 },
    ],
    ['an empty object', '{}', { engineRunning: false, linkAlive: false, connectionType: '' }],
    [
      'fields of the wrong type',
      '{"engineRunning":"true","linkAlive":1,"connectionType":7,"sinceAck":"900"}',
      { engineRunning: false, linkAlive: false, connectionType: '' },
    ],
    [
      'unknown fields are dropped',
      '{"engineRunning":true,"extra":{"a":1},"latency":3}',
      { engineRunning: true, linkAlive: false, connectionType: '' },
    ],
    [
      'an endless sinceAck',
      '{"engineRunning":true,"linkAlive":false,"sinceAck":1e999}',
      { engineRunning: true, linkAlive: false, connectionType: '' },
    ],
    [
      'an endless negative sinceAck',
      '{"engineRunning":true,"sinceAck":-1e999}',
      { engineRunning: true, linkAlive: false, connectionType: '' },
    ],
    ['not JSON', 'engine ok', undefined],
    ['truncated JSON', '{"engineRunning":true', undefined],
    ['JSON null', 'null', undefined],
    ['a JSON array', '[true,true]', undefined],
    ['a JSON number', '5', undefined],
    ['no text', undefined, undefined],
    ['a non-text answer', { engineRunning: true }, undefined],
  ])('%s', (_name, text, expected) => {
    // `toEqual` treats a key set to undefined like a missing key, so this table cannot tell the
    // two apart; `wellFormed` below does.
    expect(parseLinkTelemetry(text)).toEqual(expected);
  });
});

/**
 * Compares the sorted key list, so an extra field fails, and so does `sinceAck: undefined`: the
 * key is listed but its value is not finite.
 */
function wellFormed(record: LinkTelemetry | undefined): boolean {
  if (record === undefined) return true;
  const keys = Object.keys(record).sort().join();
  return (
    typeof record.engineRunning === 'boolean' &&
    typeof record.linkAlive === 'boolean' &&
    typeof record.connectionType === 'string' &&
    (keys === 'connectionType,engineRunning,linkAlive' ||
      (keys === 'connectionType,engineRunning,linkAlive,sinceAck' && Number.isFinite(record.sinceAck)))
  );
}

describe('parseLinkTelemetry under random input', () => {
  // No key is required, and each value may be of the right type or any JSON value, so partial and
  // wrongly typed reports both turn up.
  const report = fc.record(
    {
      engineRunning: fc.oneof(fc.boolean(), fc.jsonValue()),
      linkAlive: fc.oneof(fc.boolean(), fc.jsonValue()),
      connectionType: fc.oneof(fc.constantFrom('wireless', 'wired', ''), fc.jsonValue()),
      sinceAck: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  // Damages a serialized report at one spot by removing up to 4 characters and inserting up to 4
  // others. Such text stays close to valid JSON and gets further into the parser than plain random
  // text.
  const mutate = fc
    .tuple(
      report.map((r) => JSON.stringify(r)),
      fc.nat(),
      fc.nat({ max: 4 }),
      fc.string({ unit: 'binary', maxLength: 4 }),
    )
    .map(([text, at, cut, piece]) => {
      // The `+ 1` lets the piece land after the last character as well. With 10 characters and
      // `at` 25 the spot is 25 % 11 = 3, and a `cut` of 2 drops the characters at 3 and 4.
      const i = at % (text.length + 1);
      return text.slice(0, i) + piece + text.slice(i + cut);
    });

  it('never throws and gives a well-formed record or nothing', () => {
    // The property fails when `wellFormed` gives false and also when the parser throws, so one
    // check covers both halves of the claim.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json(), mutate), (text) =>
        wellFormed(parseLinkTelemetry(text)),
      ),
      { numRuns: 4000 },
    );
  });

  it('reads every well-typed report exactly', () => {
    // Uses integers for `sinceAck` because NaN and Infinity turn into null in `JSON.stringify` and
    // could not come back equal.
    const typed = fc.record({
      engineRunning: fc.boolean(),
      linkAlive: fc.boolean(),
      connectionType: fc.string(),
      sinceAck: fc.integer(),
    });
    fc.assert(
      fc.property(typed, (r) => {
        expect(parseLinkTelemetry(JSON.stringify(r))).toEqual(r);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('linkTelemetryPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The port reads `s` anew on each call, so a test changes a field and the next poll sees it.
  // `reads` counts the native telemetry reads, which shows whether polling goes on.
  function source(initial: string) {
    const s = {
      text: initial as unknown,
      has: true,
      open: false,
      latency: undefined as number | undefined,
      sinceAck: undefined as number | undefined,
      reads: 0,
    };
    const port: TelemetrySource = {
      hasTelemetry: () => s.has,
      telemetryText: () => {
        s.reads++;
        return s.text;
      },
      usbOpen: () => s.open,
      usbLatency: () => s.latency,
      usbSinceAck: () => s.sinceAck,
    };
    return { s, poller: createLinkTelemetryPoller(port) };
  }

  const RUNNING = '{"engineRunning":true,"linkAlive":false,"connectionType":"wireless","sinceAck":-1}';
  const ALIVE = '{"engineRunning":true,"linkAlive":true,"connectionType":"wireless","sinceAck":40}';

  it('reads at once and then every 500 ms while started, and keeps the last record when stopped', () => {
    const { s, poller } = source(RUNNING);
    expect(poller.get()).toBeUndefined();
    const stop = poller.start();
    expect(poller.get()?.linkAlive).toBe(false);
    s.text = ALIVE;
    // One ms short of the interval the old record must still stand; the single ms after it brings
    // the new one.
    vi.advanceTimersByTime(TELEMETRY_POLL_MS - 1);
    expect(poller.get()?.linkAlive).toBe(false);
    vi.advanceTimersByTime(1);
    expect(poller.get()).toEqual({
      engineRunning: true,
      linkAlive: true,
      connectionType: 'wireless',
      sinceAck: 40,
    });
    stop();
    const reads = s.reads;
    // Switches the text back after the stop, so a stray poll would show up in the record as well
    // as in the count.
    s.text = RUNNING;
    vi.advanceTimersByTime(5000);
    expect(s.reads).toBe(reads);
    expect(poller.get()?.linkAlive).toBe(true);
  });

  it('keeps the previous record when a report is unreadable', () => {
    const { s, poller } = source(ALIVE);
    const stop = poller.start();
    s.text = '{"engineRunning":tr';
    vi.advanceTimersByTime(TELEMETRY_POLL_MS * 3);
    expect(poller.get()?.linkAlive).toBe(true);
    stop();
  });

  it('shows the USB debugging link while it is open, with its latency', () => {
    const { s, poller } = source(RUNNING);
    const stop = poller.start();
    s.open = true;
    s.latency = 6;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    // An open USB link replaces the native report as a whole: `engineRunning` is false here
    // although the native text says true.
    expect(poller.get()).toEqual({
      engineRunning: false,
      linkAlive: true,
      connectionType: 'usbdebug',
      latency: 6,
    });
    s.open = false;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(poller.get()?.connectionType).toBe('wireless');
    stop();
  });

  // An unreadable report normally leaves the previous record in place. A USB debugging record is
  // the exception, since keeping it would show a closed link as connected.
  it.each([
    ['no native part', false, '', 'off'],
    ['an unreadable native report', true, '{"engineRunning":tr', 'off'],
    ['a native report', true, RUNNING, 'no-reply'],
  ])('drops the USB debugging record once the socket closes, with %s', (_name, has, text, state) => {
    const { s, poller } = source(text);
    s.has = has;
    s.open = true;
    s.latency = 3;
    const stop = poller.start();
    expect(linkState(poller.get())).toBe('connected');
    s.open = false;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(poller.get()?.connectionType).not.toBe('usbdebug');
    expect(linkState(poller.get())).toBe(state);
    stop();
  });

  it('stops claiming the USB debugging link answers after 2 s of packets without an ACK', () => {
    const { s, poller } = source(RUNNING);
    s.has = false;
    s.open = true;
    s.latency = 3;
    // The limit itself still counts as answering; one ms more makes the link silent. The latency
    // then goes too, as it would describe a link that no longer replies.
    s.sinceAck = USB_SILENT_MS;
    const stop = poller.start();
    expect(linkState(poller.get())).toBe('connected');
    s.sinceAck = USB_SILENT_MS + 1;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(poller.get()).toMatchObject({ linkAlive: false, connectionType: 'usbdebug' });
    expect(poller.get()?.latency).toBeUndefined();
    expect(linkState(poller.get())).toBe('stalled');
    s.sinceAck = 4;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(linkState(poller.get())).toBe('connected');
    stop();
  });

  it('gives nothing without a telemetry operation until the USB debugging link opens', () => {
    const { s, poller } = source(ALIVE);
    s.has = false;
    const stop = poller.start();
    vi.advanceTimersByTime(TELEMETRY_POLL_MS * 4);
    expect(poller.get()).toBeUndefined();
    // The text would parse as a live link, so zero reads shows that the poller asks `hasTelemetry`
    // before it fetches anything.
    expect(s.reads).toBe(0);
    s.open = true;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(poller.get()?.connectionType).toBe('usbdebug');
    stop();
  });

  it('notifies only when the record changes', () => {
    const { s, poller } = source(RUNNING);
    const seen: (LinkTelemetry | undefined)[] = [];
    const unsubscribe = poller.subscribe((t) => seen.push(t));
    const stop = poller.start();
    vi.advanceTimersByTime(TELEMETRY_POLL_MS * 4);
    s.text = ALIVE;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS * 4);
    // Five equal readings, one at start and four polls, give one notification, and the four after
    // the change give one more. Subscribing before the start is what lets the first be seen.
    expect(seen.map((t) => t?.linkAlive)).toEqual([false, true]);
    unsubscribe();
    stop();
  });

  it('polls once for several owners and stops when the last one stops', () => {
    const { s, poller } = source(RUNNING);
    const stopA = poller.start();
    const stopB = poller.start();
    // Counted after both starts, so the checks measure the interval alone: one read per 500 ms,
    // not one per owner.
    const afterStart = s.reads;
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(s.reads).toBe(afterStart + 1);
    stopA();
    // A repeated stop by the same owner must count once; otherwise it would use up B's share and
    // end the polling that B still needs.
    stopA();
    vi.advanceTimersByTime(TELEMETRY_POLL_MS);
    expect(s.reads).toBe(afterStart + 2);
    stopB();
    vi.advanceTimersByTime(TELEMETRY_POLL_MS * 4);
    expect(s.reads).toBe(afterStart + 2);
  });
});
