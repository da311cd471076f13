import type { LinkSnapshot, ReconcilerOps } from './reconciler';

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

/** What the reconciler remembers from one pass to the next. */
export interface LinkMemory {
  usbChosen: boolean;
  wifiChosen: boolean;
  wifiChosenAt: number;
  stopOrdered: boolean;
  stopOrderedAt: number;
  tetherStarting: boolean;
  tetherStartedAt: number;
  tetherBroadcast: string;
  tetherDeadSince: number | undefined;
  tetherRetryAt: number;
  tetherBackoff: number;
  wifiRetrying: boolean;
  wifiRetryAt: number;
  wifiBackoff: number;
  usbWasAbsent: boolean;
  usbAppearedAt: number;
  usbHandledAt: number;
  trialActive: boolean;
  trialStartedAt: number;
  trialWiredAlive: boolean;
}

export function createLinkMemory(): LinkMemory {
  return {
    usbChosen: false,
    wifiChosen: false,
    wifiChosenAt: 0,
    stopOrdered: false,
    stopOrderedAt: 0,
    tetherStarting: false,
    tetherStartedAt: 0,
    tetherBroadcast: '',
    tetherDeadSince: undefined,
    tetherRetryAt: 0,
    tetherBackoff: TETHER_BACKOFF_START_MS,
    wifiRetrying: false,
    wifiRetryAt: 0,
    wifiBackoff: WIFI_BACKOFF_START_MS,
    usbWasAbsent: false,
    usbAppearedAt: 0,
    usbHandledAt: 0,
    trialActive: false,
    trialStartedAt: 0,
    trialWiredAlive: false,
  };
}

export function resetTether(m: LinkMemory): void {
  m.tetherDeadSince = undefined;
  m.tetherRetryAt = 0;
  m.tetherBackoff = TETHER_BACKOFF_START_MS;
  m.tetherBroadcast = '';
}

export function resetWifiWatchdog(m: LinkMemory): void {
  m.wifiRetrying = false;
  m.wifiRetryAt = 0;
  m.wifiBackoff = WIFI_BACKOFF_START_MS;
}

/** One pass's view: the snapshot, the time it was read, and what follows from it. */
export interface Pass {
  s: LinkSnapshot;
  t: number;
  usb: boolean;
  /** The engine runs a Wi-Fi link. */
  wireless: boolean;
  m: LinkMemory;
  ops: ReconcilerOps;
}

/** A step gives its operations and says whether the pass ends with it. */
export type Step = (p: Pass) => 'done' | 'next';

function orderStop({ m, ops, t }: Pass): void {
  ops.stopNative();
  m.stopOrdered = true;
  m.stopOrderedAt = t;
}

/** Nothing else until an ordered stop has taken effect; a stop the host lost is sent again. */
export const awaitOrderedStop: Step = ({ m, s, t, ops }) => {
  if (!m.stopOrdered) return 'next';
  if (s.running) {
    if (t - m.stopOrderedAt >= STOP_RESEND_MS) {
      ops.stopNative();
      m.stopOrderedAt = t;
    }
    return 'done';
  }
  m.stopOrdered = false;
  return 'next';
};

/** A tether start is over once the engine runs. */
export const noteEngineStarted: Step = ({ m, s }) => {
  if (m.tetherStarting && s.running) m.tetherStarting = false;
  return 'next';
};

/** A cable counts as new only when it was seen absent first. */
export const trackCable: Step = ({ m, usb, t }) => {
  if (usb) {
    if (m.usbAppearedAt === 0 && m.usbWasAbsent) m.usbAppearedAt = t;
  } else {
    m.usbWasAbsent = true;
    m.usbAppearedAt = 0;
    m.usbHandledAt = 0;
  }
  return 'next';
};

/** A USB trial ends back on Wi-Fi when the cable goes, or when tethering never came alive. */
export const endTrial: Step = ({ m, s, t, usb, ops }) => {
  if (!m.trialActive || m.usbChosen || !s.canRestoreWifi || s.hidden) return 'next';
  if (s.running && s.kind === 'wired' && s.alive) m.trialWiredAlive = true;
  if (usb && (m.trialWiredAlive || t - m.trialStartedAt < TRIAL_MS)) return 'next';
  m.trialActive = false;
  m.trialWiredAlive = false;
  m.wifiChosen = true;
  m.wifiChosenAt = t;
  m.tetherStarting = false;
  m.stopOrdered = false;
  resetTether(m);
  ops.restartWireless();
  return 'done';
};

/** A cable plugged in while on Wi-Fi: stop Wi-Fi and try USB. */
export const startTrial: Step = (p) => {
  const { m, s, t, usb, wireless } = p;
  const fresh =
    usb && m.usbAppearedAt > 0 && m.usbAppearedAt !== m.usbHandledAt && m.usbAppearedAt > m.wifiChosenAt;
  if (!fresh || m.usbChosen || s.pref !== 'auto' || !wireless || s.hidden || !s.canRestoreWifi) {
    return 'next';
  }
  m.usbHandledAt = m.usbAppearedAt;
  m.trialActive = true;
  m.trialStartedAt = t;
  m.trialWiredAlive = false;
  m.wifiChosen = false;
  orderStop(p);
  m.tetherStarting = false;
  resetTether(m);
  return 'done';
};

/** Wi-Fi watchdog: restart only a PC that once answered and then fell silent. */
export const wifiWatchdog: Step = ({ m, s, t, wireless, ops }) => {
  if (!wireless || m.usbChosen) return 'next';
  if (s.alive) {
    resetWifiWatchdog(m);
    return 'next';
  }
  const due = t >= m.wifiRetryAt && (m.wifiRetrying || s.sinceAck > WIFI_SILENT_MS);
  if (!s.canRestoreWifi || s.hidden || !due) return 'next';
  m.wifiRetrying = true;
  m.wifiRetryAt = t + m.wifiBackoff;
  m.wifiBackoff = Math.min(m.wifiBackoff * 2, BACKOFF_MAX_MS);
  ops.restartWireless();
  return 'done';
};

/** Wi-Fi first: chosen, alive, or about to be (scanner open, pairing under way). */
export const wifiFirst: Step = ({ m, s, t, wireless, ops }) => {
  if (m.usbChosen) return 'next';
  const intent = s.wirelessIntentAt > 0 && t - s.wirelessIntentAt < WIFI_INTENT_MS;
  if (!m.wifiChosen && !(wireless && s.alive) && !intent) return 'next';
  ops.disconnectDebug();
  resetTether(m);
  return 'done';
};

/** USB debugging wants the native engine out of the way. */
export const usbDebugging: Step = (p) => {
  const { m, s, usb, ops } = p;
  const wanted = s.pref === 'usbdebug' || (s.pref === 'auto' && !usb && (!s.running || m.usbChosen));
  if (!wanted) {
    ops.disconnectDebug();
    return 'next';
  }
  if (s.running || m.tetherStarting) {
    ops.disconnectDebug();
    orderStop(p);
    m.tetherStarting = false;
    resetTether(m);
    return 'done';
  }
  ops.connectDebug();
  return 'done';
};

/**
 * A tether start that never showed a running engine is given up after a while; the retry then
 * waits for the retry time set when it was made.
 */
export const tetherStartTimeout: Step = (p) => {
  const { m, s, t } = p;
  if (!m.tetherStarting || s.running) return 'next';
  if (t - m.tetherStartedAt < TETHER_START_MS) return 'done';
  orderStop(p);
  m.tetherStarting = false;
  return 'done';
};

/** In auto mode a Wi-Fi link that is not alive is the watchdog's business. */
export const leaveWifiToWatchdog: Step = ({ m, s }) =>
  s.running && s.kind !== 'wired' && !m.usbChosen && s.pref === 'auto' ? 'done' : 'next';

/** A running link that is not this cable's tether stops. */
export const stopWrongLink: Step = (p) => {
  const { m, s, usb } = p;
  const moved = m.tetherBroadcast !== '' && m.tetherBroadcast !== s.broadcast;
  if (!s.running || (s.kind === 'wired' && usb && !moved)) return 'next';
  orderStop(p);
  resetTether(m);
  return 'done';
};

/** A running tether is watched: one silent for too long stops and is retried later, backing off. */
export const watchTether: Step = (p) => {
  const { m, s, t, usb } = p;
  if (!usb) return 'done';
  if (!s.running) return 'next';
  if (s.alive) {
    m.tetherDeadSince = undefined;
    m.tetherBackoff = TETHER_BACKOFF_START_MS;
    return 'done';
  }
  if (m.tetherDeadSince === undefined) m.tetherDeadSince = t;
  if (t - m.tetherDeadSince >= TETHER_DEAD_MS) {
    orderStop(p);
    m.tetherDeadSince = undefined;
    m.tetherRetryAt = t + m.tetherBackoff;
    m.tetherBackoff = Math.min(m.tetherBackoff * 2, BACKOFF_MAX_MS);
  }
  return 'done';
};

/** A cable with no engine running starts tethering once the retry time has come. */
export const startTether: Step = ({ m, s, t, ops }) => {
  if (t < m.tetherRetryAt) return 'done';
  m.tetherStarting = true;
  m.tetherStartedAt = t;
  ops.startTether(s.broadcast);
  m.tetherBroadcast = s.broadcast;
  m.tetherDeadSince = t;
  m.tetherRetryAt = t + m.tetherBackoff;
  return 'done';
};

/** The steps of a pass, highest priority first; the first that ends the pass wins. */
export const PASS_STEPS: readonly Step[] = [
  awaitOrderedStop,
  noteEngineStarted,
  trackCable,
  endTrial,
  startTrial,
  wifiWatchdog,
  wifiFirst,
  usbDebugging,
  tetherStartTimeout,
  leaveWifiToWatchdog,
  stopWrongLink,
  watchTether,
  startTether,
];
