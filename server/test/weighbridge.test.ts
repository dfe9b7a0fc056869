/*
 * Tests who may read weighbridge records, how the list filters and sorts, and what booking or
 * adjusting a record changes. One server and its database serve the whole run, and the booking
 * tests alter that data. They therefore pick a currently unbooked record through firstUnbooked,
 * send it back through put, and read the result again through list. Refusals arrive as HTTP status
 * 200 with code 500 in the body, so the envelope code decides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * Filled once in beforeAll. list and put look the caller up here, so `who` must be one of the six
 * names logged in there; other accounts need their own token, as the access test gets through
 * sessionOf.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const name of ['pound', 'director', 'leader', 'sales', 'regional', 'editor']) {
    tokens[name] = await login(server.app, name);
  }
});
afterAll(() => server.close());

/**
 * Values are turned into text because URLSearchParams takes string pairs, and the tuple annotation
 * stops TypeScript from widening them to string[]. Encoding is left to URLSearchParams, so a
 * filter of '%' arrives as a literal percent sign.
 */
const list = (query: Record<string, string | number>, who = 'pound') =>
  getJson(
    server.app,
    `/prod-api/crm/pound/list?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
    tokens[who],
  );

async function put(body: unknown, who = 'pound') {
  const res = await server.app.inject({
    method: 'PUT',
    url: '/prod-api/crm/pound',
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Reads the list anew on each call, so a record booked by an earlier test is no longer among the
 * candidates and the later ones move up. The offset must stay below the page size of 10; past the
 * end the result is undefined despite the cast.
 */
async function firstUnbooked(offset = 0) {
  const { body } = await list({ pageNum: 0, pageSize: 10, isDeal: 0 });
  return body.rows[offset] as Record<string, unknown>;
}

describe('who reads the weighbridge records', () => {
  // The lists answer exactly the users whose menu tree holds the weighbridge list,
  // the barred accounts not even with a token obtained some other way.
  it.each([
    'pound',
    'director',
    'leader',
    'editor',
    'sales',
    'sales2',
    'regional',
    'admin',
    'outsider',
    'mixed',
  ])('%s', async (name) => {
    const token = sessionOf(server.app, name);
    const menu = (await getJson(server.app, '/prod-api/getRouters', token)).body.data as {
      children?: { name: string }[];
    }[];
    // Derived from the menu the server itself sends, so menu and list access cannot drift apart
    // unnoticed. The three barred names are excluded by hand because a menu entry is not enough
    // for them: mixed gets the PoundList entry and must still be refused.
    const granted =
      !['admin', 'outsider', 'mixed'].includes(name) &&
      menu.some((n) => (n.children ?? []).some((c) => c.name === 'PoundList'));
    for (const url of [
      '/prod-api/crm/pound/list?pageNum=0&pageSize=10&isDeal=1',
      '/prod-api/crm/freight/listForPound',
    ]) {
      const { body } = await getJson(server.app, url, token);
      // The second argument is the message shown on failure; it tells which of the two URLs broke
      // the rule.
      expect(body.code, url).toBe(granted ? 200 : 500);
      if (!granted) expect(body).toEqual({ code: 500, msg: '没有查看磅单的权限' });
    }
  });
});

describe('weighbridge list', () => {
  it('splits about a thousand seeded records into booked and unbooked, ten a page, newest first', async () => {
    const booked = (await list({ pageNum: 0, pageSize: 10, isDeal: 1, menuType: '磅单列表' })).body;
    const open = (await list({ pageNum: 0, pageSize: 10, isDeal: 0 })).body;
    expect(booked.code).toBe(200);
    expect(booked.total + open.total).toBeGreaterThanOrEqual(990);
    expect(booked.total).toBeGreaterThan(100);
    expect(open.total).toBeGreaterThan(100);
    expect(booked.rows).toHaveLength(10);
    expect(booked.rows.every((r: { isDeal: number }) => r.isDeal === 1)).toBe(true);
    // Unbooked rows must lack the isFreight key altogether; a null value would fail the `in`
    // check. The adjustment test relies on this when it spreads such a row into its request.
    expect(open.rows.every((r: Record<string, unknown>) => r.isDeal === 0 && !('isFreight' in r))).toBe(true);
    const dates = booked.rows.map((r: { weightingDate: string }) => r.weightingDate);
    // The dates are compared as text, on a copy because sort and reverse work in place. Equal
    // dates on neighbouring rows pass.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it.each([
    ['isSettlement', '0', (r: Record<string, unknown>) => r.isSettlement === 0],
    ['isSettlement', '1', (r: Record<string, unknown>) => r.isSettlement === 1],
    ['transportUnit', '顺达', (r: Record<string, unknown>) => String(r.transportUnit).includes('顺达')],
    ['customerName', '水务', (r: Record<string, unknown>) => String(r.customerName).includes('水务')],
    ['dischargeAddress', '济南', (r: Record<string, unknown>) => String(r.dischargeAddress).includes('济南')],
  ])('filters by %s = %s', async (name, value, holds) => {
    // The unfiltered total is the baseline. The filtered total must lie strictly between 0 and it,
    // so neither an ignored filter nor one that matches nothing can pass.
    const all = (await list({ pageNum: 0, pageSize: 500, isDeal: 1 })).body;
    const { body } = await list({ pageNum: 0, pageSize: 500, isDeal: 1, [name]: value });
    expect(body.code).toBe(200);
    expect(body.total).toBeGreaterThan(0);
    expect(body.total).toBeLessThan(all.total);
    expect(body.rows.every(holds)).toBe(true);
  });

  it('finds one record by its number, order and weighing date, and treats % literally', async () => {
    const row = await firstUnbooked();
    const day = String(row.weightingDate).slice(0, 10);
    const { body } = await list({
      pageNum: 0,
      pageSize: 10,
      poundCode: String(row.poundCode),
      orderCode: String(row.orderCode),
      weightingDate: day,
    });
    expect(body.rows.map((r: { poundId: number }) => r.poundId)).toEqual([row.poundId]);
    // As a LIKE wildcard, % would match any number; a total of 0 shows that it is searched for as
    // a character.
    expect((await list({ pageNum: 0, pageSize: 10, poundCode: '%' })).body.total).toBe(0);
    // Empty filters are no filters.
    const blank = await list({ pageNum: 0, pageSize: 10, isDeal: 0, isSettlement: '', weightingDate: '' });
    expect(blank.body.total).toBe((await list({ pageNum: 0, pageSize: 10, isDeal: 0 })).body.total);
  });

  it('refuses a malformed date and needs a token', async () => {
    expect((await list({ weightingDate: '2024/01/01' })).body.code).toBe(500);
    expect((await getJson(server.app, '/prod-api/crm/pound/list')).body.code).toBe(401);
  });

  it('lists the carriers with their bid prices', async () => {
    const { body } = await getJson(server.app, '/prod-api/crm/freight/listForPound', tokens.pound);
    expect(body.code).toBe(200);
    expect(body.rows.length).toBeGreaterThan(5);
    expect(body.rows[0]).toEqual(
      expect.objectContaining({
        freightId: 1,
        transportUnit: expect.any(String),
        bidPrice: expect.any(Number),
      }),
    );
  });
});

describe('booking and freight adjustment', () => {
  it('books an unbooked record: it leaves "未记账" and the booked list shows the new figures', async () => {
    const row = await firstUnbooked();
    // Mixes numbers and numeric text on purpose: '0.50' must come back as 0.5 and '50' as 50.
    // Starting from the listed row supplies the poundId that selects the record.
    const booking = {
      ...row,
      receiptNum: 9.5,
      lostTonQuantity: '0.50',
      roadLoss: 2,
      freightId: 3,
      transportUnit: '华运货运有限公司',
      freightUnitPrice: '50',
      isFreight: 0,
      dischargeAddress: '新地址 8 号',
      updateTime: '2000-01-01 00:00:00',
    };
    const res = await put(booking);
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ code: 200 }) });

    const open = (await list({ pageNum: 0, pageSize: 500, isDeal: 0, poundCode: String(row.poundCode) }))
      .body;
    expect(open.total).toBe(0);
    const booked = (await list({ pageNum: 0, pageSize: 10, isDeal: 1, poundCode: String(row.poundCode) }))
      .body;
    expect(booked.rows[0]).toEqual(
      expect.objectContaining({
        receiptNum: 9.5,
        lostTonQuantity: 0.5,
        roadLoss: 2,
        freightId: 3,
        transportUnit: '华运货运有限公司',
        freightUnitPrice: 50,
        isFreight: 0,
        dischargeAddress: '新地址 8 号',
        isDeal: 1,
      }),
    );
    // The time stamp is the server's, not whatever the phone claims.
    expect(booked.rows[0].updateTime).not.toBe('2000-01-01 00:00:00');
  });

  it('adjusts only the freight price and the reason', async () => {
    const row = await firstUnbooked();
    // The row has no isFreight, so this body carries a price and a reason without a freight
    // choice. The receiptNum of 1 is a decoy: the comparison below expects the row's old value,
    // and the record must still be found under isDeal 0.
    const res = await put({ ...row, freightUnitPrice: 77.25, reason: '油价上调', receiptNum: 1 });
    expect(res.body.code).toBe(200);
    const after = (await list({ pageNum: 0, pageSize: 10, isDeal: 0, poundCode: String(row.poundCode) })).body
      .rows[0];
    // updateTime is taken from the answer itself, which exempts it from the comparison; the
    // remaining fields must match the earlier row.
    expect(after).toEqual({
      ...row,
      freightUnitPrice: 77.25,
      reason: '油价上调',
      updateTime: after.updateTime,
    });
  });

  it.each([
    ['director', 200],
    ['leader', 200],
    ['sales', 500],
    ['regional', 500],
    ['editor', 500],
  ])('lets %s book or not (code %i)', async (who, code) => {
    // The director and leader cases book their record, so the following case finds another one at
    // offset 3. The refused cases leave theirs in place.
    const row = await firstUnbooked(3);
    const res = await put({ ...row, receiptNum: 20, lostTonQuantity: 0, roadLoss: 0.5, isFreight: 1 }, who);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    // Read as pound, not as `who`, because sales and regional may not open the list. The editor
    // may read it and is still refused the booking.
    const still = (await list({ pageNum: 0, pageSize: 10, poundCode: String(row.poundCode) })).body.rows[0];
    expect(still.isDeal).toBe(code === 200 ? 1 : 0);
  });

  it.each([
    ['a negative received quantity', { receiptNum: -1 }, '实收数量'],
    ['an empty received quantity', { receiptNum: '' }, '实收数量'],
    ['a received quantity that is no number', { receiptNum: 'abc' }, '实收数量'],
    ['an infinite freight price', { freightUnitPrice: '1e999' }, '运费单价'],
    ['a road loss over 100 %', { roadLoss: 150 }, '路耗'],
    ['a huge lost quantity', { lostTonQuantity: 1e9 }, '亏吨数量'],
    ['an unknown carrier', { freightId: 9999 }, '运输单位'],
    ['a freight choice other than 0 or 1', { isFreight: 2 }, '运费'],
  ])('refuses %s and changes nothing', async (_label, change, word) => {
    const row = await firstUnbooked(5);
    // A complete booking, so the one field changed on top of it is what causes the refusal, and
    // the message must name that field. '1e999' is numeric text that overflows to Infinity in
    // JavaScript.
    const base = { ...row, receiptNum: 20, lostTonQuantity: 0, roadLoss: 0.5, isFreight: 0 };
    const res = await put({ ...base, ...change });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toContain(word);
    const still = (await list({ pageNum: 0, pageSize: 10, poundCode: String(row.poundCode) })).body.rows[0];
    // Compares the whole row, updateTime included, so even a refused request that only touched the
    // time stamp would fail.
    expect(still).toEqual(row);
  });

  it('refuses an unknown record and a body without its id', async () => {
    expect((await put({ poundId: 999999, freightUnitPrice: 1 })).body).toEqual(
      expect.objectContaining({ code: 500, msg: '磅单不存在' }),
    );
    expect((await put({ freightUnitPrice: 1 })).body.code).toBe(500);
  });
});
