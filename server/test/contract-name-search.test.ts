import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, startServer, type TestServer } from './helpers';

// The contract list looks names up in the name indexes (trigrams, pairs,
// single characters) where few names hold the term, and counts through them
// always; it reads in page order where many do. Whichever way it reads, after
// whatever changes a name, its pages and totals must be those of a plain query.

let server: TestServer;
let other: Database.Database;
const tokens: Record<string, string> = {};
let drafter = { id: 0, name: '' };

beforeAll(async () => {
  server = await startServer();
  other = new Database(join(server.dataDir, 'quenmark.db'));
  other.pragma('busy_timeout = 5000');
  // Thirty times the seed's contracts, written through the triggers: enough
  // that the commonest terms are in more names than the index serves.
  const cols = (other.prepare('PRAGMA table_info(contract)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'contract_id');
  for (let copy = 1; copy < 30; copy++) {
    other
      .prepare(
        `INSERT INTO contract (${cols.join(', ')})
         SELECT ${cols.map((c) => (c === 'contract_code' ? `contract_code || '-${copy}'` : c)).join(', ')}
           FROM contract WHERE contract_code NOT LIKE '%-%'`,
      )
      .run();
  }
  const top = other
    .prepare(
      `SELECT u.user_id AS id, u.user_name AS name FROM contract c JOIN user u ON u.user_id = c.drafter_id
        GROUP BY c.drafter_id ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .get() as { id: number; name: string };
  drafter = top;
  tokens.leader = await login(server.app, 'leader');
  tokens.drafter = await login(server.app, top.name);
});
afterAll(async () => {
  other.close();
  await server.close();
});

const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The tabs checked, each with the plain condition of its rows. */
const TABS = [
  {
    resultType: '合同档案',
    user: 'leader',
    where: () => ({ sql: "e.state = 'completed'", params: [] as unknown[] }),
  },
  {
    resultType: '我的合同',
    user: 'drafter',
    where: () => ({ sql: 'c.drafter_id = ?', params: [drafter.id] }),
  },
];

async function check(term: string, tab: (typeof TABS)[number]) {
  const where = tab.where();
  const from = `FROM contract c LEFT JOIN wf_execution e ON e.exe_id = c.exe_id
    WHERE c.del_state = 0 AND ${where.sql} AND c.contract_name LIKE ? ESCAPE '\\'`;
  const total = (
    other.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params, like(term)) as { n: number }
  ).n;
  const size = 10;
  // The first page, one in the middle and the last.
  for (const num of [0, Math.floor(total / size / 2), Math.max(0, Math.ceil(total / size) - 1)]) {
    const expected = (
      other
        .prepare(
          `SELECT c.contract_id AS id ${from} ORDER BY c.create_time DESC, c.contract_id DESC LIMIT ? OFFSET ?`,
        )
        .all(...where.params, like(term), size, num * size) as { id: number }[]
    ).map((r) => r.id);
    const q = new URLSearchParams({
      pageNum: String(num),
      pageSize: String(size),
      resultType: tab.resultType,
      contractName: term,
    });
    const { body } = await getJson(server.app, `/prod-api/contract/getContractList?${q}`, tokens[tab.user]);
    const at = `${tab.resultType} page ${num} of "${term}"`;
    expect(body.code, at).toBe(200);
    expect(body.total, at).toBe(total);
    expect(
      (body.rows as { contractId: number }[]).map((r) => r.contractId),
      at,
    ).toEqual(expected);
  }
}

/** Terms of one to four characters from the contracts' names, ASCII in both cases, and some no name holds. */
function terms(): string[] {
  const names = (
    other.prepare('SELECT contract_name AS n FROM contract ORDER BY contract_id LIMIT 30').all() as {
      n: string;
    }[]
  ).map((r) => [...r.n]);
  const out = new Set<string>([
    '合',
    '合同',
    '购销合同',
    'q',
    'Qm',
    'qM_x',
    '%',
    '5%',
    'a_',
    '无此名字',
    '\\',
  ]);
  names.forEach((chars, i) => {
    const n = 1 + (i % 4);
    out.add(chars.slice(i % 5, (i % 5) + n).join(''));
  });
  return [...out].filter((t) => t.trim() !== '');
}

const someIds = (n: number) =>
  (
    other.prepare('SELECT contract_id AS id FROM contract ORDER BY contract_id LIMIT ?').all(n) as {
      id: number;
    }[]
  ).map((r) => r.id);

describe('contract name search through the name indexes', () => {
  it('matches a plain query in every tab, after renames, an insert and a delete', async () => {
    const [a, b, c] = someIds(3);
    const steps: [string, () => unknown][] = [
      ['nothing yet', () => undefined],
      [
        'renamed by another process (ASCII in both cases, wildcards)',
        () => {
          other.prepare("UPDATE contract SET contract_name = 'QM_x合同5%' WHERE contract_id = ?").run(a);
          other.prepare("UPDATE contract SET contract_name = 'qm购销a_\\' WHERE contract_id = ?").run(b);
        },
      ],
      [
        'a contract added and copies deleted',
        () => {
          const cols = (other.prepare('PRAGMA table_info(contract)').all() as { name: string }[])
            .map((x) => x.name)
            .filter((x) => x !== 'contract_id' && x !== 'contract_code' && x !== 'contract_name');
          other
            .prepare(
              `INSERT INTO contract (contract_code, contract_name, ${cols.join(', ')})
               SELECT 'HT-NEW-1', '新qM合同', ${cols.join(', ')} FROM contract WHERE contract_id = ?`,
            )
            .run(c);
          // A copy: it has no goods lines to hold it.
          other.prepare("DELETE FROM contract WHERE contract_code LIKE '%-29' AND contract_id > ?").run(c);
        },
      ],
    ];
    for (const [what, change] of steps) {
      await change();
      for (const tab of TABS) {
        for (const term of terms()) {
          try {
            await check(term, tab);
          } catch (e) {
            throw new Error(`after ${what}: ${(e as Error).message}`, { cause: e });
          }
        }
      }
    }
  }, 120_000);
});
