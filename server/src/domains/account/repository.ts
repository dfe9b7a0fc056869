import type { UserProfile } from '@quenmark/contract';
import type { Db } from '../../db';

interface ProfileRow {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
  avatar: string;
  deptId: number | null;
  status: string;
  createTime: string;
  loginDate: string | null;
  deptName: string | null;
  parentId: number | null;
}

export function accountRepository(db: Db) {
  const s = {
    credentials: db.prepare(
      "SELECT user_id AS userId, password_hash AS hash FROM user WHERE user_name = ? AND status = '0'",
    ),
    recordLogin: db.prepare('UPDATE user SET login_date = ?, cid = COALESCE(?, cid) WHERE user_id = ?'),
    releaseCid: db.prepare('UPDATE user SET cid = NULL WHERE cid = ? AND user_id <> ?'),
    profile: db.prepare(
      `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.phonenumber, u.email,
              u.sex, u.avatar, u.dept_id AS deptId, u.status, u.create_time AS createTime,
              u.login_date AS loginDate, d.dept_name AS deptName, d.parent_id AS parentId
         FROM user u LEFT JOIN dept d ON d.dept_id = u.dept_id
        WHERE u.user_id = ?`,
    ),
    roles: db.prepare(
      `SELECT r.role_id AS roleId, r.role_name AS roleName, r.role_key AS roleKey, r.role_sort AS roleSort
         FROM user_role ur JOIN role r ON r.role_id = ur.role_id
        WHERE ur.user_id = ? ORDER BY ur.position`,
    ),
    updateProfile: db.prepare(
      'UPDATE user SET nick_name = ?, phonenumber = ?, email = ?, sex = COALESCE(?, sex) WHERE user_id = ?',
    ),
    passwordHash: db.prepare('SELECT password_hash AS hash FROM user WHERE user_id = ?'),
    setPassword: db.prepare('UPDATE user SET password_hash = ? WHERE user_id = ?'),
    dropTokens: db.prepare('DELETE FROM token WHERE user_id = ?'),
    avatar: db.prepare('SELECT avatar FROM user WHERE user_id = ?'),
    setAvatar: db.prepare('UPDATE user SET avatar = ? WHERE user_id = ?'),
  };

  return {
    /** The password hash of an active account, by its sign-in name. */
    credentials: (userName: string) =>
      s.credentials.get(userName) as { userId: number; hash: string } | undefined,
    /**
     * A sign-in, with the push client id of the device when it sent one. A
     * device is the last signer-in's: whoever used it before gets no more
     * pushes there, or the next user of a shared phone would read the
     * notices meant for the one before.
     */
    recordLogin: (userId: number, now: string, cid: string | null) =>
      db.transaction(() => {
        if (cid !== null) s.releaseCid.run(cid, userId);
        s.recordLogin.run(now, cid, userId);
      })(),

    profile(userId: number): UserProfile | null {
      const row = s.profile.get(userId) as ProfileRow | undefined;
      if (!row) return null;
      const roles = s.roles.all(userId) as UserProfile['roles'];
      const { deptName, parentId, ...user } = row;
      return {
        ...user,
        dept: row.deptId === null ? null : { deptId: row.deptId, deptName: deptName ?? '', parentId },
        roles,
        roleIds: roles.map((r) => r.roleId),
      };
    },
    updateProfile: (
      userId: number,
      p: { nickName: string; phonenumber: string; email: string; sex: string | null },
    ) => s.updateProfile.run(p.nickName, p.phonenumber, p.email, p.sex, userId),

    passwordHash: (userId: number) => (s.passwordHash.get(userId) as { hash: string } | undefined)?.hash,
    /**
     * Sets the password and ends every session of the account, the one that
     * made the change too (the client signs out after a change anyway): a lost
     * phone is signed out as well.
     */
    setPassword(userId: number, hash: string): void {
      db.transaction(() => {
        s.setPassword.run(hash, userId);
        s.dropTokens.run(userId);
      })();
    },

    avatar: (userId: number) => (s.avatar.get(userId) as { avatar: string } | undefined)?.avatar,
    setAvatar: (userId: number, url: string) => s.setAvatar.run(url, userId),
  };
}
