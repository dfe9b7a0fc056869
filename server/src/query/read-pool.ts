/**
 * Reads that may take a while (a list's page and its count over many rows)
 * run in worker threads, each on a read-only connection of its own, so that
 * one user's deep page or name search never holds up another user's
 * request on the event loop. Writes stay on the main connection, the single
 * writer; a read sent after a write has committed sees it (WAL readers see
 * every transaction committed before theirs began).
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Db } from '../db';
import { cachedStatement } from './statements';

export interface ReadStep {
  sql: string;
  params: readonly unknown[];
  /** `get`: the first row (or undefined); `all`: every row. */
  mode: 'get' | 'all';
}

export interface Reads {
  /** The results of the steps, one per step, all read from the same state of the database. */
  run(steps: readonly ReadStep[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Threads when the setting names none: a few, leaving cores to the event loop and the writer. */
export function defaultReadThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** Runs the steps on the main connection: for an in-memory database, or with no threads. */
function here(db: Db, steps: readonly ReadStep[]): unknown[] {
  return steps.map((s) => {
    const statement = cachedStatement(db, s.sql);
    return s.mode === 'get' ? statement.get(...s.params) : statement.all(...s.params);
  });
}

const pools = new WeakMap<Db, Reads>();

/**
 * The reads of the database: its pool once the server has started one, else
 * the main connection (a repository used on its own, as in a test).
 */
export function readsOf(db: Db): Reads {
  return pools.get(db) ?? { run: async (steps) => here(db, steps), close: async () => {} };
}

/** Starts the database's pool of reading threads, which `readsOf` then hands out. */
export function startReads(db: Db, threads: number, busyTimeoutMs: number): Reads {
  const reads = readPool(db, threads, busyTimeoutMs);
  pools.set(db, reads);
  return reads;
}

function readPool(db: Db, threads: number, busyTimeoutMs: number): Reads {
  if (db.memory || threads <= 0) {
    return { run: async (steps) => here(db, steps), close: async () => {} };
  }
  let pool: Piscina | null = null;
  const started = () =>
    (pool ??= new Piscina({
      filename: new URL('./read.worker.mjs', import.meta.url).href,
      // One thread stays once the first read has started the pool: starting one (and
      // its connection) would otherwise fall on the first list after a quiet minute.
      minThreads: 1,
      maxThreads: threads,
      // Threads beyond the first end when left idle this long.
      idleTimeout: 60_000,
    }));
  let closed = false;
  return {
    async run(steps) {
      if (closed) throw new Error('reads closed');
      return (await started().run({ file: db.name, busyTimeoutMs, steps })) as unknown[];
    },
    async close() {
      closed = true;
      const p = pool;
      pool = null;
      if (p) await p.destroy();
    },
  };
}
