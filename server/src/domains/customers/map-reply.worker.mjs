// Builds a map list reply away from the server's event loop: reads the rows on
// a connection of its own, writes the envelope's JSON and compresses it. Plain
// JavaScript, so that it starts the same way under every loader (tsx, tests).
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

/** One read-only connection per database file, kept for the worker's life. */
const connections = new Map();

function connection(file) {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connections.set(file, db);
  }
  return db;
}

/** The envelope as the route's own reply would carry it; `total` is the number of rows. */
export function buildReply(rows) {
  return Buffer.from(JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }));
}

export function compress(json) {
  return {
    // Quality 5 keeps a 9 MB reply to about a tenth of its size in a fraction of a second.
    br: brotliCompressSync(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip: gzipSync(json, { level: 6 }),
  };
}

parentPort?.on('message', ({ id, file, sql, params }) => {
  try {
    const rows = connection(file)
      .prepare(sql)
      .all(...params);
    const json = buildReply(rows);
    const { br, gzip } = compress(json);
    const copy = (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
    const out = { id, json: copy(json), br: copy(br), gzip: copy(gzip) };
    parentPort.postMessage(out, [out.json, out.br, out.gzip]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
