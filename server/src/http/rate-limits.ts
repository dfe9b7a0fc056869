import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { perDatabase } from '../query/statements';
import { waitText } from '../security/throttle';
import { Refusal } from './envelope';

/**
 * Writes that one user may make only so often. Sending a notice pushes to
 * the phone of every receiver, so one account could flood the whole staff;
 * every rich-text write (a work report, a notice) stores up to a field's
 * limit of text, so one account could fill the disk. Each is counted per
 * user in windows of a minute, in the database, so that every server
 * process and a restart see the same count.
 */

const WINDOW_MS = 60_000;

export const RICH_TEXT_LIMITED_MSG = '操作过于频繁，请稍后再试';

interface Limit {
  scope: string;
  max(settings: ServerConfig): number;
  refusal(waitMs: number): string;
}

const NOTICES: Limit = {
  scope: 'notice',
  max: (s) => s.noticesPerMinute,
  refusal: (wait) => `发送消息过于频繁，请在${waitText(wait)}后重试`,
};

const RICH_TEXT: Limit = {
  scope: 'rich-text',
  max: (s) => s.richTextWritesPerMinute,
  refusal: () => RICH_TEXT_LIMITED_MSG,
};

/** The limited routes, by method and path below the API prefix. */
const LIMITED: Record<string, Limit[]> = {
  'POST /system/notice': [NOTICES, RICH_TEXT],
  'POST /daily/report': [RICH_TEXT],
};

const statements = perDatabase((db: Db) => ({
  read: db.prepare('SELECT window_start AS start, count FROM write_count WHERE scope = ? AND user_id = ?'),
  write: db.prepare(
    `INSERT INTO write_count (scope, user_id, window_start, count) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope, user_id) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  ),
  dropOld: db.prepare('DELETE FROM write_count WHERE window_start <= ?'),
}));

/**
 * Counts one write of the user under every limit of the route, or none of
 * them when one is spent: the refusal then names the longest wait.
 */
function take(db: Db, limits: Limit[], settings: ServerConfig, userId: number, now: number): string | null {
  const s = statements(db);
  return db.transaction(() => {
    s.dropOld.run(now - WINDOW_MS);
    const counts = limits.map((limit) => {
      const row = s.read.get(limit.scope, userId) as { start: number; count: number } | undefined;
      const current = row && now - row.start < WINDOW_MS ? row : { start: now, count: 0 };
      return { limit, ...current };
    });
    const spent = counts.filter((c) => c.count >= c.limit.max(settings));
    if (spent.length > 0) {
      const wait = Math.max(...spent.map((c) => c.start + WINDOW_MS - now));
      return spent[0].limit.refusal(wait);
    }
    for (const c of counts) s.write.run(c.limit.scope, userId, c.start, c.count + 1);
    return null;
  })();
}

/** For the API scope, after the token guard (the writer must be known) and after idempotency (a resend is free). */
export function installRateLimits(api: FastifyInstance, prefix: string): void {
  api.addHook('preHandler', async (request: FastifyRequest) => {
    const path = request.routeOptions.url?.slice(prefix.length);
    const limits = LIMITED[`${request.method} ${path}`];
    if (!limits || !request.user) return;
    const refusal = take(api.db, limits, api.settings, request.user.userId, api.now());
    if (refusal) throw new Refusal(refusal);
  });
}
