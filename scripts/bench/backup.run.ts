// @vitest-environment node
// One backup run of 200 layouts against the service stand-in in this process: the request's size,
// the run's time, the time to take the answer into the list, and the cost of the sync mark. Run by
// `npm run bench -- backup` through Vitest, which gives the app's modules their build settings.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { startTestService } from '../../dev/service/server';
import { spread } from './util';
import type { Pad, SyncEntry } from '../../wire';

// The app's modules belong to its own TypeScript project; they are loaded by path and described
// here by the little this file uses, in the shared wire types where there are some.
interface Tombstone {
  padId: string;
  deletedAt: string;
}
interface PadStore {
  get(): readonly Pad[];
  upsert(pad: Pad): boolean;
  replace(list: readonly Pad[]): boolean;
  save(): boolean;
  onSaved(listener: () => void): () => void;
}
interface Engine {
  syncLayouts(force?: boolean): Promise<boolean>;
  currentBackupStatus(): { status: string; message?: string };
}
interface EngineModule {
  createLayoutBackup(deps: unknown): Engine;
}
interface PayloadModule {
  requestEntries(pads: readonly Pad[], tombstones: readonly Tombstone[]): SyncEntry[];
  readAnswer(layouts: unknown): unknown;
  mergeAnswer(sent: unknown, now: unknown, answer: unknown): { pads: Pad[] };
}
interface MarkModule {
  syncMark(pads: readonly Pad[], tombstones: readonly Tombstone[]): string;
}

const load = <T>(path: string) => import(new URL(path, import.meta.url).href) as Promise<T>;
const LAYOUTS = 200;

/** The app's storage module reads `globalThis.localStorage`; Node has none. */
function memoryStorage(): void {
  const map = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, String(v)),
      removeItem: (k: string) => void map.delete(k),
    },
  });
}

async function backupSync(): Promise<string[]> {
  memoryStorage();
  const { createPadStore, readTombstones, writeTombstones } = await load<{
    createPadStore(o?: object): PadStore;
    readTombstones(): Tombstone[];
    writeTombstones(l: Tombstone[]): boolean;
  }>('../../src/pad/padStore.ts');
  const { makePad } = await load<{ makePad(id: string, t: string, name: string): Pad }>(
    '../../src/pad/pads.ts',
  );
  const { createLayoutBackup } = await load<EngineModule>('../../src/account/backup/backupEngine.ts');
  const payload = await load<PayloadModule>('../../src/account/backup/syncPayload.ts');
  const { syncMark } = await load<MarkModule>('../../src/account/backup/syncMark.ts');

  const service = await startTestService({ google: undefined });
  try {
    const email = 'bench@example.com';
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    await post('/api/account/register', { email, password: 'password1', displayName: 'Bench' });
    const verified = (await (
      await post('/api/account/verify', { email, code: service.outbox.latestCode(email, 'verify') })
    ).json()) as { token: string };

    const pads = createPadStore();
    for (let i = 0; i < LAYOUTS; i++)
      pads.upsert(makePad(`cb${1_700_000_000_000 + i}`, 'standard', `Layout ${i}`));
    let requestBytes = 0;
    let runMs = 0;
    const engine = createLayoutBackup({
      pads,
      tombstones: { read: readTombstones, write: writeTombstones },
      storage: {
        read: (k: string) => localStorage.getItem(k) ?? undefined,
        write: (k: string, v: string) => localStorage.setItem(k, v),
        remove: (k: string) => localStorage.removeItem(k),
      },
      session: () => ({ token: verified.token, user: { email } }),
      async send(body: unknown, token: string) {
        const text = JSON.stringify(body);
        requestBytes = Buffer.byteLength(text);
        const r = await post('/api/account/layouts/sync', body, token);
        return { status: r.status, body: await r.json() };
      },
      isOnline: () => true,
      onOnline: () => () => {},
      now: Date.now,
      random: Math.random,
      setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
      syncSettings: () => {},
    });
    const t0 = performance.now();
    const ok = await engine.syncLayouts(true);
    runMs = performance.now() - t0;
    if (!ok) throw new Error(`the run failed: ${JSON.stringify(engine.currentBackupStatus())}`);

    // The answer's part on the phone alone, repeated: decode, lay over the list, replace it.
    const sent = { pads: pads.get(), tombstones: readTombstones() };
    const answer = (await (
      await post(
        '/api/account/layouts/sync',
        { layouts: payload.requestEntries(sent.pads, sent.tombstones) },
        verified.token,
      )
    ).json()) as { layouts: unknown[] };
    const answerBytes = Buffer.byteLength(JSON.stringify(answer));
    const apply: number[] = [];
    for (let i = 0; i < 30; i++) {
      const s = performance.now();
      const decoded = payload.readAnswer(answer.layouts);
      if (!decoded) throw new Error('the stand-in answered a list the phone cannot read');
      const merged = payload.mergeAnswer(sent, sent, decoded);
      pads.replace(merged.pads);
      apply.push(performance.now() - s);
    }
    const marks: number[] = [];
    for (let i = 0; i < 200; i++) {
      const s = performance.now();
      syncMark(pads.get(), sent.tombstones);
      marks.push((performance.now() - s) * 1000);
    }
    return [
      `  one run of ${LAYOUTS} layouts: request ${(requestBytes / 1024).toFixed(0)} KiB, ` +
        `answer ${(answerBytes / 1024).toFixed(0)} KiB, whole run ${runMs.toFixed(1)} ms (loopback)`,
      `  taking the answer into the list (decode, merge, replace, write): ${spread(apply, 'ms', 2)} ` +
        '(target under 16 ms, one frame; it never runs while the controller is shown)',
      `  syncMark over ${LAYOUTS} layouts: ${spread(marks, 'µs', 0)} (target well under 1 ms)`,
    ];
  } finally {
    await service.close();
  }
}

it('measures one backup run', async () => {
  const out = process.env.BENCH_BACKUP_OUT;
  if (!out) throw new Error('BENCH_BACKUP_OUT names the file for the figures');
  writeFileSync(out, JSON.stringify(await backupSync()));
}, 60_000);
