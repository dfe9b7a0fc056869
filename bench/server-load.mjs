// Load of the reference server at production size: 50,000 customers, 20,000
// orders and 100,000 weighbridge records, grown from the seed by copying its
// own rows (see lib/setup.mjs). Every list runs as a user whose list is not
// empty; one request of each is checked for rows first, and during the run a
// reply whose envelope is not code 200, or that holds no rows, counts as an
// error (refused), as do transport errors, time-outs and HTTP errors. Prints requests per second,
// latency p50/p99 and errors per endpoint; the pool list also compressed as
// the phone takes it, and searched with a new term each request (the lists keep
// the totals of the filters last asked); the map list with its bytes on the
// wire and another user's profile requests while it is under load.
// Prints, never asserts. Run by `npm run bench`, or alone: node bench/server-load.mjs
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { json, productionData, signIn, startServer, stopServer } from './lib/setup.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);

const CANNON = fileURLToPath(new URL('./lib/cannon.mjs', import.meta.url));

/** A load run of one case, in a process of its own (see lib/cannon.mjs). */
function load(base, c, connections = 10) {
  const spec = {
    url: base + c.path,
    paths: c.paths,
    connections,
    duration: DURATION,
    method: c.method ?? 'GET',
    headers: {
      'content-type': 'application/json',
      ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
      ...(c.encoding ? { 'accept-encoding': c.encoding } : {}),
    },
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
    expect: c.expect,
    expectBytes: c.expectBytes,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CANNON], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(JSON.stringify(spec));
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load run exited ${code}`)),
    );
  });
}

/** Bytes of a reply as they travel, compressed. */
function wireBytes(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let n = 0;
      res.on('data', (c) => (n += c.length));
      res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] }));
    })
      .on('error', reject)
      .end();
  });
}

const row = (title, { result, refused }, extra = '') => {
  const errors = result.errors + result.timeouts + result.non2xx + refused;
  console.log(
    `  ${title.slice(0, 78).padEnd(80)}${String(Math.round(result.requests.average)).padStart(5)} ${String(result.latency.p50).padStart(4)} ms ${String(result.latency.p99).padStart(5)} ms ${String(errors).padStart(6)}${extra}`,
  );
};

let server;
let dataDir;
try {
  const data = await productionData();
  dataDir = data.dataDir;
  console.log(`\nServer load, ${DURATION} s per endpoint, 10 connections, 127.0.0.1`);
  console.log(
    `  rows: ${Object.entries(data.rows)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ')}`,
  );
  // Past the server's limit of requests on one kept-alive socket, Node answers
  // 503 and asks the client to close; browsers do, autocannon keeps sending on
  // the socket and would count a stream of 503s instead of the endpoint.
  const started = await startServer({ DATA_DIR: dataDir, MAX_REQUESTS_PER_SOCKET: '1000000' });
  server = started.child;
  const { base } = started;
  const tokens = {};
  for (const u of ['sales', 'sales2', 'leader', 'pound', 'regional']) tokens[u] = await signIn(base, u);

  // A name search term that finds a handful of customers: four characters from inside a pool customer's name.
  const pool = await json(base, 'GET', '/prod-api/seas/customer/list?pageNum=0&pageSize=1', tokens.sales);
  const name = String(pool.rows?.[0]?.customerName ?? '');
  const term3 = [...name].slice(2, 6).join('');
  const term2 = [...name].slice(2, 4).join('');
  // The names of the pool, for searches with a new term each time.
  const names = new Set();
  for (let p = 0; p < 200; p++) {
    const some = await json(
      base,
      'GET',
      `/prod-api/seas/customer/list?pageNum=${p}&pageSize=500`,
      tokens.sales,
    );
    for (const r of some.rows ?? []) names.add(String(r.customerName));
    if ((some.rows ?? []).length < 500) break;
  }
  const running = await json(
    base,
    'GET',
    `/prod-api/contract/getContractList?pageNum=0&pageSize=1&resultType=${encodeURIComponent('待办合同')}`,
    tokens.regional,
  );
  const todo = running.rows?.[0];

  const get = (path, user, note = '', more = {}) => ({
    title: `GET ${path}${note}`,
    path,
    token: tokens[user],
    user,
    expect: 'rows',
    ...more,
  });
  const q = (s) => encodeURIComponent(s);
  const cases = [
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10', 'sales'),
    get(
      `/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=${q(term3)}`,
      'sales',
      ` (${term3})`,
    ),
    get(
      `/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=${q(term2)}`,
      'sales',
      ` (${term2}, scan)`,
    ),
    get('/prod-api/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0', 'sales'),
    get(`/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${q('订单档案')}`, 'leader'),
    get(`/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${q('我的订单')}`, 'sales'),
    get('/prod-api/crm/pound/list?pageNum=0&pageSize=10&isDeal=0', 'pound'),
    get('/prod-api/crm/pound/list?pageNum=500&pageSize=10&isDeal=1', 'pound'),
    get(`/prod-api/contract/getContractList?pageNum=0&pageSize=10&resultType=${q('待办合同')}`, 'regional'),
    get('/prod-api/system/notice/list?pageNum=1&pageSize=10', 'sales'),
    get('/prod-api/daily/report/list?pageNum=1&pageSize=10', 'leader'),
    // As the phone asks: its web view takes brotli, and a page of ten customers is above the threshold.
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10', 'sales', ' (br, as the phone asks)', {
      encoding: 'gzip, deflate, br',
    }),
    // The lists keep each filter's total (the last 1,000 filters): with more terms than
    // that, asked in turn, every request counts afresh, as when users type what they seek.
    ...[
      [4, 'index'],
      [2, 'scan'],
    ].map(([n, how]) => {
      const terms = [
        ...new Set([...names].flatMap((nm) => [...nm].map((_, i) => [...nm].slice(i, i + n).join('')))),
      ]
        .filter((t) => [...t].length === n)
        .slice(0, 4000);
      const path = (t) => `/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=${q(t)}`;
      return get(path(terms[0]), 'sales', ` … (${terms.length} terms of ${n}, each in turn, ${how})`, {
        title: `GET /prod-api/seas/customer/list?…&customerName= ${terms.length} terms of ${n} characters in turn (${how})`,
        paths: terms.map(path),
      });
    }),
  ];

  console.log(`  ${'endpoint'.padEnd(80)}req/s    p50     p99  errors`);
  for (const c of cases) {
    const probe = await json(base, 'GET', c.path, c.token);
    const rows = Array.isArray(probe.rows) ? probe.rows.length : 0;
    if (probe.code !== 200 || rows === 0) {
      console.log(
        `  ${c.title.slice(0, 78).padEnd(80)}  no rows for ${c.user} (code ${probe.code}): not run`,
      );
      continue;
    }
    row(c.title, await load(base, c));
    // Requests still queued when the run stops would be served during the next case.
    await json(base, 'GET', '/prod-api/getRouters', tokens.sales);
  }

  // Actions: one a refusal by design (its replies are refusals, not errors), two that succeed.
  const refusal = await load(base, {
    method: 'POST',
    path: '/prod-api/crm/process/exe/approval',
    token: tokens.sales,
    body: { exeId: todo?.exeId ?? 1, lastNodeOperation: '1', remark: '同意' },
  });
  console.log(
    `  ${'POST /crm/process/exe/approval (not the approver: every reply refused, as it should be)'.padEnd(80)}${String(Math.round(refusal.result.requests.average)).padStart(5)} ${String(refusal.result.latency.p50).padStart(4)} ms ${String(refusal.result.latency.p99).padStart(5)} ms ${String(refusal.result.errors + refusal.result.timeouts + refusal.result.non2xx).padStart(6)}`,
  );
  await json(base, 'GET', '/prod-api/getRouters', tokens.sales);
  row(
    'POST /crm/process/exe/getApproverIds (its approver)',
    await load(base, {
      method: 'POST',
      path: '/prod-api/crm/process/exe/getApproverIds',
      // The approver of the item: anyone else is refused.
      token: tokens.regional,
      body: { contractId: todo?.contractId ?? 1 },
    }),
  );
  await json(base, 'GET', '/prod-api/getRouters', tokens.sales);

  // The map of a company leader (every customer of the pool and the staff), brotli as a browser takes it.
  const mapPath =
    '/prod-api/seas/customer/mapList?city=&applicantType=1&customerName=&cooperation=&intendedCustomersLevel=&customerTypeCode=&salesVolume=';
  const plain = await json(base, 'GET', mapPath, tokens.leader);
  const wire = await wireBytes(base + mapPath, {
    authorization: `Bearer ${tokens.leader}`,
    'accept-encoding': 'br, gzip',
  });
  console.log(
    `  map list of ${plain.rows.length} customers: ${(Buffer.byteLength(JSON.stringify(plain)) / 1048576).toFixed(1)} MB of JSON, ` +
      `${(wire.bytes / 1048576).toFixed(2)} MB on the wire (${wire.encoding}; aim: 1.5 MB)`,
  );
  const [map, profile] = await Promise.all([
    load(base, { path: mapPath, token: tokens.leader, encoding: 'br', expectBytes: wire.bytes }),
    load(base, { path: '/prod-api/system/user/profile', token: tokens.sales2 }, 1),
  ]);
  row('GET /prod-api/seas/customer/mapList (leader, br; aim: p99 50 ms)', map);
  row('  meanwhile GET /prod-api/system/user/profile, another user (aim: p99 20 ms)', profile);
  console.log(
    '  (aims: pool list p99 20 ms, name search p99 40 ms; a shared machine under load: figures move by tens of per cent between runs)',
  );
} finally {
  await stopServer(server);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
