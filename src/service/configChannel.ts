// Fetches the service's configuration, keeps it in storage and hands it to the screens. Timers,
// clock, request and storage are injected so a test can drive it through simulated time.
import { isJsonObject } from '../core/api';
import { normalizeAppConfig, storedAppConfig, type AppConfig } from './appConfig';

export const REFRESH_EVERY_MS = 300_000;
export const REFRESH_ON_RETURN_AFTER_MS = 120_000;
export const CONFIG_TIME_LIMIT_MS = 8000;

export interface ConfigAnswer {
  ok: boolean;
  body: unknown;
}

export interface ConfigChannelDeps {
  /** The stored copy as text, if any. */
  readStored(): string | undefined;
  /** A failed write is the caller's to ignore. */
  writeStored(config: unknown): void;
  /** One request; may throw (no answer). `limitMs` is for the answer to start. */
  request(limitMs: number): Promise<ConfigAnswer>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Calls `fn` when the window gains focus or the page becomes visible; gives the remover. */
  onReturn(fn: () => void): () => void;
}

export interface ConfigChannel {
  current(): AppConfig;
  subscribe(listener: () => void): () => void;
  /** One fetch; never raises. A call while one runs returns at once. */
  refresh(): Promise<void>;
  /** The first refresh on the next turn, one every 300 s and on return after 120 s; gives the stopper. */
  start(): () => void;
}

/** The stored configuration, normalised like an answer; the default on any failure. */
export function loadStoredConfig(text: string | undefined): AppConfig {
  if (text === undefined || text === '') return {};
  try {
    return normalizeAppConfig(JSON.parse(text));
  } catch {
    return {};
  }
}

const TIMED_OUT = Symbol('timed out');

export function createConfigChannel(deps: ConfigChannelDeps): ConfigChannel {
  let config = loadStoredConfig(deps.readStored());
  const listeners = new Set<() => void>();
  let busy = false;
  let lastAttempt: number | undefined;

  async function refresh(): Promise<void> {
    if (busy) return;
    busy = true;
    lastAttempt = deps.now();
    let timer: unknown;
    try {
      const limit = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = deps.setTimeout(() => resolve(TIMED_OUT), CONFIG_TIME_LIMIT_MS);
      });
      // The request's own limit aborts a silent server; the race also bounds a body that trickles.
      const answer = await Promise.race([deps.request(CONFIG_TIME_LIMIT_MS), limit]);
      if (answer === TIMED_OUT || !answer.ok) return;
      const body = answer.body;
      if (!isJsonObject(body) || body.success !== true) return;
      const next = normalizeAppConfig(body);
      try {
        deps.writeStored(storedAppConfig(next));
      } catch {
        // the configuration still applies for this run
      }
      const changed = JSON.stringify(next) !== JSON.stringify(config);
      config = next;
      if (changed) for (const listener of [...listeners]) listener();
    } catch {
      // silent: no connection, refusal or a broken answer keeps what we have
    } finally {
      deps.clearTimeout(timer);
      busy = false;
    }
  }

  return {
    current: () => config,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    start() {
      const first = deps.setTimeout(() => void refresh(), 0);
      const every = deps.setInterval(() => void refresh(), REFRESH_EVERY_MS);
      const offReturn = deps.onReturn(() => {
        if (lastAttempt === undefined || deps.now() - lastAttempt > REFRESH_ON_RETURN_AFTER_MS) {
          void refresh();
        }
      });
      return () => {
        deps.clearTimeout(first);
        deps.clearInterval(every);
        offReturn();
      };
    },
  };
}
