// Web push of new notices. A user's `cid` (stored at login) is either a
// native device token or the JSON of a browser's push subscription; the
// latter is reached here through its push service with web-push. Native
// tokens need the vendors' senders (FCM, APNs) and their credentials, which
// this reference server does not hold, so they are skipped.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { perDatabase } from '../query/statements';
import { sendNotification, WebPushError, type PushSubscription } from 'web-push';

export interface PushMessage {
  title: string;
  content: string;
}

/** What the phone shows; long notice bodies are cut, since a notification shows a line or two. */
export const MAX_CONTENT_CHARS = 200;
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** Notice bodies may be rich text; a notification shows plain words. */
export function plainText(html: string): string {
  const words = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
    .replace(/\s+/g, ' ')
    .trim();
  return words.length > MAX_CONTENT_CHARS ? `${words.slice(0, MAX_CONTENT_CHARS - 1)}…` : words;
}

/** A browser subscription as the client sends it (PushSubscription.toJSON()), or null for anything else. */
export function webSubscription(cid: string): PushSubscription | null {
  if (!cid.startsWith('{')) return null;
  try {
    const v = JSON.parse(cid) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (
      typeof v.endpoint !== 'string' ||
      typeof v.keys?.p256dh !== 'string' ||
      typeof v.keys.auth !== 'string'
    ) {
      return null;
    }
    return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
  } catch {
    return null;
  }
}

/**
 * Whether an endpoint has one of the allowed origins. An entry is
 * scheme://host[:port]; a host of the form *.example.com matches its
 * subdomains, and an entry without port matches any port.
 */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((entry) => {
    const m = /^(https?):\/\/([^/:]+)(?::(\d+))?\/?$/.exec(entry.trim());
    if (!m) return false;
    const [, scheme, host, port] = m;
    if (url.protocol !== `${scheme}:`) return false;
    if (port !== undefined && url.port !== (port === defaultPort(scheme) ? '' : port)) return false;
    const h = url.hostname.toLowerCase();
    const want = host.toLowerCase();
    return want.startsWith('*.') ? h.endsWith(want.slice(1)) && h.length > want.length - 1 : h === want;
  });
}

function defaultPort(scheme: string): string {
  return scheme === 'https' ? '443' : '80';
}

const statements = perDatabase((db: Db) => ({
  subscriptions: db.prepare(
    `SELECT user_id AS userId, cid FROM user
      WHERE cid IS NOT NULL AND cid <> '' AND user_id IN (SELECT value FROM json_each(?))`,
  ),
  forget: db.prepare('UPDATE user SET cid = NULL WHERE user_id = ? AND cid = ?'),
}));

function forget(app: FastifyInstance, userId: number, cid: string): void {
  try {
    statements(app.db).forget.run(userId, cid);
  } catch {
    // The server is closing; the next failed push forgets it.
  }
}

/**
 * Sends the message to each receiver's web subscription. Never throws: a
 * push that cannot be delivered must not undo or delay the notice. A
 * subscription that the push service reports gone (404, 410) is forgotten.
 */
export async function sendNoticePush(
  app: FastifyInstance,
  userIds: readonly number[],
  message: PushMessage,
): Promise<void> {
  const s = app.settings;
  // Without a VAPID pair of its own (production without web push) the server sends none.
  if (userIds.length === 0 || !s.vapidPublicKey || !s.vapidPrivateKey) return;
  const rows = statements(app.db).subscriptions.all(JSON.stringify(userIds)) as {
    userId: number;
    cid: string;
  }[];
  const payload = JSON.stringify({ title: message.title, content: plainText(message.content) });
  await Promise.all(
    rows.map(async ({ userId, cid }) => {
      const sub = webSubscription(cid);
      if (!sub) return;
      if (!endpointAllowed(sub.endpoint, s.pushEndpointOrigins)) {
        app.log.warn({ userId }, 'push endpoint not allowed; skipped');
        return;
      }
      try {
        const res = await sendNotification(sub, payload, {
          vapidDetails: {
            subject: s.vapidSubject,
            publicKey: s.vapidPublicKey,
            privateKey: s.vapidPrivateKey,
          },
          TTL: TTL_SECONDS,
          urgency: 'high',
          timeout: SEND_TIMEOUT_MS,
          ...(s.pushAgent ? { agent: s.pushAgent } : {}),
        });
        app.log.info({ userId, status: res.statusCode }, 'push sent');
      } catch (err) {
        const status = err instanceof WebPushError ? err.statusCode : undefined;
        if (status === 404 || status === 410) forget(app, userId, cid);
        // The endpoint is a capability URL: it is not logged.
        app.log.warn(
          { userId, status, reason: err instanceof Error ? err.message.slice(0, 200) : '' },
          'push failed',
        );
      }
    }),
  );
}
