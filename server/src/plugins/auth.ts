import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../http/envelope';
import { DUMMY_HASH, verifyPassword } from '../security/password';
import { issueToken } from '../security/sessions';
import { dateTime } from '../util/time';

export const LOGIN_REFUSED_MSG = '用户不存在/密码错误';

interface LoginBody {
  username: string;
  password: string;
  cid?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: 64 },
      // A 512-bit cipher text is 88 Base64 characters; keys up to 4096 bits fit.
      password: { type: 'string', maxLength: 1024 },
      // A device token, or the JSON of a web push subscription (endpoint and keys).
      cid: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

export const authPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: loginSchema, config: { public: true } },
    async (request) => {
      const { username, password, cid } = request.body;
      const clear = app.loginKey.decrypt(password);
      const row = app.db
        .prepare(
          "SELECT user_id AS userId, password_hash AS hash FROM user WHERE user_name = ? AND status = '0'",
        )
        .get(username.trim()) as { userId: number; hash: string } | undefined;
      // Always run one scrypt, so that unknown names and bad cipher texts take as long as a wrong password.
      const matches = await verifyPassword(clear ?? '', row?.hash ?? DUMMY_HASH);
      if (!row || clear === null || !matches) {
        request.log.info('login refused');
        return refuse(LOGIN_REFUSED_MSG);
      }
      const now = app.now();
      app.db
        .prepare('UPDATE user SET login_date = ?, cid = COALESCE(?, cid) WHERE user_id = ?')
        .run(dateTime(new Date(now)), cid?.trim() ? cid.trim() : null, row.userId);
      const token = issueToken(app.db, row.userId, app.settings.tokenTtlHours, now);
      return { code: 200, msg: '操作成功', token };
    },
  );
};
