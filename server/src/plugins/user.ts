import type { FastifyPluginAsync } from 'fastify';
import type { UserProfile } from '@quenmark/contract';
import type { Db } from '../db';
import { done, ok, refuse } from '../http/envelope';
import { hashPassword, verifyPassword } from '../security/password';
import { hashToken, tokenFromHeader } from '../security/token';
import { currentUser } from '../types';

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

export function loadProfile(db: Db, userId: number): UserProfile | null {
  const row = db
    .prepare(
      `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.phonenumber, u.email,
              u.sex, u.avatar, u.dept_id AS deptId, u.status, u.create_time AS createTime,
              u.login_date AS loginDate, d.dept_name AS deptName, d.parent_id AS parentId
         FROM user u LEFT JOIN dept d ON d.dept_id = u.dept_id
        WHERE u.user_id = ?`,
    )
    .get(userId) as ProfileRow | undefined;
  if (!row) return null;
  const roles = db
    .prepare(
      `SELECT r.role_id AS roleId, r.role_name AS roleName, r.role_key AS roleKey, r.role_sort AS roleSort
         FROM user_role ur JOIN role r ON r.role_id = ur.role_id
        WHERE ur.user_id = ? ORDER BY ur.position`,
    )
    .all(userId) as UserProfile['roles'];
  const { deptName, parentId, ...user } = row;
  return {
    ...user,
    dept: row.deptId === null ? null : { deptId: row.deptId, deptName: deptName ?? '', parentId },
    roles,
    roleIds: roles.map((r) => r.roleId),
  };
}

const MAX_NICKNAME = 30;
const MAX_PHONE = 20;
const MAX_EMAIL = 50;
// Digits with the usual separators and an optional leading "+"; empty clears the number.
const PHONE = /^(\+?[0-9][0-9\- ]*[0-9])?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

interface ProfileBody {
  nickName: string;
  phonenumber?: string | null;
  email?: string | null;
  sex?: string | null;
}

const profileSchema = {
  // The client sends the whole stored profile back; only the four fields below are taken from it.
  body: {
    type: 'object',
    required: ['nickName'],
    properties: {
      // Generous caps against abuse; the real limits are checked below with messages the user can read.
      nickName: { type: 'string', maxLength: 1000 },
      phonenumber: { type: ['string', 'null'], maxLength: 1000 },
      email: { type: ['string', 'null'], maxLength: 1000 },
      sex: { type: ['string', 'null'], enum: ['0', '1', '2', '', null] },
    },
  },
} as const;

interface PasswordQuery {
  oldPassword?: string;
  newPassword?: string;
}

const passwordSchema = {
  querystring: {
    type: 'object',
    properties: {
      oldPassword: { type: 'string', maxLength: 200 },
      newPassword: { type: 'string', maxLength: 200 },
    },
  },
  body: {
    type: ['object', 'null'],
    properties: {
      oldPassword: { type: 'string', maxLength: 600 },
      newPassword: { type: 'string', maxLength: 600 },
    },
  },
} as const;

/** The body repeats the query values still percent-encoded; it is only used when the query lacks them. */
function decoded(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** Why the edited profile is not accepted, or null. Lengths are those of the user table's columns. */
export function profileProblem(nickName: string, phonenumber: string, email: string): string | null {
  if (!nickName) return '昵称不能为空';
  if ([...nickName].length > MAX_NICKNAME) return `昵称不能超过${MAX_NICKNAME}个字符`;
  if (CONTROL.test(nickName)) return '昵称不能包含控制字符';
  if (phonenumber.length > MAX_PHONE || !PHONE.test(phonenumber)) return '电话号码格式不正确';
  if (email.length > MAX_EMAIL) return `邮箱不能超过${MAX_EMAIL}个字符`;
  if (email && !EMAIL.test(email)) return '邮箱格式不正确';
  return null;
}

/** Why a new password is not accepted, or null. It must still fit the 53 bytes a 512-bit login key can encrypt. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '新密码长度须为6到20个字符';
  if (Buffer.byteLength(password, 'utf8') > 53) return '新密码过长';
  if (CONTROL.test(password) || password.trim() !== password) return '新密码不能包含空白或控制字符';
  return null;
}

export const userPlugin: FastifyPluginAsync = async (app) => {
  app.get('/system/user/profile', async (request) => {
    const profile = loadProfile(app.db, currentUser(request).userId);
    return profile ? ok(profile) : refuse('用户不存在');
  });

  app.put<{ Body: ProfileBody }>('/system/user/profile', { schema: profileSchema }, async (request) => {
    const { userId } = currentUser(request);
    const nickName = request.body.nickName.trim();
    const phonenumber = (request.body.phonenumber ?? '').trim();
    const email = (request.body.email ?? '').trim();
    const problem = profileProblem(nickName, phonenumber, email);
    if (problem) return refuse(problem);
    const sex = request.body.sex;
    app.db
      .prepare(
        'UPDATE user SET nick_name = ?, phonenumber = ?, email = ?, sex = COALESCE(?, sex) WHERE user_id = ?',
      )
      .run(nickName, phonenumber, email, sex ? sex : null, userId);
    return done('修改成功');
  });

  app.put<{ Querystring: PasswordQuery; Body: PasswordQuery | null }>(
    '/system/user/profile/updatePwd',
    { schema: passwordSchema },
    async (request) => {
      const { userId } = currentUser(request);
      const oldPassword = request.query.oldPassword ?? decoded(request.body?.oldPassword);
      const newPassword = request.query.newPassword ?? decoded(request.body?.newPassword);
      if (!oldPassword || !newPassword) return refuse('旧密码和新密码不能为空');
      const row = app.db.prepare('SELECT password_hash AS hash FROM user WHERE user_id = ?').get(userId) as
        { hash: string } | undefined;
      if (!row || !(await verifyPassword(oldPassword, row.hash))) return refuse('修改密码失败，旧密码错误');
      if (oldPassword === newPassword) return refuse('新密码不能与旧密码相同');
      const problem = newPasswordProblem(newPassword);
      if (problem) return refuse(problem);
      const hash = await hashPassword(newPassword);
      app.db.transaction(() => {
        app.db.prepare('UPDATE user SET password_hash = ? WHERE user_id = ?').run(hash, userId);
        // Whoever else held a session of this account (a lost phone, say) is signed out; the
        // session that made the change stays, and the client drops it itself.
        const own = tokenFromHeader(request.headers.authorization);
        app.db
          .prepare('DELETE FROM token WHERE user_id = ? AND token_hash <> ?')
          .run(userId, own ? hashToken(own) : '');
      })();
      return done('修改成功');
    },
  );
};
