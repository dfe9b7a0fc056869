import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Migration files are `NNN_name.sql`; they run once each, in the order of their number. */
const MIGRATION_FILE = /^(\d+)_[\w-]+\.sql$/;

export function runMigrations(db: Db, dir = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migration')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(dir)
    .map((name) => ({ name, m: MIGRATION_FILE.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map((f) => ({ name: f.name, version: Number(f.m[1]) }))
    .sort((a, b) => a.version - b.version);
  const seen = new Set<number>();
  for (const f of files) {
    if (seen.has(f.version)) throw new Error(`two migrations share the number ${f.version}`);
    seen.add(f.version);
  }
  const record = db.prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)');
  const applied = db.prepare('SELECT 1 FROM schema_migration WHERE version = ?');
  for (const f of files) {
    if (done.has(f.version)) continue;
    const sql = readFileSync(join(dir, f.name), 'utf8');
    db.transaction(() => {
      // A second process starting on the same file may have applied it since the list above was read.
      if (applied.get(f.version)) return;
      db.exec(sql);
      record.run(f.version, f.name, new Date().toISOString());
    }).immediate();
  }
}

export interface DatabaseOptions {
  /** How long a statement waits for another connection's write lock before it fails. */
  busyTimeoutMs: number;
  /** NORMAL survives a crash of the process; FULL also a loss of power. */
  synchronous: 'NORMAL' | 'FULL';
}

export const DEFAULT_DATABASE_OPTIONS: DatabaseOptions = { busyTimeoutMs: 5000, synchronous: 'NORMAL' };

/**
 * Every `db.transaction(fn)()` of the server takes the write lock when it
 * begins. A deferred transaction that reads first and writes later cannot
 * wait for a lock that another process took meanwhile (its snapshot is
 * stale, so SQLite answers SQLITE_BUSY at once, past any busy timeout); an
 * immediate one waits its turn up front. The server's transactions are all
 * read-then-write, so this is the default here rather than a choice at each
 * call site.
 */
function immediateByDefault(db: Db): void {
  const deferred = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = deferred(fn);
    const run = (...args: unknown[]) => t.immediate(...args);
    // better-sqlite3's variants of a transaction are plain functions that hold
    // their database themselves; none of them reads `this`.
    /* eslint-disable @typescript-eslint/unbound-method */
    return Object.assign(run, {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
      database: db,
    });
    /* eslint-enable @typescript-eslint/unbound-method */
  }) as Db['transaction'];
}

/** Opens the database of the data folder and brings its schema up to date; seeding is the caller's. */
export function openDatabase(dataDir: string, options: DatabaseOptions = DEFAULT_DATABASE_OPTIONS): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'quenmark.db');
  // Created owner-only before SQLite opens it; the -wal and -shm files take its mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  immediateByDefault(db);
  runMigrations(db);
  return db;
}
