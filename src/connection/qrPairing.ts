import { createStore } from '../core/store';
import type { PcTarget } from './prefs';
import { parsePairingCode } from './pairingCode';
import type { Timers } from '../core/clock';
import type { LinkTelemetry } from './telemetry';

export const PAIRING_ATTEMPTS = 3;
export const ATTEMPT_MS = 6000;
export const VERIFY_POLL_MS = 150;
export const INTENT_REFRESH_MS = 1000;

export const INVALID_CODE_MESSAGE =
  "That QR code isn't a valid server code. Make sure the PC server window is showing its QR, then try again.";

export const NO_RESPONSE_MESSAGE = [
  'Paired, but no response from the PC. Check that:',
  '• the PC server is running',
  '• phone and PC are on the same network',
  '• the phone is NOT plugged in by USB (that uses a different path)',
  "• Windows firewall isn't blocking it",
  '',
  'Then rescan.',
].join('\n');

export function attemptMessage(ip: string, attempt: number, max = PAIRING_ATTEMPTS): string {
  return attempt <= 1 ? `Connecting to ${ip}…` : `Still connecting to ${ip}… (attempt ${attempt} of ${max})`;
}

export type PairingPhase = 'verifying' | 'failed';

export interface PairingView {
  phase?: PairingPhase;
  message: string;
}

/** Everything the camera view does to the world, so a test can drive it through time. */
export interface PairingOps {
  selectWifiLink(): void;
  /** Remembers the link choice before the scanner takes Wi-Fi; gives what puts it back. */
  saveChoice(): () => void;
  markWirelessIntent(): void;
  setPendingTarget(target: PcTarget): void;
  confirmPendingTarget(telemetry: LinkTelemetry): boolean;
  hasConnect(): boolean;
  connectToPC(target: PcTarget): void;
  /** The native telemetry now; undefined when it can't be read. */
  readTelemetry(): LinkTelemetry | undefined;
  stopEngine(): void;
  hasCamera(): boolean;
  startCameraScan(): void;
  stopCameraScan(): void;
  /** Installs the page's `onQRScanned`; gives its remover. */
  installScanCallback(handler: (text: unknown) => void): () => void;
  /** A code read in the browser preview, where nothing can be connected. */
  logMockScan(text: unknown): void;
  /** The PC answered (or the preview took a code): back to the dashboard. */
  onConnect(): void;
  onClose(): void;
}

export interface QrPairing {
  get(): PairingView;
  subscribe(listener: (view: PairingView) => void): () => void;
  /** Opens the camera view: Wi-Fi intent, camera, scan callback. */
  open(): void;
  /** Closes it; also when the screen goes. Safe to call more than once. */
  close(): void;
  /** A code as the native part reports it. */
  scan(text: unknown): void;
  rescan(): void;
  cancel(): void;
  /** Connection attempts made for the current code. */
  attempts(): number;
}

const IDLE: PairingView = Object.freeze({ message: '' });

export function createQrPairing(ops: PairingOps, timers: Timers): QrPairing {
  const view = createStore<PairingView>(IDLE, (a, b) => a.phase === b.phase && a.message === b.message);
  let opened = false;
  let busy = false;
  let attempt = 0;
  let intentTimer: unknown;
  let pollTimer: unknown;
  let attemptTimer: unknown;
  let removeScanCallback: (() => void) | undefined;
  // Put back on a close without a pairing, so a look at the scanner doesn't leave USB down.
  let restoreChoice: (() => void) | undefined;

  function stopVerification(): void {
    if (pollTimer !== undefined) timers.clearInterval(pollTimer);
    if (attemptTimer !== undefined) timers.clearTimeout(attemptTimer);
    pollTimer = attemptTimer = undefined;
  }

  function fail(): void {
    stopVerification();
    view.set({ phase: 'failed', message: NO_RESPONSE_MESSAGE });
    // No half-open Wi-Fi link stays behind a pairing that never answered.
    ops.stopEngine();
  }

  function poll(): void {
    ops.markWirelessIntent();
    let telemetry: LinkTelemetry | undefined;
    try {
      telemetry = ops.readTelemetry();
    } catch {
      return;
    }
    if (telemetry?.linkAlive !== true) return;
    ops.confirmPendingTarget(telemetry);
    restoreChoice = undefined;
    stopVerification();
    ops.onConnect();
    ops.onClose();
  }

  function makeAttempt(target: PcTarget): void {
    attempt += 1;
    ops.markWirelessIntent();
    ops.connectToPC(target);
    view.set({ phase: 'verifying', message: attemptMessage(target.ip, attempt) });
    pollTimer = timers.setInterval(poll, VERIFY_POLL_MS);
    attemptTimer = timers.setTimeout(() => {
      stopVerification();
      if (attempt < PAIRING_ATTEMPTS) makeAttempt(target);
      else fail();
    }, ATTEMPT_MS);
  }

  function scan(text: unknown): void {
    if (!opened || busy) return;
    if (!ops.hasConnect()) {
      ops.logMockScan(text);
      ops.onConnect();
      ops.onClose();
      return;
    }
    const target = parsePairingCode(text);
    if (!target) {
      // Busy stays clear: the next code the camera reads is taken at once.
      view.set({ phase: 'failed', message: INVALID_CODE_MESSAGE });
      return;
    }
    stopVerification();
    busy = true;
    ops.selectWifiLink();
    ops.setPendingTarget(target);
    attempt = 0;
    makeAttempt(target);
  }

  return {
    get: view.get,
    subscribe: view.subscribe,
    open() {
      if (opened) return;
      opened = true;
      restoreChoice = ops.saveChoice();
      ops.selectWifiLink();
      intentTimer = timers.setInterval(() => ops.markWirelessIntent(), INTENT_REFRESH_MS);
      if (ops.hasCamera()) ops.startCameraScan();
      removeScanCallback = ops.installScanCallback(scan);
    },
    close() {
      if (!opened) return;
      opened = false;
      timers.clearInterval(intentTimer);
      intentTimer = undefined;
      // The connect already sent is left to run; only our watching of it stops.
      stopVerification();
      ops.stopCameraScan();
      removeScanCallback?.();
      removeScanCallback = undefined;
      const restore = restoreChoice;
      restoreChoice = undefined;
      restore?.();
    },
    scan,
    rescan() {
      busy = false;
      view.set(IDLE);
      ops.startCameraScan();
    },
    cancel: () => ops.onClose(),
    attempts: () => attempt,
  };
}
