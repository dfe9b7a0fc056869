import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Reads the token from an Authorization header. The usual form is
 * "Bearer <token>"; the avatar upload sends the raw token, which is taken too.
 */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const value = header.trim();
  const m = /^bearer\s+(\S+)$/i.exec(value);
  const token = m ? m[1] : value;
  return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
}
