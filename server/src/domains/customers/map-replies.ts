/**
 * The map list's replies, prepared once and served from memory.
 *
 * At tens of thousands of customers a map reply is megabytes of JSON: reading
 * the rows, writing the JSON and compressing it took seconds of the event
 * loop per request, during which every other user waited. A reply is now
 * made once for each scope and filter (the statement and its values name
 * both), in a worker thread on a read-only connection of its own, kept with
 * its brotli and gzip forms, and served as it is until the database's map
 * generation moves on: triggers move it on every write to what a map row is
 * made of (see the migration), whoever makes the write.
 */
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
import { cachedStatement } from '../../query/statements';

export interface PreparedReply {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** What the replies kept in memory may add up to; the least recently served go first. */
const MAX_BYTES = 96 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

interface Job {
  resolve: (r: PreparedReply) => void;
  reject: (e: Error) => void;
}

interface WorkerAnswer {
  id: number;
  error?: string;
  json?: ArrayBuffer;
  br?: ArrayBuffer;
  gzip?: ArrayBuffer;
}

export interface MapReplies {
  /** The reply of the statement with its values, as of the database's current map generation. */
  get(sql: string, params: readonly unknown[]): Promise<PreparedReply>;
  close(): Promise<void>;
}

export function mapReplies(db: Db): MapReplies {
  const generation = db.prepare('SELECT generation FROM customer_map_generation WHERE id = 1').pluck();
  const ready = new LRUCache<string, PreparedReply & { generation: number }>({
    maxSize: MAX_BYTES,
    sizeCalculation: (r) => r.json.length + r.br.length + r.gzip.length,
  });
  /** Replies being made: requests that ask meanwhile wait for the same one. */
  const making = new Map<string, Promise<PreparedReply>>();

  let worker: Worker | null | undefined;
  let nextJob = 0;
  const jobs = new Map<number, Job>();

  function failAll(err: Error): void {
    for (const job of jobs.values()) job.reject(err);
    jobs.clear();
  }

  /** The worker, started on first use; null where it cannot run (the replies are then made here). */
  function thread(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL('./map-reply.worker.mjs', import.meta.url));
    } catch {
      worker = null;
      return worker;
    }
    // It must not keep the process alive once the server has closed.
    worker.unref();
    worker.on('message', (m: WorkerAnswer) => {
      const job = jobs.get(m.id);
      if (!job) return;
      jobs.delete(m.id);
      if (m.error !== undefined || !m.json || !m.br || !m.gzip) job.reject(new Error(m.error ?? 'no reply'));
      else job.resolve({ json: Buffer.from(m.json), br: Buffer.from(m.br), gzip: Buffer.from(m.gzip) });
    });
    const lost = (err: Error) => {
      worker = null;
      failAll(err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`map reply worker stopped (${code})`)));
    return worker;
  }

  /** Made on the event loop after all: the rows and their JSON here, the compression in the thread pool. */
  async function makeHere(sql: string, params: readonly unknown[]): Promise<PreparedReply> {
    const rows = cachedStatement(db, sql).all(...params);
    const json = Buffer.from(JSON.stringify(page(rows, rows.length)));
    const [br, gzipped] = await Promise.all([
      brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gz(json),
    ]);
    return { json, br, gzip: gzipped };
  }

  function make(sql: string, params: readonly unknown[]): Promise<PreparedReply> {
    const w = db.memory ? null : thread();
    if (!w) return makeHere(sql, params);
    const id = ++nextJob;
    return new Promise<PreparedReply>((resolve, reject) => {
      jobs.set(id, { resolve, reject });
      w.postMessage({ id, file: db.name, sql, params });
    }).catch(() => makeHere(sql, params));
  }

  return {
    async get(sql, params) {
      const now = generation.get() as number;
      const key = `${sql}\u0000${JSON.stringify(params)}`;
      const hit = ready.get(key);
      if (hit?.generation === now) return hit;
      const makingKey = `${now}\u0000${key}`;
      let pending = making.get(makingKey);
      if (!pending) {
        pending = make(sql, params);
        making.set(makingKey, pending);
        pending.then(
          (r) => {
            making.delete(makingKey);
            // A write while it was made has moved the generation on: such a reply answers
            // the requests that were made before the write, and is not kept.
            if ((generation.get() as number) === now) ready.set(key, { ...r, generation: now });
          },
          () => making.delete(makingKey),
        );
      }
      return pending;
    },
    async close() {
      const w = worker;
      worker = null;
      failAll(new Error('closed'));
      ready.clear();
      if (w) await w.terminate();
    },
  };
}
