/*
 * Starts two server processes on one fresh data directory and sends them competing or repeated
 * requests, to see that what they must agree on holds across both. Each process reports its
 * address on standard output, and the tests call it over real HTTP with a token from a login. The
 * tests run on the same database one after another, so claims and notices of one remain for the
 * next. Both processes must have ended before the directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, SEED_PASSWORD } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Proc {
  child: ChildProcess;
  url: string;
}

/**
 * Port 0 makes the system pick a free port, so two servers can start side by side; the real
 * address is then read from the output. The promise rejects if the process exits before it has
 * printed one.
 */
function start(dataDir: string): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of no fixed size, so it is collected and searched as a whole.
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // After a successful start the promise is settled, so the exit caused by stopping the server
    // has no effect here. Before that, the collected error output explains the failure.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

function stop(p: Proc | undefined): Promise<void> {
  // A process that never started or has already exited is passed over, since its exit event would
  // not come again and the wait would hang.
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    p.child.once('exit', () => r());
    p.child.kill('SIGTERM');
  });
}

let dir: string;
let a: Proc | undefined;
let b: Proc | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-two-'));
  // Both start on the same fresh file at once: migrations and seeds race too.
  [a, b] = await Promise.all([start(dir), start(dir)]);
}, 120_000);
afterAll(async () => {
  await Promise.all([stop(a), stop(b)]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the envelope without looking at the HTTP status; callers judge by its code. Extra
 * headers are spread last and so override the standard ones.
 */
async function call(
  p: Proc,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${p.url}/prod-api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as {
    code: number;
    msg?: string;
    token?: string;
    rows?: { customerId: number }[];
    total?: number;
  };
}

async function signIn(p: Proc, username: string): Promise<string> {
  const r = await call(p, 'POST', '/login', undefined, { username, password: encrypt(SEED_PASSWORD) });
  // Throws here with the server's message, as a missing token would otherwise show up only as
  // refusals of later calls.
  if (r.code !== 200 || !r.token) throw new Error(`login of ${username}: ${r.msg}`);
  return r.token;
}

describe('two server processes on one database', () => {
  it('keeps the database file to its owner', () => {
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(dir, 'quenmark.db')).mode & 0o777).toBe(0o600);
  });

  it('answers racing writes from both with results or refusals, never an internal error', async () => {
    const [salesA, sales2B, regionalB, directorA] = await Promise.all([
      signIn(a!, 'sales'),
      signIn(b!, 'sales2'),
      signIn(b!, 'regional'),
      signIn(a!, 'director'),
    ]);
    const pool = await call(a!, 'GET', '/seas/customer/list?pageNum=0&pageSize=50', salesA);
    // Each of the 50 customers leads to four simultaneous requests, 200 in all: three rival
    // claims, marked a, b and c, and one notice, marked n, as a further write.
    const ids = (pool.rows ?? []).map((r) => r.customerId);
    expect(ids.length).toBe(50);

    // Each customer is claimed from both processes at once; the winner hands it back.
    const claims = await Promise.all(
      ids.flatMap((id) => [
        call(a!, 'POST', '/seas/customer/applicant', salesA, [id]).then((r) => ({ id, who: 'a', r })),
        call(b!, 'POST', '/seas/customer/applicant', sales2B, [id]).then((r) => ({ id, who: 'b', r })),
        call(b!, 'POST', '/seas/customer/applicant', regionalB, [id]).then((r) => ({ id, who: 'c', r })),
        call(a!, 'POST', '/system/notice', directorA, { noticeTitle: `并发${id}`, userIds: [2, 3] }).then(
          (r) => ({ id, who: 'n', r }),
        ),
      ]),
    );
    const token = { a: salesA, b: sales2B, c: regionalB } as const;
    // Only winning claims are handed back, each through the process and by the user that won it.
    const returns = await Promise.all(
      claims
        .filter((c) => c.who !== 'n' && c.r.code === 200)
        .map((c) =>
          call(c.who === 'a' ? a! : b!, 'POST', '/myCustomer/return', token[c.who as 'a' | 'b' | 'c'], [
            c.id,
          ]),
        ),
    );

    const replies = [...claims.map((c) => c.r), ...returns];
    // With one winner per customer there are 200 first replies and 50 returns, 250 together.
    expect(replies.length).toBeGreaterThan(200);
    // Internal errors and ordinary refusals share the code 500, so only the message tells them
    // apart.
    expect(replies.filter((r) => r.msg?.includes('服务器内部错误'))).toEqual([]);
    for (const r of replies) expect([200, 500]).toContain(r.code);
    // Exactly one claim of each customer won.
    for (const id of ids) {
      expect(claims.filter((c) => c.id === id && c.who !== 'n' && c.r.code === 200)).toHaveLength(1);
    }
    expect(returns.every((r) => r.code === 200)).toBe(true);
  }, 120_000);

  it('saves a follow-up resent to both at once under one key once', async () => {
    const token = await signIn(a!, 'sales');
    const pool = await call(a!, 'GET', '/seas/customer/list?pageNum=0&pageSize=20', token);
    const ids = (pool.rows ?? []).map((r) => r.customerId);
    expect((await call(a!, 'POST', '/seas/customer/applicant', token, ids)).code).toBe(200);
    const replies = await Promise.all(
      ids.flatMap((customerId) => {
        // One key per customer, used for both sends. A key made inside the inner map would make
        // them two separate follow-ups.
        const key = { 'idempotency-key': randomUUID() };
        const body = { customerId, followerContent: '两边各发一次' };
        // The token was issued by the first process and is used on the second as well, so a login
        // has to be valid in both.
        return [a!, b!].map((p) => call(p, 'POST', '/myCustomer/follow/add', token, body, key));
      }),
    );
    // The repeated send is answered with success too, not with a refusal, although only one
    // follow-up is stored.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    for (const customerId of ids) {
      const list = await call(
        b!,
        'GET',
        `/myCustomer/follow/list?customerId=${customerId}&pageNum=0&pageSize=10`,
        token,
      );
      expect(list.total, `follow-ups of ${customerId}`).toBe(1);
    }
  }, 60_000);

  it('counts the notices of one sender through both processes against one limit', async () => {
    const tokens = [await signIn(a!, 'leader'), await signIn(b!, 'leader')];
    const replies = [];
    // The calls are made one by one and alternate, so each process gets 12. If each counted for
    // itself, neither would reach 20 and all 24 would pass.
    for (let i = 0; i < 24; i++) {
      const side = i % 2;
      replies.push(
        await call(side ? b! : a!, 'POST', '/system/notice', tokens[side], {
          noticeTitle: `限额${i}`,
          userIds: [2],
        }),
      );
    }
    // NOTICES_PER_MINUTE is 20 by default, for the two processes together.
    expect(replies.slice(0, 20).every((r) => r.code === 200)).toBe(true);
    for (const r of replies.slice(20)) expect(r.msg).toMatch(/^发送消息过于频繁，请在(\d+秒|1分钟)后重试$/);
  }, 60_000);
});
