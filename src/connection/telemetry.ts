import { createStore } from '../core/store';
import { pageTimers, type Timers } from '../core/clock';

/** The native link's state, as the dashboard and the connect screen show it. */
export interface LinkTelemetry {
  engineRunning: boolean;
  linkAlive: boolean;
  /** "wireless", "wired" (tethering), "usbdebug" for the USB debugging link, or "" for none. */
  connectionType: string;
  /** ms since the PC last answered, negative before the first answer; absent when not reported. */
  sinceAck?: number;
  /** Round trip of the USB debugging link in ms, when measured. */
  latency?: number;
}

/** What an absent or unreadable report means: an engine that does not run. */
export const NO_TELEMETRY: LinkTelemetry = Object.freeze({
  engineRunning: false,
  linkAlive: false,
  connectionType: '',
});

/**
 * Reads the text of `getNetworkTelemetryJson`. Gives undefined when it is not a JSON object;
 * fields of the wrong type read as not running, not alive, no type and no sinceAck. Never throws.
 */
export function parseLinkTelemetry(text: unknown): LinkTelemetry | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const record: LinkTelemetry = {
    engineRunning: raw.engineRunning === true,
    linkAlive: raw.linkAlive === true,
    connectionType: typeof raw.connectionType === 'string' ? raw.connectionType : '',
  };
  if (typeof raw.sinceAck === 'number') record.sinceAck = raw.sinceAck;
  return record;
}

/** Past this long without an ACK while packets go out, the USB debugging link is not answering. */
export const USB_SILENT_MS = 2000;

/**
 * The record shown while the USB debugging link is open: the native engine is not involved.
 * `sinceAck` is how long packets have gone out unanswered (absent while not streaming); an open
 * socket whose PC stopped answering must not read as a PC that is ready.
 */
export function usbDebugTelemetry(latency: number | undefined, sinceAck?: number): LinkTelemetry {
  const silent = sinceAck !== undefined && sinceAck > USB_SILENT_MS;
  const record: LinkTelemetry = { engineRunning: false, linkAlive: !silent, connectionType: 'usbdebug' };
  if (sinceAck !== undefined) record.sinceAck = sinceAck;
  if (latency !== undefined && !silent) record.latency = latency;
  return record;
}

export function sameTelemetry(a: LinkTelemetry | undefined, b: LinkTelemetry | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.engineRunning === b.engineRunning &&
    a.linkAlive === b.linkAlive &&
    a.connectionType === b.connectionType &&
    Object.is(a.sinceAck, b.sinceAck) &&
    Object.is(a.latency, b.latency)
  );
}

/** Where the poller reads from: the native telemetry and the USB debugging link. */
export interface TelemetrySource {
  hasTelemetry(): boolean;
  telemetryText(): unknown;
  usbOpen(): boolean;
  usbLatency(): number | undefined;
  /** ms the USB link has been sending without an ACK; undefined while it is not streaming. */
  usbSinceAck?(): number | undefined;
}

export interface TelemetryPoller {
  /** The latest record, undefined before the first. */
  get(): LinkTelemetry | undefined;
  subscribe(listener: (telemetry: LinkTelemetry | undefined) => void): () => void;
  /** Polls now and every 500 ms until the returned stop runs; the last record stays. */
  start(): () => void;
}

export const TELEMETRY_POLL_MS = 500;

export function createLinkTelemetryPoller(
  source: TelemetrySource,
  timers: Timers = pageTimers,
): TelemetryPoller {
  const latest = createStore<LinkTelemetry | undefined>(undefined, sameTelemetry);
  let timer: unknown;
  let owners = 0;

  function poll(): void {
    if (source.usbOpen()) {
      latest.set(usbDebugTelemetry(source.usbLatency(), source.usbSinceAck?.()));
      return;
    }
    // A closed USB link never stays on screen as connected, with or without a native report.
    const record = source.hasTelemetry() ? parseLinkTelemetry(source.telemetryText()) : undefined;
    if (record) latest.set(record);
    else if (latest.get()?.connectionType === 'usbdebug') latest.set(NO_TELEMETRY);
    // Otherwise an unreadable report keeps the previous native record on screen.
  }

  return {
    get: latest.get,
    subscribe: latest.subscribe,
    start() {
      owners++;
      if (owners === 1) {
        poll();
        timer = timers.setInterval(poll, TELEMETRY_POLL_MS);
      }
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        owners--;
        if (owners === 0) timers.clearInterval(timer);
      };
    },
  };
}
