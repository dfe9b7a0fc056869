// The checks of the account routes whose refusals name the limit that was
// broken; the request and reply schemas are the contract's.

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const AVATAR_FILE = /^[A-Za-z0-9_-]{1,80}\.(png|jpg|gif|webp)$/;
export const AVATAR_MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const avatarFileSchema = {
  params: {
    type: 'object',
    required: ['fileName'],
    properties: { fileName: { type: 'string', pattern: AVATAR_FILE.source } },
  },
} as const;

/** The picture's kind from its first bytes; the name and type the phone claims are not trusted. */
export function imageKind(bytes: Buffer): keyof typeof AVATAR_MIME | null {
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

const MAX_NICKNAME = 30;
const MAX_PHONE = 20;
const MAX_EMAIL = 50;
// Digits with the usual separators and an optional leading "+"; empty clears the number.
const PHONE = /^(\+?[0-9][0-9\- ]*[0-9])?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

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
