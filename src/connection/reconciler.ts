import { isIPv4, type PcTarget, type WiredPref } from './prefs';
import type { LinkTelemetry } from './telemetry';

/** What the host reports for the broadcast address when there is no tethered network. */
export const NO_CABLE_BROADCAST = '255.255.255.255';

export const WIFI_BACKOFF_START_MS = 8000;
export const TETHER_BACKOFF_START_MS = 4000;
export const BACKOFF_MAX_MS = 30000;
/** A Wi-Fi link whose PC has been silent this long is restarted. */
export const WIFI_SILENT_MS = 6000;
/** A fresh Wi-Fi intent (scanner open, pairing under way) keeps USB away this long. */
export const WIFI_INTENT_MS = 8000;
export const TRIAL_MS = 10000;
export const TETHER_START_MS = 4000;
export const TETHER_DEAD_MS = 12000;
/** A stop that has not taken effect after this long is sent again. */
export const STOP_RESEND_MS = 4000;
export const TETHER_PORT = 7777;
export const TETHER_KEY = 'usb';

/** One reading of the world, taken at the start of every pass. */
export interface LinkSnapshot {
  running: boolean;
  alive: boolean;
  kind: string;
  broadcast: string;
  wirelessIntentAt: number;
  pref: WiredPref;
  sinceAck: number;
  hidden: boolean;
  canRestoreWifi: boolean;
}

/**
 * The host's broadcast address as text we will connect to: anything but a dotted IPv4
 * address (a null, a number, "undefined", a host name) reads as no tethered network.
 */
export function readBroadcast(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  return isIPv4(text) ? text : '';
}

export function usbPresent(broadcast: string): boolean {
  return broadcast !== '' && broadcast !== NO_CABLE_BROADCAST;
}

export function buildSnapshot(reading: {
  telemetry: LinkTelemetry;
  broadcast: string;
  wirelessIntentAt: number;
  pref: WiredPref;
  hidden: boolean;
  canRestoreWifi: boolean;
}): LinkSnapshot {
  const { telemetry } = reading;
  return {
    running: telemetry.engineRunning,
    alive: telemetry.linkAlive,
    kind: telemetry.connectionType,
    broadcast: reading.broadcast,
    wirelessIntentAt: reading.wirelessIntentAt,
    pref: reading.pref,
    sinceAck: typeof telemetry.sinceAck === 'number' ? telemetry.sinceAck : -1,
    hidden: reading.hidden,
    canRestoreWifi: reading.canRestoreWifi,
  };
}

/** Everything the reconciler may do to the world; it holds no other reference to it. */
export interface ReconcilerOps {
  now(): number;
  read(): LinkSnapshot;
  /** Reconnects the last confirmed PC over Wi-Fi, when there is one. */
  restartWireless(): void;
  stopNative(): void;
  startTether(broadcast: string): void;
  connectDebug(): void;
  disconnectDebug(): void;
}

/**
 * Decides, pass by pass, which of Wi-Fi, USB tethering and USB debugging should run, and
 * starts, stops and restarts them. Every effect is a command whose result shows up in a later
 * snapshot; nothing here waits.
 */
export class ConnectionReconciler {
  private readonly ops: ReconcilerOps;
  private passing = false;

  private usbChosen = false;
  private wifiChosen = false;
  private wifiChosenAt = 0;
  private stopOrdered = false;
  private stopOrderedAt = 0;
  private tetherStarting = false;
  private tetherStartedAt = 0;
  private tetherBroadcast = '';
  private tetherDeadSince: number | undefined = undefined;
  private tetherRetryAt = 0;
  private tetherBackoff = TETHER_BACKOFF_START_MS;
  private wifiRetrying = false;
  private wifiRetryAt = 0;
  private wifiBackoff = WIFI_BACKOFF_START_MS;
  private usbWasAbsent = false;
  private usbAppearedAt = 0;
  private usbHandledAt = 0;
  private trialActive = false;
  private trialStartedAt = 0;
  private trialWiredAlive = false;

  constructor(ops: ReconcilerOps) {
    this.ops = ops;
  }

  /** One pass. A pass asked for while one runs (an operation calling back) is dropped. */
  reconcile(): void {
    if (this.passing) return;
    this.passing = true;
    try {
      this.pass();
    } finally {
      this.passing = false;
    }
  }

  /** The user took USB on the connect screen. */
  chooseUsb(): void {
    this.usbChosen = true;
    this.wifiChosen = false;
    this.trialActive = false;
    this.resetTether();
    this.reconcile();
  }

  /** Wi-Fi was chosen: the next passes leave USB alone unless a new cable brings a trial. */
  chooseWireless(): void {
    this.usbChosen = false;
    this.wifiChosen = true;
    this.wifiChosenAt = this.ops.now();
    this.trialActive = false;
    this.stopOrdered = false;
    this.tetherStarting = false;
    this.resetTether();
    // A watchdog still backing off for the previous PC would otherwise tear down the PC just
    // chosen and reconnect the old one in its place.
    this.resetWifiWatchdog();
  }

  private resetTether(): void {
    this.tetherDeadSince = undefined;
    this.tetherRetryAt = 0;
    this.tetherBackoff = TETHER_BACKOFF_START_MS;
    this.tetherBroadcast = '';
  }

  private resetWifiWatchdog(): void {
    this.wifiRetrying = false;
    this.wifiRetryAt = 0;
    this.wifiBackoff = WIFI_BACKOFF_START_MS;
  }

  private orderStop(t: number): void {
    this.ops.stopNative();
    this.stopOrdered = true;
    this.stopOrderedAt = t;
  }

  private pass(): void {
    const ops = this.ops;
    const s = ops.read();
    const t = ops.now();
    const usb = usbPresent(s.broadcast);
    const wireless = s.running && s.kind === 'wireless';

    // Nothing else until an ordered stop has taken effect; a stop the host lost is sent again.
    if (this.stopOrdered) {
      if (s.running) {
        if (t - this.stopOrderedAt >= STOP_RESEND_MS) {
          ops.stopNative();
          this.stopOrderedAt = t;
        }
        return;
      }
      this.stopOrdered = false;
    }

    if (this.tetherStarting && s.running) this.tetherStarting = false;

    // A cable counts as new only when it was seen absent first.
    if (usb) {
      if (this.usbAppearedAt === 0 && this.usbWasAbsent) this.usbAppearedAt = t;
    } else {
      this.usbWasAbsent = true;
      this.usbAppearedAt = 0;
      this.usbHandledAt = 0;
    }

    // A USB trial ends back on Wi-Fi when the cable goes, or when tethering never came alive.
    if (this.trialActive && !this.usbChosen && s.canRestoreWifi && !s.hidden) {
      if (s.running && s.kind === 'wired' && s.alive) this.trialWiredAlive = true;
      if (!usb || (!this.trialWiredAlive && t - this.trialStartedAt >= TRIAL_MS)) {
        this.trialActive = false;
        this.trialWiredAlive = false;
        this.wifiChosen = true;
        this.wifiChosenAt = t;
        this.tetherStarting = false;
        this.stopOrdered = false;
        this.resetTether();
        ops.restartWireless();
        return;
      }
    }

    // A cable plugged in while on Wi-Fi: stop Wi-Fi and try USB.
    if (
      usb &&
      this.usbAppearedAt > 0 &&
      this.usbAppearedAt !== this.usbHandledAt &&
      this.usbAppearedAt > this.wifiChosenAt &&
      !this.usbChosen &&
      s.pref === 'auto' &&
      wireless &&
      !s.hidden &&
      s.canRestoreWifi
    ) {
      this.usbHandledAt = this.usbAppearedAt;
      this.trialActive = true;
      this.trialStartedAt = t;
      this.trialWiredAlive = false;
      this.wifiChosen = false;
      this.orderStop(t);
      this.tetherStarting = false;
      this.resetTether();
      return;
    }

    // Wi-Fi watchdog: restart only a PC that once answered and then fell silent.
    if (wireless && !this.usbChosen) {
      if (s.alive) {
        this.resetWifiWatchdog();
      } else if (
        s.canRestoreWifi &&
        !s.hidden &&
        t >= this.wifiRetryAt &&
        (this.wifiRetrying || s.sinceAck > WIFI_SILENT_MS)
      ) {
        this.wifiRetrying = true;
        this.wifiRetryAt = t + this.wifiBackoff;
        this.wifiBackoff = Math.min(this.wifiBackoff * 2, BACKOFF_MAX_MS);
        ops.restartWireless();
        return;
      }
    }

    // Wi-Fi first: chosen, alive, or about to be (scanner open, pairing under way).
    if (
      !this.usbChosen &&
      (this.wifiChosen ||
        (wireless && s.alive) ||
        (s.wirelessIntentAt > 0 && t - s.wirelessIntentAt < WIFI_INTENT_MS))
    ) {
      ops.disconnectDebug();
      this.resetTether();
      return;
    }

    // USB debugging wants the native engine out of the way.
    if (s.pref === 'usbdebug' || (s.pref === 'auto' && !usb && (!s.running || this.usbChosen))) {
      if (s.running || this.tetherStarting) {
        ops.disconnectDebug();
        this.orderStop(t);
        this.tetherStarting = false;
        this.resetTether();
        return;
      }
      ops.connectDebug();
      return;
    }

    ops.disconnectDebug();

    // A tether start that never showed a running engine is given up after a while; the retry
    // then waits for the retry time set when it was made.
    if (this.tetherStarting && !s.running) {
      if (t - this.tetherStartedAt < TETHER_START_MS) return;
      this.orderStop(t);
      this.tetherStarting = false;
      return;
    }

    // In auto mode a Wi-Fi link that is not alive is the watchdog's business.
    if (s.running && s.kind !== 'wired' && !this.usbChosen && s.pref === 'auto') return;

    if (
      s.running &&
      (s.kind !== 'wired' || !usb || (this.tetherBroadcast !== '' && this.tetherBroadcast !== s.broadcast))
    ) {
      this.orderStop(t);
      this.resetTether();
      return;
    }

    if (!usb) return;

    if (s.running) {
      if (s.alive) {
        this.tetherDeadSince = undefined;
        this.tetherBackoff = TETHER_BACKOFF_START_MS;
        return;
      }
      if (this.tetherDeadSince === undefined) this.tetherDeadSince = t;
      if (t - this.tetherDeadSince >= TETHER_DEAD_MS) {
        this.orderStop(t);
        this.tetherDeadSince = undefined;
        this.tetherRetryAt = t + this.tetherBackoff;
        this.tetherBackoff = Math.min(this.tetherBackoff * 2, BACKOFF_MAX_MS);
      }
      return;
    }

    if (t >= this.tetherRetryAt) {
      this.tetherStarting = true;
      this.tetherStartedAt = t;
      ops.startTether(s.broadcast);
      this.tetherBroadcast = s.broadcast;
      this.tetherDeadSince = t;
      this.tetherRetryAt = t + this.tetherBackoff;
    }
  }
}

/**
 * The PC being tried over Wi-Fi. It becomes the last confirmed PC at the first telemetry that
 * shows a Wi-Fi link alive; a write the storage refuses keeps it pending for the next try.
 */
export interface PendingTarget {
  get(): PcTarget | undefined;
  set(target: PcTarget): void;
  clear(): void;
  /** True when the target was written as the last confirmed PC. */
  confirm(telemetry: LinkTelemetry): boolean;
}

export function createPendingTarget(writeLastPc: (target: PcTarget) => boolean): PendingTarget {
  let slot: PcTarget | undefined;
  return {
    get: () => slot,
    set(target) {
      slot = { ip: target.ip, port: target.port, key: target.key };
    },
    clear() {
      slot = undefined;
    },
    confirm(telemetry) {
      if (!slot || telemetry.linkAlive !== true || telemetry.connectionType !== 'wireless') return false;
      if (!writeLastPc(slot)) return false;
      slot = undefined;
      return true;
    },
  };
}

/** How long the "USB detected" banner stays. */
export const USB_BANNER_MS = 2600;
/** A cable gone for longer than this counts as a new cable for the banner. */
export const USB_BANNER_REARM_MS = 10000;

/** Shows the "USB detected" banner once per cable, not on every tether retry. */
export interface UsbBannerRule {
  /** Called on every read with whether USB is present. */
  observe(present: boolean, t: number): void;
  /** Called on a tether start: true when the banner should show now. */
  takeShowing(): boolean;
}

export function createUsbBannerRule(): UsbBannerRule {
  let armed = true;
  let lastPresentAt: number | undefined;
  return {
    observe(present, t) {
      if (present) lastPresentAt = t;
      else if (lastPresentAt !== undefined && t - lastPresentAt > USB_BANNER_REARM_MS) armed = true;
    },
    takeShowing() {
      if (!armed) return false;
      armed = false;
      return true;
    },
  };
}
