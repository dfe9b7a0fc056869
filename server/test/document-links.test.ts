/*
 * Takes the document links out of a contract's detail reply and fetches them as time passes or the
 * record changes hands. The links are requested without an authorization header, so the path alone
 * decides between 200 and 404. A test first picks a draft, reads its links through a signed-in
 * user, then moves the clock or edits the database and fetches the same paths again. Servers
 * started along the way are kept in one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config';
import { getJson, login, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * The server is put on the list before the test sees it, so afterEach closes it even when an
 * assertion throws halfway.
 */
async function server(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const s = await startServer({ config });
  servers.push(s);
  return s;
}

interface DocumentReply {
  imgList: { imgWebPath: string }[];
  webFilePath: string;
  textWebPath: string;
}

const userId = (s: TestServer, name: string) =>
  (s.app.db.prepare('SELECT user_id AS id FROM user WHERE user_name = ?').get(name) as { id: number }).id;

/** A contract of `drafter` that never entered the workflow: only its drafter has a right to it. */
function draftOf(s: TestServer, drafter: string): number {
  // The draft comes from the seeded data. With no matching row, get() returns undefined and
  // reading row.id throws, so the seed must hold such a contract for the drafter.
  const row = s.app.db
    .prepare(
      `SELECT contract_id AS id FROM contract c
        WHERE c.drafter_id = ? AND c.del_state = 0 AND c.exe_id IS NULL
          AND NOT EXISTS (SELECT 1 FROM wf_execution e WHERE e.item_kind = 'contract' AND e.item_id = c.contract_id)
        LIMIT 1`,
    )
    .get(userId(s, drafter)) as { id: number };
  return row.id;
}

/**
 * The order of the result matters: the first page's picture comes first, and the hand-over test
 * takes element 0 to rewrite.
 */
async function links(s: TestServer, token: string, contractId: number): Promise<string[]> {
  const reply = await getJson(s.app, `/prod-api/contract/wordView/${contractId}`, token);
  expect(reply.body.code).toBe(200);
  const data = reply.body.data as DocumentReply;
  return [data.imgList[0].imgWebPath, data.webFilePath, data.textWebPath];
}

async function statuses(s: TestServer, paths: string[]): Promise<number[]> {
  return Promise.all(paths.map(async (p) => (await s.app.inject({ url: `/prod-api${p}` })).statusCode));
}

describe('document links', () => {
  it('stop working after DOCUMENT_LINK_TTL_SECONDS; each detail reply gives fresh ones', async () => {
    const s = await server({ documentLinkTtlSeconds: 60 });
    const token = await login(s.app, 'sales');
    const id = draftOf(s, 'sales');
    const first = await links(s, token, id);
    expect(await statuses(s, first)).toEqual([200, 200, 200]);
    // At 59 s the links are still inside their 60 s. The fresh set is issued at this moment, so 2
    // s later the first set is 61 s old and the fresh one only 2 s.
    s.advance(59_000);
    expect(await statuses(s, first)).toEqual([200, 200, 200]);
    const fresh = await links(s, token, id);
    expect(fresh).not.toEqual(first);
    s.advance(2_000);
    expect(await statuses(s, first)).toEqual([404, 404, 404]);
    expect(await statuses(s, fresh)).toEqual([200, 200, 200]);
  });

  it('follow the right to the record: a hand-over or a disabled account ends them', async () => {
    const s = await server();
    const [sales, sales2] = [await login(s.app, 'sales'), await login(s.app, 'sales2')];
    const id = draftOf(s, 'sales');
    const before = await links(s, sales, id);
    expect(await statuses(s, before)).toEqual([200, 200, 200]);

    // Handed to a colleague (as an administrator would, in the database): the old drafter's links end.
    s.app.db.prepare('UPDATE contract SET drafter_id = ? WHERE contract_id = ?').run(userId(s, 'sales2'), id);
    expect(await statuses(s, before)).toEqual([404, 404, 404]);
    const theirs = await links(s, sales2, id);
    expect(await statuses(s, theirs)).toEqual([200, 200, 200]);

    // A grant names its user: one user's link cannot be made another's.
    const forged = theirs[0].replace(/\/(\d+)-/, `/${userId(s, 'sales')}-`);
    expect(await statuses(s, [forged])).toEqual([404]);

    // These links answered 200 just above, so the change of status is what turns them into 404.
    s.app.db.prepare("UPDATE user SET status = '1' WHERE user_id = ?").run(userId(s, 'sales2'));
    expect(await statuses(s, theirs)).toEqual([404, 404, 404]);
  });
});
