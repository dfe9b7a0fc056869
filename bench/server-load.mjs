// Load of the reference server at production size: 50,000 customers, 20,000
// orders and 100,000 weighbridge records, contracts, notices and work reports at
// ten times the seed, grown from the seed by copying its own rows (see
// lib/setup.mjs); `--scale 10` (or BENCH_SCALE=10) multiplies them all. Every
// list runs as a user whose list is not empty; one request of each is checked
// for rows first, and during the run a reply whose envelope is not code 200, or
// that holds no rows, counts as an error (refused), as do transport errors,
// time-outs and HTTP errors. Prints requests per second, latency p50/p99 and
// errors per endpoint, and beside each the p99 of another user's profile
// requests made meanwhile on one connection; searches run with a new term each
// request (more terms than the lists keep totals for); the map list with its
// bytes on the wire, under load, and its first reply after each kind of write.
// Prints, never asserts. Run by `npm run bench`, or alone: node bench/server-load.mjs
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { json, load as loadAverage, productionData, signIn, startServer, stopServer } from './lib/setup.mjs';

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
  /** Values of a field over the first pages of a list, for searches with a new term each time. */
  const valuesOf = async (path, user, field, pages = 20) => {
    const found = new Set();
    for (let p = 0; p < pages; p++) {
      const some = await json(base, 'GET', `${path}&pageNum=${p}&pageSize=500`, tokens[user]);
      for (const r of some.rows ?? []) found.add(String(r[field]));
      if ((some.rows ?? []).length < 500) break;
    }
    return [...found];
  };
  const names = await valuesOf('/prod-api/seas/customer/list?', 'sales', 'customerName', 200);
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
  /**
   * Every run of `n` characters of the values, in a fixed shuffled order: asked
   * in turn, a new term each request. The lists keep the totals of the last
   * 1,000 filters, so with more terms than that every request counts afresh,
   * as when users type what they seek.
   */
  const termsOf = (values, n, max = 4000) => {
    const all = [
      ...new Set(values.flatMap((v) => [...v].map((_, i) => [...v].slice(i, i + n).join('')))),
    ].filter((t) => [...t].length === n && t.trim() === t);
    let seed = 7;
    for (let i = all.length - 1; i > 0; i--) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const j = seed % (i + 1);
      [all[i], all[j]] = [all[j], all[i]];
    }
    return all.slice(0, max);
  };
  const searched = (base, field, user, values, n, note = '') => {
    const terms = termsOf(values, n);
    const path = (t) => `${base}&${field}=${q(t)}`;
    return get(path(terms[0]), user, '', {
      // Fewer terms than the kept totals: after the first round, their counts are kept ones.
      title: `GET ${base.replace(/\?.*/, '')} ${field}: ${terms.length}${terms.length < 1000 ? ' repeating' : ''} terms of ${n}, a new one each request${note}`,
      paths: terms.map(path),
    });
  };
  const ownNames = await valuesOf(
    '/prod-api/myCustomer/list?pageType=0&assister=0',
    'sales',
    'customerName',
    4,
  );
  const orderArchive = `/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${q('订单档案')}`;
  const orderNames = await valuesOf(
    `/prod-api/crm/order/list?menuType=${q('订单档案')}`,
    'leader',
    'customerName',
    4,
  );
  const poundNames = await valuesOf('/prod-api/crm/pound/list?isDeal=1', 'pound', 'customerName', 4);
  const contractArchive = `/prod-api/contract/getContractList?pageNum=0&pageSize=10&resultType=${q('合同档案')}`;
  const contractNames = await valuesOf(
    `/prod-api/contract/getContractList?resultType=${q('合同档案')}`,
    'leader',
    'contractName',
    4,
  );
  const cases = [
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10', 'sales'),
    get(
      `/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=${q(term3)}`,
      'sales',
      ` (${term3}, the same each time)`,
    ),
    get(
      `/prod-api/seas/customer/list?pageNum=0&pageSize=10&customerName=${q(term2)}`,
      'sales',
      ` (${term2}, the same each time)`,
    ),
    ...[1, 2, 4].map((n) =>
      searched('/prod-api/seas/customer/list?pageNum=0&pageSize=10', 'customerName', 'sales', names, n),
    ),
    get('/prod-api/seas/customer/list?pageNum=200&pageSize=10', 'sales', ' (a deep page)'),
    get('/prod-api/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0', 'sales'),
    searched(
      '/prod-api/myCustomer/list?pageNum=0&pageSize=10&pageType=0&assister=0',
      'customerName',
      'sales',
      ownNames,
      2,
    ),
    get(orderArchive, 'leader'),
    searched(orderArchive, 'customerName', 'leader', orderNames, 2),
    get(`/prod-api/crm/order/list?pageNum=0&pageSize=10&menuType=${q('我的订单')}`, 'sales'),
    get(`/prod-api/crm/order/list?pageNum=500&pageSize=10&menuType=${q('订单档案')}`, 'leader', ' (deep)'),
    get('/prod-api/crm/pound/list?pageNum=0&pageSize=10&isDeal=0', 'pound'),
    get('/prod-api/crm/pound/list?pageNum=500&pageSize=10&isDeal=1', 'pound', ' (deep)'),
    get('/prod-api/crm/pound/list?pageNum=30000&pageSize=10&isDeal=1', 'pound', ' (very deep)'),
    searched(
      '/prod-api/crm/pound/list?pageNum=0&pageSize=10&isDeal=1',
      'customerName',
      'pound',
      poundNames,
      2,
    ),
    get(`/prod-api/contract/getContractList?pageNum=0&pageSize=10&resultType=${q('待办合同')}`, 'regional'),
    get(contractArchive, 'leader'),
    searched(contractArchive, 'contractName', 'leader', contractNames, 2),
    get('/prod-api/system/notice/list?pageNum=1&pageSize=10', 'sales'),
    get('/prod-api/system/notice/list?pageNum=50&pageSize=10', 'sales', ' (deep)'),
    get('/prod-api/daily/report/list?pageNum=1&pageSize=10', 'leader'),
    get('/prod-api/daily/report/list?pageNum=300&pageSize=10', 'leader', ' (deep)'),
    // As the phone asks: its web view takes brotli, and a page of ten customers is above the threshold.
    get('/prod-api/seas/customer/list?pageNum=0&pageSize=10', 'sales', ' (br, as the phone asks)', {
      encoding: 'gzip, deflate, br',
    }),
  ];

  // Beside each list, another user's profile on one connection: a cheap request
  // that must not wait behind the list's reads.
  const profileCase = { path: '/prod-api/system/user/profile', token: tokens.sales2 };
  console.log(`  load average ${loadAverage()} (a shared machine: figures move with it)`);
  console.log(`  ${'endpoint'.padEnd(80)}req/s    p50     p99  errors  profile p99 meanwhile`);
  for (const c of cases) {
    const probe = await json(base, 'GET', c.path, c.token);
    const rows = Array.isArray(probe.rows) ? probe.rows.length : 0;
    if (probe.code !== 200 || rows === 0) {
      console.log(
        `  ${c.title.slice(0, 78).padEnd(80)}  no rows for ${c.user} (code ${probe.code}): not run`,
      );
      continue;
    }
    const [list, profile] = await Promise.all([load(base, c), load(base, profileCase, 1)]);
    const profileErrors =
      profile.result.errors + profile.result.timeouts + profile.result.non2xx + profile.refused;
    row(
      c.title,
      list,
      `  ${String(profile.result.latency.p99).padStart(5)} ms${profileErrors ? ` (${profileErrors} errors)` : ''}`,
    );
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
  // The grown data copies contracts but not their executions: a copy has no
  // workflow of its own and is refused, so the case asks about a to-do
  // contract whose answer, probed first, holds its approvers.
  const approversOf = (contractId) =>
    json(base, 'POST', '/prod-api/crm/process/exe/getApproverIds', tokens.regional, { contractId });
  const todos = await json(
    base,
    'GET',
    `/prod-api/contract/getContractList?pageNum=0&pageSize=500&resultType=${q('待办合同')}`,
    tokens.regional,
  );
  let asked;
  for (const r of (todos.rows ?? []).toSorted((a, b) => a.contractId - b.contractId)) {
    const reply = await approversOf(r.contractId);
    if (reply.code === 200 && Array.isArray(reply.data) && reply.data.length > 0) {
      asked = r.contractId;
      break;
    }
  }
  const approverTitle = `POST /crm/process/exe/getApproverIds (its approver, contract ${asked ?? '-'})`;
  if (asked === undefined)
    console.log(`  ${approverTitle.padEnd(80)}  no to-do contract with approvers: not run`);
  else {
    row(
      approverTitle,
      await load(base, {
        method: 'POST',
        path: '/prod-api/crm/process/exe/getApproverIds',
        // The approver of the item: anyone else is refused.
        token: tokens.regional,
        body: { contractId: asked },
      }),
    );
    await json(base, 'GET', '/prod-api/getRouters', tokens.sales);
  }

  // The map of a company leader (every customer of the pool and the staff), brotli as a browser takes it.
  const mapPath =
    '/prod-api/seas/customer/mapList?city=&applicantType=1&customerName=&cooperation=&intendedCustomersLevel=&customerTypeCode=&salesVolume=';
  const plain = await json(base, 'GET', mapPath, tokens.leader);
  // Until its brotli form is made (once, in a thread of its own), the map is sent as gzip.
  await wireBytes(base + mapPath, { authorization: `Bearer ${tokens.leader}`, 'accept-encoding': 'br' });
  const wire = await wireBytes(base + mapPath, {
    authorization: `Bearer ${tokens.leader}`,
    'accept-encoding': 'br, gzip',
  });
  console.log(
    `  map list of ${plain.rows.length} customers: ${(Buffer.byteLength(JSON.stringify(plain)) / 1048576).toFixed(1)} MB of JSON, ` +
      `${(wire.bytes / 1048576).toFixed(2)} MB on the wire (${wire.encoding}; aim: 1.5 MB)`,
  );
  const [map, profile] = await Promise.all([
    load(base, { path: mapPath, token: tokens.leader, encoding: 'br, gzip', expectBytes: wire.bytes }),
    load(base, { path: '/prod-api/system/user/profile', token: tokens.sales2 }, 1),
  ]);
  row(`GET /prod-api/seas/customer/mapList (leader, ${wire.encoding}; aim: p99 50 ms)`, map);
  row('  meanwhile GET /prod-api/system/user/profile, another user (aim: p99 20 ms)', profile);

  // The first map reply after a write, each kind five times: claims and returns move
  // customers in and out of the scopes, a rename changes a shown column, a new phone
  // number one the map does not show (its reply must come from what is kept).
  const mapOnce = async () => {
    const t = performance.now();
    const { bytes, encoding } = await wireBytes(base + mapPath, {
      authorization: `Bearer ${tokens.leader}`,
      'accept-encoding': 'br, gzip',
    });
    return { ms: performance.now() - t, bytes, encoding };
  };
  const poolWithPlace = (
    await json(base, 'GET', '/prod-api/seas/customer/list?pageNum=0&pageSize=50', tokens.sales)
  ).rows.filter((r) => r.latitude !== null && r.longitude !== null);
  const write = async (path, body) => {
    const reply = await json(base, 'POST', path, tokens.sales, body);
    if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`);
  };
  const kinds = [
    ['a claim', (c) => write('/prod-api/seas/customer/applicant', [c.customerId])],
    [
      'a rename (a shown column)',
      (c) =>
        write('/prod-api/seas/customer/add', {
          customerId: c.customerId,
          customerName: `${c.customerName}改`,
        }),
    ],
    [
      'a new phone number (not shown)',
      (c) => write('/prod-api/seas/customer/add', { customerId: c.customerId, clientPhone: '13800000000' }),
    ],
    ['a return', (c) => write('/prod-api/myCustomer/return', [c.customerId])],
  ];
  console.log(
    `  first map reply after a write (leader, taking br or gzip), 5 of each, load average ${loadAverage()}:`,
  );
  for (const [what, act] of kinds) {
    const times = [];
    let last;
    for (let i = 0; i < 5; i++) {
      await act(poolWithPlace[i]);
      last = await mapOnce();
      times.push(last.ms);
    }
    times.sort((x, y) => x - y);
    console.log(
      `    after ${what.padEnd(32)} median ${Math.round(times[2])} ms, max ${Math.round(times[4])} ms (${(last.bytes / 1048576).toFixed(2)} MB ${last.encoding}; aim 250 ms)`,
    );
  }
  console.log(
    '  (aims: pool list p99 20 ms, name search p99 40 ms; a shared machine under load: figures move by tens of per cent between runs)',
  );
} finally {
  await stopServer(server);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
