import type { Db } from '../db';
import { perDatabase } from '../query/statements';
import { hashToken, newToken } from './token';

/**
 * Device tokens: the "device cookie" of the sign-in back-off. A successful
 * sign-in hands the phone a token bound to the account; its later sign-ins
 * send it back, and their failures are counted against that token alone, so
 * that guesses from elsewhere (which lock the account and the address) do
 * not lock the owner out of a phone that knows the account. The token grants
 * nothing else: the password is checked all the same.
 *
 * It travels as an HttpOnly cookie scoped to the sign-in route, so that no
 * script of the page can read it and no other request carries it.
 */

export const DEVICE_COOKIE = 'qm_device';
/** A phone unused for this long is a stranger again. */
export const DEVICE_TOKEN_DAYS = 90;
/** Phones remembered per account; a further one replaces the oldest. */
const DEVICES_PER_USER = 20;

const statements = perDatabase((db: Db) => ({
  find: db.prepare('SELECT 1 FROM device_token WHERE token_hash = ? AND user_id = ? AND expires_at > ?'),
  dropExpired: db.prepare('DELETE FROM device_token WHERE expires_at <= ?'),
  drop: db.prepare('DELETE FROM device_token WHERE token_hash = ?'),
  insert: db.prepare(
    'INSERT INTO device_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  dropBeyondCap: db.prepare(
    `DELETE FROM device_token WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM device_token WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
  ),
}));

/** The device token sent in a Cookie header, if any. */
export function deviceTokenFrom(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{20,100}$/.test(value)) return value;
  }
  return undefined;
}

/** The id under which a device's failures are counted, when its token is a live one of this user. */
export function knownDevice(db: Db, token: string | undefined, userId: number | undefined, now: number) {
  if (!token || userId === undefined) return undefined;
  const id = hashToken(token);
  return statements(db).find.get(id, userId, now) ? id : undefined;
}

/** A fresh token for the phone that just signed in; the one it sent, if any, is used up. */
export function issueDeviceToken(db: Db, userId: number, previous: string | undefined, now: number): string {
  const token = newToken();
  const s = statements(db);
  db.transaction(() => {
    s.dropExpired.run(now);
    if (previous) s.drop.run(hashToken(previous));
    s.insert.run(hashToken(token), userId, now, now + DEVICE_TOKEN_DAYS * 86_400_000);
    s.dropBeyondCap.run(userId, userId, DEVICES_PER_USER);
  })();
  return token;
}

/** The Set-Cookie value that hands the token to the phone, for the sign-in route only. */
export function deviceCookie(token: string, path: string, secure: boolean): string {
  const attributes = [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${path}`,
    `Max-Age=${DEVICE_TOKEN_DAYS * 86_400}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) attributes.push('Secure');
  return attributes.join('; ');
}
