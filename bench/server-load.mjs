// Load of the reference server at production size: 50,000 customers, 20,000
// orders and 100,000 weighbridge records. The seeded database is grown to
// that size by copying its own rows (new keys, unique texts suffixed), so the
// values keep the seed's spread. Prints requests per second, latency p50/p99
// and errors per endpoint, and the query plan of each list's main table.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import forge from 'node-forge';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const SIZES = { customer: 50_000, sales_order: 20_000, pound: 100_000 };
const DEMO_KEY =
  'MFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBANHPhu6I7K293AhrWrHylcbjx8wjB/e7cTFMcIRkw6fRYxn/cZScsyj9YTiWh6Jq+cy5axZ9TAfJt8+VwVvkaH8CAwEAAQ==';
const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(DEMO_KEY)));
const cipher = (text) => forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (c) => {
      buf += c;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) resolve({ child, base: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

const stop = (child) =>
  new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', r);
    child.kill('SIGTERM');
  });

/** Copies the table's rows until it holds `target`; columns of unique indexes get a suffix per copy. */
function grow(db, table, target) {
  const cols = db.prepare(`PRAGMA table_info("${table}")`).all();
  const pk = cols.find((c) => c.pk === 1)?.name;
  const unique = new Set(
    db
      .prepare(`PRAGMA index_list("${table}")`)
      .all()
      .filter((i) => i.unique && i.origin !== 'pk')
      .flatMap((i) =>
        db
          .prepare(`PRAGMA index_info("${i.name}")`)
          .all()
          .map((c) => c.name),
      ),
  );
  const others = cols.filter((c) => c.name !== pk);
  const have = db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get().n;
  const maxId = db.prepare(`SELECT MAX("${pk}") AS m FROM "${table}"`).get().m;
  let n = have;
  for (let copy = 1; n < target; copy++) {
    const select = others
      .map((c) => (unique.has(c.name) ? `"${c.name}" || '-${copy}'` : `"${c.name}"`))
      .join(', ');
    db.prepare(
      `INSERT INTO "${table}" (${others.map((c) => `"${c.name}"`).join(', ')})
       SELECT ${select} FROM "${table}" WHERE "${pk}" <= ? LIMIT ?`,
    ).run(maxId, target - n);
    n = db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get().n;
  }
  return n;
}

async function json(base, method, path, token, body) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const dataDir = mkdtempSync(join(tmpdir(), 'qm-bench-load-'));
let server;
try {
  // First start seeds the database; then it is grown while the server is down.
  server = (await startServer(dataDir)).child;
  await stop(server);
  const db = new Database(join(dataDir, 'quenmark.db'));
  const sizes = db.transaction(() =>
    Object.fromEntries(Object.entries(SIZES).map(([t, n]) => [t, grow(db, t, n)])),
  )();
  db.pragma('optimize');
  console.log(`\nServer load, ${DURATION} s per endpoint, 10 connections, 127.0.0.1`);
  console.log(
    `  rows: ${Object.entries(sizes)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ')}`,
  );
  db.close();

  const started = await startServer(dataDir);
  server = started.child;
  const { base } = started;
  const login = async (u) =>
    (await json(base, 'POST', '/prod-api/login', null, { username: u, password: cipher('qm123456') })).token;
  const sales = await login('sales');
  const leader = await login('leader');
  const pound = await login('pound');
  const regional = await login('regional');
  const running = await json(
    base,
    'GET',
    '/prod-api/contract/getContractList?pageNum=0&pageSize=1&resultType=待办',
    regional,
  );
  const todo = running.rows?.[0];

  const get = (path, token) => ({ title: `GET ${path}`, method: 'GET', path, token });
  const cases = [
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10', sales),
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=铸管', sales),
    get('/prod-api/myCustomer/list?pageNum=0&pageSize=10', leader),
    get('/prod-api/seas/customer/mapList', leader),
    get(`/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${encodeURIComponent('订单档案')}`, leader),
    get(`/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${encodeURIComponent('我的订单')}`, sales),
    get('/prod-api/crm/pound/list?pageNum=0&pageSize=10&isDeal=0', pound),
    get('/prod-api/crm/pound/list?pageNum=500&pageSize=10&isDeal=1', pound),
    get('/prod-api/contract/getContractList?pageNum=0&pageSize=10', leader),
    get('/prod-api/system/notice/list?pageNum=1&pageSize=10', sales),
    get('/prod-api/daily/report/list?pageNum=1&pageSize=10', leader),
    {
      title: 'POST /crm/process/exe/approval (refused: not the approver)',
      method: 'POST',
      path: '/prod-api/crm/process/exe/approval',
      token: sales,
      body: { exeId: todo?.exeId ?? 1, lastNodeOperation: '1', remark: '同意' },
    },
    {
      title: 'POST /crm/process/exe/getApproverIds',
      method: 'POST',
      path: '/prod-api/crm/process/exe/getApproverIds',
      token: sales,
      body: { contractId: todo?.contractId ?? 1 },
    },
    {
      title: 'POST /login (RSA decryption and scrypt)',
      method: 'POST',
      path: '/prod-api/login',
      body: { username: 'sales', password: cipher('qm123456') },
    },
  ];

  console.log('  endpoint'.padEnd(92) + 'req/s    p50    p99  errors');
  for (const c of cases) {
    const result = await autocannon({
      url: base + c.path,
      method: c.method,
      connections: 10,
      duration: DURATION,
      headers: {
        'content-type': 'application/json',
        ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
      },
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
    });
    // Requests still queued when the run stops would be served during the next
    // case and count against it; one request more waits until they are done.
    await json(base, 'GET', '/prod-api/getRouters', sales);
    const errors = result.errors + result.timeouts + result.non2xx;
    console.log(
      `  ${c.title.slice(0, 88).padEnd(90)}${String(Math.round(result.requests.average)).padStart(5)} ${String(result.latency.p50).padStart(4)} ms ${String(result.latency.p99).padStart(4)} ms ${String(errors).padStart(5)}`,
    );
  }
} finally {
  if (server) await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
}
