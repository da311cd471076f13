// The stand-in's one database: SQLite through libsql, in a file when one is given, else in memory.
// Shares, accounts and everything later live in the same file, behind one schema version.
import { closeSync, openSync, readFileSync, readSync, renameSync, statSync, existsSync } from 'node:fs';
import Database from 'libsql';

export type Db = Database.Database;

/** Marks the file as ours ("ORVX"), so another program's database is never taken for one. */
const APPLICATION_ID = 0x4f525658;
/** Far beyond what a local stand-in gathers; also the most the file may grow to. */
export const DEFAULT_DB_LIMIT = 256 * 1024 * 1024;
const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Each entry moves the schema one version on; the database's user_version says how many have run.
 * Append only: a shipped step is never edited.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: shared layouts and accounts
  `CREATE TABLE shares (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     color TEXT NOT NULL,
     buttons TEXT NOT NULL,
     shared_at TEXT NOT NULL
   );
   CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     display_name TEXT NOT NULL,
     password_hash TEXT,
     verified INTEGER NOT NULL DEFAULT 0,
     google INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE TABLE codes (
     email TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (email, purpose)
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_by_account ON tokens(account_id);`,
  // 2: the account's backed-up layouts (live ones and deletion marks) and settings
  `CREATE TABLE layouts (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     pad_id TEXT NOT NULL,
     name TEXT NOT NULL,
     data TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     updated_ms INTEGER NOT NULL,
     deleted_at TEXT,
     position INTEGER NOT NULL,
     PRIMARY KEY (account_id, pad_id)
   );
   CREATE TABLE settings (
     account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     settings TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     updated_ms INTEGER NOT NULL
   );`,
  // 3: support tickets
  `CREATE TABLE tickets (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     subject TEXT NOT NULL,
     message TEXT NOT NULL,
     source TEXT NOT NULL,
     created_at TEXT NOT NULL
   );`,
  // 4: sign-in steps under way (Google nonces and browser codes), kept by hash so a restart keeps them
  `CREATE TABLE pending (
     kind TEXT NOT NULL,
     key_hash TEXT NOT NULL,
     data TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     PRIMARY KEY (kind, key_hash)
   );`,
  // 5: shares are kept by use, inside a space of their own (counted by triggers, so every writer
  // keeps the sum right)
  `ALTER TABLE shares ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE shares ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE shares ADD COLUMN content_hash TEXT;
   UPDATE shares SET
     used_ms = coalesce(CAST((julianday(shared_at) - 2440587.5) * 86400000 AS INTEGER), 0),
     size = length(CAST(name AS BLOB)) + length(CAST(color AS BLOB)) + length(CAST(buttons AS BLOB)) + 256;
   CREATE INDEX shares_by_use ON shares(used_ms);
   CREATE INDEX shares_by_content ON shares(content_hash);
   CREATE TABLE share_space (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
   INSERT INTO share_space (id, bytes) VALUES (1, (SELECT coalesce(sum(size), 0) FROM shares));
   CREATE TRIGGER share_space_in AFTER INSERT ON shares
     BEGIN UPDATE share_space SET bytes = bytes + NEW.size WHERE id = 1; END;
   CREATE TRIGGER share_space_out AFTER DELETE ON shares
     BEGIN UPDATE share_space SET bytes = bytes - OLD.size WHERE id = 1; END;`,
  // 6: when the service last wrote each layout entry and when each phone (token) last synced, so
  // deletion marks every phone has had can be let go
  `ALTER TABLE layouts ADD COLUMN changed_ms INTEGER NOT NULL DEFAULT 0;
   UPDATE layouts SET changed_ms = updated_ms;
   ALTER TABLE tokens ADD COLUMN synced_ms INTEGER;`,
  // 7: tickets get a room of their own too, counted the same way
  `ALTER TABLE tickets ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
   UPDATE tickets SET size = length(CAST(name AS BLOB)) + length(CAST(email AS BLOB))
     + length(CAST(subject AS BLOB)) + length(CAST(message AS BLOB)) + length(CAST(source AS BLOB)) + 128;
   CREATE TABLE ticket_space (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
   INSERT INTO ticket_space (id, bytes) VALUES (1, (SELECT coalesce(sum(size), 0) FROM tickets));
   CREATE TRIGGER ticket_space_in AFTER INSERT ON tickets
     BEGIN UPDATE ticket_space SET bytes = bytes + NEW.size WHERE id = 1; END;
   CREATE TRIGGER ticket_space_out AFTER DELETE ON tickets
     BEGIN UPDATE ticket_space SET bytes = bytes - OLD.size WHERE id = 1; END;`,
];

export class DataFileError extends Error {}

function refuse(file: string, why: string): never {
  throw new DataFileError(`${file} ${why}; move it away or pick another --data file`);
}

function firstBytes(file: string, n: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

export type FileKind = 'none' | 'sqlite' | 'legacy-json';

/**
 * What lies at `file`: nothing yet, an SQLite database, or the JSON file of the first stand-in.
 * Only a regular file under the size limit is read at all: a device or a pipe would never end.
 */
export function inspectDataFile(file: string, limit = DEFAULT_DB_LIMIT): FileKind {
  let stat;
  try {
    stat = statSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    refuse(file, `cannot be read (${(err as Error).message})`);
  }
  if (!stat.isFile()) refuse(file, 'is not a regular file');
  if (stat.size > limit) refuse(file, `is larger than ${Math.round(limit / 1024 / 1024)} MiB`);
  if (stat.size === 0) return 'none';
  const head = firstBytes(file, 16);
  if (head.toString('latin1') === SQLITE_HEADER) return 'sqlite';
  if (/^\s*\{/.test(head.toString('utf8'))) return 'legacy-json';
  refuse(file, 'is not a service stand-in database');
}

function userVersion(db: Db): number {
  return Number((db.prepare('PRAGMA user_version').all()[0] as { user_version: number }).user_version);
}

function applicationId(db: Db): number {
  return Number((db.prepare('PRAGMA application_id').all()[0] as { application_id: number }).application_id);
}

function tableCount(db: Db): number {
  return Number(
    (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").all()[0] as { n: number }).n,
  );
}

/** Runs the steps the database has not seen yet, each with its version bump, in one transaction. */
export function migrate(db: Db, file = 'the database'): void {
  const at = userVersion(db);
  if (at > MIGRATIONS.length) {
    refuse(file, `was written by a newer stand-in (schema ${at}, this one knows ${MIGRATIONS.length})`);
  }
  if (at === 0 && tableCount(db) > 0 && applicationId(db) !== APPLICATION_ID) {
    refuse(file, 'is a database of another program');
  }
  if (at > 0 && applicationId(db) !== APPLICATION_ID) refuse(file, 'is a database of another program');
  write(db, () => {
    for (let v = at; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    db.exec(`PRAGMA application_id = ${APPLICATION_ID}`);
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
  });
}

export interface OpenedDb {
  db: Db;
  /** The old JSON file, moved aside after its shares were taken in; null when there was none. */
  movedLegacy: string | null;
  legacyJson: unknown;
}

/**
 * Opens (and creates or upgrades) the database at `file`, or one in memory. The file may not grow
 * past `limit`: a write beyond it fails, and so does the request that made it.
 */
export function openDatabase(file?: string, limit = DEFAULT_DB_LIMIT): OpenedDb {
  let movedLegacy: string | null = null;
  let legacyJson: unknown = undefined;
  if (file) {
    const kind = inspectDataFile(file, limit);
    if (kind === 'legacy-json') {
      try {
        legacyJson = JSON.parse(readFileSync(file, 'utf8'));
      } catch (err) {
        refuse(file, `is not readable JSON (${(err as Error).message})`);
      }
      const aside = `${file}.v1.json`;
      if (existsSync(aside)) refuse(file, `is an old JSON data file and ${aside} already exists`);
      // Moved first: a crash before the database is written still leaves the shares in `aside`.
      renameSync(file, aside);
      movedLegacy = aside;
    }
  }
  const db = new Database(file ?? ':memory:');
  try {
    if (file) {
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      const check = db.prepare('PRAGMA quick_check').all()[0] as { quick_check: string };
      if (check.quick_check !== 'ok') refuse(file, `is damaged (${check.quick_check})`);
    }
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('PRAGMA busy_timeout = 2000');
    const pageSize = Number((db.prepare('PRAGMA page_size').all()[0] as { page_size: number }).page_size);
    const reserved = Math.max(16, Math.floor(limit / pageSize));
    const normal = reserved - Math.max(4, Math.floor(reserved / 50));
    pageLimits.set(db, { normal, reserved });
    db.exec(`PRAGMA max_page_count = ${normal}`);
    migrate(db, file);
  } catch (err) {
    db.close();
    throw err;
  }
  return { db, movedLegacy, legacyJson };
}

interface PageLimits {
  /** Pages any write may grow the file to. */
  normal: number;
  /** Pages a sign-in may use: the last few are kept for it, so a full database still lets people in. */
  reserved: number;
}
const pageLimits = new WeakMap<Db, PageLimits>();

export interface WriteOptions {
  /** May use the pages kept back for signing in. */
  reserve?: boolean;
}

/** Runs `fn` as one write transaction: all of it lands, or none. */
export function write<T>(db: Db, fn: () => T, options: WriteOptions = {}): T {
  const limits = options.reserve ? pageLimits.get(db) : undefined;
  if (limits) db.exec(`PRAGMA max_page_count = ${limits.reserved}`);
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = fn();
      db.exec('COMMIT');
      return result;
    } catch (err) {
      // SQLite ends the transaction itself on some failures (a full database, often at COMMIT);
      // a rollback then has nothing to end, and its own error must not hide the real one.
      if (db.inTransaction) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the first error is the one that counts
        }
      }
      throw err;
    }
  } finally {
    // Cannot go below the file's present size; SQLite then keeps that size as the limit.
    if (limits) db.exec(`PRAGMA max_page_count = ${limits.normal}`);
  }
}

/** Whether `err` says the database (or the disk under it) has no room for a write. */
export const isFull = (err: unknown): boolean => (err as { code?: string } | null)?.code === 'SQLITE_FULL';

/** Rows as plain records (libsql's single-row reader adds a timing field). */
export function rows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

export function row<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return rows<T>(db, sql, ...params)[0];
}

export function run(db: Db, sql: string, ...params: unknown[]): { changes: number; lastInsertRowid: number } {
  const r = db.prepare(sql).run(...params);
  return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
}
