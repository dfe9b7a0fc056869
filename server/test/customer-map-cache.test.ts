/*
 * Runs the customer map route through injected HTTP requests and checks that its replies still
 * match the data after claims, returns, edits and writes made straight to the database. One server
 * and one set of tokens serve the tests, so a row renamed or deleted by one test stays that way
 * for the next. Replies are read in two ways: parsed into rows, to ask which customers a user
 * sees, or kept as raw bytes next to their text, to tell an unchanged reply from one that merely
 * says the same. The CRC-32 helper is checked apart from the server, against zlib's own result.
 */
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { crc32Combine } from '../src/domains/customers/map-gzip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Keyed by user name and filled before the tests run; a request for a user who is not logged in
 * there would carry no valid token.
 */
const tokens: Record<string, string> = {};

/**
 * Names just the fields the tests read. The parsed JSON is cast to this shape, not checked against
 * it.
 */
interface MapRow {
  customerId: number;
  customerName: string;
  latitude: number;
  longitude: number;
}
interface MapReply {
  code: number;
  rows: MapRow[];
  total: number;
}

/** The map as the client asks for it, in the encoding it takes. */
async function map(user: string, query = 'applicantType=1', encoding = 'br'): Promise<MapReply> {
  const res = await server.app.inject({
    method: 'GET',
    url: `/prod-api/seas/customer/mapList?city=&customerName=&cooperation=&intendedCustomersLevel=&customerTypeCode=&salesVolume=&${query}`,
    headers: { authorization: `Bearer ${tokens[user]}`, 'accept-encoding': encoding },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('application/json');
  const raw = res.rawPayload;
  // The injected response still holds the compressed body, so it is decoded by the encoding the
  // reply names, not by the one asked for. A reply that names neither br nor gzip is read as plain
  // bytes.
  const text =
    res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(raw)
      : res.headers['content-encoding'] === 'gzip'
        ? gunzipSync(raw)
        : raw;
  return JSON.parse(text.toString('utf8')) as MapReply;
}

/**
 * Success is read from the code in the body, so a refused write fails here and not later as a map
 * that did not change.
 */
async function post(user: string, url: string, payload: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${tokens[user]}` },
    payload: payload as object,
  });
  const body = res.json<{ code: number }>();
  expect(body.code).toBe(200);
}

/**
 * A set serves both for asking after one customer and for comparing two maps without regard to the
 * order of their rows.
 */
const ids = (r: MapReply) => new Set(r.rows.map((x) => x.customerId));

beforeAll(async () => {
  server = await startServer();
  for (const u of ['sales', 'sales2']) tokens[u] = await login(server.app, u);
});
afterAll(async () => {
  await server.close();
});

describe('prepared map replies', () => {
  it('are the same reply in every encoding, and what the rows are', async () => {
    // Awaited one after another, not together, so the gzip and plain requests arrive when the br
    // reply has already been made.
    const [br, gzip, plain] = [
      await map('sales'),
      await map('sales', undefined, 'gzip'),
      await map('sales', undefined, 'identity'),
    ];
    // Keeps the comparisons below from passing on empty replies.
    expect(br.rows.length).toBeGreaterThan(2000);
    expect(br.total).toBe(br.rows.length);
    expect(gzip).toEqual(br);
    expect(plain).toEqual(br);
    // The count repeats in SQL what applicantType=0 is expected to show: customers with no
    // applicant, not recycled, that have a latitude to be drawn at.
    const stored = server.app.db
      .prepare(
        'SELECT COUNT(*) AS n FROM customer WHERE latitude IS NOT NULL AND applicant_id IS NULL AND recycled = 0',
      )
      .get() as { n: number };
    const pool = await map('sales', 'applicantType=0');
    expect(pool.rows.length).toBe(stored.n);
  });

  it('change with a claim, a return and an edit, for the users who see them', async () => {
    // Another user's map loses a customer that sales claims, and has it back when it is returned.
    const before = ids(await map('sales2'));
    // A pool customer whose deal is not closed: its name may still be edited.
    const open = server.app.db
      .prepare(
        'SELECT customer_id AS id FROM customer WHERE applicant_id IS NULL AND recycled = 0 AND open_account = 0 AND latitude IS NOT NULL',
      )
      .all() as { id: number }[];
    // The customer must be in the table's list and in the map sales2 was just given; otherwise its
    // absence after the claim would prove nothing.
    const id = open.find((r) => before.has(r.id))!.id;

    await post('sales', '/seas/customer/applicant', [id]);
    expect(ids(await map('sales2')).has(id)).toBe(false);
    expect(ids(await map('sales', 'applicantType=0')).has(id)).toBe(false);
    expect(ids(await map('sales', 'applicantType=2')).has(id)).toBe(true);

    // With a customerId of an existing customer this route edits that row, which is why the new
    // name is then looked up under the same id.
    await post('sales', '/seas/customer/add', {
      customerId: id,
      customerName: '地图上的新名字',
      latitude: 30.5,
      longitude: 114.3,
    });
    const mine = (await map('sales', 'applicantType=2')).rows.find((r) => r.customerId === id)!;
    expect(mine).toMatchObject({ customerName: '地图上的新名字', latitude: 30.5, longitude: 114.3 });

    await post('sales', '/myCustomer/return', [id]);
    // A missing row gives undefined, which fails toMatchObject too, so one check covers both the
    // customer's return and its new name.
    const back = (await map('sales2')).rows.find((r) => r.customerId === id);
    expect(back).toMatchObject({ customerName: '地图上的新名字' });
    expect(ids(await map('sales', 'applicantType=2')).has(id)).toBe(false);
  });

  it('change with a write that no route made (another process on the same database)', async () => {
    // The row is read again as rows[0] after the rename, so the check also needs the rename to
    // leave it in first place.
    const first = (await map('sales', 'applicantType=0')).rows[0];
    // Goes straight to the database handle, so no route code runs that could tell the map of the
    // change.
    server.app.db
      .prepare('UPDATE customer SET customer_name = ? WHERE customer_id = ?')
      .run('直接改名', first.customerId);
    expect((await map('sales', 'applicantType=0')).rows[0]).toMatchObject({
      customerId: first.customerId,
      customerName: '直接改名',
    });
    // The rows that refer to the customer go before the customer itself, so none is left pointing
    // to a deleted one.
    server.app.db.prepare('DELETE FROM customer_follow WHERE customer_id = ?').run(first.customerId);
    server.app.db.prepare('DELETE FROM customer_assister WHERE customer_id = ?').run(first.customerId);
    server.app.db.prepare('DELETE FROM customer WHERE customer_id = ?').run(first.customerId);
    expect(ids(await map('sales', 'applicantType=0')).has(first.customerId)).toBe(false);
  });

  it('answer requests that come together with one reply, each user with their own', async () => {
    // All three requests are started before any is awaited; the first two share a user and a
    // query, the third differs in its user alone.
    const [a, b, c] = await Promise.all([map('sales'), map('sales'), map('sales2')]);
    expect(b).toEqual(a);
    expect(ids(c)).not.toEqual(ids(a));
  });
});

describe('a kept map reply after a write', () => {
  /** The reply's JSON text as served, and its bytes on the wire. */
  async function served(app: TestServer['app'], user: string, query: string, encoding = 'gzip') {
    const res = await app.inject({
      method: 'GET',
      url: `/prod-api/seas/customer/mapList?${query}`,
      headers: { authorization: `Bearer ${tokens[user]}`, 'accept-encoding': encoding },
    });
    const raw = res.rawPayload;
    const enc = res.headers['content-encoding'];
    const text = (
      enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw
    ).toString();
    return { text, raw };
  }

  it('is what a reply made afresh holds, or the same bytes when the write changed nothing it shows', async () => {
    const db = server.app.db;
    // A second server on the same files, as another process, whose replies are each made afresh.
    const fresh = await startServer({}, server.dataDir);
    // Promise.all keeps this order, so index i means the same view in before, after and made.
    const views: [user: string, query: string][] = [
      ['sales', 'applicantType=1'],
      ['sales', 'applicantType=0'],
      ['sales', 'applicantType=2'],
      ['sales2', 'applicantType=1'],
      ['sales2', 'applicantType=1&cooperation=1'],
      ['sales2', `applicantType=1&customerName=${encodeURIComponent('铸')}`],
    ];
    const pool = db
      .prepare(
        `SELECT customer_id AS id, stat_customer_id AS stat FROM customer
          WHERE applicant_id IS NULL AND recycled = 0 AND open_account = 0 AND latitude IS NOT NULL
          ORDER BY customer_id DESC LIMIT 3`,
      )
      .all() as { id: number; stat: number | null }[];
    // a and b are claimed, edited and returned, while c stays in the pool throughout. The order is
    // entered for c's stat customer, or for the lowest stat customer id when c has none.
    const [a, b, c] = pool;
    // The steps build on one another: a must be claimed before sales edits it, and b before a
    // helper is named. The flag says whether some view must change; when it is false, every view
    // must keep its very bytes.
    const writes: [what: string, shown: boolean, write: () => Promise<unknown> | unknown][] = [
      ['a claim', true, () => post('sales', '/seas/customer/applicant', [a.id, b.id])],
      [
        'an edit of a shown column',
        true,
        () => post('sales', '/seas/customer/add', { customerId: a.id, customerName: '改名后的地图客户' }),
      ],
      [
        'an edit of columns it does not show',
        false,
        () =>
          post('sales', '/seas/customer/add', {
            customerId: a.id,
            clientPhone: '13900000000',
            remark: '备注',
          }),
      ],
      [
        'a helper named',
        true,
        () => post('sales', '/myCustomer/assign/add', { customerId: b.id, userId: 3 }),
      ],
      ['a return', true, () => post('sales', '/myCustomer/return', [a.id, b.id])],
      [
        'an order of a shown customer',
        true,
        () =>
          db
            .prepare(
              `INSERT INTO stat_sale (sale_date, customer_id, salesman_id, product_code, tons, unit_price)
               SELECT '2026-01-01', ?, salesman_id, product_code, 12.5, 3000 FROM stat_sale LIMIT 1`,
            )
            .run(c.stat ?? db.prepare('SELECT MIN(customer_id) FROM stat_customer').pluck().get()),
      ],
      [
        'a renamed area',
        true,
        () => db.prepare("UPDATE sales_area SET label = label || '新' WHERE parent_id IS NULL").run(),
      ],
    ];
    try {
      // Asked before the first write, so that each view already has a reply for that write to make
      // out of date.
      let before = await Promise.all(views.map(([u, q]) => served(server.app, u, q)));
      for (const [what, shown, write] of writes) {
        await write();
        const after = await Promise.all(views.map(([u, q]) => served(server.app, u, q)));
        const made = await Promise.all(views.map(([u, q]) => served(fresh.app, u, q)));
        after.forEach((r, i) => {
          // Texts are compared between the servers, because equal text need not compress to equal
          // bytes. Bytes are compared only with the same server's earlier reply.
          expect(r.text, `${views[i].join(' ')} after ${what}`).toBe(made[i].text);
          if (!shown) expect(r.raw.equals(before[i].raw), `${views[i].join(' ')} after ${what}`).toBe(true);
        });
        // One changed view is enough, since a write need not touch what every user and filter
        // shows.
        if (shown)
          expect(
            after.some((r, i) => r.text !== before[i].text),
            `after ${what}`,
          ).toBe(true);
        // Moves the baseline on, so each write is measured against the state just before it and
        // not against the start.
        before = after;
      }
      // The same text in every form.
      for (const [u, q] of views) {
        const gz = await served(server.app, u, q, 'gzip');
        expect((await served(server.app, u, q, 'br')).text).toBe(gz.text);
        expect((await served(server.app, u, q, 'identity')).text).toBe(gz.text);
      }
    } finally {
      // Runs after a failed check as well, so the second server does not stay open on the shared
      // files.
      await fresh.close();
    }
  });
});

describe('crc32Combine', () => {
  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['hello, ', 'world'],
    ['铸造有限公司', 'x'.repeat(100_000)],
  ])('of %j and a text of its length is the CRC-32 of both', (x, y) => {
    const [bx, by] = [Buffer.from(x), Buffer.from(y)];
    // The length is that of the second buffer in bytes, not characters. For 'hello, ' and 'world'
    // it is 5, and the result must equal the CRC-32 of the 12 joined bytes. The empty cases pin
    // down that joining nothing on either side leaves the other's CRC as it is.
    expect(crc32Combine(crc32(bx), crc32(by), by.length)).toBe(crc32(Buffer.concat([bx, by])));
  });
});
