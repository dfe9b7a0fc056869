import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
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
  for (const f of files) {
    if (done.has(f.version)) continue;
    const sql = readFileSync(join(dir, f.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(f.version, f.name, new Date().toISOString());
    })();
  }
}

/** Opens the database of the data folder and brings its schema up to date; seeding is the caller's. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quenmark.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  return db;
}
