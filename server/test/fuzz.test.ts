// Every route of the API, fed generated input that its schema does not
// expect. The routes are taken from the running instance, so a route added
// later is covered without touching this file.
import { createHash } from 'node:crypto';
import type { InjectOptions, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startServer, type TestServer } from './helpers';

/**
 * Generated requests per route. FUZZ_RUNS raises it for a longer search; the seed is fixed below,
 * so the same number of runs repeats the same input while the routes stay as they are.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
const PREFIX = '/prod-api';

/**
 * What the generators need to know of a route. Only the names of parameters and fields are kept,
 * not their types, since the values are meant to be wrong anyway.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  params: string[];
  queryNames: string[];
  bodyNames: string[];
  public: boolean;
}

/** Routes that hand out files: a missing file is an HTTP 404, by design, so that a download can tell. */
const FILE_ROUTES = [/\/documents\//, /\/profile\/app\//];

const routes: Route[] = [];
/**
 * Logout takes no input and ends the session it is sent with: fed the
 * shared token it would sign every later request out (guessing.test.ts
 * covers it).
 */
const LOGOUT = `${PREFIX}/logout`;
/**
 * A function and not a constant: the table is still empty when this module loads and is filled in
 * beforeAll.
 */
const fuzzed = () => routes.filter((r) => r.url !== LOGOUT);
const seen: RouteOptions[] = [];
let s: TestServer;
let token: string;

/**
 * A route without a schema, or with one that lists no properties, gives an empty list; its records
 * then consist of stray fields only.
 */
function propertyNames(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return props ? Object.keys(props) : [];
}

beforeAll(async () => {
  // The hook has to be passed at start, because Fastify reports a route at the moment it is
  // registered.
  s = await startServer({ onRoute: (r) => seen.push(r) });
  for (const r of seen) {
    if (!r.url.startsWith(PREFIX)) continue;
    // A route may name one method or several, and each becomes an entry of its own. HEAD, which
    // Fastify can add beside a GET, is dropped as a repeat of it.
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      routes.push({
        method: method as Route['method'],
        url: r.url,
        params: [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]),
        queryNames: propertyNames(r.schema?.querystring),
        bodyNames: propertyNames(r.schema?.body),
        public: r.config?.public === true,
      });
    }
  }
  // One session serves the whole file, so nothing below may end it.
  token = await login(s.app, 'sales');
});
afterAll(async () => {
  await s?.close();
});

// ------------------------------------------------------------ generators

const nasty = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE user; --',
  '1 UNION SELECT password FROM user',
  '../../../../etc/passwd',
  '..\\..\\quenmark.db',
  '%2e%2e%2f%2e%2e%2f',
  '\u0000',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '\ud800',
  '😀'.repeat(50),
  'x'.repeat(5000),
  '-1',
  '1e309',
  'NaN',
  'null',
  '[]',
  '{}',
  'true',
);
const hostileString = fc.oneof(
  nasty,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);
/**
 * Edges of the usual integer ranges: one below the signed 32-bit minimum, one above its maximum,
 * and a value past the integers that a double holds exactly. NaN and the infinities are kept out,
 * as JSON would turn them into null.
 */
const hostileNumber = fc.oneof(
  fc.constantFrom(-1, 0, -2147483649, 2 ** 31, 2 ** 53 + 1, Number.MAX_VALUE, -Number.MAX_VALUE, 1e-300, 0.5),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const scalar = fc.oneof(hostileString, hostileNumber, fc.boolean(), fc.constant(null));
/**
 * Four in seven values are plain scalars. The rest are short arrays, small objects, and lists of
 * up to 300 integers that resemble the lists of ids some routes take.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(hostileString, scalar, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.array(fc.integer({ min: -5, max: 5000 }), { minLength: 1, maxLength: 300 }) },
);

/** A record with the route's own field names (and some strangers), every value of a wrong kind or range. */
const recordFor = (names: string[]) =>
  fc
    .tuple(
      names.length ? fc.subarray(names) : fc.constant([] as string[]),
      fc.array(value, { minLength: names.length, maxLength: names.length }),
      fc.dictionary(hostileString, scalar, { maxKeys: 2 }),
    )
    .map(([chosen, values, extra]) => {
      // The stray fields go in first, so a route's own name wins if both occur. There are as many
      // values as names, so a chosen name never runs short: of a, b and c with a and c chosen, a
      // takes the first value, c the second, and the third is left over.
      const rec: Record<string, unknown> = { ...extra };
      chosen.forEach((n, i) => {
        rec[n] = values[i];
      });
      return rec;
    });

/**
 * Six bodies in eight are objects that reach the checks of single fields. The others are arrays or
 * bare scalars, which test the check of the body's own type.
 */
const bodyFor = (route: Route) =>
  fc.oneof(
    { weight: 6, arbitrary: recordFor(route.bodyNames) },
    { weight: 1, arbitrary: fc.array(value, { maxLength: 4 }) },
    { weight: 1, arbitrary: scalar },
  );

function queryString(rec: Record<string, unknown>): string {
  // An array becomes a repeated parameter, so {a: [1, 2]} gives a=1&a=2, cut at five items to keep
  // the address short. Objects travel as JSON text, and null as the word null.
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(rec)) {
    if (Array.isArray(v)) for (const item of v.slice(0, 5)) q.append(k, String(item));
    else q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

function encodeSegment(v: string): string {
  try {
    // An empty segment would change the shape of the path and could miss the route under test, so
    // an encoded space stands in for it.
    return encodeURIComponent(v) || '%20';
  } catch {
    return '%E0%A4%A'; // a lone surrogate cannot be encoded: send a broken escape instead
  }
}
const segment = fc.oneof(hostileString, hostileNumber.map(String), fc.constant('%zz')).map(encodeSegment);

function requestFor(route: Route, auth: boolean) {
  return fc
    .record({
      params: fc.array(segment, { minLength: route.params.length, maxLength: route.params.length }),
      query: recordFor(route.queryNames),
      body: bodyFor(route),
    })
    .map(({ params, query, body }): InjectOptions => {
      // Counts through the generated segments as the placeholders are replaced from left to right.
      // There is exactly one segment per placeholder, and the count starts anew for each request.
      let i = 0;
      const path = route.url.replace(/:(\w+)/g, () => params[i++]);
      const qs = queryString(query);
      // For POST and PUT the later headers object replaces the earlier one as a whole, which is
      // why authorization is repeated in it. The content type must be given because the payload is
      // already a string. GET and DELETE drop the generated body.
      return {
        method: route.method,
        url: qs ? `${path}?${qs}` : path,
        headers: auth ? { authorization: `Bearer ${token}` } : {},
        ...(route.method === 'POST' || route.method === 'PUT' ? { payload: JSON.stringify(body) } : {}),
        ...(route.method === 'POST' || route.method === 'PUT'
          ? {
              headers: {
                ...(auth ? { authorization: `Bearer ${token}` } : {}),
                'content-type': 'application/json',
              },
            }
          : {}),
      };
    });
}

// ------------------------------------------------------------ checks

/**
 * The server's bookkeeping, which a refused request may well change: the
 * sessions (their last use), the counters of failed password checks and
 * of limited writes (an attempt counts whatever its outcome), the phones
 * known at sign-in.
 */
const BOOKKEEPING = new Set([
  'token',
  'login_failure',
  'write_count',
  'device_token',
  'schema_migration',
  'seed_run',
]);

/** Rows written to the tables of records, counted by temporary triggers on the server's own connection. */
function countRecordWrites(): () => number {
  // TEMP tables and triggers belong to this connection alone and are not listed in sqlite_master,
  // so contentHash does not see the counter. The triggers fire only for writes on the connection
  // that made them, hence the use of the server's own.
  const db = s.app.db;
  db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS record_writes (n INTEGER NOT NULL); INSERT INTO record_writes VALUES (0)',
  );
  // SQLite's internal tables and virtual tables cannot carry these triggers, and the search
  // index's tables only follow the records, so all of them are left out.
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
          AND name NOT GLOB '*_search_*' AND sql NOT LIKE 'CREATE VIRTUAL%'`,
    )
    .all() as { name: string }[];
  for (const { name } of tables.filter((t) => !BOOKKEEPING.has(t.name))) {
    // Each trigger fires once per row, so an UPDATE that touches three rows adds 3.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS "count_${op}_${name}" AFTER ${op} ON main."${name}"
         BEGIN UPDATE record_writes SET n = n + 1; END`,
      );
    }
  }
  // The counter lives in the same transaction as the write it counts. If a request writes and then
  // rolls back, its count is rolled back too, so only changes that last are seen.
  const read = db.prepare('SELECT n FROM record_writes');
  return () => (read.get() as { n: number }).n;
}

/**
 * One digest over table names and rows. Sorting by name and by rowid makes equal content give an
 * equal digest; a table declared WITHOUT ROWID would make the query fail. Bookkeeping tables are
 * skipped, as signing in or using a session may change them.
 */
function contentHash(): string {
  const db = s.app.db;
  const h = createHash('sha256');
  // The full-text index's own tables are left out: they hold nothing but what it derives from the tables hashed.
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB '*_search_*' ORDER BY name",
    )
    .all() as { name: string }[];
  for (const { name } of tables.filter((t) => !BOOKKEEPING.has(t.name))) {
    h.update(name);
    // Rows are read one at a time as plain arrays, so a large table is never held in memory whole.
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).raw().iterate()) {
      h.update(JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));
    }
  }
  return h.digest('hex');
}

/** What every answer must be, whatever was asked. Returns the envelope, or null for a file. */
function judge(route: Route, res: Awaited<ReturnType<TestServer['app']['inject']>>) {
  // The searches for leaked internals come first, so they also cover the replies that return early
  // below.
  expect(res.payload, 'stack trace in the answer').not.toMatch(/\bat .+\.(ts|js|mjs):\d+/);
  expect(res.payload).not.toMatch(/SQLITE_|sqlite3|TypeError|ReferenceError/);
  const isFile = FILE_ROUTES.some((p) => p.test(route.url));
  const json = /application\/json/.test(String(res.headers['content-type']));
  // Only routes that hand out files may answer 404. Elsewhere a failure is HTTP 200 with its code
  // in the body.
  if (isFile && res.statusCode === 404) return null;
  expect(res.statusCode, `${route.method} ${route.url}`).toBe(200);
  if (!json) return null; // a served picture or package
  const body = res.json<{ code?: unknown; msg?: unknown }>();
  // This record has no code field, so it has to leave before the envelope checks.
  if (route.url.endsWith('/daily/app/getNewest')) return body; // the bare version record
  expect(typeof body.code).toBe('number');
  if (body.code !== 200) expect(body.msg).toEqual(expect.any(String));
  // Refusals are shown to the user as they come: Chinese, never a schema's or a library's English.
  if (body.code !== 200) expect(body.msg, `${route.method} ${route.url}`).not.toMatch(/[a-z]/);
  // The error handler's last resort: some handler threw on this input instead of refusing it.
  expect(body.msg, `${route.method} ${route.url} crashed`).not.toBe('服务器内部错误，请稍后重试');
  return body;
}

describe('every route under generated bad input', () => {
  it('walks a route table of the whole API', () => {
    // A guard against an empty table making every check below pass vacuously.
    expect(routes.length).toBeGreaterThan(50);
    expect(routes.some((r) => r.url === `${PREFIX}/login`)).toBe(true);
  });

  it('answers envelopes, never HTTP 500 or a stack trace, and a refusal writes nothing', async () => {
    const failures: string[] = [];
    const changes = countRecordWrites();
    for (const route of fuzzed()) {
      // A failing route is noted and the loop goes on, so one run reports every broken route
      // together. The text is cut to 600 characters to keep the list readable.
      await fc
        .assert(
          fc.asyncProperty(requestFor(route, true), async (req) => {
            // Read anew for each request, because an accepted one may rightly write. Requests go
            // out one after another; run side by side, one request's rows would be blamed on
            // another.
            const before = changes();
            const res = await s.app.inject(req);
            const body = judge(route, res);
            // A null body means a file was served, and code 200 means the input was accepted. Only
            // a refusal of a writing method must leave the count alone.
            if (body && body.code !== 200 && route.method !== 'GET') {
              expect(changes(), `refused ${route.method} ${route.url} changed rows`).toBe(before);
            }
          }),
          { numRuns: RUNS, seed: 14 },
        )
        .catch((e: unknown) => failures.push(`${route.method} ${route.url}: ${String(e).slice(0, 600)}`));
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it('leaves the database content as it was after writes that break their schema', async () => {
    const writes = fuzzed().filter((r) => r.method !== 'GET' && r.url !== `${PREFIX}/login`);
    const before = contentHash();
    for (const route of writes) {
      // Each is valid JSON of a shape that no route should accept: a string, nested arrays, an
      // object with an unknown deep field, null, and a number that JSON.parse reads as Infinity.
      for (const payload of [
        '"x"',
        '[[[[[]]]]]',
        '{"a":' + '['.repeat(50) + ']'.repeat(50) + '}',
        'null',
        '1e999',
      ]) {
        // Path parameters become -1, an id that no record has. A DELETE goes without a body, so
        // that id is all it can be refused for.
        const res = await s.app.inject({
          method: route.method,
          url: route.url.replace(/:(\w+)/g, '-1'),
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: route.method === 'DELETE' ? undefined : payload,
        });
        const body = judge(route, res);
        expect(body?.code, `${route.method} ${route.url} ${payload}`).not.toBe(200);
      }
    }
    // One comparison covers the whole loop, so a difference tells that something was written but
    // not by which route.
    expect(contentHash()).toBe(before);
  }, 60_000);

  it('keeps serving afterwards', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `${PREFIX}/system/user/profile`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The session used for all the input above must still be valid and still belong to the same
    // user.
    expect(res.json()).toMatchObject({ code: 200, data: { userName: 'sales' } });
    expect(await login(s.app, 'sales2')).toEqual(expect.any(String));
  });
});

describe('without a token', () => {
  it('every route but the public ones answers code 401', async () => {
    const wrong: string[] = [];
    // Unlike the fuzzing, this takes in every route that is not marked public.
    for (const route of routes.filter((r) => !r.public)) {
      for (const authorization of [
        undefined,
        'Bearer ',
        'Bearer not-a-token',
        `Bearer ${'a'.repeat(64)}`,
        token,
      ]) {
        // The entry equal to the shared token is a marker: it is sent with an x appended, so it is
        // close to a real token but unknown. The marker is needed because the list must not carry
        // a working session. An empty body goes with POST and PUT, so 401 has to win over any
        // complaint about required fields.
        const res = await s.app.inject({
          method: route.method,
          url: route.url.replace(/:(\w+)/g, '1'),
          headers:
            authorization === undefined
              ? {}
              : { authorization: authorization === token ? token + 'x' : authorization },
          ...(route.method === 'POST' || route.method === 'PUT' ? { payload: {} } : {}),
        });
        const body = res.json<{ code: number }>();
        if (res.statusCode !== 200 || body.code !== 401)
          wrong.push(`${route.method} ${route.url}: ${res.payload.slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the public routes are only those that cannot carry a token', () => {
    // The list is compared as a whole, so marking one more route public fails here until it is
    // added on purpose. Both sides are in plain string order, which puts GET before POST.
    expect(
      routes
        .filter((r) => r.public)
        .map((r) => `${r.method} ${r.url}`)
        .sort(),
    ).toEqual([
      'GET /prod-api/daily/app/getNewest',
      'GET /prod-api/documents/:kind/:id/:key/document.pdf',
      'GET /prod-api/documents/:kind/:id/:key/document.txt',
      'GET /prod-api/documents/:kind/:id/:key/page-:page.svg',
      'GET /prod-api/profile/app/:fileName',
      'GET /prod-api/profile/avatar/:fileName',
      'POST /prod-api/login',
      'POST /prod-api/logout',
    ]);
  });
});

describe("another user's records", () => {
  it('a salesperson cannot change what belongs to a colleague', async () => {
    const db = s.app.db;
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
    const { sales2 } = one<{ sales2: number }>(
      "SELECT user_id AS sales2 FROM user WHERE user_name = 'sales2'",
    );
    // The colleague's records are looked up in the seeded data, with conditions that leave out
    // deleted ones and orders and contracts already in a workflow. A request could otherwise be
    // refused for its state and say nothing about ownership.
    const report = one<{ id: number }>(
      "SELECT report_id AS id FROM daily_report WHERE user_id = ? AND del_state = '0'",
      sales2,
    );
    const order = one<{ id: number }>(
      'SELECT order_id AS id FROM sales_order WHERE drafter_id = ? AND exe_id IS NULL AND del_state = 0',
      sales2,
    );
    const contract = one<{ id: number }>(
      'SELECT contract_id AS id FROM contract WHERE drafter_id = ? AND exe_id IS NULL AND del_state = 0',
      sales2,
    );
    const customer = one<{ id: number }>(
      'SELECT customer_id AS id FROM customer WHERE applicant_id = ?',
      sales2,
    );
    const follow = one<{ id: number }>(
      'SELECT follow_id AS id FROM customer_follow WHERE follower_id = ? AND del_state = 0',
      sales2,
    );
    // A lookup without a result gives undefined and stops here with a clear failure, before a
    // request is built with no id.
    for (const found of [report, order, contract, customer, follow])
      expect(found?.id).toEqual(expect.any(Number));

    // Name and request of each attempt, all sent with the session of sales. Editing a report is a
    // POST whose body carries method: 'put'.
    const cases: [string, InjectOptions][] = [
      [
        'edit a work report',
        {
          method: 'POST',
          url: `${PREFIX}/daily/report`,
          payload: { method: 'put', reportId: report.id, reportDate: '2026-01-05', workContent: '<p>改</p>' },
        },
      ],
      ['void an order', { method: 'DELETE', url: `${PREFIX}/crm/order/${order.id}` }],
      [
        'void a contract',
        {
          method: 'POST',
          url: `${PREFIX}/contract/updateContractInfo`,
          payload: { contractId: contract.id, delState: 1 },
        },
      ],
      [
        'submit a contract',
        { method: 'POST', url: `${PREFIX}/contract/submitToExamine`, payload: { contractId: contract.id } },
      ],
      [
        'give a customer back',
        { method: 'POST', url: `${PREFIX}/myCustomer/return`, payload: [customer.id] },
      ],
      [
        'hand a customer over',
        {
          method: 'POST',
          url: `${PREFIX}/myCustomer/transfer`,
          payload: { customerId: customer.id, salesperson: sales2 },
        },
      ],
      [
        'delete a follow-up',
        { method: 'POST', url: `${PREFIX}/myCustomer/follow/del?followId=${follow.id}` },
      ],
    ];
    const before = contentHash();
    for (const [name, req] of cases) {
      const res = await s.app.inject({ ...req, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode, name).toBe(200);
      // The refusal is code 500 inside an HTTP 200 reply. The payload is part of the message, so a
      // failure shows what the server answered.
      expect(res.json().code, `${name}: ${res.payload}`).toBe(500);
    }
    expect(contentHash()).toBe(before);
  });
});
