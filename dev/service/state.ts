// What the stand-in remembers, in its one database (a file when one is given, else memory).
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { DataFileError, openDatabase, row, run, write, DEFAULT_DB_LIMIT, type Db } from './db';
import { CODE_PATTERN, layoutOf, type Layout } from './layout';

export interface SharedLayout extends Layout {
  sharedAt: string;
}

export interface ShareStore {
  get(code: string): SharedLayout | undefined;
  has(code: string): boolean;
  /** Stores a share; the oldest ones make way once there are `max`. */
  add(code: string, layout: SharedLayout, max: number): void;
  count(): number;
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
}

function shareStore(db: Db, warn: (message: string) => void): ShareStore {
  return {
    get(code) {
      const r = row<ShareRow>(db, 'SELECT name, color, buttons, shared_at FROM shares WHERE code = ?', code);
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
      return { ...layout, sharedAt: r.shared_at };
    },
    has: (code) => row(db, 'SELECT 1 AS x FROM shares WHERE code = ?', code) !== undefined,
    add(code, layout, max) {
      write(db, () => {
        run(
          db,
          'DELETE FROM shares WHERE id IN (SELECT id FROM shares ORDER BY id LIMIT max(0, (SELECT count(*) FROM shares) - ?))',
          max - 1,
        );
        run(
          db,
          'INSERT INTO shares (code, name, color, buttons, shared_at) VALUES (?, ?, ?, ?, ?)',
          code,
          layout.name,
          layout.color,
          JSON.stringify(layout.buttons),
          layout.sharedAt,
        );
      });
    },
    count: () => Number(row<{ n: number }>(db, 'SELECT count(*) AS n FROM shares')!.n),
  };
}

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
      run(
        db,
        'INSERT OR IGNORE INTO shares (code, name, color, buttons, shared_at) VALUES (?, ?, ?, ?, ?)',
        code,
        layout.name,
        layout.color,
        JSON.stringify(layout.buttons),
        sharedAt,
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
