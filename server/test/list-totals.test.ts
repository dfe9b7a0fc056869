/*
 * Checks that list totals stay right when the data changes outside the server. One test server
 * runs for the whole file, and a second connection to its database file makes the writes that the
 * server does not see as requests. The tests ask for a total through the API, write through that
 * connection, then ask again. Rows changed by the case table stay changed, so each case measures
 * its own starting total.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

// The weighbridge, notice, work report, contract and order lists keep their
// counts between requests. A write by another process to what a list counts
// must show in its next total; a write to what it does not count must not
// make it count again (it still answers the same).

let server: TestServer;
let other: Database.Database;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  for (const u of ['sales', 'leader', 'pound']) tokens[u] = await login(server.app, u);
  other = new Database(join(server.dataDir, 'quenmark.db'));
  // The server may hold the write lock at that moment; SQLite then waits up to 5 seconds instead
  // of failing at once.
  other.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  other.close();
  await server.close();
});

const total = async (path: string, who: string) => {
  const { body } = await getJson(server.app, `/prod-api${path}`, tokens[who]);
  // Checked before the total is read, so a refused request fails here and not as an undefined
  // number.
  expect(body.code).toBe(200);
  return body.total as number;
};
/**
 * Returns the number of rows written, which lets a test prove that its change really hit a row.
 */
const run = (sql: string) => other.prepare(sql).run().changes;
const q = encodeURIComponent;

interface Case {
  list: string;
  path: string;
  who: string;
  /** Changes one counted row; the total moves by `delta`. */
  change: string;
  delta: number;
}

/**
 * Must be the user id behind the "sales" login: the SQL adds a receiver by this id, and the list
 * is then read with that login's token.
 */
const SALES = 2;

/**
 * MIN picks one row among those the list counts. The notice case gives the user one more notice,
 * hence +1; the others take one row out, hence -1. The order case writes to wf_execution alone, so
 * that total must follow a joined table too.
 */
const cases: Case[] = [
  {
    list: 'unbooked weighings',
    path: '/crm/pound/list?pageNum=0&pageSize=1&isDeal=0',
    who: 'pound',
    change:
      'UPDATE pound SET is_deal = 1 WHERE pound_id = (SELECT MIN(pound_id) FROM pound WHERE is_deal = 0)',
    delta: -1,
  },
  {
    list: 'notices',
    path: '/system/notice/list?pageNum=1&pageSize=1',
    who: 'sales',
    change: `INSERT INTO notice_receiver (notice_id, user_id)
               SELECT MIN(notice_id), ${SALES} FROM notice
                WHERE notice_id NOT IN (SELECT notice_id FROM notice_receiver WHERE user_id = ${SALES})`,
    delta: 1,
  },
  {
    list: 'work reports',
    path: '/daily/report/list?pageNum=1&pageSize=1',
    who: 'leader',
    change: `UPDATE daily_report SET del_state = '1'
              WHERE report_id = (SELECT MIN(report_id) FROM daily_report WHERE del_state = '0')`,
    delta: -1,
  },
  {
    list: 'contract archive',
    path: `/contract/getContractList?pageNum=0&pageSize=1&resultType=${q('合同档案')}`,
    who: 'leader',
    change: `UPDATE contract SET del_state = 1 WHERE contract_id = (SELECT MIN(c.contract_id) FROM contract c
               JOIN wf_execution e ON e.exe_id = c.exe_id WHERE c.del_state = 0 AND e.state = 'completed')`,
    delta: -1,
  },
  {
    list: 'order archive, by a step of its trail',
    path: `/crm/order/list?pageNum=0&pageSize=1&menuType=${q('订单档案')}`,
    who: 'leader',
    change: `UPDATE wf_execution SET state = 'running' WHERE exe_id = (SELECT MIN(o.exe_id) FROM sales_order o
               JOIN wf_execution e ON e.exe_id = o.exe_id WHERE o.del_state = 0 AND e.state = 'completed')`,
    delta: -1,
  },
];

describe('kept list totals', () => {
  it.each(cases)('$list: follow a write by another process', async ({ path, who, change, delta }) => {
    const before = await total(path, who);
    expect(before).toBeGreaterThan(0);
    // Asked again: now from what the first answer kept.
    expect(await total(path, who)).toBe(before);
    expect(run(change)).toBe(1);
    expect(await total(path, who)).toBe(before + delta);
    // Asked once more, so that the new total is also right when it comes from what was kept.
    expect(await total(path, who)).toBe(before + delta);
  });

  it("follow a rename of a notice's sender, whose name the list filters by", async () => {
    const sender = other
      .prepare(
        `SELECT u.user_id AS id, u.nick_name AS name FROM notice_receiver r JOIN notice n ON n.notice_id = r.notice_id
           JOIN user u ON u.user_id = n.sender_id WHERE r.user_id = ${SALES} LIMIT 1`,
      )
      .get() as { id: number; name: string };
    const path = `/system/notice/list?pageNum=1&pageSize=1&createBy=${q(sender.name)}`;
    expect(await total(path, 'sales')).toBeGreaterThan(0);
    // Touches neither the notice nor its receivers, only the user row that the name is read from.
    // The path still carries the old name, so nothing should match.
    other.prepare("UPDATE user SET nick_name = '改名者' WHERE user_id = ?").run(sender.id);
    try {
      expect(await total(path, 'sales')).toBe(0);
    } finally {
      // Puts the name back even if the expectation fails, since the database is shared by the
      // file.
      other.prepare('UPDATE user SET nick_name = ? WHERE user_id = ?').run(sender.name, sender.id);
    }
  });
});
