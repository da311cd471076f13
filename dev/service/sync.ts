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

/** Entries (pads and deletion marks) one sync may carry, and an account may hold. */
export const MAX_SYNC_ENTRIES = 2000;
/** The JSON text of one pad's data. */
export const MAX_PAD_DATA = 64 * 1024;
export const LAYOUT_SYNC_BODY_LIMIT = 8 * 1024 * 1024;
const MAX_PAD_ID = 64;
const MAX_NAME = 200;
const MAX_SETTINGS = 64;
const MAX_SETTING_TEXT = 200;
const MAX_DEPTH = 32;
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

  function syncLayouts(accountId: number, entries: SyncEntry[]): SyncEntry[] {
    return write(db, () => {
      const stored = new Map(
        rows<LayoutRow>(
          db,
          'SELECT pad_id, name, data, updated_at, updated_ms, deleted_at, position FROM layouts WHERE account_id = ?',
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
        };
        stored.set(entry.padId, next);
        run(
          db,
          `INSERT INTO layouts (account_id, pad_id, name, data, updated_at, updated_ms, deleted_at, position)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (account_id, pad_id) DO UPDATE SET name = excluded.name, data = excluded.data,
             updated_at = excluded.updated_at, updated_ms = excluded.updated_ms,
             deleted_at = excluded.deleted_at`,
          accountId,
          next.pad_id,
          next.name,
          next.data,
          next.updated_at,
          next.updated_ms,
          next.deleted_at,
          next.position,
        );
      }
      if (stored.size > MAX_SYNC_ENTRIES) {
        // Thrown inside the transaction: nothing of this sync is kept.
        throw new TooMany();
      }
      // The order: this phone's pads as it lists them, then the account's others as they were.
      const sent = new Set(entries.map((e) => e.padId));
      const order = [
        ...entries.map((e) => stored.get(e.padId)!),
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
        if (list.length > MAX_SYNC_ENTRIES) {
          return refusal(413, `A backup holds at most ${MAX_SYNC_ENTRIES} layouts.`, 'too_many_layouts');
        }
        const entries: SyncEntry[] = [];
        for (let i = 0; i < list.length; i++) {
          const entry = syncEntryOf(list[i]);
          // Refused whole: keeping the rest would leave the phone's copy of this one nowhere.
          if (typeof entry === 'string') {
            return refusal(400, `Layout ${i + 1} of the backup ${entry}.`, 'invalid_layouts');
          }
          entries.push(entry);
        }
        let layouts: SyncEntry[];
        try {
          layouts = syncLayouts(who.id, entries);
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
        const sentAt = body.updatedAt ?? null;
        if (sentAt !== null && timeOf(sentAt) === null) {
          return refusal(400, 'Send updatedAt as an ISO 8601 time or null.', 'invalid_settings');
        }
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
