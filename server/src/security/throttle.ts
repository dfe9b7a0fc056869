import ipaddr from 'ipaddr.js';
import type { ServerConfig } from '../config';
import type { Db } from '../db';

/**
 * Back-off of password guessing. Each sign-in (and each old-password check of
 * a password change) is counted for the account and for the client address
 * when it arrives, before the password is checked, and given back when the
 * password was right: a burst of guesses sent together is then worth no more
 * than the same guesses one after another. Past a few free failures the
 * account, or the address, is locked out for a while, the wait doubling with
 * each further failure up to a ceiling. While locked, the password is not even
 * checked, so guessing costs the wait and nothing else. Failures are
 * forgotten a while after the last one, and a success forgets those of the
 * account (not of the address: one good password must not clear the record of
 * a guessing machine).
 *
 * A phone that signed in to the account before sends its device token
 * (security/devices) and is counted on its own, apart from the account and
 * the address: a stranger's guesses lock them, never the owner's phone.
 *
 * The counters live in the database, so that neither a restart nor a second
 * server process starts them afresh.
 */

export interface ThrottleRules {
  freeFailures: number;
  addressFreeFailures: number;
  lockSeconds: number;
  lockMaxSeconds: number;
  windowMinutes: number;
}

export const throttleRules = (s: ServerConfig): ThrottleRules => ({
  freeFailures: s.loginFreeFailures,
  addressFreeFailures: s.loginAddressFreeFailures,
  lockSeconds: s.loginLockSeconds,
  lockMaxSeconds: s.loginLockMaxSeconds,
  windowMinutes: s.loginFailureWindowMinutes,
});

/** What is guessed at (`login`, `password`), whose account, from which address, by which known device. */
export interface Attempt {
  scope: string;
  account: string;
  address: string;
  /** The id of a valid device token of this account that came with the attempt. */
  device?: string;
}

interface Row {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/**
 * The subject of an address's back-off. An IPv6 subscriber is given a whole
 * /64 and may take a new address from it for every try, so the /64 is one
 * subject; an IPv4 address written as IPv6 (::ffff:a.b.c.d) is the IPv4 one.
 */
export function addressSubject(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  const prefix = (ip as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}

interface Key {
  scope: string;
  subject: string;
  /** Failures before the first lock-out. */
  free: (rules: ThrottleRules) => number;
}

const keys = (a: Attempt): Key[] =>
  a.device
    ? [{ scope: `${a.scope}:device`, subject: a.device, free: (r) => r.freeFailures }]
    : [
        { scope: `${a.scope}:account`, subject: a.account.trim().toLowerCase(), free: (r) => r.freeFailures },
        {
          scope: `${a.scope}:address`,
          subject: addressSubject(a.address),
          free: (r) => r.addressFreeFailures,
        },
      ];

function read(db: Db, scope: string, subject: string): Row | undefined {
  return db
    .prepare(
      `SELECT failures, last_failure AS lastFailure, locked_until AS lockedUntil
         FROM login_failure WHERE scope = ? AND subject = ?`,
    )
    .get(scope, subject) as Row | undefined;
}

/** One counter that an attempt raised: enough to give the attempt back. */
interface Held {
  scope: string;
  subject: string;
  lockedBefore: number;
  lockedNow: number;
}

export type Reservation =
  /** The attempt may not be made: the wait in milliseconds. */
  | { locked: number }
  /** Counted as a failure already; `waitIfWrong` is the lock-out it brought on (0 while still free). */
  | { locked: 0; waitIfWrong: number; held: Held[] };

/**
 * Counts the attempt before its password is checked, in one transaction with
 * the look at the locks, so that attempts arriving together see each other.
 */
export function reserveAttempt(db: Db, attempt: Attempt, rules: ThrottleRules, now: number): Reservation {
  const windowMs = rules.windowMinutes * 60_000;
  return db.transaction((): Reservation => {
    // Old records of any subject go, so that made-up account names cannot fill the table.
    db.prepare('DELETE FROM login_failure WHERE last_failure < ? AND locked_until < ?').run(
      now - windowMs,
      now,
    );
    const rows = keys(attempt).map((k) => ({ k, row: read(db, k.scope, k.subject) }));
    const until = Math.max(0, ...rows.map(({ row }) => row?.lockedUntil ?? 0));
    if (until > now) return { locked: until - now };
    let wait = 0;
    const held: Held[] = [];
    for (const { k, row } of rows) {
      const failures = row && row.lastFailure >= now - windowMs ? row.failures + 1 : 1;
      const free = k.free(rules);
      const lockMs =
        failures >= free
          ? Math.min(rules.lockMaxSeconds, rules.lockSeconds * 2 ** (failures - free)) * 1000
          : 0;
      const lockedNow = lockMs > 0 ? now + lockMs : 0;
      db.prepare(
        `INSERT INTO login_failure (scope, subject, failures, last_failure, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET
           failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
      ).run(k.scope, k.subject, failures, now, lockedNow);
      held.push({ scope: k.scope, subject: k.subject, lockedBefore: row?.lockedUntil ?? 0, lockedNow });
      wait = Math.max(wait, lockMs);
    }
    return { locked: 0, waitIfWrong: wait, held };
  })();
}

/**
 * The password was right: the attempt is given back, and so is the lock-out
 * it brought on, unless a later failure has set another one meanwhile. The
 * account's (or the device's) failures are forgotten altogether; the
 * address keeps those of the other attempts.
 */
export function recordSuccess(db: Db, attempt: Attempt, reservation: Reservation): void {
  if (!('held' in reservation)) return;
  const [own] = keys(attempt);
  db.transaction(() => {
    for (const h of reservation.held) {
      db.prepare(
        `UPDATE login_failure SET failures = failures - 1,
                locked_until = CASE WHEN locked_until = ? THEN ? ELSE locked_until END
          WHERE scope = ? AND subject = ?`,
      ).run(h.lockedNow, h.lockedBefore, h.scope, h.subject);
    }
    db.prepare('DELETE FROM login_failure WHERE failures <= 0 OR (scope = ? AND subject = ?)').run(
      own.scope,
      own.subject,
    );
  })();
}

/** "30秒", "2分钟": the wait as the refusal names it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
