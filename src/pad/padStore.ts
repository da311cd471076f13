import { isJsonObject as isObject } from '../core/json';
import { logger } from '../core/log';
import { readJson, StorageKey, writeJson } from '../core/storage';
import { createStore } from '../core/store';
import { duplicatePad, freshPadId, removePad, upsertPad } from './padList';
import { newWidgetUid, type Pad, type PadButton } from './pads';
import { pairPillOffset, pairPillSize } from './widgetGeometry';

const log = logger('pads');

export interface Tombstone {
  padId: string;
  deletedAt: string;
}

export const MAX_TOMBSTONES = 200;

/** An older combined trigger pair becomes two single triggers in its place. */
function splitLtrt(b: PadButton): PadButton[] {
  const r = Number(b.r) || 0;
  const off = pairPillOffset(r);
  const size = pairPillSize(r);
  const one = (label: string, x: number): PadButton => ({
    ...b,
    uid: newWidgetUid(),
    type: 'trigger',
    label,
    x,
    shape: 'rect',
    w: size.w,
    h: size.h,
    macroBits: [],
  });
  return [one('LT', b.x - off), one('RT', b.x + off)];
}

/** Repairs one stored pad; widgets that are not records are left out so drawing never trips on them. */
export function repairPad(pad: Pad): Pad {
  const buttons: PadButton[] = [];
  for (const b of pad.buttons as unknown[]) {
    if (!isObject(b)) continue;
    const w = b as unknown as PadButton;
    if (w.type === 'ltrt') buttons.push(...splitLtrt(w));
    else buttons.push(w);
  }
  return { ...pad, buttons };
}

export function readTombstones(): Tombstone[] {
  const stored = readJson<unknown>(StorageKey.deletedPads, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (t): t is Tombstone => isObject(t) && typeof t.padId === 'string' && typeof t.deletedAt === 'string',
  );
}

export function writeTombstones(list: Tombstone[]): boolean {
  return writeJson(StorageKey.deletedPads, list.slice(-MAX_TOMBSTONES));
}

export function recordPadDeletion(padId: string, now: Date = new Date()): void {
  const next = readTombstones().filter((t) => t.padId !== padId);
  next.push({ padId, deletedAt: now.toISOString() });
  writeTombstones(next);
}

/**
 * The one home of the user's custom pads. Every screen reads it (with useSyncExternalStore) and
 * every change goes through it, so there is no second copy that could miss a stamp or hold a pad
 * that was deleted meanwhile.
 */
export interface PadStore {
  /** The list as it is now; a new array on every change, the same one until then. */
  get(): readonly Pad[];
  /** Every change of the list, local or a replacement; gives the remover. */
  subscribe(listener: (pads: readonly Pad[]) => void): () => void;
  find(padId: string): Pad | undefined;
  /** A pad id not in the list: "cb" and the time, moved on past any id already taken. */
  freshId(): string;
  /** Saves the pad in place of the one with its id, or as the last pad. Gives whether storage took it. */
  upsert(pad: Pad): boolean;
  /** Drops the pad and leaves its deletion mark for the backup. */
  remove(padId: string): boolean;
  /** Adds a copy of the pad as it is now under a fresh id, as the last pad; gives the copy. */
  duplicate(padId: string): Pad | undefined;
  /** Writes the list as it is, stamping what changed (start-up writes the repaired list this way). */
  save(): boolean;
  /** Takes a list as it is, stamps and all (the account's copy): subscribers hear of it, `onSaved` does not. */
  replace(list: readonly Pad[]): boolean;
  /** After every accepted write of a change made here (not a replacement); gives the remover. */
  onSaved(listener: (pads: readonly Pad[]) => void): () => void;
}

/** The stored custom pads: loaded and repaired once, when the store is made. */
function loadStoredPads(): Pad[] {
  const stored = readJson<unknown>(StorageKey.customPads, []);
  const list = Array.isArray(stored) ? stored : [];
  const kept = list.filter(
    (p): p is Pad => isObject(p) && typeof p.padId === 'string' && Array.isArray(p.buttons),
  );
  const dropped = list.length - kept.length;
  if (dropped > 0) log.warn(`dropped ${dropped} unreadable pad(s)`);
  return kept.map(repairPad);
}

const content = (p: Pad) => JSON.stringify({ name: p.name, color: p.color, buttons: p.buttons });

const sameList = (a: readonly Pad[], b: readonly Pad[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

export interface PadStoreOptions {
  /** Milliseconds since the epoch, for stamps and fresh ids. */
  now?: () => number;
}

export function createPadStore({ now = Date.now }: PadStoreOptions = {}): PadStore {
  const list = createStore<readonly Pad[]>(loadStoredPads(), sameList);
  // What storage holds as far as this run knows: the stamps are judged against it, so a pad is
  // stamped when it differs from what was last written, and never just because it was saved.
  let written: readonly Pad[] = list.get();
  const saved = new Set<(pads: readonly Pad[]) => void>();

  const write = (next: readonly Pad[]): boolean => {
    const stamp = new Date(now()).toISOString();
    const stamped = next.map((pad) => {
      const old = written.find((p) => p.padId === pad.padId);
      if (old && pad.updatedAt && content(old) === content(pad)) return pad;
      return { ...pad, updatedAt: stamp };
    });
    const ok = writeJson(StorageKey.customPads, stamped);
    // A refused write still shows the change for this run; the next accepted write carries it.
    list.set(stamped);
    if (!ok) {
      log.error('Failed to save custom pads — storage refused the write');
      return false;
    }
    written = stamped;
    for (const listener of [...saved]) listener(stamped);
    return true;
  };

  const store: PadStore = {
    get: list.get,
    subscribe: list.subscribe,
    find: (padId) => list.get().find((p) => p.padId === padId),
    freshId: () => freshPadId(list.get(), now()),
    upsert: (pad) => write(upsertPad(list.get(), pad)),
    remove(padId) {
      recordPadDeletion(padId, new Date(now()));
      return write(removePad(list.get(), padId));
    },
    duplicate(padId) {
      const source = store.find(padId);
      if (!source) return undefined;
      const copy = duplicatePad(source, store.freshId());
      write([...list.get(), copy]);
      return store.find(copy.padId);
    },
    save: () => write(list.get()),
    replace(next) {
      if (!writeJson(StorageKey.customPads, next)) return false;
      written = next;
      list.set(next);
      return true;
    },
    onSaved(listener) {
      saved.add(listener);
      return () => {
        saved.delete(listener);
      };
    },
  };
  return store;
}
