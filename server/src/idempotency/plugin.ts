import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '@quenmark/contract';
import { Refusal } from '../http/envelope';
import { idempotencyRepository } from './repository';

/**
 * Writes sent with an `Idempotency-Key` happen once per key. The client makes
 * a key when the user taps a save and sends the same key with every resend of
 * that submission; the first successful reply is stored with the write, in the
 * write's own transaction, and a resend gets that reply back instead of a
 * second write. Requests without the header behave as if this did not exist.
 *
 * A route takes part by running its write through `idempotentWrite`; the
 * preHandler here answers a resend before the route's own checks run, and
 * makes a resend that arrives while the first is still running wait for it.
 */

/** As Node spells incoming header names. */
const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase();
/** Set on a reply that is the stored one, not the outcome of this request's own work. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 60_000;

/** A UUID, ULID or base64url token fits; anything that could be a sentence, a path or a header list does not. */
const KEY_FORMAT = /^[A-Za-z0-9._:-]{8,128}$/;
export const MALFORMED_KEY_MSG = '请求标识（Idempotency-Key）格式不正确，应为8到128位字母、数字或“-_.:”';
export const KEY_REUSED_MSG = '请求标识（Idempotency-Key）已用于另一项内容不同的提交，本次提交未处理';

interface IdempotencyState {
  userId: number;
  key: string;
  /** Known once the body is: at once for JSON, after the handler read it for an upload. */
  fingerprint?: string;
  /** The reply is the stored one. */
  replayed: boolean;
  /** This request's own reply was stored. */
  stored: boolean;
  /** Lets a resend waiting behind this request go on. */
  release(): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for a signed-in write that carries a well-formed key. */
    idempotency: IdempotencyState | null;
  }
}

/** The key of the header; the quoted form of structured fields is accepted too. Null when malformed. */
export function parseIdempotencyKey(header: string | string[]): string | null {
  if (Array.isArray(header)) return null;
  const text = header.trim();
  const bare = text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
  return KEY_FORMAT.test(bare) ? bare : null;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Fingerprints are keyed with a secret of the configuration, not of the
 * database: the password change carries both passwords in its address, and a
 * copy of the database alone must not be a way to test guesses against them.
 */
const fingerprintSecret = (app: FastifyInstance) =>
  createHash('sha256').update('idempotency-fingerprint\0').update(app.settings.rsaPrivateKey).digest();

function fingerprintOf(secret: Buffer, request: FastifyRequest, parts: (string | Uint8Array)[]): string {
  const h = createHmac('sha256', secret).update(`${request.method}\0${request.url}`);
  for (const part of parts) h.update('\0').update(part);
  return h.digest('base64url');
}

function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === 200;
}

export function installIdempotency(api: FastifyInstance): void {
  const secret = fingerprintSecret(api);
  const replies = idempotencyRepository(api.db);
  /** Requests of this process under way per user and key; another process is met in the database. */
  const inFlight = new Map<string, Promise<void>>();
  // A resend waits at most this long for the first; after that it goes on, and the
  // check in the write's transaction still keeps it from writing twice.
  const waitCapMs = Math.max(1000, api.settings.requestTimeoutMs);
  let purgedAt = -Infinity;

  const purge = () => {
    const now = api.now();
    if (now - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = now;
    try {
      replies.purge(now - IDEMPOTENCY_TTL_MS);
    } catch (error) {
      // Old keys only take room; a write must not fail because they could not be dropped yet.
      api.log.warn({ err: error }, 'expired idempotency keys not purged');
    }
  };

  const waitFor = (busy: Promise<void>) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, waitCapMs);
      void busy.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });

  api.decorateRequest('idempotency', null);

  api.addHook('preHandler', async (request, reply) => {
    const header = request.headers[KEY_HEADER];
    // Reads repeat safely, and the sign-in has no user to hold a key for.
    if (header === undefined || READS.has(request.method) || !request.user) return;
    const key = parseIdempotencyKey(header);
    if (key === null) throw new Refusal(MALFORMED_KEY_MSG);
    purge();

    const userId = request.user.userId;
    const slot = `${userId}\0${key}`;
    for (let busy = inFlight.get(slot); busy; busy = inFlight.get(slot)) {
      await waitFor(busy);
      if (inFlight.get(slot) === busy) break;
    }
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    inFlight.set(slot, mine);
    const state: IdempotencyState = {
      userId,
      key,
      replayed: false,
      stored: false,
      release: () => {
        if (inFlight.get(slot) === mine) inFlight.delete(slot);
        done();
      },
    };
    request.idempotency = state;

    // An upload's body is read by its handler, which seals the fingerprint then.
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) return;
    state.fingerprint = fingerprintOf(secret, request, [JSON.stringify(request.body ?? null)]);
    const stored = replies.find(userId, key, api.now() - IDEMPOTENCY_TTL_MS);
    if (!stored) return;
    if (stored.fingerprint !== state.fingerprint) throw new Refusal(KEY_REUSED_MSG);
    state.replayed = true;
    return reply.send(JSON.parse(stored.reply));
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const state = request.idempotency;
    if (!state) return payload;
    try {
      // A resend that ran beside the first (in another process, or past the wait)
      // may have been refused by checks the first one's write had made untrue:
      // the client is owed the first one's reply.
      if (!state.replayed && !state.stored && state.fingerprint !== undefined) {
        const stored = replies.find(state.userId, state.key, api.now() - IDEMPOTENCY_TTL_MS);
        if (stored && stored.fingerprint === state.fingerprint) {
          state.replayed = true;
          reply.header('content-type', 'application/json; charset=utf-8');
          payload = reply.serialize(JSON.parse(stored.reply));
        }
      }
      if (state.replayed) reply.header(REPLAYED_HEADER, 'true');
      return payload;
    } finally {
      state.release();
    }
  });
  // Whatever way the request ends, nothing is left waiting for it.
  api.addHook('onResponse', async (request) => request.idempotency?.release());
}

/** The stored reply under the request's key, refused when the key came with another request. */
function storedReply(request: FastifyRequest, state: IdempotencyState): unknown {
  const found = idempotencyRepository(request.server.db).find(
    state.userId,
    state.key,
    request.server.now() - IDEMPOTENCY_TTL_MS,
  );
  if (!found) return undefined;
  if (found.fingerprint !== state.fingerprint) throw new Refusal(KEY_REUSED_MSG);
  state.replayed = true;
  return JSON.parse(found.reply);
}

/**
 * For an upload, whose body only its handler reads: the parts that make the
 * body (field name, file name, bytes) complete the request's fingerprint.
 * Answers the stored reply when this is a resend, which the handler sends
 * instead of doing its work; undefined otherwise.
 */
export function sealIdempotentBody(request: FastifyRequest, parts: (string | Uint8Array)[]): unknown {
  const state = request.idempotency;
  if (!state) return undefined;
  state.fingerprint = fingerprintOf(fingerprintSecret(request.server), request, parts);
  return storedReply(request, state);
}

/**
 * Runs a route's checks and write in one transaction and answers its reply.
 * With a key, the reply (when it is a success) is stored in that same
 * transaction, and a key that another request stored meanwhile (a resend in
 * another process) answers that request's reply without running `write`.
 */
export function idempotentWrite<T>(request: FastifyRequest, write: () => T): T {
  const db = request.server.db;
  const state = request.idempotency;
  if (!state) return db.transaction(write)();
  if (state.fingerprint === undefined) throw new Error('idempotent write before its body was sealed');
  let stored = false;
  const result = db.transaction(() => {
    const earlier = storedReply(request, state);
    if (earlier !== undefined) return earlier as T;
    const reply = write();
    if (isSuccess(reply)) {
      idempotencyRepository(db).store(
        state.userId,
        state.key,
        state.fingerprint as string,
        JSON.stringify(reply),
        request.server.now(),
      );
      stored = true;
    }
    return reply;
  })();
  state.stored = stored;
  return result;
}

/** Whether the request's reply is a stored one, so that effects outside the database are not repeated. */
export const isReplay = (request: FastifyRequest): boolean => request.idempotency?.replayed === true;
