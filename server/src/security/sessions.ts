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

// The token guard reads these on every request.
const statements = perDatabase((db: Db) => ({
  dropExpired: db.prepare('DELETE FROM token WHERE expires_at <= ?'),
  insert: db.prepare('INSERT INTO token (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)'),
  user: db.prepare(
    `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.dept_id AS deptId
       FROM token t JOIN user u ON u.user_id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = '0'`,
  ),
  roleIds: db.prepare('SELECT role_id AS roleId FROM user_role WHERE user_id = ? ORDER BY position'),
  revoke: db.prepare('DELETE FROM token WHERE user_id = ?'),
}));

export function issueToken(db: Db, userId: number, ttlHours: number, now: number): string {
  const token = newToken();
  const s = statements(db);
  s.dropExpired.run(now);
  s.insert.run(hashToken(token), userId, now + Math.round(ttlHours * 3600_000), now);
  return token;
}

export function userForToken(db: Db, token: string, now: number): CurrentUser | null {
  const row = statements(db).user.get(hashToken(token), now) as Omit<CurrentUser, 'roleIds'> | undefined;
  if (!row) return null;
  return { ...row, roleIds: roleIdsOf(db, row.userId) };
}

export function roleIdsOf(db: Db, userId: number): number[] {
  return (statements(db).roleIds.all(userId) as { roleId: number }[]).map((r) => r.roleId);
}

export function revokeUserTokens(db: Db, userId: number): void {
  statements(db).revoke.run(userId);
}
