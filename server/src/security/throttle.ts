import ipaddr from 'ipaddr.js';
import type { ServerConfig } from '../config';
import type { Db } from '../db';

/**
 * Back-off of password guessing. Each failed sign-in (and each wrong old
 * password of a password change) is counted for the account and for the
 * client address; past a few free failures the account, or the address, is
 * locked out for a while, the wait doubling with each further failure up to a
 * ceiling. While locked, the password is not even checked, so guessing costs
 * the wait and nothing else. Failures are forgotten a while after the last
 * one, and a success forgets those of the account (not of the address: one
 * good password must not clear the record of a guessing machine).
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

/** What is guessed at (`login`, `password`), whose account, from which address. */
export interface Attempt {
  scope: string;
  account: string;
  address: string;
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

const keys = (a: Attempt) => [
  { scope: `${a.scope}:account`, subject: a.account.trim().toLowerCase(), address: false },
  { scope: `${a.scope}:address`, subject: addressSubject(a.address), address: true },
];

function read(db: Db, scope: string, subject: string): Row | undefined {
  return db
    .prepare(
      `SELECT failures, last_failure AS lastFailure, locked_until AS lockedUntil
         FROM login_failure WHERE scope = ? AND subject = ?`,
    )
    .get(scope, subject) as Row | undefined;
}

/** Milliseconds until the attempt may be made; 0 when it may be made now. */
export function waitBeforeAttempt(db: Db, attempt: Attempt, now: number): number {
  let until = 0;
  for (const k of keys(attempt)) until = Math.max(until, read(db, k.scope, k.subject)?.lockedUntil ?? 0);
  return Math.max(0, until - now);
}

/** Counts a failure; answers the wait it brings on (0 while failures are still free). */
export function recordFailure(db: Db, attempt: Attempt, rules: ThrottleRules, now: number): number {
  const windowMs = rules.windowMinutes * 60_000;
  return db.transaction(() => {
    // Old records of any subject go, so that made-up account names cannot fill the table.
    db.prepare('DELETE FROM login_failure WHERE last_failure < ? AND locked_until < ?').run(
      now - windowMs,
      now,
    );
    let wait = 0;
    for (const k of keys(attempt)) {
      const row = read(db, k.scope, k.subject);
      const failures = row && row.lastFailure >= now - windowMs ? row.failures + 1 : 1;
      const free = k.address ? rules.addressFreeFailures : rules.freeFailures;
      const lockMs =
        failures >= free
          ? Math.min(rules.lockMaxSeconds, rules.lockSeconds * 2 ** (failures - free)) * 1000
          : 0;
      db.prepare(
        `INSERT INTO login_failure (scope, subject, failures, last_failure, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET
           failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`,
      ).run(k.scope, k.subject, failures, now, lockMs > 0 ? now + lockMs : 0);
      wait = Math.max(wait, lockMs);
    }
    return wait;
  })();
}

/** A success: the account's failures are forgotten. */
export function recordSuccess(db: Db, attempt: Attempt): void {
  const [account] = keys(attempt);
  db.prepare('DELETE FROM login_failure WHERE scope = ? AND subject = ?').run(account.scope, account.subject);
}

/** "30秒", "2分钟": the wait as the refusal names it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
