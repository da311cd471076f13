import { logger } from '../core/log';
import { readJson, StorageKey, writeJson } from '../core/storage';
import { newWidgetUid, type Pad, type PadButton } from './pads';

const log = logger('pads');

export interface Tombstone {
  padId: string;
  deletedAt: string;
}

export const MAX_TOMBSTONES = 200;

let memory: Pad[] | undefined;
const listeners = new Set<(pads: Pad[]) => void>();

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An older combined trigger pair becomes two single triggers in its place. */
function splitLtrt(b: PadButton): PadButton[] {
  const r = Number(b.r) || 0;
  const off = 0.065 * r + 0.5 * r;
  const one = (label: string, x: number): PadButton => ({
    ...b,
    uid: newWidgetUid(),
    type: 'trigger',
    label,
    x,
    shape: 'rect',
    w: r,
    h: 5.85 * r,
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

/** The stored custom pads, loaded and repaired on the first call of a run. */
export function loadCustomPads(): Pad[] {
  if (memory) return memory;
  const stored = readJson<unknown>(StorageKey.customPads, []);
  const list = Array.isArray(stored) ? stored : [];
  const kept = list.filter(
    (p): p is Pad => isObject(p) && typeof p.padId === 'string' && Array.isArray(p.buttons),
  );
  const dropped = list.length - kept.length;
  if (dropped > 0) log.warn(`dropped ${dropped} unreadable pad(s)`);
  memory = kept.map(repairPad);
  return memory;
}

const content = (p: Pad) => JSON.stringify({ name: p.name, color: p.color, buttons: p.buttons });

/** Stamps every changed pad and writes the list; gives whether storage accepted it. */
export function saveCustomPads(list: Pad[], now: Date = new Date()): boolean {
  const current = loadCustomPads();
  const stamp = now.toISOString();
  const stamped = list.map((pad) => {
    const old = current.find((p) => p.padId === pad.padId);
    if (old && pad.updatedAt && content(old) === content(pad)) return pad;
    return { ...pad, updatedAt: stamp };
  });
  if (!writeJson(StorageKey.customPads, stamped)) return false;
  memory = stamped;
  return true;
}

/** Writes the list unchanged (the backup's copy) and tells every subscriber. */
export function replaceCustomPads(list: Pad[]): boolean {
  if (!writeJson(StorageKey.customPads, list)) return false;
  memory = list;
  for (const l of [...listeners]) l(list);
  return true;
}

export function subscribeCustomPads(listener: (pads: Pad[]) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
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

/** Forgets the in-memory copy, as a new run would. */
export function resetCustomPadsForTest(): void {
  memory = undefined;
  listeners.clear();
}
