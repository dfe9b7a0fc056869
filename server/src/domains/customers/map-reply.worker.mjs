// Builds and mends the map list's replies away from the server's event loop:
// reads the rows on a connection of its own, writes their JSON and compresses
// it. Plain JavaScript, so that it starts the same way under every loader
// (tsx, tests).
//
// A reply is kept as pieces of its rows, in customer order, each compressed
// on its own (a raw deflate stream ended by a sync flush, so that the pieces
// joined are one valid deflate stream). After a write only the pieces that
// hold the changed customers are read, mended and compressed again.
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, crc32, deflateRawSync, gunzipSync, inflateRawSync } from 'node:zlib';
import Database from 'better-sqlite3';

/** Rows per piece: small enough to mend quickly, large enough to compress well. */
export const PIECE_ROWS = 2000;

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

/** Text compressed so that it can be joined with others (see map-gzip.ts): its bytes, CRC-32 and length. */
function deflatePiece(text) {
  const raw = Buffer.from(text);
  return {
    deflated: deflateRawSync(raw, { level: 6, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(raw),
    length: raw.length,
  };
}

/** The piece of these rows (in customer order); `lo` is the least customer id it stands for. */
function piece(lo, rows) {
  return { lo, count: rows.length, ...deflatePiece(rows.map((r) => JSON.stringify(r)).join(',')) };
}

/** Pieces of all the rows; the first stands for every id below the second's. */
function pieces(rows) {
  const out = [];
  for (let i = 0; i < rows.length || i === 0; i += PIECE_ROWS) {
    const part = rows.slice(i, i + PIECE_ROWS);
    out.push(piece(i === 0 ? Number.MIN_SAFE_INTEGER : part[0].customerId, part));
  }
  return out;
}

/**
 * Mends the pieces that hold changed customers: their rows of these ids go,
 * and the ids' rows as read now (those still on this map) take their place.
 */
function mend(old, ids, rows) {
  const changed = new Set(ids);
  return old.map(({ lo, hi, deflated }) => {
    const text = inflateRawSync(deflated, { finishFlush: constants.Z_SYNC_FLUSH }).toString('utf8');
    const kept = text === '' ? [] : JSON.parse(`[${text}]`).filter((r) => !changed.has(r.customerId));
    const fresh = rows.filter((r) => r.customerId >= lo && (hi === null || r.customerId < hi));
    const all = [...kept, ...fresh].sort((a, b) => a.customerId - b.customerId);
    return piece(lo, all);
  });
}

const transferable = (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);

function answer(id, out, buffers) {
  parentPort.postMessage({ id, ...out }, buffers);
}

function sendPieces(id, list) {
  const sent = list.map((p) => ({ ...p, deflated: transferable(p.deflated) }));
  answer(
    id,
    { pieces: sent },
    sent.map((p) => p.deflated),
  );
}

parentPort?.on('message', (job) => {
  try {
    if (job.kind === 'build') {
      const rows = connection(job.file)
        .prepare(job.sql)
        .all(...job.params);
      sendPieces(job.id, pieces(rows));
    } else if (job.kind === 'mend') {
      const rows = connection(job.file)
        .prepare(job.sql)
        .all(...job.params);
      const old = job.pieces.map((p) => ({ ...p, deflated: Buffer.from(p.deflated) }));
      sendPieces(job.id, mend(old, job.ids, rows));
    } else if (job.kind === 'brotli') {
      const json = gunzipSync(Buffer.from(job.gzip));
      const br = brotliCompressSync(json, {
        params: {
          // Quality 5 keeps a 9 MB reply to about a tenth of its size in a fraction of a second.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      });
      const out = transferable(br);
      answer(job.id, { bytes: out }, [out]);
    } else if (job.kind === 'plain') {
      const out = transferable(gunzipSync(Buffer.from(job.gzip)));
      answer(job.id, { bytes: out }, [out]);
    }
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
