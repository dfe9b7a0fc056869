/*
 * Checks the start-up of the SQLite database from three sides: a real server started on a
 * temporary directory, the migration and seed runners called directly on in-memory databases, and
 * the number generator handed to seeds. In the server tests the directory carries the state from
 * one start to the next, and the helpers read its database file through a connection of their own.
 * Each directory is noted when it is made and removed after the test that asked for it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runMigrations } from '../src/db';
import { runSeeds } from '../src/seed/index';
import { Random } from '../src/seed/random';
import type { SeedContext } from '../src/seed/index';
import { login, startServer } from './helpers';

const dirs: string[] = [];
/**
 * The directory is noted before it is handed out, so it is removed even when the test fails
 * half-way.
 */
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'qm-db-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/**
 * These names are pasted into the SQL of both helpers, so they must stay plain table names and
 * never come from input.
 */
const TABLES = ['dept', 'role', 'user', 'user_role', 'menu', 'role_menu', 'dict_data', 'releases'];
/**
 * Opens a second, read-only connection, so it can count while a server is still running on the
 * same file and cannot alter what it measures.
 */
function counts(dataDir: string): Record<string, number> {
  const db = new Database(join(dataDir, 'quenmark.db'), { readonly: true });
  try {
    return Object.fromEntries(
      TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

/** Everything but what must differ between databases: password salts and the times things ran. */
function dump(dataDir: string): string {
  const db = new Database(join(dataDir, 'quenmark.db'), { readonly: true });
  try {
    // Sorting by the first two columns keeps the text independent of the order in which SQLite
    // happens to return rows; the second column settles ties in the first.
    return JSON.stringify(
      TABLES.map((t) =>
        (db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all() as Record<string, unknown>[]).map((r) => {
          const { password_hash: _h, ...rest } = r;
          return rest;
        }),
      ),
    );
  } finally {
    db.close();
  }
}

describe('database start-up', () => {
  it('creates and seeds once: a second start changes nothing and keeps what users changed', async () => {
    const dir = tempDir();
    const first = await startServer({}, dir);
    const before = counts(dir);
    expect(before.user).toBe(10);
    const token = await login(first.app, 'sales');
    // This edit is what would be lost if the second start seeded the user table again.
    await first.app.inject({
      method: 'PUT',
      url: '/prod-api/system/user/profile',
      headers: { authorization: `Bearer ${token}` },
      payload: { nickName: '改过的名字' },
    });
    await first.close();

    const second = await startServer({}, dir);
    expect(counts(dir)).toEqual(before);
    const profile = await second.app.inject({
      method: 'GET',
      url: '/prod-api/system/user/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    // The token of the first run is still valid and the change survived.
    expect(profile.json().data.nickName).toBe('改过的名字');
    await second.close();
  });

  it('lays out the same data in every fresh database', async () => {
    // Both starts get the same fixed date, so values seeded relative to it cannot differ just
    // because the runs happened at different moments.
    const seedDate = new Date(2024, 4, 17, 12);
    const [a, b] = [tempDir(), tempDir()];
    for (const dir of [a, b]) await (await startServer({ seedDate }, dir)).close();
    expect(dump(a)).toEqual(dump(b));
  });

  it('runs migration files in the order of their number and each only once', () => {
    const dir = tempDir();
    // Written in the wrong order on purpose: 010 inserts into the table that 002 creates, so it
    // would fail if it ran first. The text file would be a syntax error if it were executed.
    writeFileSync(join(dir, '010_second.sql'), "INSERT INTO log (v) VALUES ('ten');");
    writeFileSync(join(dir, '002_first.sql'), 'CREATE TABLE log (v TEXT);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    runMigrations(db, dir);
    writeFileSync(join(dir, '011_third.sql'), "INSERT INTO log (v) VALUES ('eleven');");
    // Running 002 again would fail on the existing table, and running 010 again would add a second
    // 'ten'; only 011 is new here.
    runMigrations(db, dir);
    expect(db.prepare('SELECT v FROM log').all()).toEqual([{ v: 'ten' }, { v: 'eleven' }]);
    expect(db.prepare('SELECT version FROM schema_migration ORDER BY version').all()).toEqual([
      { version: 2 },
      { version: 10 },
      { version: 11 },
    ]);
    db.close();
  });

  it('leaves no trace of a migration or seed that fails half-way', () => {
    const dir = tempDir();
    // The first statement is valid and the second fails, so table t would remain if the two did
    // not share a transaction.
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => runMigrations(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);

    db.exec('CREATE TABLE s (v INTEGER)');
    const ctx: SeedContext = { seedPassword: 'x', random: (n) => Random.forStream(n), today: new Date() };
    const failing = {
      name: 'failing',
      // The insert succeeds before the throw, so a count of zero shows a rollback and not merely
      // that nothing was written.
      run: (d: Database.Database) => {
        d.prepare('INSERT INTO s VALUES (1)').run();
        throw new Error('boom');
      },
    };
    expect(() => runSeeds(db, ctx, [failing])).toThrow('boom');
    expect(db.prepare('SELECT COUNT(*) AS n FROM s').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM seed_run').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('Random', () => {
  it('repeats its sequence for the same stream and differs between streams', () => {
    const seq = (r: Random) => Array.from({ length: 5 }, () => r.int(0, 1_000_000));
    expect(seq(Random.forStream('customers'))).toEqual(seq(Random.forStream('customers')));
    expect(seq(Random.forStream('customers'))).not.toEqual(seq(Random.forStream('orders')));
    const r = Random.forStream('bounds');
    // Both bounds are included, so five values are possible, and a thousand draws make a slip at
    // either end very likely to show.
    for (let i = 0; i < 1000; i++) {
      const v = r.int(3, 7);
      expect(v).toBeGreaterThanOrEqual(3);
      expect(v).toBeLessThanOrEqual(7);
    }
  });
});
