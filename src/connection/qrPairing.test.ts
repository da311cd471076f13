/*
 * Drives the QR pairing flow through scripted time against a fake set of operations. A world
 * records the effects in one ordered log, supplies the telemetry that the polls read, and keeps
 * the installed scan callback so that a test can deliver codes as the native side would. Tests
 * open the view, scan, advance the fake clock by poll or attempt lengths, then compare the state
 * and the effect order. Saved and restored link choices go to a separate list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ATTEMPT_MS,
  attemptMessage,
  createQrPairing,
  INTENT_REFRESH_MS,
  INVALID_CODE_MESSAGE,
  NO_RESPONSE_MESSAGE,
  VERIFY_POLL_MS,
  type PairingOps,
} from './qrPairing';
import type { LinkTelemetry } from './telemetry';
import { pageTimers } from '../core/clock';

const CODE = '192.168.1.10,7777,ABCDEF12';
const ALIVE: LinkTelemetry = {
  engineRunning: true,
  linkAlive: true,
  connectionType: 'wireless',
  sinceAck: 30,
};
const WAITING: LinkTelemetry = {
  engineRunning: true,
  linkAlive: false,
  connectionType: 'wireless',
  sinceAck: -1,
};

/** The camera view's world: every effect recorded in order, the telemetry scripted. */
function world(options: { connect?: boolean; camera?: boolean } = {}) {
  const log: string[] = [];
  let telemetry: LinkTelemetry | undefined = WAITING;
  let scanCallback: ((text: unknown) => void) | undefined;
  let readsFail = false;
  // Builds an operation that logs a fixed name; void drops the new length that push returns.
  const note = (entry: string) => () => void log.push(entry);
  const choices: string[] = [];
  const ops: PairingOps = {
    selectWifiLink: note('selectWifiLink'),
    saveChoice() {
      choices.push('save');
      return () => void choices.push('restore');
    },
    markWirelessIntent: note('intent'),
    setPendingTarget: (t) => void log.push(`pending ${t.ip}:${t.port}:${t.key}`),
    // The comma expression logs first and then reports a successful confirmation.
    confirmPendingTarget: (t) => (log.push(`confirm ${t.linkAlive}`), true),
    hasConnect: () => options.connect ?? true,
    connectToPC: (t) => void log.push(`connect ${t.ip}:${t.port}:${t.key}`),
    readTelemetry: () => {
      if (readsFail) throw new Error('bridge gone');
      return telemetry;
    },
    stopEngine: note('stopEngine'),
    hasCamera: () => options.camera ?? true,
    startCameraScan: note('startCamera'),
    stopCameraScan: note('stopCamera'),
    // Keeps the handler for scanned(), and the remover forgets it, so a code delivered after
    // closing reaches nothing.
    installScanCallback(handler) {
      scanCallback = handler;
      log.push('install onQRScanned');
      return () => {
        scanCallback = undefined;
        log.push('remove onQRScanned');
      };
    },
    logMockScan: (text) => void log.push(`mock ${String(text)}`),
    onConnect: note('onConnect'),
    onClose: note('onClose'),
  };
  const pairing = createQrPairing(ops, pageTimers);
  return {
    pairing,
    log,
    choices,
    /** The effects other than the intent refreshes. */
    effects: () => log.filter((e) => e !== 'intent'),
    intents: () => log.filter((e) => e === 'intent').length,
    setTelemetry(next: LinkTelemetry | undefined) {
      telemetry = next;
    },
    scanned(text: unknown) {
      scanCallback?.(text);
    },
    hasCallback: () => scanCallback !== undefined,
    failReads(on: boolean) {
      readsFail = on;
    },
  };
}

beforeEach(() => {
  // Faked before each world is built, so its intervals and timeouts move only when a test advances
  // them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('attemptMessage', () => {
  it.each([
    [1, 'Connecting to 10.0.0.2…'],
    [2, 'Still connecting to 10.0.0.2… (attempt 2 of 3)'],
    [3, 'Still connecting to 10.0.0.2… (attempt 3 of 3)'],
  ])('attempt %i', (n, text) => {
    expect(attemptMessage('10.0.0.2', n)).toBe(text);
  });
});

describe('the link choice around the camera view', () => {
  it.each([
    ['closed without a scan', (w: ReturnType<typeof world>) => w.pairing.close()],
    [
      'cancelled after three silent attempts',
      (w: ReturnType<typeof world>) => {
        w.scanned(CODE);
        vi.advanceTimersByTime(ATTEMPT_MS * 3);
        expect(w.pairing.get().phase).toBe('failed');
        // cancel() merely asks for onClose, which this fake only logs, so close() has to follow
        // for the choice to be restored.
        w.pairing.cancel();
        w.pairing.close();
      },
    ],
    [
      'closed after an invalid code',
      (w: ReturnType<typeof world>) => {
        w.scanned('hello');
        w.pairing.close();
      },
    ],
  ])('is put back once when the view is %s', (_name, act) => {
    const w = world();
    w.pairing.open();
    expect(w.choices).toEqual(['save']);
    act(w);
    // A repeated close must not restore twice: the first one clears the stored restore function.
    w.pairing.close();
    expect(w.choices).toEqual(['save', 'restore']);
  });

  it('stays on Wi-Fi after a pairing the PC answered', () => {
    const w = world();
    w.pairing.open();
    w.scanned(CODE);
    w.setTelemetry(ALIVE);
    // One poll sees the alive link and drops the saved choice before navigating, which leaves
    // close() nothing to put back.
    vi.advanceTimersByTime(VERIFY_POLL_MS);
    expect(w.effects()).toContain('onConnect');
    w.pairing.close();
    expect(w.choices).toEqual(['save']);
  });

  it('is put back after a code taken in the browser preview, where nothing was paired', () => {
    const w = world({ connect: false });
    w.pairing.open();
    // The preview branch returns before any poll, so the saved choice is still held when the view
    // closes.
    w.scanned(CODE);
    w.pairing.close();
    expect(w.choices).toEqual(['save', 'restore']);
  });
});

describe('opening and closing the camera view', () => {
  it('chooses Wi-Fi, starts the camera and installs the callback; closing undoes each', () => {
    const w = world();
    w.pairing.open();
    expect(w.effects()).toEqual(['selectWifiLink', 'startCamera', 'install onQRScanned']);
    vi.advanceTimersByTime(INTENT_REFRESH_MS * 3);
    // No attempt is running, so these three come from the one-second interval alone, at 1000, 2000
    // and 3000 ms.
    expect(w.intents()).toBe(3);
    w.pairing.close();
    w.pairing.close();
    expect(w.effects().slice(3)).toEqual(['stopCamera', 'remove onQRScanned']);
    vi.advanceTimersByTime(INTENT_REFRESH_MS * 3);
    expect(w.intents()).toBe(3);
  });

  it('opens without a camera, and takes no codes once closed', () => {
    const w = world({ camera: false });
    w.pairing.open();
    expect(w.effects()).toEqual(['selectWifiLink', 'install onQRScanned']);
    w.pairing.close();
    // Calling scan directly bypasses the removed callback and tests the flow's own check that the
    // view is open.
    w.pairing.scan(CODE);
    expect(w.effects()).toEqual([
      'selectWifiLink',
      'install onQRScanned',
      'stopCamera',
      'remove onQRScanned',
    ]);
  });
});

describe('a scanned code', () => {
  it('pairs on the second attempt: shows the attempt, confirms the PC and goes to the dashboard', () => {
    const w = world();
    w.pairing.open();
    // Emptying the same array drops the effects of opening while the operations keep writing to
    // it.
    w.log.length = 0;
    w.scanned(CODE);
    expect(w.effects()).toEqual([
      'selectWifiLink',
      'pending 192.168.1.10:7777:abcdef12',
      'connect 192.168.1.10:7777:abcdef12',
    ]);
    expect(w.pairing.get()).toEqual({ phase: 'verifying', message: 'Connecting to 192.168.1.10…' });
    // At 6000 ms the first attempt's timeout clears its timers and starts the second attempt at
    // once.
    vi.advanceTimersByTime(ATTEMPT_MS);
    expect(w.pairing.attempts()).toBe(2);
    expect(w.pairing.get().message).toBe('Still connecting to 192.168.1.10… (attempt 2 of 3)');
    expect(w.effects().filter((e) => e.startsWith('connect'))).toHaveLength(2);
    w.setTelemetry(ALIVE);
    vi.advanceTimersByTime(VERIFY_POLL_MS);
    // The PC is confirmed before the dashboard callbacks run, and both verification timers are
    // already cleared by then.
    expect(w.effects().slice(-3)).toEqual(['confirm true', 'onConnect', 'onClose']);
    // Nothing more runs afterwards: no third attempt, no failure.
    vi.advanceTimersByTime(ATTEMPT_MS * 3);
    expect(w.effects().filter((e) => e.startsWith('connect'))).toHaveLength(2);
    expect(w.effects()).not.toContain('stopEngine');
  });

  it('gives up after three attempts of 6 s, stops the engine and ignores codes until Rescan', () => {
    const w = world();
    w.pairing.open();
    w.scanned(CODE);
    // Three attempts end at 18000 ms, so at 17999 ms the third is still being verified and one
    // more millisecond fails it.
    vi.advanceTimersByTime(ATTEMPT_MS * 3 - 1);
    expect(w.pairing.get().phase).toBe('verifying');
    expect(w.pairing.get().message).toBe('Still connecting to 192.168.1.10… (attempt 3 of 3)');
    vi.advanceTimersByTime(1);
    expect(w.pairing.get()).toEqual({ phase: 'failed', message: NO_RESPONSE_MESSAGE });
    expect(NO_RESPONSE_MESSAGE.split('\n')).toHaveLength(7);
    expect(NO_RESPONSE_MESSAGE.split('\n')[5]).toBe('');
    expect(w.effects().filter((e) => e.startsWith('connect'))).toHaveLength(3);
    expect(w.effects().at(-1)).toBe('stopEngine');
    // A PC that answers now changes nothing: the polls have stopped.
    w.setTelemetry(ALIVE);
    vi.advanceTimersByTime(VERIFY_POLL_MS * 4);
    // The busy flag stays set after a silent PC, so this code is dropped until rescan() clears it.
    w.scanned('10.0.0.9,7777,12345678');
    expect(w.effects()).not.toContain('onConnect');
    expect(w.effects().filter((e) => e.startsWith('connect'))).toHaveLength(3);
    w.pairing.rescan();
    expect(w.pairing.get()).toEqual({ message: '' });
    expect(w.effects().at(-1)).toBe('startCamera');
    w.scanned('10.0.0.9,7777,12345678');
    expect(w.effects().at(-1)).toBe('connect 10.0.0.9:7777:12345678');
  });

  it('ignores a second code while verifying', () => {
    const w = world();
    w.pairing.open();
    w.scanned(CODE);
    // The first scan set the busy flag, so the second code is dropped before it is even parsed.
    w.scanned('10.0.0.9,7777,12345678');
    expect(w.effects().filter((e) => e.startsWith('connect'))).toEqual([
      'connect 192.168.1.10:7777:abcdef12',
    ]);
  });

  it('answers an invalid code and takes a valid one next without Rescan', () => {
    const w = world();
    w.pairing.open();
    w.log.length = 0;
    // An address and port without a key parses to nothing. That is decided before Wi-Fi is
    // selected, so no effect is logged, and the busy flag is left clear for the next code.
    w.scanned('192.168.1.10:7777');
    expect(w.pairing.get()).toEqual({ phase: 'failed', message: INVALID_CODE_MESSAGE });
    expect(w.effects()).toEqual([]);
    w.scanned(CODE);
    expect(w.pairing.get().phase).toBe('verifying');
    expect(w.effects().at(-1)).toBe('connect 192.168.1.10:7777:abcdef12');
  });

  it('in the browser preview, logs the code and goes straight to the dashboard', () => {
    const w = world({ connect: false, camera: false });
    w.pairing.open();
    w.log.length = 0;
    // The check for a connect operation comes before parsing, so even text that is no pairing code
    // is accepted here.
    w.scanned('anything at all');
    expect(w.effects()).toEqual(['mock anything at all', 'onConnect', 'onClose']);
  });

  it('closing during verification stops the polls but not the attempt already sent', () => {
    const w = world();
    w.pairing.open();
    w.scanned(CODE);
    w.pairing.close();
    w.setTelemetry(ALIVE);
    // Closing cleared the attempt's timeout as well as the polls, so neither a second connect nor
    // the failure path with its engine stop can follow.
    vi.advanceTimersByTime(ATTEMPT_MS * 3);
    expect(w.effects()).not.toContain('onConnect');
    expect(w.effects()).not.toContain('stopEngine');
    expect(w.effects().filter((e) => e.startsWith('connect'))).toHaveLength(1);
    expect(w.hasCallback()).toBe(false);
  });

  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['unreadable', (w) => w.setTelemetry(undefined)],
    ['a throwing bridge', (w) => w.failReads(true)],
  ])('keeps polling through %s telemetry', (_name, spoil) => {
    const w = world();
    w.pairing.open();
    w.scanned(CODE);
    spoil(w);
    // Five polls pass without a usable reading. Unreadable telemetry counts as not alive and a
    // thrown error is caught inside the poll, so the interval keeps running.
    vi.advanceTimersByTime(VERIFY_POLL_MS * 5);
    expect(w.pairing.get().phase).toBe('verifying');
    w.failReads(false);
    w.setTelemetry(ALIVE);
    vi.advanceTimersByTime(VERIFY_POLL_MS);
    expect(w.effects().at(-1)).toBe('onClose');
  });

  it('Cancel closes the view', () => {
    const w = world();
    w.pairing.open();
    w.scanned('nonsense');
    w.pairing.cancel();
    expect(w.effects().at(-1)).toBe('onClose');
  });
});
