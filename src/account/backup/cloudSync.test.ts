// A layout sync that never answers: the real request with its time limit, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRaw, removeRaw, setRaw } from '../../core/storage';
import { createPadStore, readTombstones, writeTombstones } from '../../pad/padStore';
import { createLayoutBackup, type BackupSession } from './backupEngine';
import { LAYOUT_SYNC_LIMIT_MS, layoutSyncLimitMs, sendLayoutSync } from './cloudSync';

interface Sent {
  token: string;
  body: { layouts: { padId: string }[] };
}

/**
 * Emptied in beforeEach; holds one entry for each fetch call, in the order the calls were made.
 */
let sent: Sent[];
/**
 * The fetch stub reads this at each call, so a switch to 'echo' changes later requests only; one
 * that already hangs stays so until its abort.
 */
let answer: 'never' | 'echo';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sent = [];
  answer = 'never';
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as Sent['body'];
      const token = (init.headers as Record<string, string>).Authorization.replace('Bearer ', '');
      sent.push({ token, body });
      if (answer === 'echo') {
        const reply = { success: true, layouts: body.layouts, syncedAt: new Date().toISOString() };
        return Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }));
      }
      // a service that takes the request and never answers: only the abort ends the wait
      return new Promise<Response>((_resolve, reject) => {
        // A real fetch rejects with an AbortError when its signal aborts. The stub has to do that
        // by hand, or the run would still hang after the time limit.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function backup() {
  // The engine gets at this through the session callback, so signInAs can swap the token while a
  // run is out.
  let session: BackupSession | null = { token: 'ana-1', user: { email: 'ana@example.com' } };
  const pads = createPadStore();
  // Built within each test, after beforeEach has put in the fake timers, so the Date.now handed
  // over below is the fake clock's.
  const engine = createLayoutBackup({
    pads,
    tombstones: { read: readTombstones, write: writeTombstones },
    storage: { read: getRaw, write: setRaw, remove: removeRaw },
    session: () => session,
    send: sendLayoutSync,
    isOnline: () => true,
    onOnline: () => () => {},
    now: Date.now,
    random: () => 0,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    syncSettings: () => {},
  });
  return { engine, signInAs: (token: string) => (session = { token, user: { email: 'ana@example.com' } }) };
}

describe('a layout sync that never answers', () => {
  it('gives a small body 30 s and a large one longer', () => {
    // 2 000 / 10 000 rounds up to 1 step, giving 31 000 ms; 2 000 000 makes 200 steps, giving 230
    // 000 ms.
    expect(layoutSyncLimitMs(2_000)).toBe(LAYOUT_SYNC_LIMIT_MS + 1_000);
    expect(layoutSyncLimitMs(2_000_000)).toBe(LAYOUT_SYNC_LIMIT_MS + 200_000);
  });

  it('ends as no answer at the limit, and "Sync now" sends again', async () => {
    const { engine } = backup();
    const run = engine.syncLayouts(true);
    expect(engine.currentBackupStatus().status).toBe('syncing');
    // Nothing was awaited since syncLayouts was called, so this relies on the request going out
    // synchronously. Turning the parsed body back into JSON gives the length sendLayoutSync
    // measured.
    const limit = layoutSyncLimitMs(JSON.stringify(sent[0].body).length);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(engine.currentBackupStatus().status).toBe('syncing');
    // a tap meanwhile is refused, as while any run is out
    expect(await engine.syncLayouts(true)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(engine.currentBackupStatus()).toMatchObject({
      status: 'error',
      message: 'No connection. Layouts stay on this phone.',
    });
    answer = 'echo';
    expect(await engine.syncLayouts(true)).toBe(true);
    // The first run and this one: the refused tap in between sent nothing.
    expect(sent).toHaveLength(2);
    expect(engine.currentBackupStatus().status).toBe('idle');
  });

  it('lets a sign-in made while it hung start its run once the limit is past', async () => {
    const { engine, signInAs } = backup();
    void engine.syncLayouts(true);
    await vi.advanceTimersByTimeAsync(5_000);
    signInAs('ana-2');
    engine.onBackupSession();
    // The new session does not start a second request beside the one still out.
    expect(sent.map((s) => s.token)).toEqual(['ana-1']);
    answer = 'echo';
    // With the 5 000 ms already spent this makes 35 000, past the 31 000 ms limit of a body up to
    // 10 000 characters. The old run ends and the waiting one is answered within this one advance.
    await vi.advanceTimersByTimeAsync(LAYOUT_SYNC_LIMIT_MS);
    expect(sent.map((s) => s.token)).toEqual(['ana-1', 'ana-2']);
    expect(engine.currentBackupStatus().status).toBe('idle');
  });
});
