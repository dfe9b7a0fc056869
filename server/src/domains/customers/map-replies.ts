/**
 * The map list's replies, prepared once and served from memory.
 *
 * At tens of thousands of customers a map reply is megabytes of JSON: reading
 * the rows, writing the JSON and compressing it took seconds of the event
 * loop per request, during which every other user waited. A reply is made
 * once for each scope and filter (the statement and its values name both), in
 * a worker thread on a read-only connection of its own, and kept as gzip in
 * pieces of a few thousand customers each (see the worker). The database's
 * map generation tells when it may be out of date: triggers move it on every
 * write to what a map row is made of, whoever makes the write, and log the
 * customers the write touched. The next request then has only the pieces of
 * those customers read and compressed again, whatever the map's size.
 *
 * Only the gzip pieces are kept for every reply. A client that takes brotli
 * gets it once it has been made for the reply's generation (it is made the
 * first time one asks), and gzip until then; brotli or plain JSON alone are
 * made on demand. The bytes of the JSON are the same in every form.
 */
import { Worker } from 'node:worker_threads';
import { LRUCache } from 'lru-cache';
import type { Db } from '../../db';
import { gzipOf, type Piece } from './map-gzip';

/** What the replies kept in memory may add up to; the least recently served go first. */
const MAX_BYTES = 96 * 1024 * 1024;
/** Past this many changed customers, a reply is made afresh rather than mended. */
const MAX_MENDED = 20_000;

export type MapEncoding = 'br' | 'gzip' | 'identity';

/** The statement of a map reply, and the same statement for a list of customer ids only. */
export interface MapStatement {
  sql: string;
  params: readonly unknown[];
  /** The rows of the customers whose ids are in a JSON array, bound twice before `params`. */
  changedSql: string;
}

export interface MapReplyBody {
  body: Buffer;
  encoding: MapEncoding;
}

export interface MapReplies {
  /** The reply of the statement as of the database's current map generation, in one of the encodings the client takes. */
  get(statement: MapStatement, accepts: readonly MapEncoding[]): Promise<MapReplyBody>;
  close(): Promise<void>;
}

type Job = 'make' | 'compress';

interface Kept {
  generation: number;
  pieces: Piece[];
  gzip: Buffer;
  br?: Buffer;
  identity?: Buffer;
}

interface WorkerAnswer {
  id: number;
  error?: string;
  pieces?: (Omit<Piece, 'deflated'> & { deflated: ArrayBuffer })[];
  bytes?: ArrayBuffer;
}

const size = (k: Kept) =>
  k.pieces.reduce((n, p) => n + p.deflated.length, 0) +
  k.gzip.length +
  (k.br?.length ?? 0) +
  (k.identity?.length ?? 0);

export function mapReplies(db: Db): MapReplies {
  const state = db
    .prepare('SELECT generation, logged_from AS loggedFrom FROM customer_map_generation WHERE id = 1')
    .bind();
  const changes = db
    .prepare(
      'SELECT DISTINCT customer_id AS id FROM customer_map_change WHERE generation > ? AND generation <= ?',
    )
    .pluck();
  const ready = new LRUCache<string, Kept>({ maxSize: MAX_BYTES, sizeCalculation: size });
  /** Replies being made or mended: requests that ask meanwhile wait for the same one. */
  const making = new Map<string, Promise<Kept>>();
  /** Brotli forms being made, by statement. */
  const compressing = new Map<string, Promise<{ madeFor: Kept; bytes: Buffer }>>();

  // Two threads: one makes and mends replies, one makes their brotli forms, which
  // takes a second at half a million customers and must not hold up a mend.
  const workers: Record<Job, Worker | null> = { make: null, compress: null };
  let nextJob = 0;
  const jobs = new Map<number, { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void }>();
  let closed = false;

  function failAll(err: Error): void {
    for (const job of jobs.values()) job.reject(err);
    jobs.clear();
  }

  /** The thread, started on first use and again after it has stopped. */
  function thread(kind: Job): Worker {
    const running = workers[kind];
    if (running) return running;
    const w = new Worker(new URL('./map-reply.worker.mjs', import.meta.url));
    // It must not keep the process alive once the server has closed.
    w.unref();
    w.on('message', (m: WorkerAnswer) => {
      const job = jobs.get(m.id);
      if (!job) return;
      jobs.delete(m.id);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m);
    });
    const lost = (err: Error) => {
      if (workers[kind] === w) workers[kind] = null;
      failAll(err);
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`map reply worker stopped (${code})`)));
    workers[kind] = w;
    return w;
  }

  function ask(job: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<WorkerAnswer> {
    if (closed) return Promise.reject(new Error('closed'));
    const w = thread(job.kind === 'build' || job.kind === 'mend' ? 'make' : 'compress');
    const id = ++nextJob;
    return new Promise((resolve, reject) => {
      jobs.set(id, { resolve, reject });
      w.postMessage({ id, file: db.name, ...job }, transfer);
    });
  }

  const piecesOf = (a: WorkerAnswer): Piece[] =>
    (a.pieces ?? []).map((p) => ({ ...p, deflated: Buffer.from(p.deflated) }));

  async function build(statement: MapStatement, generation: number): Promise<Kept> {
    const a = await ask({ kind: 'build', sql: statement.sql, params: statement.params });
    const pieces = piecesOf(a);
    return { generation, pieces, gzip: gzipOf(pieces) };
  }

  /** The reply brought from its generation to `generation`: only the pieces that hold a changed customer. */
  async function mend(statement: MapStatement, old: Kept, generation: number, ids: number[]): Promise<Kept> {
    const changed = [...new Set(ids)].sort((x, y) => x - y);
    const dirty = new Set<number>();
    for (const id of changed) {
      // The last piece whose least id is not above the customer's.
      let lo = 0;
      let hi = old.pieces.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (old.pieces[mid].lo <= id) lo = mid;
        else hi = mid - 1;
      }
      dirty.add(lo);
    }
    const indexes = [...dirty].sort((x, y) => x - y);
    const sent = indexes.map((i) => ({
      lo: old.pieces[i].lo,
      hi: i + 1 < old.pieces.length ? old.pieces[i + 1].lo : null,
      // A copy: the kept reply still serves requests while this one is mended.
      deflated: Uint8Array.from(old.pieces[i].deflated).buffer,
    }));
    const a = await ask(
      {
        kind: 'mend',
        sql: statement.changedSql,
        params: [JSON.stringify(changed), JSON.stringify(changed), ...statement.params],
        ids: changed,
        pieces: sent,
      },
      sent.map((p) => p.deflated),
    );
    const mended = piecesOf(a);
    const pieces = [...old.pieces];
    indexes.forEach((i, n) => {
      pieces[i] = mended[n];
    });
    return { generation, pieces, gzip: gzipOf(pieces) };
  }

  /** The reply as of the current generation: kept, mended or made. */
  function current(statement: MapStatement, key: string): Promise<Kept> {
    const now = state.get() as { generation: number; loggedFrom: number };
    const hit = ready.get(key);
    if (hit?.generation === now.generation) return Promise.resolve(hit);
    const makingKey = `${now.generation}\u0000${key}`;
    let pending = making.get(makingKey);
    if (pending) return pending;
    let ids: (number | null)[] | null = null;
    // The log holds every change since the kept reply's generation.
    if (hit && hit.generation + 1 >= now.loggedFrom) {
      ids = changes.all(hit.generation, now.generation) as (number | null)[];
      if (ids.includes(null) || ids.length > MAX_MENDED) ids = null;
    }
    pending =
      hit && ids ? mend(statement, hit, now.generation, ids as number[]) : build(statement, now.generation);
    making.set(makingKey, pending);
    pending.then(
      (r) => {
        making.delete(makingKey);
        // Kept under the generation read before it was made: a write since then is
        // logged under a later one, and the next request mends it in.
        const kept = ready.get(key);
        if (!kept || kept.generation < r.generation) ready.set(key, r);
      },
      () => making.delete(makingKey),
    );
    return pending;
  }

  /**
   * The brotli form of the kept reply; resolves when it is kept. One at a
   * time per statement: while writes keep coming, gzip answers meanwhile.
   */
  function brotli(key: string, kept: Kept): Promise<{ madeFor: Kept; bytes: Buffer }> {
    let pending = compressing.get(key);
    if (!pending) {
      pending = ask({ kind: 'brotli', gzip: kept.gzip }).then((a) => ({
        madeFor: kept,
        bytes: Buffer.from(a.bytes as ArrayBuffer),
      }));
      compressing.set(key, pending);
      pending.then(
        (br) => {
          compressing.delete(key);
          kept.br = br.bytes;
          // Its size has grown: set again, so that the cache counts it.
          if (ready.get(key) === kept) ready.set(key, kept);
        },
        () => compressing.delete(key),
      );
    }
    return pending;
  }

  return {
    async get(statement, accepts) {
      const key = `${statement.sql}\u0000${JSON.stringify(statement.params)}`;
      const kept = await current(statement, key);
      if (accepts.includes('br')) {
        if (kept.br) return { body: kept.br, encoding: 'br' };
        const br = brotli(key, kept);
        // Until the brotli form is made, gzip for a client that takes it too.
        if (accepts.includes('gzip')) {
          br.catch(() => undefined);
          return { body: kept.gzip, encoding: 'gzip' };
        }
        const made = await br;
        // Made for an older generation of the reply: this one is made afresh.
        if (made.madeFor !== kept) return { body: (await brotli(key, kept)).bytes, encoding: 'br' };
        return { body: made.bytes, encoding: 'br' };
      }
      if (accepts.includes('gzip')) return { body: kept.gzip, encoding: 'gzip' };
      if (!kept.identity) {
        const a = await ask({ kind: 'plain', gzip: kept.gzip });
        kept.identity = Buffer.from(a.bytes as ArrayBuffer);
        if (ready.get(key) === kept) ready.set(key, kept);
      }
      return { body: kept.identity, encoding: 'identity' };
    },
    async close() {
      closed = true;
      const running = [workers.make, workers.compress];
      workers.make = null;
      workers.compress = null;
      failAll(new Error('closed'));
      ready.clear();
      await Promise.all(running.filter((w): w is Worker => w !== null).map((w) => w.terminate()));
    },
  };
}
