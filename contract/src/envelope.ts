/** The parsed JSON body of every reply. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 success; 401/403 lost authorization; absent in bare records. */
  code?: number | string | null;
  msg?: string;
  /** Preferred over `msg` where present. */
  info?: string;
  success?: boolean;
  data?: T;
  rows?: unknown[];
  total?: number;
  token?: string;
  [key: string]: unknown;
}

/** One page of a list. */
export interface PageEnvelope<Row> extends ResponseEnvelope {
  rows: Row[];
  total: number;
}

/** One entry of a server dictionary. */
export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  [key: string]: unknown;
}

/**
 * How the sign-in token travels: every request but the login carries
 * `Authorization: Bearer <token>`. The avatar upload sends the raw token
 * without the prefix; the server accepts both forms. A token is the base64url
 * text of 32 random bytes, issued by the login, valid for TOKEN_TTL_HOURS and
 * ended early by a password change; a missing, unknown or expired token is
 * answered with the envelope `code` 401.
 */
export const AUTH_HEADER = 'Authorization';
export const AUTH_SCHEME = 'Bearer';

/**
 * Carried by every write: a resend of the same submission repeats it, so that a
 * server can answer a repeat with the reply of the first instead of doing the work twice.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
