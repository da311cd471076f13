// Layout backup and settings sync: each phone sends its copy, the account keeps the merge, and the
// answer is the account's copy after it. Each request is one transaction, so two phones syncing at
// once see each other's work whole or not at all.
import { rows, row, run, write, type Db } from './db';
import type { AccountService } from './accounts';
import { ACCOUNT_BASE, refusal } from './accounts';
import { isObject, MAX_WIDGETS } from './layout';
import type { Reply, Route } from './routes';
import { jsonDepth } from './json';
import { EPOCH, type LayoutSyncAnswer, type SyncEntry } from '../../wire';

/** Live pads one sync may carry, and an account may hold. */
export const MAX_SYNC_ENTRIES = 2000;
/** Deletion marks one sync may carry (they do not count as pads). */
export const MAX_SYNC_MARKS = 2000;
/**
 * Deletion marks are let go once every phone of the account has synced since the mark was
 * written, and the mark is older than `MARK_AGE_MS` or not among the `MARK_KEEP` newest. A phone
 * silent for longer than `MARK_AGE_MS` is not waited for; past `MARK_MOST` marks the oldest go
 * regardless.
 */
export const MARK_AGE_MS = 90 * 86_400_000;
export const MARK_KEEP = 1000;
export const MARK_MOST = 10_000;
/** The JSON text of one pad's data. */
export const MAX_PAD_DATA = 64 * 1024;
export const LAYOUT_SYNC_BODY_LIMIT = 8 * 1024 * 1024;
const MAX_PAD_ID = 64;
const MAX_NAME = 200;
const MAX_SETTINGS = 64;
const MAX_SETTING_TEXT = 200;
const MAX_DEPTH = 32;
/** How far ahead of the service's clock a phone's time may be; later ones are taken as now. */
export const CLOCK_SLACK_MS = 5 * 60_000;
// Settings that carry no time of their own take the same epoch as a layout entry without one.
export { EPOCH, type SyncEntry };

interface LayoutRow {
  pad_id: string;
  name: string;
  data: string;
  updated_at: string;
  updated_ms: number;
  deleted_at: string | null;
  position: number;
  /** When the service wrote the entry. */
  changed_ms: number;
}

/** Milliseconds of an ISO 8601 time in UTC, or null when the text is not one. */
export function timeOf(text: unknown): number | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** A pad's data: a JSON object with a list of widget objects, no deeper than a layout can be. */
function padDataOk(data: string): boolean {
  if (data.length > MAX_PAD_DATA) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return false;
  }
  if (!isObject(parsed) || jsonDepth(parsed, MAX_DEPTH) > MAX_DEPTH) return false;
  const { buttons } = parsed;
  return Array.isArray(buttons) && buttons.length <= MAX_WIDGETS && buttons.every(isObject);
}

/** The entry as the account keeps it, or a text saying what is wrong with it. */
export function syncEntryOf(value: unknown): SyncEntry | string {
  if (!isObject(value)) return 'is not an object';
  const { padId, name, data, updatedAt, deletedAt } = value;
  if (typeof padId !== 'string' || padId === '' || padId.length > MAX_PAD_ID) return 'has no usable padId';
  const deleted = deletedAt !== undefined && deletedAt !== null && deletedAt !== '';
  if (deleted) {
    if (timeOf(deletedAt) === null) return 'has a deletedAt that is not a time';
    // A deletion mark needs nothing but its time.
    return { padId, name: '', data: '{}', updatedAt: deletedAt as string, deletedAt: deletedAt as string };
  }
  if (typeof name !== 'string' || name.length > MAX_NAME) return 'has no usable name';
  if (timeOf(updatedAt) === null) return 'has an updatedAt that is not a time';
  if (typeof data !== 'string' || !padDataOk(data)) return 'has data that is not a layout';
  return { padId, name, data, updatedAt: updatedAt as string };
}

/** The share code in a pad's data, or "" when it has none. */
function shareCodeOf(data: string | undefined): string {
  try {
    const code: unknown = JSON.parse(data ?? '{}')?.shareCode;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

/**
 * Whether `incoming` replaces `stored`: the later time wins; at the same time a deletion wins over
 * an edit, so a deleted pad never comes back from a copy that is not newer than its deletion.
 * Sharing a pad keeps its time, so at the same time a copy carrying a new share code wins too.
 */
export function replaces(
  incoming: SyncEntry,
  stored: { ms: number; deleted: boolean; data?: string },
): boolean {
  const ms = timeOf(incoming.updatedAt)!;
  if (ms !== stored.ms) return ms > stored.ms;
  if (stored.deleted) return false;
  if (incoming.deletedAt !== undefined) return true;
  const code = shareCodeOf(incoming.data);
  return code !== '' && code !== shareCodeOf(stored.data);
}

const entryOfRow = (r: LayoutRow): SyncEntry =>
  r.deleted_at === null
    ? { padId: r.pad_id, name: r.name, data: r.data, updatedAt: r.updated_at }
    : { padId: r.pad_id, name: '', data: '{}', updatedAt: r.updated_at, deletedAt: r.deleted_at };

export function syncRoutes(db: Db, accounts: AccountService, now: () => number = Date.now): Route[] {
  const unauthorized = (): Reply => refusal(401, 'Your session has ended. Sign in again.', 'unauthorized');

  // A phone whose clock runs ahead (or a made-up year 9999) must not outrank every later real
  // edit: a time beyond the slack is taken as the service's own time of arrival.
  const clampedTime = (text: string): string =>
    timeOf(text)! > now() + CLOCK_SLACK_MS ? new Date(now()).toISOString() : text;
  const clampedEntry = (entry: SyncEntry): SyncEntry => {
    const updatedAt = clampedTime(entry.updatedAt);
    if (updatedAt === entry.updatedAt) return entry;
    return entry.deletedAt === undefined
      ? { ...entry, updatedAt }
      : { ...entry, updatedAt, deletedAt: updatedAt };
  };

  /** Drops the marks every phone has had and that are old or many (see `MARK_AGE_MS`). */
  function compactMarks(accountId: number, stored: Map<string, LayoutRow>, at: number): void {
    const waitedFor = row<{ h: number | null }>(
      db,
      `SELECT min(coalesce(synced_ms, 0)) AS h FROM tokens
       WHERE account_id = ? AND expires_at > ? AND max(created_at, coalesce(synced_ms, 0)) >= ?`,
      accountId,
      at,
      at - MARK_AGE_MS,
    );
    // Every phone that may still sync has seen what was written before this.
    const seenBefore = waitedFor?.h ?? at;
    const marks = [...stored.values()]
      .filter((r) => r.deleted_at !== null)
      .sort((a, b) => b.changed_ms - a.changed_ms);
    marks.forEach((mark, i) => {
      const seen = mark.changed_ms < seenBefore;
      const old = mark.changed_ms < at - MARK_AGE_MS || i >= MARK_KEEP;
      if ((seen && old) || i >= MARK_MOST) {
        run(db, 'DELETE FROM layouts WHERE account_id = ? AND pad_id = ?', accountId, mark.pad_id);
        stored.delete(mark.pad_id);
      }
    });
  }

  function syncLayouts(accountId: number, tokenHash: string, entries: SyncEntry[]): SyncEntry[] {
    return write(db, () => {
      const at = now();
      const stored = new Map(
        rows<LayoutRow>(
          db,
          `SELECT pad_id, name, data, updated_at, updated_ms, deleted_at, position, changed_ms
           FROM layouts WHERE account_id = ?`,
          accountId,
        ).map((r) => [r.pad_id, r]),
      );
      for (const entry of entries) {
        const have = stored.get(entry.padId);
        if (
          have &&
          !replaces(entry, { ms: have.updated_ms, deleted: have.deleted_at !== null, data: have.data })
        )
          continue;
        const next: LayoutRow = {
          pad_id: entry.padId,
          name: entry.name,
          data: entry.data,
          updated_at: entry.updatedAt,
          updated_ms: timeOf(entry.updatedAt)!,
          deleted_at: entry.deletedAt ?? null,
          position: have?.position ?? 0,
          changed_ms: at,
        };
        stored.set(entry.padId, next);
        run(
          db,
          `INSERT INTO layouts (account_id, pad_id, name, data, updated_at, updated_ms, deleted_at, position, changed_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (account_id, pad_id) DO UPDATE SET name = excluded.name, data = excluded.data,
             updated_at = excluded.updated_at, updated_ms = excluded.updated_ms,
             deleted_at = excluded.deleted_at, changed_ms = excluded.changed_ms`,
          accountId,
          next.pad_id,
          next.name,
          next.data,
          next.updated_at,
          next.updated_ms,
          next.deleted_at,
          next.position,
          at,
        );
      }
      let live = 0;
      for (const r of stored.values()) if (r.deleted_at === null) live++;
      if (live > MAX_SYNC_ENTRIES) {
        // Thrown inside the transaction: nothing of this sync is kept.
        throw new TooMany();
      }
      // This phone gets every mark in the answer: from now on it has seen them.
      run(db, 'UPDATE tokens SET synced_ms = ? WHERE token_hash = ?', at, tokenHash);
      compactMarks(accountId, stored, at);
      // The order: this phone's pads as it lists them, then the account's others as they were.
      const sent = new Set(entries.map((e) => e.padId));
      const order = [
        // (a mark just let go is in neither)
        ...entries.flatMap((e) => stored.get(e.padId) ?? []),
        ...[...stored.values()].filter((r) => !sent.has(r.pad_id)).sort((a, b) => a.position - b.position),
      ];
      const seen = new Set<string>();
      const ordered = order.filter((r) => !seen.has(r.pad_id) && seen.add(r.pad_id));
      ordered.forEach((r, i) => {
        if (r.position !== i) {
          run(
            db,
            'UPDATE layouts SET position = ? WHERE account_id = ? AND pad_id = ?',
            i,
            accountId,
            r.pad_id,
          );
        }
      });
      // Live pads first in their order, then the deletion marks.
      return [
        ...ordered.filter((r) => r.deleted_at === null),
        ...ordered.filter((r) => r.deleted_at !== null),
      ].map(entryOfRow);
    });
  }

  function settingsOf(value: unknown): Record<string, unknown> | null {
    if (!isObject(value)) return null;
    const entries = Object.entries(value);
    if (entries.length > MAX_SETTINGS) return null;
    for (const [key, v] of entries) {
      if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(key)) return null;
      const scalar =
        typeof v === 'boolean' ||
        (typeof v === 'number' && Number.isFinite(v)) ||
        (typeof v === 'string' && v.length <= MAX_SETTING_TEXT);
      if (!scalar) return null;
    }
    return value;
  }

  return [
    {
      method: 'POST',
      path: `${ACCOUNT_BASE}/layouts/sync`,
      bodyLimit: LAYOUT_SYNC_BODY_LIMIT,
      account: true,
      handle(request) {
        const who = accounts.accountOf(request);
        if (!who) return unauthorized();
        const list = isObject(request.body) ? request.body.layouts : undefined;
        if (!Array.isArray(list)) return refusal(400, 'Send the layouts as a list.', 'invalid_layouts');
        if (list.length > MAX_SYNC_ENTRIES + MAX_SYNC_MARKS) {
          return refusal(413, `A backup holds at most ${MAX_SYNC_ENTRIES} layouts.`, 'too_many_layouts');
        }
        const entries: SyncEntry[] = [];
        for (let i = 0; i < list.length; i++) {
          const entry = syncEntryOf(list[i]);
          // Refused whole: keeping the rest would leave the phone's copy of this one nowhere.
          if (typeof entry === 'string') {
            return refusal(400, `Layout ${i + 1} of the backup ${entry}.`, 'invalid_layouts');
          }
          entries.push(clampedEntry(entry));
        }
        const marks = entries.filter((e) => e.deletedAt !== undefined).length;
        if (entries.length - marks > MAX_SYNC_ENTRIES || marks > MAX_SYNC_MARKS) {
          return refusal(413, `A backup holds at most ${MAX_SYNC_ENTRIES} layouts.`, 'too_many_layouts');
        }
        let layouts: SyncEntry[];
        try {
          layouts = syncLayouts(who.id, who.tokenHash, entries);
        } catch (err) {
          if (err instanceof TooMany) {
            return refusal(413, `A backup holds at most ${MAX_SYNC_ENTRIES} layouts.`, 'too_many_layouts');
          }
          throw err;
        }
        const answer: LayoutSyncAnswer = { success: true, layouts, syncedAt: new Date(now()).toISOString() };
        return { status: 200, body: answer };
      },
    },
    {
      method: 'POST',
      path: `${ACCOUNT_BASE}/settings/sync`,
      account: true,
      handle(request) {
        const who = accounts.accountOf(request);
        if (!who) return unauthorized();
        const body = isObject(request.body) ? request.body : {};
        const settings = settingsOf(body.settings);
        if (!settings)
          return refusal(400, 'Send the settings as an object of plain values.', 'invalid_settings');
        const given = body.updatedAt ?? null;
        if (given !== null && timeOf(given) === null) {
          return refusal(400, 'Send updatedAt as an ISO 8601 time or null.', 'invalid_settings');
        }
        const sentAt = given === null ? null : clampedTime(given as string);
        const kept = write(db, () => {
          const have = row<{ settings: string; updated_at: string; updated_ms: number }>(
            db,
            'SELECT settings, updated_at, updated_ms FROM settings WHERE account_id = ?',
            who.id,
          );
          // Settings without a time of their own are kept only while the account has none.
          const incomingMs = sentAt === null ? null : timeOf(sentAt)!;
          const wins = have ? incomingMs !== null && incomingMs > have.updated_ms : true;
          if (!wins) return { settings: JSON.parse(have!.settings) as unknown, updatedAt: have!.updated_at };
          const updatedAt = (sentAt as string | null) ?? EPOCH;
          run(
            db,
            `INSERT INTO settings (account_id, settings, updated_at, updated_ms) VALUES (?, ?, ?, ?)
             ON CONFLICT (account_id) DO UPDATE SET settings = excluded.settings,
               updated_at = excluded.updated_at, updated_ms = excluded.updated_ms`,
            who.id,
            JSON.stringify(settings),
            updatedAt,
            timeOf(updatedAt)!,
          );
          return { settings, updatedAt };
        });
        return { status: 200, body: { success: true, ...kept } };
      },
    },
  ];
}

class TooMany extends Error {}
