/*
 * Drives the two lazily loaded services through start and stop, with a load promise settled by
 * hand so a stop can fall before or after the code arrives. `control` fakes the loaded code and
 * exposes its stoppers as spies, while `deferred` supplies the loader. After settling the promise,
 * a test awaits `flush` before it checks the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { supervisorService, telemetryService } from './services';
import type { ConnectionControl } from './supervisor';

function control() {
  const stopLoop = vi.fn();
  const stopPoll = vi.fn();
  const off = vi.fn();
  const c = {
    start: vi.fn(() => stopLoop),
    telemetryPoller: vi.fn(() => ({
      subscribe: vi.fn((take: (t: unknown) => void) => {
        // Delivers inside `subscribe`, so the fake poller's `start` need not notify.
        take('reading');
        return off;
      }),
      start: vi.fn(() => stopPoll),
    })),
  } as unknown as ConnectionControl & { start: ReturnType<typeof vi.fn> };
  return { c, stopLoop, stopPoll, off };
}

/** A loader the test answers when it likes. */
function deferred() {
  // The promise executor runs synchronously, so both are assigned before `deferred` returns.
  let resolve!: (c: ConnectionControl) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<ConnectionControl>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { load: () => p, resolve, reject };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the `then` in `whenLoaded` has
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('connection services that load their code first', () => {
  it('start the supervisor once its code is in, and stop it', async () => {
    const { c, stopLoop } = control();
    const code = deferred();
    const banner = vi.fn();
    const stop = supervisorService(code.load).start(banner);
    expect(c.start).not.toHaveBeenCalled();
    code.resolve(c);
    await flush();
    expect(c.start).toHaveBeenCalledWith({ onUsbBanner: banner });
    stop();
    expect(stopLoop).toHaveBeenCalledTimes(1);
  });

  it('hand on the telemetry once in, and stop the poller and its subscription', async () => {
    const { c, stopPoll, off } = control();
    const code = deferred();
    const take = vi.fn();
    const stop = telemetryService(code.load).start(take);
    code.resolve(c);
    await flush();
    expect(take).toHaveBeenCalledWith('reading');
    stop();
    expect([stopPoll.mock.calls.length, off.mock.calls.length]).toEqual([1, 1]);
  });

  it('never start what was stopped before its code came', async () => {
    const { c } = control();
    const code = deferred();
    // The trailing `()` calls the returned stopper at once, setting `stopped` before the load
    // resolves.
    supervisorService(code.load).start(() => {})();
    telemetryService(code.load).start(() => {})();
    code.resolve(c);
    await flush();
    expect(c.start).not.toHaveBeenCalled();
    expect(c.telemetryPoller).not.toHaveBeenCalled();
  });

  it('log code that would not load, and stop cleanly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = deferred();
    const stop = supervisorService(code.load).start(() => {});
    code.reject(new Error('offline'));
    await flush();
    expect(error).toHaveBeenCalledWith('[connection] could not load the connection code', expect.any(Error));
    // After a failed load there is no inner stopper, so the optional call does nothing.
    expect(stop).not.toThrow();
  });
});
