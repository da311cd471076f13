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

/** The record shown while the USB debugging link is open: the native engine is not involved. */
export function usbDebugTelemetry(latency: number | undefined): LinkTelemetry {
  const record: LinkTelemetry = { engineRunning: false, linkAlive: true, connectionType: 'usbdebug' };
  if (latency !== undefined) record.latency = latency;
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
      latest.set(usbDebugTelemetry(source.usbLatency()));
      return;
    }
    if (!source.hasTelemetry()) return;
    // An unreadable report keeps the previous record on screen.
    const record = parseLinkTelemetry(source.telemetryText());
    if (record) latest.set(record);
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
