// What a backup run sends and how its answer becomes the phone's list again, as plain functions.
import type { Tombstone, Pad, PadButton } from '../../pad';
import { EPOCH, type PadData, type SyncEntry } from '../../../wire';

export { EPOCH, type SyncEntry };
/** A received pad without a colour of its own wears this. */
export const DEFAULT_RECEIVED_COLOR = '#6366f1';

/** The pad's data as the service keeps it: colour, widgets and share code, in that order. */
function padData(pad: Pad): string {
  const data: PadData = {};
  if (pad.color !== undefined) data.color = pad.color;
  if (pad.buttons !== undefined) data.buttons = pad.buttons;
  if (pad.shareCode !== undefined) data.shareCode = pad.shareCode;
  if (pad.shareHash !== undefined) data.shareHash = pad.shareHash;
  return JSON.stringify(data);
}

export function padEntry(pad: Pad): SyncEntry {
  return { padId: pad.padId, name: pad.name, data: padData(pad), updatedAt: pad.updatedAt || EPOCH };
}

export const tombstoneEntry = (t: Tombstone): SyncEntry => ({
  padId: t.padId,
  name: '',
  data: '{}',
  updatedAt: t.deletedAt,
  deletedAt: t.deletedAt,
});

/** Every pad in list order, then every deletion in stored order. */
export function requestEntries(pads: readonly Pad[], tombstones: readonly Tombstone[]): SyncEntry[] {
  return [...pads.map(padEntry), ...tombstones.map(tombstoneEntry)];
}

export interface DecodedAnswer {
  /** The live pads, in the answer's order. */
  pads: Pad[];
  /** The ids the account holds as deleted. */
  deleted: Set<string>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** One live entry as a pad, or undefined when its data is no layout. */
function padOf(entry: Record<string, unknown>, padId: string): Pad | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text(entry.data) ?? '{}');
  } catch {
    return undefined;
  }
  if (!isRecord(data) || !Array.isArray(data.buttons)) return undefined;
  // Widgets that are not records would trip every drawing; they go, the pad stays.
  const buttons = (data.buttons as unknown[]).filter(isRecord) as unknown as PadButton[];
  const pad: Pad = {
    padId,
    name: text(entry.name) ?? '',
    color: text(data.color) || DEFAULT_RECEIVED_COLOR,
    buttons,
  };
  const updatedAt = text(entry.updatedAt);
  if (updatedAt) pad.updatedAt = updatedAt;
  const shareCode = text(data.shareCode);
  const shareHash = text(data.shareHash);
  if (shareCode) pad.shareCode = shareCode;
  if (shareHash) pad.shareHash = shareHash;
  return pad;
}

/** A field the entry may leave out, but may not give as anything but text. */
const textOrAbsent = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * The answer's `layouts`, or undefined when it cannot be read entry by entry: not a list, an
 * entry that is no record or has no pad id, or a field (such as `data`) that is not text. Taking
 * such an answer as the account's list would wipe the phone's. A live entry whose data text is
 * no layout is only dropped.
 */
export function readAnswer(layouts: unknown): DecodedAnswer | undefined {
  const pads: Pad[] = [];
  const deleted = new Set<string>();
  const seen = new Set<string>();
  if (!Array.isArray(layouts)) return undefined;
  for (const entry of layouts) {
    if (!isRecord(entry)) return undefined;
    const padId = text(entry.padId);
    if (!padId) return undefined;
    if (!['name', 'data', 'updatedAt', 'deletedAt'].every((k) => textOrAbsent(entry[k]))) return undefined;
    if (text(entry.deletedAt)) {
      deleted.add(padId);
      continue;
    }
    // One pad per id: a second would make every later save ambiguous.
    if (seen.has(padId)) continue;
    const pad = padOf(entry, padId);
    if (!pad) continue;
    seen.add(padId);
    pads.push(pad);
  }
  return { pads, deleted };
}

/**
 * Whether the answer accounts for every pad the phone sent: each is still there (as sent or
 * edited since) or marked deleted. An answer that simply leaves one out is no merge.
 */
export function keepsEverySent(sent: readonly Pad[], answer: DecodedAnswer): boolean {
  const live = new Set(answer.pads.map((p) => p.padId));
  return sent.every((p) => live.has(p.padId) || answer.deleted.has(p.padId));
}

/** JSON text with every object's keys in order, so a reordered echo reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether two versions of a pad look the same to the person: name, colour and widgets. */
export const sameContent = (a: Pad, b: Pad) =>
  canonical({ name: a.name, color: a.color, buttons: a.buttons }) ===
  canonical({ name: b.name, color: b.color, buttons: b.buttons });

export interface PhoneState {
  pads: readonly Pad[];
  tombstones: readonly Tombstone[];
}

export interface MergedState {
  pads: Pad[];
  tombstones: Tombstone[];
  /** The state as the answer alone leaves it: what the account now holds of this phone's items. */
  synced: PhoneState;
  /** Some pad or deletion changed on the phone while the request was out; it still has to go up. */
  keptLocal: boolean;
  /** The ids of those pads and deletions. */
  changedMeanwhile: Set<string>;
  /** Copies of this phone's versions that the answer replaced, placed after their pads. */
  copies: Pad[];
}

export interface MergeOptions {
  /** Ids of the sent pads changed on this phone since the last sync. */
  changedHere?: ReadonlySet<string>;
  /** This phone's version of a pad as a new pad of its own. */
  copyOf?: (pad: Pad, taken: (padId: string) => boolean) => Pad;
}

/**
 * The answer laid over the phone's list as it is now. The answer is the truth for every pad and
 * deletion that has not changed since the request was built; whatever the person changed meanwhile
 * stays as they left it, so an edit or deletion made during a run is never undone by its answer.
 */
export function mergeAnswer(
  sent: PhoneState,
  now: PhoneState,
  answer: DecodedAnswer,
  { changedHere = new Set(), copyOf }: MergeOptions = {},
): MergedState {
  const entryText = (p: Pad | undefined) => (p ? JSON.stringify(padEntry(p)) : '');
  const index = <T extends { padId: string }>(list: readonly T[]) => new Map(list.map((x) => [x.padId, x]));
  const sentPads = index(sent.pads);
  const nowPads = index(now.pads);
  const sentTombs = index(sent.tombstones);
  const nowTombs = index(now.tombstones);
  const changedIds = new Set<string>();
  const padChanged = (id: string) => {
    const a = sentPads.get(id);
    const b = nowPads.get(id);
    return a !== b && entryText(a) !== entryText(b);
  };
  for (const id of new Set([...sentPads.keys(), ...nowPads.keys()])) if (padChanged(id)) changedIds.add(id);
  for (const id of new Set([...sentTombs.keys(), ...nowTombs.keys()])) {
    if (sentTombs.get(id)?.deletedAt !== nowTombs.get(id)?.deletedAt) changedIds.add(id);
  }

  const pads: Pad[] = [];
  const copies: Pad[] = [];
  const placed = new Set<string>();
  const taken = (id: string) =>
    nowPads.has(id) || placed.has(id) || answer.deleted.has(id) || pads.some((p) => p.padId === id);
  for (const p of answer.pads) placed.add(p.padId);
  for (const p of answer.pads) {
    if (!changedIds.has(p.padId)) {
      pads.push(p);
      // This phone's own edit, replaced by another phone's: it stays, as a pad of its own.
      const mine = sentPads.get(p.padId);
      if (copyOf && mine && changedHere.has(p.padId) && !sameContent(mine, p)) {
        const copy = copyOf(mine, taken);
        copies.push(copy);
        pads.push(copy);
      }
    } else {
      const mine = nowPads.get(p.padId);
      if (mine) pads.push(mine);
    }
  }
  // Made (or brought back) while the request was out: not in the answer yet.
  for (const p of now.pads) if (changedIds.has(p.padId) && !placed.has(p.padId)) pads.push(p);

  const syncedTombs = now.tombstones.filter((t) => !changedIds.has(t.padId) && answer.deleted.has(t.padId));
  const tombstones = now.tombstones.filter((t) => changedIds.has(t.padId) || answer.deleted.has(t.padId));
  return {
    pads,
    tombstones,
    synced: { pads: answer.pads, tombstones: syncedTombs },
    keptLocal: changedIds.size > 0,
    changedMeanwhile: changedIds,
    copies,
  };
}
