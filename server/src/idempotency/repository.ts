import type { Db } from '../db';
import { perDatabase } from '../query/statements';

export interface StoredReply {
  fingerprint: string;
  /** The reply's JSON as it was first sent. */
  reply: string;
}

const statements = perDatabase((db: Db) => ({
  find: db.prepare(
    `SELECT fingerprint, reply FROM idempotency_key
      WHERE user_id = ? AND key = ? AND created_at > ?`,
  ),
  // Reached only when no live row holds the key; an expired one not yet purged is taken over.
  store: db.prepare(
    `INSERT INTO idempotency_key (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET
       fingerprint = excluded.fingerprint, reply = excluded.reply, created_at = excluded.created_at`,
  ),
  purge: db.prepare('DELETE FROM idempotency_key WHERE created_at <= ?'),
}));

/** Replies kept under the keys their clients sent; a key is one user's, and lives from `since` on. */
export function idempotencyRepository(db: Db) {
  const s = statements(db);
  return {
    /** The live reply of a user's key: one stored after `since` (milliseconds). */
    find: (userId: number, key: string, since: number) =>
      s.find.get(userId, key, since) as StoredReply | undefined,
    store: (userId: number, key: string, fingerprint: string, reply: string, now: number) => {
      s.store.run(userId, key, fingerprint, reply, now);
    },
    /** Drops the replies stored at or before `until`; how many went. */
    purge: (until: number) => s.purge.run(until).changes,
  };
}
