import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refuse } from '../http/envelope';
import { currentUser } from '../types';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const AVATAR_URL_PREFIX = '/profile/avatar/';
const AVATAR_FILE = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|gif|webp)$/;
const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture's kind from its first bytes; the name and type the phone claims are not trusted. */
export function imageKind(bytes: Buffer): keyof typeof MIME | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export const avatarPlugin: FastifyPluginAsync = async (app) => {
  const dir = join(app.settings.dataDir, 'profile', 'avatar');
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10, parts: 12 } });

  app.post('/system/user/profile/avatar', async (request) => {
    const { userId } = currentUser(request);
    let file;
    try {
      file = await request.file();
    } catch {
      return refuse('请选择要上传的头像图片');
    }
    if (!file || file.fieldname !== 'avatarfile') return refuse('请选择要上传的头像图片');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch {
      return refuse('头像图片不能超过5MB');
    }
    // The size limit cuts the stream short; depending on when the cut is seen,
    // toBuffer may still resolve with the first 5 MB. A cut picture is refused, never stored.
    if (file.file.truncated || bytes.length > MAX_AVATAR_BYTES) return refuse('头像图片不能超过5MB');
    const kind = imageKind(bytes);
    if (!kind) return refuse('头像只能是PNG、JPG、GIF或WEBP图片');

    // Unguessable names: the pictures are served without a token, as <img> cannot send one.
    const name = `${userId}_${randomBytes(12).toString('base64url')}.${kind}`;
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), bytes);
    const imgUrl = AVATAR_URL_PREFIX + name;
    const previous = app.db.prepare('SELECT avatar FROM user WHERE user_id = ?').get(userId) as
      { avatar: string } | undefined;
    app.db.prepare('UPDATE user SET avatar = ? WHERE user_id = ?').run(imgUrl, userId);
    const old = previous?.avatar.startsWith(AVATAR_URL_PREFIX)
      ? previous.avatar.slice(AVATAR_URL_PREFIX.length)
      : '';
    if (AVATAR_FILE.test(old)) await unlink(join(dir, old)).catch(() => undefined);
    return { code: 200, msg: '上传成功', imgUrl };
  });

  app.get<{ Params: { fileName: string } }>(
    '/profile/avatar/:fileName',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['fileName'],
          properties: { fileName: { type: 'string', pattern: AVATAR_FILE.source } },
        },
      },
    },
    async (request, reply) => {
      const { fileName } = request.params;
      const kind = AVATAR_FILE.exec(fileName)?.[1];
      if (!kind) return refuse('文件不存在');
      let bytes: Buffer;
      try {
        bytes = await readFile(join(dir, fileName));
      } catch {
        return refuse('文件不存在');
      }
      return reply.type(MIME[kind]).header('Cache-Control', 'private, max-age=86400').send(bytes);
    },
  );
};
