import { bridgeHas, callBridge, installGlobal } from '../core/bridge';
import { logger } from '../core/log';
import {
  readConnectionMode,
  readLastPc,
  readWiredPref,
  writeConnectionMode,
  type ConnectionMode,
  type PcTarget,
  type WiredPref,
} from './prefs';
import { StorageKey, writeJson, writeText } from '../core/storage';
import { usbWS } from '../controller';
import {
  buildSnapshot,
  ConnectionReconciler,
  createPendingTarget,
  createUsbBannerRule,
  readBroadcast,
  TETHER_KEY,
  TETHER_PORT,
  USB_BANNER_MS,
  usbPresent,
  type LinkChoice,
  type ReconcilerOps,
} from './reconciler';
import {
  createLinkTelemetryPoller,
  NO_TELEMETRY,
  parseLinkTelemetry,
  type LinkTelemetry,
  type TelemetryPoller,
} from './telemetry';
import { pageTimers, type Timers } from '../core/clock';

const log = logger('link');

export const SUPERVISOR_PASS_MS = 1500;
export const USB_CHOICE_EVENT = 'orvex:usb-choice';
export const WIRELESS_CHOICE_EVENT = 'orvex:wireless-choice';

/** The native engine, as the connection code needs it. */
export interface NativeLinkPort {
  hasConnect(): boolean;
  hasTelemetry(): boolean;
  connectToPC(ip: string, port: number, key: string): void;
  stopEngine(): void;
  telemetryText(): unknown;
  broadcastAddress(): unknown;
}

/** The USB debugging link (`usbWS`), as the connection code needs it. */
export interface UsbLinkPort {
  connect(): void;
  disconnect(): void;
  isOpen(): boolean;
  readonly latency: number | undefined;
  /** ms since packets last got an ACK while streaming; undefined while not streaming. */
  sinceAck?(): number | undefined;
}

/** The page around the supervisor: its events, its visibility and the native tether callback. */
export interface PagePort {
  isHidden(): boolean;
  listen(event: string, handler: () => void): () => void;
  announce(event: string): void;
  onVisible(handler: () => void): () => void;
  installTetherCallback(handler: () => void): () => void;
}

/** The persisted choices the connection reads and writes. */
export interface LinkStore {
  readLastPc(): PcTarget | undefined;
  writeLastPc(target: PcTarget): boolean;
  readConnectionMode(): ConnectionMode;
  writeConnectionMode(mode: ConnectionMode): void;
  readUsbMode(): WiredPref;
  writeUsbMode(mode: WiredPref): void;
}

export interface LinkEnv {
  native: NativeLinkPort;
  usb: UsbLinkPort;
  page: PagePort;
  store: LinkStore;
  timers: Timers;
  now(): number;
}

/** The native part through the guarded bridge; older hosts only know `stopNetworkNative`. */
export const bridgeNativePort: NativeLinkPort = {
  hasConnect: () => bridgeHas('connectToPC'),
  hasTelemetry: () => bridgeHas('getNetworkTelemetryJson'),
  connectToPC: (ip, port, key) => callBridge('connectToPC', [ip, port, key]),
  stopEngine: () => {
    if (bridgeHas('stopEngine')) callBridge('stopEngine', []);
    else callBridge('stopNetworkNative', []);
  },
  telemetryText: () => callBridge('getNetworkTelemetryJson', []),
  broadcastAddress: () => callBridge('getUsbBroadcastAddress', []),
};

export const domPage: PagePort = {
  isHidden: () => globalThis.document?.visibilityState === 'hidden',
  listen(event, handler) {
    globalThis.addEventListener(event, handler);
    return () => globalThis.removeEventListener(event, handler);
  },
  announce(event) {
    globalThis.dispatchEvent(new Event(event));
  },
  onVisible(handler) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const listener = () => {
      if (doc.visibilityState !== 'hidden') handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  },
  installTetherCallback: (handler) => installGlobal('onUsbTetherChanged', () => handler()),
};

export const storageLinkStore: LinkStore = {
  readLastPc,
  writeLastPc: (t) => writeJson(StorageKey.lastPc, { ip: t.ip, port: t.port, key: t.key }),
  readConnectionMode,
  writeConnectionMode,
  readUsbMode: readWiredPref,
  writeUsbMode: (mode) => writeText(StorageKey.wiredPref, mode),
};

/** Wall time that never runs backwards while the page lives, so a clock change moves no timer. */
export function steadyNow(): number {
  const perf = globalThis.performance;
  return perf && typeof perf.now === 'function' ? perf.timeOrigin + perf.now() : Date.now();
}

export interface SupervisorOptions {
  /** Shows (true) and hides (false) the root's "USB detected" banner. */
  onUsbBanner?: (shown: boolean) => void;
}

/** The stored mode and the running supervisor's own choice, as they were at one moment. */
export interface SavedChoice {
  mode: ConnectionMode;
  link: LinkChoice | undefined;
}

export interface ConnectionControl {
  /** The Wi-Fi choice: stops USB and the engine before a scan or a manual connect. */
  selectWifiLink(): void;
  /** The link choice in force now, to put back with `restoreChoice` if a pairing is abandoned. */
  choiceSnapshot(): SavedChoice;
  /** Puts back a choice taken by `choiceSnapshot`; the supervisor acts on it at once. */
  restoreChoice(saved: SavedChoice): void;
  /** The USB choice on the connect screen: stores the mode and takes USB at once. */
  chooseUsbMode(mode: WiredPref): void;
  setPendingTarget(target: PcTarget): void;
  clearPendingTarget(): void;
  pendingTarget(): PcTarget | undefined;
  /** Turns the pending target into the last confirmed PC when the telemetry shows Wi-Fi alive. */
  confirmPendingTarget(telemetry: LinkTelemetry): boolean;
  /** Keeps USB away for a while: refreshed while the scanner is open or pairing. */
  markWirelessIntent(): void;
  clearWirelessIntent(): void;
  wirelessIntentAt(): number;
  connectToPC(target: PcTarget): void;
  stopEngine(): void;
  /** The native telemetry now, or undefined when it is missing or unreadable. */
  readTelemetry(): LinkTelemetry | undefined;
  /** The reconciler's operations over this environment. */
  linkOperations(options?: SupervisorOptions): ReconcilerOps & { dispose(): void };
  /** Starts the supervisor loop; gives its stop. */
  start(options?: SupervisorOptions): () => void;
  /** A telemetry poller for display over this environment. */
  telemetryPoller(): TelemetryPoller;
}

export function createConnectionControl(overrides: Partial<LinkEnv> = {}): ConnectionControl {
  const env: LinkEnv = {
    native: bridgeNativePort,
    usb: usbWS,
    page: domPage,
    store: storageLinkStore,
    timers: pageTimers,
    now: steadyNow,
    ...overrides,
  };
  const { native, usb, page, store, timers } = env;
  const pending = createPendingTarget((t) => store.writeLastPc(t));
  let intentAt = 0;
  // the running supervisor's reconciler, for putting back an abandoned choice
  let current: ConnectionReconciler | undefined;
  let running: (() => void) | undefined;

  const readTelemetry = () => parseLinkTelemetry(native.telemetryText());

  function connectToPC(target: PcTarget): void {
    native.connectToPC(target.ip, target.port, target.key);
  }

  function selectWifiLink(): void {
    store.writeConnectionMode('wireless');
    pending.clear();
    intentAt = env.now();
    page.announce(WIRELESS_CHOICE_EVENT);
    usb.disconnect();
    native.stopEngine();
  }

  function linkOperations(options: SupervisorOptions = {}): ReconcilerOps & { dispose(): void } {
    const banner = createUsbBannerRule();
    let bannerTimer: unknown;

    function showBanner(): void {
      const show = options.onUsbBanner;
      if (!show || !banner.takeShowing()) return;
      if (bannerTimer !== undefined) timers.clearTimeout(bannerTimer);
      show(true);
      bannerTimer = timers.setTimeout(() => {
        bannerTimer = undefined;
        show(false);
      }, USB_BANNER_MS);
    }

    return {
      now: env.now,
      read() {
        const telemetry = readTelemetry() ?? NO_TELEMETRY;
        pending.confirm(telemetry);
        const broadcast = readBroadcast(native.broadcastAddress());
        banner.observe(usbPresent(broadcast), env.now());
        return buildSnapshot({
          telemetry,
          broadcast,
          wirelessIntentAt: intentAt,
          pref: store.readUsbMode(),
          hidden: page.isHidden(),
          canRestoreWifi: store.readLastPc() !== undefined,
        });
      },
      restartWireless() {
        const pc = store.readLastPc();
        if (!pc || !native.hasConnect()) return;
        native.stopEngine();
        pending.set(pc);
        connectToPC(pc);
      },
      stopNative: () => native.stopEngine(),
      startTether(broadcast) {
        native.connectToPC(broadcast, TETHER_PORT, TETHER_KEY);
        showBanner();
      },
      connectDebug: () => usb.connect(),
      disconnectDebug: () => usb.disconnect(),
      dispose() {
        if (bannerTimer !== undefined) timers.clearTimeout(bannerTimer);
        bannerTimer = undefined;
      },
    };
  }

  function start(options: SupervisorOptions = {}): () => void {
    if (running) {
      log.warn('connection supervisor already running');
      return () => {};
    }
    const ops = linkOperations(options);
    const reconciler = new ConnectionReconciler(ops);
    current = reconciler;
    const pass = () => {
      try {
        reconciler.reconcile();
      } catch (error) {
        log.error('reconcile pass failed', error);
      }
    };
    const cleanups: (() => void)[] = [
      () => {
        if (current === reconciler) current = undefined;
      },
    ];
    cleanups.push(
      page.listen(USB_CHOICE_EVENT, () => {
        store.writeConnectionMode('usb');
        pending.clear();
        intentAt = 0;
        reconciler.chooseUsb();
      }),
    );
    cleanups.push(page.listen(WIRELESS_CHOICE_EVENT, () => reconciler.chooseWireless()));
    cleanups.push(page.installTetherCallback(pass));
    const interval = timers.setInterval(pass, SUPERVISOR_PASS_MS);
    cleanups.push(() => timers.clearInterval(interval));

    // Back to the PC of the last run when Wi-Fi was the last choice and the engine is idle.
    const lastPc = store.readLastPc();
    if (store.readConnectionMode() === 'wireless' && lastPc && native.hasConnect()) {
      reconciler.chooseWireless();
      if (!(readTelemetry() ?? NO_TELEMETRY).engineRunning) {
        selectWifiLink();
        pending.set(lastPc);
        connectToPC(lastPc);
      }
    }

    pass();
    cleanups.push(page.onVisible(pass));
    cleanups.push(() => ops.dispose());

    const stop = () => {
      if (running !== stop) return;
      running = undefined;
      while (cleanups.length) cleanups.pop()?.();
    };
    running = stop;
    return stop;
  }

  return {
    selectWifiLink,
    choiceSnapshot: () => ({ mode: store.readConnectionMode(), link: current?.choice() }),
    restoreChoice(saved) {
      store.writeConnectionMode(saved.mode);
      intentAt = 0;
      if (saved.link && current) {
        try {
          current.restoreChoice(saved.link);
        } catch (error) {
          log.error('reconcile pass failed', error);
        }
      }
    },
    chooseUsbMode(mode) {
      store.writeUsbMode(mode);
      page.announce(USB_CHOICE_EVENT);
    },
    setPendingTarget: (t) => pending.set(t),
    clearPendingTarget: () => pending.clear(),
    pendingTarget: () => pending.get(),
    confirmPendingTarget: (telemetry) => pending.confirm(telemetry),
    markWirelessIntent() {
      intentAt = env.now();
    },
    clearWirelessIntent() {
      intentAt = 0;
    },
    wirelessIntentAt: () => intentAt,
    connectToPC,
    stopEngine: () => native.stopEngine(),
    readTelemetry,
    linkOperations,
    start,
    telemetryPoller: () =>
      createLinkTelemetryPoller(
        {
          hasTelemetry: () => native.hasTelemetry(),
          telemetryText: () => native.telemetryText(),
          usbOpen: () => usb.isOpen(),
          usbLatency: () => usb.latency,
          usbSinceAck: () => usb.sinceAck?.(),
        },
        timers,
      ),
  };
}

/** The app's connection: the real bridge, `usbWS`, the page and the stored choices. */
export const connection: ConnectionControl = createConnectionControl();
