/**
 * Totals of the customer lists, counted once for each filter and kept until
 * something they are counted from changes.
 *
 * At 50,000 customers, counting the pool reads some 40,000 index entries:
 * 0.6 ms of a page that otherwise takes 0.1 ms, for a figure that every user
 * and every page of the same filter share. The database's customer
 * generation (see the map migration) tells when a kept total may be out of
 * date: its triggers move it on every write to customer and
 * customer_assister, the only tables the counts read (the name index is kept
 * from customer), whichever process writes.
 */
import { LRUCache } from 'lru-cache';
import type { Db } from '../../db';
import { cachedStatement } from '../../query/statements';

/** Filters kept at once; the least recently asked go first. */
const MAX_KEPT = 1000;

export type ListTotals = (countSql: string, params: readonly unknown[]) => number;

export function listTotals(db: Db): ListTotals {
  const generation = db.prepare('SELECT generation FROM customer_map_generation WHERE id = 1').pluck();
  const kept = new LRUCache<string, { generation: number; total: number }>({ max: MAX_KEPT });
  return (countSql, params) => {
    // Read before the count: a write between the two leaves the total under a
    // generation that has already passed, where no request finds it again.
    const now = generation.get() as number;
    const key = `${countSql}\u0000${JSON.stringify(params)}`;
    const hit = kept.get(key);
    if (hit?.generation === now) return hit.total;
    const { total } = cachedStatement(db, countSql).get(...params) as { total: number };
    kept.set(key, { generation: now, total });
    return total;
  };
}
