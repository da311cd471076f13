// Test helper: a service that takes requests and never answers them; only the caller's abort ends one.
import { vi } from 'vitest';

export interface SilentFetch {
  /** Requests sent so far. */
  sent(): number;
  /** Requests the caller gave up on. */
  aborted(): number;
}

export function stubSilentFetch(): SilentFetch {
  let sent = 0;
  let aborted = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          sent++;
          init.signal?.addEventListener('abort', () => {
            aborted++;
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        }),
    ),
  );
  return { sent: () => sent, aborted: () => aborted };
}
