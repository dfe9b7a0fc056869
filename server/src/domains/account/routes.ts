import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { done, ok, Refusal } from '../../http/envelope';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../security/password';
import {
  AVATAR_UPLOAD,
  LOGIN,
  LOGOUT,
  PASSWORD_CHANGE,
  PROFILE,
  PROFILE_UPDATE,
  isBarredFromApp,
  type ReplyOf,
} from '@quenmark/contract';
import { idempotentWrite, isReplay, sealIdempotentBody } from '../../idempotency/plugin';
import { deviceCookie, deviceTokenFrom, issueDeviceToken, knownDevice } from '../../security/devices';
import { issueToken, revokeToken, roleIdsOf, sessionRules } from '../../security/sessions';
import { recordSuccess, reserveAttempt, throttleRules, waitText } from '../../security/throttle';
import { tokenFromHeader } from '../../security/token';
import { currentUser } from '../../types';
import { dateTime } from '../../util/time';
import { accountRepository } from './repository';
import {
  AVATAR_FILE,
  AVATAR_MIME,
  avatarFileSchema,
  imageKind,
  MAX_AVATAR_BYTES,
  newPasswordProblem,
  profileProblem,
} from './schemas';

export const LOGIN_REFUSED_MSG = '用户不存在/密码错误';
/** The client's own text for an account with a role that may not use the app. */
export const BARRED_MSG = '该用户不支持APP登录';
export const loginLockedMsg = (waitMs: number) => `登录失败次数过多，请在${waitText(waitMs)}后重试`;
export const passwordLockedMsg = (waitMs: number) => `旧密码错误次数过多，请在${waitText(waitMs)}后重试`;
const AVATAR_URL_PREFIX = '/profile/avatar/';

/** The body repeats the query values still percent-encoded; it is only used when the query lacks them. */
function decoded(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

const avatarRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const accounts = accountRepository(app.db);
  const dir = join(app.settings.dataDir, 'profile', 'avatar');
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10, parts: 12 } });

  app.post(AVATAR_UPLOAD.path, { schema: AVATAR_UPLOAD.schema }, async (request) => {
    const { userId } = currentUser(request);
    const file = await request.file().catch(() => {
      throw new Refusal('请选择要上传的头像图片');
    });
    if (!file || file.fieldname !== 'avatarfile') throw new Refusal('请选择要上传的头像图片');
    const bytes = await file.toBuffer().catch(() => {
      throw new Refusal('头像图片不能超过5MB');
    });
    // The size limit cuts the stream short; depending on when the cut is seen,
    // toBuffer may still resolve with the first 5 MB. A cut picture is refused, never stored.
    if (file.file.truncated || bytes.length > MAX_AVATAR_BYTES) throw new Refusal('头像图片不能超过5MB');
    const kind = imageKind(bytes);
    if (!kind) throw new Refusal('头像只能是PNG、JPG、GIF或WEBP图片');

    const resent = sealIdempotentBody(request, [file.fieldname, file.filename, bytes]);
    // A resend is answered with what this route answered the first time.
    if (resent !== undefined) return resent as ReplyOf<typeof AVATAR_UPLOAD>;

    // Unguessable names: the pictures are served without a token, as <img> cannot send one.
    const name = `${userId}_${randomBytes(12).toString('base64url')}.${kind}`;
    await mkdir(dir, { recursive: true });
    // A write cut short (a full disk) leaves part of a file behind: it goes, or it would hold the space for ever.
    await writeFile(join(dir, name), bytes).catch(async (error: unknown) => {
      await unlink(join(dir, name)).catch(() => undefined);
      throw error;
    });
    const imgUrl = AVATAR_URL_PREFIX + name;
    let previous: string | null | undefined;
    let reply: { code: number; msg: string; imgUrl?: string };
    try {
      reply = idempotentWrite(request, () => {
        previous = accounts.avatar(userId);
        accounts.setAvatar(userId, imgUrl);
        return { code: 200, msg: '上传成功', imgUrl };
      });
    } catch (error) {
      await unlink(join(dir, name)).catch(() => undefined);
      throw error;
    }
    // A resend that ran beside the first one keeps the first one's picture and drops its own.
    const unused = isReplay(request) ? AVATAR_URL_PREFIX + name : previous;
    const old = unused?.startsWith(AVATAR_URL_PREFIX) ? unused.slice(AVATAR_URL_PREFIX.length) : '';
    if (AVATAR_FILE.test(old)) await unlink(join(dir, old)).catch(() => undefined);
    return reply;
  });

  app.get(
    '/profile/avatar/:fileName',
    { config: { public: true }, schema: avatarFileSchema },
    async (request, reply) => {
      const { fileName } = request.params;
      const kind = AVATAR_FILE.exec(fileName)?.[1];
      if (!kind) throw new Refusal('文件不存在');
      const bytes = await readFile(join(dir, fileName)).catch(() => {
        throw new Refusal('文件不存在');
      });
      return reply.type(AVATAR_MIME[kind]).header('Cache-Control', 'private, max-age=86400').send(bytes);
    },
  );
};

export const accountRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const accounts = accountRepository(app.db);

  app.post(LOGIN.path, { schema: LOGIN.schema, config: { public: true } }, async (request, reply) => {
    const { username, password, cid } = request.body;
    const now = app.now();
    const row = accounts.credentials(username.trim());
    const sentDevice = deviceTokenFrom(request.headers.cookie);
    const device = knownDevice(app.db, sentDevice, row?.userId, now);
    const attempt = { scope: 'login', account: username, address: request.ip, device };
    const reservation = reserveAttempt(app.db, attempt, throttleRules(app.settings), now);
    if (!('held' in reservation)) {
      request.log.info('login locked out');
      throw new Refusal(loginLockedMsg(reservation.locked));
    }
    const clear = app.loginKey.decrypt(password);
    // Always run one scrypt, so that unknown names and bad cipher texts take as long as a wrong password.
    const matches = await verifyPassword(clear ?? '', row?.hash ?? DUMMY_HASH);
    if (!row || clear === null || !matches) {
      request.log.info('login refused');
      const wait = reservation.waitIfWrong;
      throw new Refusal(wait > 0 ? loginLockedMsg(wait) : LOGIN_REFUSED_MSG);
    }
    recordSuccess(app.db, attempt, reservation);
    // The app refuses these accounts after sign-in; the server gives them no session at all.
    if (isBarredFromApp({ roleIds: roleIdsOf(app.db, row.userId) })) {
      request.log.info('login of a barred account refused');
      throw new Refusal(BARRED_MSG);
    }
    accounts.recordLogin(row.userId, dateTime(new Date(now)), cid?.trim() ? cid.trim() : null);
    const token = issueToken(app.db, row.userId, sessionRules(app.settings), now);
    const deviceToken = issueDeviceToken(app.db, row.userId, device ? sentDevice : undefined, now);
    reply.header(
      'set-cookie',
      deviceCookie(deviceToken, request.url.split('?')[0], request.protocol === 'https'),
    );
    return { code: 200, msg: '操作成功', token };
  });

  // Public, so that a token that has already expired still gets a plain answer: it is gone either way.
  app.post(LOGOUT.path, { schema: LOGOUT.schema, config: { public: true } }, async (request) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (token) revokeToken(app.db, token);
    return done('退出成功');
  });

  app.get(PROFILE.path, { schema: PROFILE.schema }, async (request) => {
    const profile = accounts.profile(currentUser(request).userId);
    if (!profile) throw new Refusal('用户不存在');
    return ok(profile);
  });

  app.put(PROFILE_UPDATE.path, { schema: PROFILE_UPDATE.schema }, async (request) => {
    const { userId } = currentUser(request);
    const nickName = request.body.nickName.trim();
    const phonenumber = (request.body.phonenumber ?? '').trim();
    const email = (request.body.email ?? '').trim();
    const problem = profileProblem(nickName, phonenumber, email);
    if (problem) throw new Refusal(problem);
    const sex = request.body.sex;
    return idempotentWrite(request, () => {
      accounts.updateProfile(userId, { nickName, phonenumber, email, sex: sex ? sex : null });
      return done('修改成功');
    });
  });

  app.put(PASSWORD_CHANGE.path, { schema: PASSWORD_CHANGE.schema }, async (request) => {
    const { userId, userName } = currentUser(request);
    const oldPassword = request.query.oldPassword ?? decoded(request.body?.oldPassword);
    const newPassword = request.query.newPassword ?? decoded(request.body?.newPassword);
    if (!oldPassword || !newPassword) throw new Refusal('旧密码和新密码不能为空');
    // A stolen session must not become a way to guess the password it lacks.
    const attempt = { scope: 'password', account: userName, address: request.ip };
    const reservation = reserveAttempt(app.db, attempt, throttleRules(app.settings), app.now());
    if (!('held' in reservation)) throw new Refusal(passwordLockedMsg(reservation.locked));
    const hash = accounts.passwordHash(userId);
    if (!hash || !(await verifyPassword(oldPassword, hash))) {
      const wait = reservation.waitIfWrong;
      throw new Refusal(wait > 0 ? passwordLockedMsg(wait) : '修改密码失败，旧密码错误');
    }
    recordSuccess(app.db, attempt, reservation);
    if (oldPassword === newPassword) throw new Refusal('新密码不能与旧密码相同');
    const problem = newPasswordProblem(newPassword);
    if (problem) throw new Refusal(problem);
    const hashed = await hashPassword(newPassword);
    return idempotentWrite(request, () => {
      accounts.setPassword(userId, hashed);
      return done('修改成功');
    });
  });

  // Multipart bodies are parsed for the avatar routes only; elsewhere they stay refused.
  await app.register(avatarRoutes);
};
