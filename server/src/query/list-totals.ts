/**
 * Totals of a list, counted once for each filter and kept until something
 * they are counted from changes.
 *
 * At 500,000 customers, counting the pool reads some 380,000 index entries
 * (7 ms), and the settled weighbridge records 700,000 (20 ms): figures that
 * every user and every page of the same filter share. The list's counter in
 * `list_generation` tells when a kept total may be out of date: triggers move
 * it on every write to what the list's counts read, whichever process writes.
 */
import { LRUCache } from 'lru-cache';
import type { Db } from '../db';

/** Filters kept at once per list; the least recently asked go first. */
const MAX_KEPT = 1000;

export type CountedList = 'customer' | 'pound' | 'notice' | 'daily_report' | 'contract' | 'sales_order';

export interface KnownTotal {
  /** The list's generation when it was asked. */
  generation: number;
  /** The kept total, when it is still true. */
  total?: number;
  /** Keeps a total counted by the caller (dropped if the list has changed since `known` was asked). */
  keep(total: number): void;
}

export interface ListTotals {
  known(countSql: string, params: readonly unknown[]): KnownTotal;
}

export function listTotals(db: Db, list: CountedList): ListTotals {
  const generation = db.prepare('SELECT generation FROM list_generation WHERE list = ?').pluck();
  const kept = new LRUCache<string, { generation: number; total: number }>({ max: MAX_KEPT });
  return {
    known(countSql, params) {
      // Read before the count: a write between the two leaves the total under a
      // generation that has already passed, where no request finds it again.
      const now = generation.get(list) as number;
      const key = `${countSql}\u0000${JSON.stringify(params)}`;
      const hit = kept.get(key);
      return {
        generation: now,
        total: hit?.generation === now ? hit.total : undefined,
        keep: (total) => void kept.set(key, { generation: now, total }),
      };
    },
  };
}
