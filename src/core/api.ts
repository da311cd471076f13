// The one request module: every call to the Orvex service goes out through `sendRequest`, so the
// origin, JSON decoding, cache bypass and the wording of connection failures live in one place.
import { isJsonObject, type JsonObject } from './json';

import { translate } from './translate';

/** Where the service lives when the build names no origin of its own. */
export const FALLBACK_SERVICE_ORIGIN = 'https://api.orvex.app';

/** An unset or blank setting gives `fallback`; every trailing "/" goes, once, here at start. */
export function serviceOriginOf(setting: unknown, fallback: string): string {
  if (typeof setting !== 'string') return fallback;
  const value = setting.trim().replace(/\/+$/, '');
  return value === '' ? fallback : value;
}

/** The service's default origin (build setting VITE_SERVICE_DEFAULT_ORIGIN). */
export const DEFAULT_SERVICE_ORIGIN = serviceOriginOf(
  import.meta.env.VITE_SERVICE_DEFAULT_ORIGIN,
  FALLBACK_SERVICE_ORIGIN,
);

/** The service base URL (build setting VITE_SERVICE_BASE_URL, else the default origin). */
export const SERVICE_BASE_URL = serviceOriginOf(
  import.meta.env.VITE_SERVICE_BASE_URL,
  DEFAULT_SERVICE_ORIGIN,
);

export const ACCOUNT_BASE = `${SERVICE_BASE_URL}/api/account`;

/** Layout sharing always talks to the default origin, whatever the base URL says. */
export const PADS_ENDPOINT = `${DEFAULT_SERVICE_ORIGIN}/api/pads`;

export const REQUEST_TIME_LIMIT_MS = 10_000;
export const TIMEOUT_MESSAGE = 'Orvex took too long to respond. Try again in a moment.';
export const NETWORK_MESSAGE = "Couldn't reach Orvex. Check your connection.";

// The service speaks JSON objects; callers of this module take the check from here too.
export { isJsonObject, type JsonObject } from './json';

/** The one error of service calls; `message` is shown to the person as it stands. */
export class ApiError extends Error {
  readonly code: string;
  /** The decoded answer, when the service answered at all. */
  readonly payload: unknown;
  /** The HTTP status, when the service answered at all. */
  readonly status: number | undefined;

  constructor(message: string, code = 'error', payload?: unknown, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code || 'error';
    this.payload = payload;
    this.status = status;
  }
}

/** The one answer that says the session's token is no longer good; nothing else ends a session. */
export const isTokenRefused = (err: unknown): boolean => err instanceof ApiError && err.status === 401;

export interface RequestOptions {
  method?: string;
  /** Any JSON value; when given the request is a POST unless `method` says otherwise. */
  body?: unknown;
  /** Sent as a bearer token when given. */
  token?: string;
}

export interface SendOptions extends RequestOptions {
  /** Limit up to the answer's status and headers; none when left out. */
  timeoutMs?: number;
}

export interface ServiceAnswer {
  status: number;
  /** Status 200-299. */
  ok: boolean;
  /** The decoded JSON body; undefined when there was none or it did not decode. */
  body: unknown;
}

async function decodeBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * Sends one request and decodes its answer, whatever the status. Raises `ApiError` with code
 * "network" only when no answer came (not sent, dropped, or past `timeoutMs`).
 */
export async function sendRequest(url: string, options: SendOptions = {}): Promise<ServiceAnswer> {
  const { body, token, timeoutMs } = options;
  const hasBody = body !== undefined;
  const headers: Record<string, string> = {};
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    // Never answered from a cache nor kept in one: every answer here is somebody's live state.
    cache: 'no-store',
  };
  if (hasBody) init.body = JSON.stringify(body);

  const controller = new AbortController();
  init.signal = controller.signal;
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new ApiError(translate(timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE), 'network');
  } finally {
    // The limit is for the answer to start; a slow body afterwards is fine.
    clearTimeout(timer);
  }
  const status = response.status;
  return { status, ok: status >= 200 && status <= 299, body: await decodeBody(response) };
}

function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * One request with the 10 s limit; gives the decoded body of a successful answer and raises
 * `ApiError` for everything else.
 */
export async function requestJson(url: string, options: SendOptions = {}): Promise<JsonObject> {
  const { status, ok, body } = await sendRequest(url, {
    method: options.method,
    body: options.body,
    token: options.token,
    // Only tests ask for a shorter limit, so they can run against a real server in little time.
    timeoutMs: options.timeoutMs ?? REQUEST_TIME_LIMIT_MS,
  });
  const record = isJsonObject(body) ? body : undefined;
  // The service marks success with any truthy `success`; JSON's falsy values all mean no.
  if (ok && record && record.success) return record;
  const error = record?.error;
  throw new ApiError(
    typeof error === 'string' && error !== ''
      ? error
      : translate('Something went wrong ({status}).', { status }),
    codeOf(record?.code) ?? String(status),
    body,
    status,
  );
}

/** `requestJson` on the service base URL; `path` starts with "/" and may carry a query. */
export function callService(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  return requestJson(SERVICE_BASE_URL + path, options);
}

/** `requestJson` on the account base; the caller hands in the session token when one is needed. */
export function callAccount(path: string, body?: unknown, token?: string): Promise<JsonObject> {
  return requestJson(ACCOUNT_BASE + path, { body, token });
}
