/*
 * Checks the request module against a stubbed global fetch: where its addresses come from, what
 * goes out, how answers and failures are read, and how the time limit behaves. Request tests
 * install an answer through the fake fetch, then look at the recorded calls or at the result, with
 * failures unwrapped for comparison. Tests about time switch to fake timers before sending, so the
 * module's limit and the simulated network share one hand-moved clock. Stubs, timers and loaded
 * modules outlive a test, so the hook after each one resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  FALLBACK_SERVICE_ORIGIN,
  NETWORK_MESSAGE,
  requestJson,
  sendRequest,
  serviceOriginOf,
  TIMEOUT_MESSAGE,
} from './api';

interface Call {
  url: string;
  init: RequestInit;
}

/** Replaces fetch; `answer` plays the network for each call. */
function fakeFetch(answer: (init: RequestInit) => Promise<Response> | Response): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is made, so a call whose answer rejects is listed too.
      calls.push({ url, init });
      return answer(init);
    }),
  );
  // The live array: still empty here, it fills as requests go out.
  return calls;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/** Like a real fetch: nothing arrives until `headersAt`, the body at `bodyAt`; an abort breaks either. */
function slowAnswer(init: RequestInit, headersAt: number, bodyAt: number, text: string): Promise<Response> {
  // Present because `sendRequest` puts a signal on each request, with or without a limit.
  const signal = init.signal!;
  return new Promise((resolve, reject) => {
    // Matters only before the headers; once the promise has resolved, this reject does nothing and
    // the stream's own listener takes over.
    signal.addEventListener('abort', () => reject(abortError()));
    setTimeout(() => {
      const stream = new ReadableStream<Uint8Array>({
        // Runs as the stream is built, at `headersAt`, so the body timer needs only the
        // difference: headers at 9000 and body at 30000 leave 21000 ms.
        start(controller) {
          signal.addEventListener('abort', () => controller.error(abortError()));
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode(text));
            // Reading the body as text finishes only when the stream closes, so without this the
            // request would hang.
            controller.close();
          }, bodyAt - headersAt);
        },
      });
      resolve(new Response(stream, { status: 200 }));
    }, headersAt);
  });
}

/**
 * Turns a rejection into a value. A request that succeeds gives undefined and fails the instance
 * check, so an unexpected success cannot pass. The handlers are attached at once, so a rejection
 * that comes while a test moves the clock is already handled.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  // The module works out its addresses while loading; dropping the loaded copy lets the next
  // `import('./api')` read the settings stubbed by then.
  vi.resetModules();
});

describe('serviceOriginOf', () => {
  it.each([
    ['https://svc.test', 'https://svc.test'],
    ['https://svc.test/', 'https://svc.test'],
    ['https://svc.test//', 'https://svc.test'],
    [' https://svc.test/base/ ', 'https://svc.test/base'],
    ['', FALLBACK_SERVICE_ORIGIN],
    ['/', FALLBACK_SERVICE_ORIGIN],
    [undefined, FALLBACK_SERVICE_ORIGIN],
  ])('%j gives %s', (setting, origin) => {
    expect(serviceOriginOf(setting, FALLBACK_SERVICE_ORIGIN)).toBe(origin);
  });
});

describe('service location from the build', () => {
  it('a base URL ending in "//" loses both slashes and carries the account calls', async () => {
    // Both settings must be stubbed before the import, since later changes would not reach
    // constants already computed.
    vi.stubEnv('VITE_SERVICE_DEFAULT_ORIGIN', 'https://default.test');
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'https://svc.test//');
    const api = await import('./api');
    const calls = fakeFetch(() => json({ success: true }));
    await api.callAccount('/login', { email: 'a@b.c', password: 'pw' });
    // `callService` adds the path straight to the base URL, while `callAccount` puts
    // "/api/account" in between; both must land under the same prefix.
    await api.callService('/api/account/settings/sync', { body: { settings: {} }, token: 'tk' });
    expect(calls.map((c) => c.url)).toEqual([
      'https://svc.test/api/account/login',
      'https://svc.test/api/account/settings/sync',
    ]);
    expect(api.PADS_ENDPOINT).toBe('https://default.test/api/pads');
  });

  it('without a base URL everything goes to the default origin', async () => {
    // The default loses its slash first and is then handed on as the fallback for the base URL, so
    // none of the three values contains a double slash.
    vi.stubEnv('VITE_SERVICE_DEFAULT_ORIGIN', 'https://default.test/');
    vi.stubEnv('VITE_SERVICE_BASE_URL', '');
    const api = await import('./api');
    expect([api.SERVICE_BASE_URL, api.ACCOUNT_BASE, api.PADS_ENDPOINT]).toEqual([
      'https://default.test',
      'https://default.test/api/account',
      'https://default.test/api/pads',
    ]);
  });
});

describe('requestJson: what is sent', () => {
  // Columns are name, options, then the expected method, body and headers. An empty object still
  // counts as a body because only undefined means none, so it makes the request a POST.
  it.each([
    ['no body, no method', {}, 'GET', undefined, {}],
    ['an empty object', { body: {} }, 'POST', '{}', { 'Content-Type': 'application/json' }],
    ['a method and no body', { method: 'DELETE' }, 'DELETE', undefined, {}],
    [
      'a body and a token',
      { body: { a: [1] }, token: 'tk' },
      'POST',
      '{"a":[1]}',
      { 'Content-Type': 'application/json', Authorization: 'Bearer tk' },
    ],
    ['a token on a GET', { method: 'GET', token: 'tk' }, 'GET', undefined, { Authorization: 'Bearer tk' }],
  ])('%s', async (_, options, method, body, headers) => {
    const calls = fakeFetch(() => json({ success: true }));
    await requestJson('https://svc.test/x', options);
    expect(calls).toHaveLength(1);
    const { init } = calls[0];
    expect(init.method).toBe(method);
    expect(init.body).toBe(body);
    expect(init.headers).toEqual(headers);
    expect(init.cache).toBe('no-store');
  });
});

describe('requestJson: answers', () => {
  // Empty objects and lists are truthy in JavaScript, so they count as success too; status 201
  // shows that 200 is not the only accepted one.
  it.each([true, 1, 'yes', {}, []])('success %j gives the body', async (success) => {
    fakeFetch(() => json({ success, user: { email: 'a@b.c' } }, 201));
    await expect(requestJson('https://svc.test/x')).resolves.toEqual({ success, user: { email: 'a@b.c' } });
  });

  it.each([false, 0, '', null, undefined])(
    'success %j on a 200 is a failure with code "200"',
    async (success) => {
      // JSON cannot carry undefined, so that case is sent as an object without the key.
      const body = success === undefined ? {} : { success };
      fakeFetch(() => json(body));
      const err = await failureOf(requestJson('https://svc.test/x'));
      expect([err.message, err.code, err.payload]).toEqual(['Something went wrong (200).', '200', body]);
    },
  );

  it('a refused answer keeps the service text, its code and the body', async () => {
    // The extra `email` field must survive in the payload, where a caller can read it next to the
    // code.
    const body = { success: false, error: 'Check your e-mail first.', code: 'unverified', email: 'a@b.c' };
    fakeFetch(() => json(body, 500));
    const err = await failureOf(requestJson('https://svc.test/x'));
    expect([err.message, err.code, err.payload]).toEqual(['Check your e-mail first.', 'unverified', body]);
  });

  // None of these bodies decodes to a JSON object, so there is no text or code to take and the
  // status fills both. The payload is not compared: it is the list in the last row and undefined
  // in the others.
  it.each([
    ['a 2xx body that is not JSON', () => new Response('<html>oops</html>', { status: 202 }), 202],
    ['an empty 200 body', () => new Response('', { status: 200 }), 200],
    ['a 401 without a body', () => new Response(null, { status: 401 }), 401],
    ['a JSON list', () => json([{ success: true }], 200), 200],
  ])('%s gives "Something went wrong"', async (_, respond, status) => {
    fakeFetch(respond);
    const err = await failureOf(requestJson('https://svc.test/x'));
    expect([err.message, err.code]).toEqual([`Something went wrong (${status}).`, String(status)]);
  });

  it('an error that is not a text is not shown; an empty code gives the status', async () => {
    fakeFetch(() => json({ success: false, error: { nested: true }, code: '' }, 403));
    const err = await failureOf(requestJson('https://svc.test/x'));
    expect([err.message, err.code]).toEqual(['Something went wrong (403).', '403']);
  });

  it('a request that cannot be sent is a network failure', async () => {
    // Rejects without the limit having fired, which is what separates the connection message from
    // the time-out one; the code is "network" for both.
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const err = await failureOf(requestJson('https://svc.test/x'));
    expect([err.message, err.code, err.payload]).toEqual([NETWORK_MESSAGE, 'network', undefined]);
  });
});

describe('requestJson: time limit', () => {
  it('nothing for 10 s gives the time-out failure', async () => {
    vi.useFakeTimers();
    let aborted = false;
    fakeFetch(
      (init) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(abortError());
          }),
        ),
    );
    // Not awaited yet: the clock moves only by hand, so waiting here would never end.
    const result = failureOf(requestJson('https://svc.test/x'));
    await vi.advanceTimersByTimeAsync(9999);
    expect(aborted).toBe(false);
    // Reaches exactly 10000 ms, the first moment at which the limit fires.
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect([err.message, err.code]).toEqual([TIMEOUT_MESSAGE, 'network']);
  });

  it('headers at 9 s and the body at 30 s still succeed', async () => {
    vi.useFakeTimers();
    fakeFetch((init) => slowAnswer(init, 9000, 30_000, '{"success":true,"n":7}'));
    let result: unknown;
    void requestJson('https://svc.test/x').then((r) => (result = r));
    // Far past the 10 s limit, which was cleared when the headers came at 9 s; only the body is
    // still awaited.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ success: true, n: 7 });
  });

  it('each request has its own timer', async () => {
    vi.useFakeTimers();
    // The first answers 12 s after it began, the second, begun 4 s later, after 8 s: both at 12 s.
    const delays = [12_000, 8000];
    fakeFetch((init) => {
      // Delays are handed out in call order, so "/a" must be sent before "/b".
      const after = delays.shift()!;
      return slowAnswer(init, after, after, '{"success":true}');
    });
    // Both outcomes become plain strings at once, so the first request's rejection at 10 s is
    // handled long before the final await.
    const outcome = (url: string) =>
      requestJson(url).then(
        () => 'ok',
        (e: ApiError) => e.message,
      );
    const first = outcome('https://svc.test/a');
    await vi.advanceTimersByTimeAsync(4000);
    const second = outcome('https://svc.test/b');
    await vi.advanceTimersByTimeAsync(20_000);
    // The first is cut off at 10 s, 2 s short of its answer. The second may wait until 14 s and is
    // answered at 12 s; one limit shared by both would change one of these results.
    expect(await Promise.all([first, second])).toEqual([TIMEOUT_MESSAGE, 'ok']);
  });
});

describe('sendRequest', () => {
  it('gives status and decoded body of any answer without raising', async () => {
    fakeFetch(() => json({ success: false, error: 'nope' }, 404));
    await expect(sendRequest('https://svc.test/x')).resolves.toEqual({
      status: 404,
      ok: false,
      body: { success: false, error: 'nope' },
    });
  });

  it('has no time limit unless asked for one', async () => {
    vi.useFakeTimers();
    // The text does not decode, so `body` is undefined while `ok` stays true: it follows the
    // status alone.
    fakeFetch((init) => slowAnswer(init, 60_000, 61_000, 'not json'));
    let result: unknown;
    void sendRequest('https://svc.test/x').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(result).toEqual({ status: 200, ok: true, body: undefined });
  });

  it('takes its own limit', async () => {
    vi.useFakeTimers();
    fakeFetch((init) => slowAnswer(init, 9000, 9000, '{}'));
    // The limit fires at 8 s, 1 s before the headers would come.
    const result = failureOf(sendRequest('https://svc.test/x', { timeoutMs: 8000 }));
    await vi.advanceTimersByTimeAsync(8000);
    expect((await result).message).toBe(TIMEOUT_MESSAGE);
  });
});
