import { isIPv4, type PcTarget, type WiredPref } from './prefs';
import {
  createLinkMemory,
  PASS_STEPS,
  resetTether,
  resetWifiWatchdog,
  type LinkMemory,
  type Pass,
} from './reconcilerSteps';
import type { LinkTelemetry } from './telemetry';

export {
  BACKOFF_MAX_MS,
  STOP_RESEND_MS,
  TETHER_BACKOFF_START_MS,
  TETHER_DEAD_MS,
  TETHER_START_MS,
  TRIAL_MS,
  WIFI_BACKOFF_START_MS,
  WIFI_INTENT_MS,
  WIFI_SILENT_MS,
} from './reconcilerSteps';

/** What the host reports for the broadcast address when there is no tethered network. */
export const NO_CABLE_BROADCAST = '255.255.255.255';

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
export interface LinkChoice {
  usbChosen: boolean;
  wifiChosen: boolean;
  wifiChosenAt: number;
}

export class ConnectionReconciler {
  private readonly ops: ReconcilerOps;
  private passing = false;
  private readonly m: LinkMemory = createLinkMemory();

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
    const m = this.m;
    m.usbChosen = true;
    m.wifiChosen = false;
    m.trialActive = false;
    resetTether(m);
    this.reconcile();
  }

  /** Which link the user last chose, so a choice that led nowhere can be taken back. */
  choice(): LinkChoice {
    const m = this.m;
    return { usbChosen: m.usbChosen, wifiChosen: m.wifiChosen, wifiChosenAt: m.wifiChosenAt };
  }

  /** Puts back an earlier choice (a scanner closed without pairing) and reconciles at once. */
  restoreChoice(choice: LinkChoice): void {
    const m = this.m;
    m.usbChosen = choice.usbChosen;
    m.wifiChosen = choice.wifiChosen;
    m.wifiChosenAt = choice.wifiChosenAt;
    m.trialActive = false;
    m.stopOrdered = false;
    m.tetherStarting = false;
    resetTether(m);
    resetWifiWatchdog(m);
    this.reconcile();
  }

  /** Wi-Fi was chosen: the next passes leave USB alone unless a new cable brings a trial. */
  chooseWireless(): void {
    const m = this.m;
    m.usbChosen = false;
    m.wifiChosen = true;
    m.wifiChosenAt = this.ops.now();
    m.trialActive = false;
    m.stopOrdered = false;
    m.tetherStarting = false;
    resetTether(m);
    // A watchdog still backing off for the previous PC would otherwise tear down the PC just
    // chosen and reconnect the old one in its place.
    resetWifiWatchdog(m);
  }

  /** Runs the steps in their order of priority until one ends the pass. */
  private pass(): void {
    const ops = this.ops;
    const s = ops.read();
    const p: Pass = {
      s,
      t: ops.now(),
      usb: usbPresent(s.broadcast),
      wireless: s.running && s.kind === 'wireless',
      m: this.m,
      ops,
    };
    for (const step of PASS_STEPS) if (step(p) === 'done') return;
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
