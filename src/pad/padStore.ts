import { isJsonObject as isObject } from '../core/json';
import { logger } from '../core/log';
import {
  getRaw,
  rawKeys,
  readJson,
  StorageKey,
  tryGetRaw,
  trySetRaw,
  writeJson,
  writeJsonOutcome,
  type WriteOutcome,
} from '../core/storage';
import { createStore, type Store } from '../core/store';
import { duplicatePad, freshPadId, removePad, upsertPad } from './padList';
import { repairStoredPad, type RepairReport } from './padRepair';
import type { Pad } from './pads';

const log = logger('pads');

export interface Tombstone {
  padId: string;
  deletedAt: string;
}

export const MAX_TOMBSTONES = 200;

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
 * The one home of the user's custom pads. Every screen reads it (with useStore) and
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
  /** Drops the pad and, once storage took that, leaves its deletion mark for the backup. */
  remove(padId: string): boolean;
  /** Adds a copy of the pad as it is now under a fresh id, as the last pad; gives the copy. */
  duplicate(padId: string): Pad | undefined;
  /**
   * Writes the list as it is, stamping what changed (start-up writes the repaired list this way);
   * while storage cannot be read it writes nothing and waits for the next change.
   */
  save(): boolean;
  /**
   * Takes a list with its stamps (the account's copy), repaired like stored pads: subscribers
   * hear of it, `onSaved` does not.
   */
  replace(list: readonly Pad[]): boolean;
  /** After every accepted write of a change made here (not a replacement); gives the remover. */
  onSaved(listener: (pads: readonly Pad[]) => void): () => void;
  /** What the user should be told about the stored layouts (a refused write, layouts kept aside). */
  notice: Pick<Store<PadNotice | null>, 'get' | 'subscribe'>;
  dismissNotice(): void;
}

export const RESCUED_PADS_PREFIX = 'zk_custom_pads_rescued_';
export const PADS_KEPT_ASIDE =
  "Some saved layouts couldn't be read. They were kept aside, nothing was deleted.";
export const PADS_UNREADABLE = "Your saved layouts can't be read right now. Nothing was changed.";
export const SAVE_FULL = "Couldn't save your layouts: the phone's storage is full";
export const SAVE_FAILED = "Couldn't save your layouts";

/** What the user is told about the stored layouts; `id` changes with every telling. */
export interface PadNotice {
  text: string;
  id: number;
}

interface Loaded {
  pads: Pad[];
  /** The stored text, when reading it lost something: kept aside before anything overwrites it. */
  aside?: string;
}

/**
 * The stored custom pads, repaired. Gives undefined when storage would not say what it holds:
 * then nothing may be written over it.
 */
function loadStoredPads(): Loaded | undefined {
  // a first read can fail while storage otherwise works
  let read = tryGetRaw(StorageKey.customPads);
  if (!read.ok) read = tryGetRaw(StorageKey.customPads);
  if (!read.ok) {
    log.error('custom_pads could not be read — nothing will be written over it');
    return undefined;
  }
  const text = read.text;
  if (text === undefined || text === '') return { pads: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    log.warn('custom_pads is not valid JSON — keeping it aside');
    return { pads: [], aside: text };
  }
  let list: unknown[] = [];
  let aside: string | undefined;
  if (Array.isArray(value)) list = value;
  else {
    // another shape, perhaps a newer app's: its pads are shown if it has a list of them
    aside = text;
    if (isObject(value) && Array.isArray(value.pads)) list = value.pads;
  }
  const report: RepairReport = { droppedWidgets: 0 };
  const pads = list.map((p) => repairStoredPad(p, report)).filter((p): p is Pad => p !== null);
  const dropped = list.length - pads.length;
  if (dropped > 0) log.warn(`dropped ${dropped} unreadable pad(s)`);
  if (report.droppedWidgets > 0) log.warn(`dropped ${report.droppedWidgets} unreadable widget(s)`);
  if (dropped > 0 || report.droppedWidgets > 0) aside = text;
  return { pads, aside };
}

const content = (p: Pad) => JSON.stringify({ name: p.name, color: p.color, buttons: p.buttons });

const sameList = (a: readonly Pad[], b: readonly Pad[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

export interface PadStoreOptions {
  /** Milliseconds since the epoch, for stamps and fresh ids. */
  now?: () => number;
}

export function createPadStore({ now = Date.now }: PadStoreOptions = {}): PadStore {
  const loaded = loadStoredPads();
  const list = createStore<readonly Pad[]>(loaded?.pads ?? [], sameList);
  // What storage holds as far as this run knows: the stamps are judged against it, so a pad is
  // stamped when it differs from what was last written, and never just because it was saved.
  let written: readonly Pad[] = list.get();
  // Before the list may be written: storage could not be read at all (unread), or what it held
  // lost something in the reading and has not been kept aside yet.
  let unread = loaded === undefined;
  let aside = loaded?.aside;
  const saved = new Set<(pads: readonly Pad[]) => void>();
  const notice = createStore<PadNotice | null>(null);
  let told = 0;
  const tell = (text: string) => notice.set({ text, id: ++told });

  /** The stored text under a key of ours, once: a text kept aside before is not kept again. */
  const keepAside = (text: string): WriteOutcome => {
    if (rawKeys(RESCUED_PADS_PREFIX).some((k) => getRaw(k) === text)) return 'ok';
    let t = now();
    while (getRaw(`${RESCUED_PADS_PREFIX}${t}`) !== undefined) t += 1;
    const outcome = trySetRaw(`${RESCUED_PADS_PREFIX}${t}`, text);
    if (outcome === 'ok') log.warn(`kept the unreadable layouts aside under ${RESCUED_PADS_PREFIX}${t}`);
    return outcome;
  };

  /** Whether the list may be written now; on the way it reads again or keeps the old text aside. */
  const ready = (): WriteOutcome => {
    if (unread) {
      const again = loadStoredPads();
      if (!again) return 'failed';
      unread = false;
      aside = again.aside;
      written = again.pads;
      list.set(again.pads);
    }
    if (aside !== undefined) {
      const outcome = keepAside(aside);
      if (outcome !== 'ok') return outcome;
      aside = undefined;
    }
    return 'ok';
  };

  const refused = (outcome: WriteOutcome) => {
    log.error('Failed to save custom pads — storage refused the write');
    tell(outcome === 'full' ? SAVE_FULL : SAVE_FAILED);
    return false;
  };

  /** Writes `change(list)`; a refused write leaves the list as storage holds it, and says so. */
  const write = (change: (current: readonly Pad[]) => readonly Pad[], quiet = false): boolean => {
    const gate = ready();
    if (gate !== 'ok') return quiet ? false : refused(gate);
    const stamp = new Date(now()).toISOString();
    const stamped = change(list.get()).map((pad) => {
      const old = written.find((p) => p.padId === pad.padId);
      if (old && pad.updatedAt && content(old) === content(pad)) return pad;
      return { ...pad, updatedAt: stamp };
    });
    const outcome = writeJsonOutcome(StorageKey.customPads, stamped);
    if (outcome !== 'ok') return refused(outcome);
    written = stamped;
    list.set(stamped);
    for (const listener of [...saved]) listener(stamped);
    return true;
  };

  // Tell the user at once; the text stays where it is until it is safely aside. Storage that would
  // not be read at all kept nothing aside, so that is not what they are told.
  if (unread) tell(PADS_UNREADABLE);
  else if (aside !== undefined) {
    if (keepAside(aside) === 'ok') aside = undefined;
    tell(PADS_KEPT_ASIDE);
  }

  const store: PadStore = {
    get: list.get,
    subscribe: list.subscribe,
    find: (padId) => list.get().find((p) => p.padId === padId),
    freshId: () => freshPadId(list.get(), now()),
    upsert: (pad) => write((l) => upsertPad(l, pad)),
    remove(padId) {
      if (!write((l) => removePad(l, padId))) return false;
      // only once the pad is really gone, or the backup would delete what is still here
      recordPadDeletion(padId, new Date(now()));
      return true;
    },
    duplicate(padId) {
      const source = store.find(padId);
      if (!source) return undefined;
      const copy = duplicatePad(source, store.freshId());
      if (!write((l) => [...l, copy])) return undefined;
      return store.find(copy.padId);
    },
    // start-up's write: when storage cannot be read yet, it waits quietly for the next change
    save: () => write((l) => l, true),
    replace(next) {
      const gate = ready();
      if (gate !== 'ok') return refused(gate);
      // the account's copy comes from outside this phone, so it is held to the same repair
      const repaired = next.map((p) => repairStoredPad(p)).filter((p): p is Pad => p !== null);
      const outcome = writeJsonOutcome(StorageKey.customPads, repaired);
      if (outcome !== 'ok') return refused(outcome);
      written = repaired;
      list.set(repaired);
      return true;
    },
    onSaved(listener) {
      saved.add(listener);
      return () => {
        saved.delete(listener);
      };
    },
    notice: { get: notice.get, subscribe: notice.subscribe },
    dismissNotice: () => notice.set(null),
  };
  return store;
}
