import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** Origin of an absolute http(s) address; undefined for a path on our own origin or anything else. */
export function originOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The CSP source of a Leaflet tile template: placeholders in the host
 * ({s}.tile.example.com) become a wildcard, which CSP allows only as the
 * first label; where it would stand elsewhere the scheme alone is named.
 */
export function tileSource(template: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/\{[^}]*\}/g, '*').toLowerCase();
  if (!/^(?:\*\.)?[a-z0-9.-]+(?::\d+)?$/.test(host)) return `${scheme}:`;
  return `${scheme}://${host}`;
}

/** The app's policy: its own scripts and styles, the server it talks to, the tiles it shows. */
export function appDirectives(settings: Pick<ServerConfig, 'appApiBaseUrl' | 'appMapTileUrl'>) {
  const api = originOf(settings.appApiBaseUrl);
  const tiles = tileSource(settings.appMapTileUrl);
  const extra = (...sources: (string | undefined)[]) => sources.filter((s): s is string => !!s);
  return {
    defaultSrc: ["'self'"],
    // The PDF viewer's decoders of JPEG 2000 and colour profiles are WebAssembly;
    // nothing of ours evaluates text as code, and no page of ours has an inline script.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // The service worker and the viewer's PDF worker, both from our origin.
    workerSrc: ["'self'"],
    // The rich-text editor inserts its own <style> element and the viewer page
    // carries one; style cannot run code, so inline style is allowed.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra(tiles, api)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra(api)],
    mediaSrc: ["'self'", ...extra(api)],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * API replies are data or files, never pages: nothing in them may run, be
 * framed or be cached (they carry one user's records), and the phone app,
 * which is not on the server's origin, must be able to show the pictures.
 */
const API_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], sandbox: [] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/** Headers of everything the server sends: the app's policy on pages, a closed one on the API. */
export async function installSecurityHeaders(app: FastifyInstance, settings: ServerConfig): Promise<void> {
  const directives = appDirectives(settings);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // The document preview screen shows the PDF viewer in a frame of the app
  // itself; the viewer may therefore be framed by its own origin, and only by it.
  const viewerPolicy = helmet.contentSecurityPolicy({
    useDefaults: false,
    directives: { ...directives, frameAncestors: ["'self'"] },
  });
  app.addHook('onRequest', (request, reply, next) => {
    if (!request.url.startsWith(VIEWER_PATH)) return next();
    reply.raw.setHeader('X-Frame-Options', 'SAMEORIGIN');
    viewerPolicy(request.raw, reply.raw, next);
  });
}

export const VIEWER_PATH = '/hybrid/html/web/';

/** For the API scope: routes get the closed policy, replies `no-store` unless a route chose its caching. */
export function installApiReplyHeaders(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    route.config = Object.assign(route.config ?? Object.create(null), { helmet: API_HELMET });
  });
  api.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/**
 * The API's closed policy as plain headers, for the replies that are written
 * before any hook runs: the router's refusal of a malformed address and the
 * HTTP parser's refusal of a request it cannot read (an over-long header
 * block, a broken request line). They are the headers helmet gives an API
 * reply (headers.test.ts compares the two), with `no-store`.
 */
export const CLOSED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none';frame-ancestors 'none';sandbox",
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
  'Cache-Control': 'no-store',
};

const CLIENT_ERRORS: Record<string, [status: number, text: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * Node's `clientError`: a request the HTTP parser refused, answered on the
 * raw socket (there is no request object yet) with the closed headers. The
 * body is Fastify's usual one for such errors.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
  if (socket.writable) {
    const body = JSON.stringify({ error: text, message: text, statusCode: status });
    const headers = Object.entries({
      ...CLOSED_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${text}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(error);
}
