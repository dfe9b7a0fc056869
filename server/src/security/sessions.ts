import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { perDatabase } from '../query/statements';
import { hashToken, newToken } from './token';

export interface CurrentUser {
  userId: number;
  userName: string;
  nickName: string;
  deptId: number | null;
  /** In the order the user's roles are listed. */
  roleIds: number[];
}

export interface SessionRules {
  ttlHours: number;
  /** A token unused for this long stops working; 0 turns the idle time-out off. */
  idleMinutes: number;
  /** Live tokens one user may hold; signing in once more revokes the oldest. */
  maxTokensPerUser: number;
}

export const sessionRules = (s: ServerConfig): SessionRules => ({
  ttlHours: s.tokenTtlHours,
  idleMinutes: s.tokenIdleMinutes,
  maxTokensPerUser: s.maxTokensPerUser,
});

/** Last-use times are written at most this often, so that reads do not all become writes. */
const TOUCH_EVERY_MS = 60_000;

// The token guard reads these on every request.
const statements = perDatabase((db: Db) => ({
  dropExpired: db.prepare('DELETE FROM token WHERE expires_at <= ?'),
  insert: db.prepare(
    'INSERT INTO token (token_hash, user_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ),
  dropBeyondCap: db.prepare(
    `DELETE FROM token WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM token WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ),
  user: db.prepare(
    `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.dept_id AS deptId,
            COALESCE(t.last_used_at, t.created_at) AS lastUsed
       FROM token t JOIN user u ON u.user_id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = '0'`,
  ),
  touch: db.prepare('UPDATE token SET last_used_at = ? WHERE token_hash = ?'),
  drop: db.prepare('DELETE FROM token WHERE token_hash = ?'),
  roleIds: db.prepare('SELECT role_id AS roleId FROM user_role WHERE user_id = ? ORDER BY position'),
  revoke: db.prepare('DELETE FROM token WHERE user_id = ?'),
  active: db.prepare(
    `SELECT user_id AS userId, user_name AS userName, nick_name AS nickName, dept_id AS deptId
       FROM user WHERE user_id = ? AND status = '0'`,
  ),
}));

export function issueToken(db: Db, userId: number, rules: SessionRules, now: number): string {
  const token = newToken();
  const s = statements(db);
  db.transaction(() => {
    s.dropExpired.run(now);
    s.insert.run(hashToken(token), userId, now + Math.round(rules.ttlHours * 3600_000), now, now);
    s.dropBeyondCap.run(userId, userId, rules.maxTokensPerUser);
  })();
  return token;
}

export function userForToken(db: Db, token: string, rules: SessionRules, now: number): CurrentUser | null {
  const s = statements(db);
  const hash = hashToken(token);
  const row = s.user.get(hash, now) as (Omit<CurrentUser, 'roleIds'> & { lastUsed: number }) | undefined;
  if (!row) return null;
  if (rules.idleMinutes > 0 && row.lastUsed <= now - rules.idleMinutes * 60_000) {
    s.drop.run(hash);
    return null;
  }
  if (now - row.lastUsed >= TOUCH_EVERY_MS) s.touch.run(now, hash);
  const { lastUsed: _lastUsed, ...user } = row;
  return { ...user, roleIds: roleIdsOf(db, row.userId) };
}

/** A user by id, as the token guard would make them, while the account is active. */
export function activeUser(db: Db, userId: number): CurrentUser | null {
  const row = statements(db).active.get(userId) as Omit<CurrentUser, 'roleIds'> | undefined;
  return row ? { ...row, roleIds: roleIdsOf(db, userId) } : null;
}

export function roleIdsOf(db: Db, userId: number): number[] {
  return (statements(db).roleIds.all(userId) as { roleId: number }[]).map((r) => r.roleId);
}

/** Logout: the token stops working at once, wherever else it was copied to. */
export function revokeToken(db: Db, token: string): void {
  statements(db).drop.run(hashToken(token));
}

export function revokeUserTokens(db: Db, userId: number): void {
  statements(db).revoke.run(userId);
}
