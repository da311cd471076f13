// What the stand-in remembers, in its one database (a file when one is given, else memory).
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { DataFileError, openDatabase, row, rows, run, write, DEFAULT_DB_LIMIT, type Db } from './db';
import { CODE_PATTERN, layoutOf, type Layout } from './layout';
import { sha256Hex } from './secrets';

export interface SharedLayout extends Layout {
  sharedAt: string;
}

export interface StoredShare extends SharedLayout {
  /** Last shared or downloaded, in ms since the epoch. */
  usedMs: number;
}

/** The room shares have, apart from everything else in the database. */
export interface ShareSpace {
  /** Bytes all shares may take together (their layouts and a fixed allowance per row). */
  budget: number;
  /** Shares used at or after this time (ms) are never dropped to make room. */
  keepSince: number;
}

export interface ShareStore {
  get(code: string): StoredShare | undefined;
  has(code: string): boolean;
  /** The code of the share with exactly this content (by `contentHash`), or undefined. */
  findContent(contentHash: string): { code: string; usedMs: number } | undefined;
  /** Marks a share used at `at`. */
  touch(code: string, at: number): void;
  /**
   * Stores a share used at `at`, dropping shares unused since `space.keepSince` (least lately used
   * first) when the room is short; false, and nothing changed, when even that leaves too little.
   */
  add(code: string, layout: SharedLayout, contentHash: string, at: number, space: ShareSpace): boolean;
  count(): number;
  /** Bytes the shares take, as counted against the budget. */
  bytes(): number;
}

export interface ServiceState {
  readonly db: Db;
  /** Keys the hashes of e-mail codes; lives beside the database file, never in it. */
  readonly codeKey: Buffer;
  readonly shares: ShareStore;
  close(): void;
}

interface ShareRow {
  name: string;
  color: string;
  buttons: string;
  shared_at: string;
  used_ms: number;
}

/** What a row counts against the share budget besides its layout: its code, times and indexes. */
export const SHARE_ROW_BYTES = 256;

export const shareSize = (layout: Layout): number =>
  Buffer.byteLength(layout.name) +
  Buffer.byteLength(layout.color) +
  Buffer.byteLength(JSON.stringify(layout.buttons)) +
  SHARE_ROW_BYTES;

function insertShare(
  db: Db,
  code: string,
  layout: SharedLayout,
  contentHash: string,
  at: number,
  orIgnore = false,
): void {
  run(
    db,
    `INSERT ${orIgnore ? 'OR IGNORE ' : ''}INTO shares (code, name, color, buttons, shared_at, used_ms, size, content_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    code,
    layout.name,
    layout.color,
    JSON.stringify(layout.buttons),
    layout.sharedAt,
    at,
    shareSize(layout),
    contentHash,
  );
}

function shareStore(db: Db, warn: (message: string) => void): ShareStore {
  const bytes = () => Number(row<{ bytes: number }>(db, 'SELECT bytes FROM share_space WHERE id = 1')!.bytes);
  return {
    get(code) {
      const r = row<ShareRow>(
        db,
        'SELECT name, color, buttons, shared_at, used_ms FROM shares WHERE code = ?',
        code,
      );
      if (!r) return undefined;
      let buttons: unknown;
      try {
        buttons = JSON.parse(r.buttons);
      } catch {
        buttons = undefined;
      }
      // A row edited by hand into something the app cannot draw is not served.
      const layout = layoutOf({ name: r.name, color: r.color, buttons });
      if (!layout) {
        warn(`service stand-in: the share ${code} is damaged; not served`);
        return undefined;
      }
      return { ...layout, sharedAt: r.shared_at, usedMs: Number(r.used_ms) };
    },
    has: (code) => row(db, 'SELECT 1 AS x FROM shares WHERE code = ?', code) !== undefined,
    findContent(contentHash) {
      const r = row<{ code: string; used_ms: number }>(
        db,
        'SELECT code, used_ms FROM shares WHERE content_hash = ? ORDER BY used_ms DESC LIMIT 1',
        contentHash,
      );
      return r && { code: r.code, usedMs: Number(r.used_ms) };
    },
    touch(code, at) {
      write(db, () => run(db, 'UPDATE shares SET used_ms = max(used_ms, ?) WHERE code = ?', at, code));
    },
    add(code, layout, contentHash, at, space) {
      const size = shareSize(layout);
      return write(db, () => {
        let short = bytes() + size - space.budget;
        const drop: number[] = [];
        // Least lately used first, a page at a time, only among those past their keeping time.
        for (let after = { ms: -Infinity, id: 0 }; short > 0;) {
          const page = rows<{ id: number; size: number; used_ms: number }>(
            db,
            `SELECT id, size, used_ms FROM shares WHERE used_ms < ? AND (used_ms > ? OR (used_ms = ? AND id > ?))
             ORDER BY used_ms, id LIMIT 500`,
            space.keepSince,
            after.ms,
            after.ms,
            after.id,
          );
          if (page.length === 0) break;
          for (const r of page) {
            if (short <= 0) break;
            drop.push(r.id);
            short -= Number(r.size);
          }
          const last = page[page.length - 1];
          after = { ms: Number(last.used_ms), id: Number(last.id) };
        }
        if (short > 0) return false;
        for (const id of drop) run(db, 'DELETE FROM shares WHERE id = ?', id);
        insertShare(db, code, layout, contentHash, at);
        return true;
      });
    },
    count: () => Number(row<{ n: number }>(db, 'SELECT count(*) AS n FROM shares')!.n),
    bytes,
  };
}

/** The hash a share's content is found again by: the same layout shared again gets its code. */
export const contentHashOf = (layout: Layout): string =>
  sha256Hex(JSON.stringify({ name: layout.name, color: layout.color, buttons: layout.buttons }));

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Takes in the shares of the first stand-in's JSON file; every entry is checked, bad ones skipped. */
function importLegacy(db: Db, json: unknown, file: string, warn: (message: string) => void): void {
  if (!isObject(json) || json.version !== 1 || !isObject(json.pads)) {
    warn(`service stand-in: ${file} held no shares the stand-in knows; nothing taken in`);
    return;
  }
  let skipped = 0;
  write(db, () => {
    for (const [code, entry] of Object.entries(json.pads as Record<string, unknown>)) {
      const layout = layoutOf(entry);
      const sharedAt = isObject(entry) && typeof entry.sharedAt === 'string' ? entry.sharedAt : null;
      if (!layout || !sharedAt || !CODE_PATTERN.test(code)) {
        skipped++;
        continue;
      }
      const at = Date.parse(sharedAt);
      insertShare(
        db,
        code,
        { ...layout, sharedAt },
        contentHashOf(layout),
        Number.isFinite(at) ? at : 0,
        true,
      );
    }
  });
  if (skipped) warn(`service stand-in: skipped ${skipped} damaged share(s) of ${file}`);
}

const KEY_BYTES = 32;

/**
 * The key of the code hashes for the database `file`: read from `file`.key, or made there once.
 * Apart from the database, so a copy of the database alone gives no code away.
 */
export function codeKeyFor(file?: string): Buffer {
  if (!file) return randomBytes(KEY_BYTES);
  const keyFile = `${file}.key`;
  try {
    const key = readFileSync(keyFile);
    if (key.length !== KEY_BYTES) {
      throw new DataFileError(`${keyFile} is not a key of this stand-in; move it away`);
    }
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(KEY_BYTES);
  // Created only if absent, readable by its owner alone, and on disk before any code uses it.
  const fd = openSync(keyFile, 'wx', 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return key;
}

/**
 * Opens the state in `file` (none yet is fine; a file that is not ours is refused and left alone),
 * or in memory without one.
 */
export function openState(
  file?: string,
  warn: (message: string) => void = console.warn,
  limit = DEFAULT_DB_LIMIT,
): ServiceState {
  const { db, movedLegacy, legacyJson } = openDatabase(file, limit);
  let codeKey: Buffer;
  try {
    codeKey = codeKeyFor(file);
  } catch (err) {
    db.close();
    throw err;
  }
  if (movedLegacy) {
    importLegacy(db, legacyJson, movedLegacy, warn);
    warn(`service stand-in: took the shares of the old JSON data file in; it now lies at ${movedLegacy}`);
  }
  return {
    db,
    codeKey,
    shares: shareStore(db, warn),
    close: () => db.close(),
  };
}
