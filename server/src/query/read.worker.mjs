// Runs a request's reads away from the server's event loop, on a read-only
// connection of this thread (WAL lets any number of readers run beside the one
// writer). Plain JavaScript, so that it starts the same way under every loader
// (tsx, tests).
import Database from 'better-sqlite3';

/** Statements kept per connection; the texts are the routes' constant fragments. */
const MAX_STATEMENTS = 500;

/** One read-only connection per database file, kept for the thread's life. */
const connections = new Map();

function connection(file, busyTimeoutMs) {
  let c = connections.get(file);
  if (!c) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    c = { db, statements: new Map(), snapshot: null };
    // Every step of one job reads the same state of the database (a page and
    // its count agree even while another connection writes).
    c.snapshot = db.transaction((steps) => steps.map((s) => run(c, s)));
    connections.set(file, c);
  }
  return c;
}

function statement(c, sql) {
  let s = c.statements.get(sql);
  if (!s) {
    s = c.db.prepare(sql);
    if (c.statements.size >= MAX_STATEMENTS) c.statements.delete(c.statements.keys().next().value);
    c.statements.set(sql, s);
  }
  return s;
}

function run(c, step) {
  const s = statement(c, step.sql);
  return step.mode === 'get' ? s.get(...step.params) : s.all(...step.params);
}

/** `{ file, busyTimeoutMs, steps: [{ sql, params, mode: 'all' | 'get' }] }` → one result per step. */
export default function read({ file, busyTimeoutMs, steps }) {
  const c = connection(file, busyTimeoutMs);
  return steps.length === 1 ? [run(c, steps[0])] : c.snapshot.deferred(steps);
}
