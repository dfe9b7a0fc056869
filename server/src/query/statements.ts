import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

/**
 * Statements of the lists whose text depends on which filters a request
 * sets. They are prepared on first use and kept per database, so a list pays
 * for parsing its SQL once per filter combination instead of once per
 * request. The texts are constant fragments of the routes (values are always
 * bound), so their number is bounded; the cap only guards against a route
 * that would build many.
 */
const MAX_CACHED = 500;
const caches = new WeakMap<Db, Map<string, Statement>>();

export function cachedStatement(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * A domain's fixed statements, prepared on first use for each database and
 * kept with it, for modules whose functions take the database as an argument.
 */
export function perDatabase<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = prepare(db);
      made.set(db, value);
    }
    return value;
  };
}
