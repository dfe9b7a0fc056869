import Fastify, { type FastifyHttpOptions, type FastifyInstance, type RouteOptions } from 'fastify';
import type { Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadConfig, type LogLevel, type ServerConfig } from './config';
import { openDatabase } from './db';
import { startReads } from './query/read-pool';
import { installApiNotFound, installErrorHandling, installNotFound } from './http/errors';
import { refuse } from './http/envelope';
import { installTokenGuard } from './http/guard';
import { logSerializers } from './http/logging';
import { installCompression, installStatic } from './http/static';
import { apiRoutes } from './domains/index';
import { installRateLimits } from './http/rate-limits';
import { installDiskFloor } from './http/disk-space';
import { installIdempotency } from './idempotency/plugin';
import {
  CLOSED_HEADERS,
  clientErrorHandler,
  installApiReplyHeaders,
  installSecurityHeaders,
} from './http/security-headers';
import { loadLoginKey } from './security/rsa';
import { demoSeedContext, runSeeds } from './seed/index';
import './types';

/** What frameworkErrors needs of its reply, whose generic type does not accept a plain status and body. */
interface EnvelopeReply {
  headers(values: Record<string, string>): EnvelopeReply;
  code(status: number): { send(body: unknown): unknown };
}

export const API_PREFIX = '/prod-api';
export const DEFAULT_STATIC_ROOT = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export interface BuildOptions {
  /** Settings that win over the environment. */
  config?: Partial<ServerConfig>;
  dataDir?: string;
  logLevel?: LogLevel;
  /** Folder of the built client; defaults to app/dist of this repository. */
  staticRoot?: string;
  /** Clock in milliseconds, for tests that move time. */
  now?: () => number;
  /** Day the seed data is laid out around; defaults to today. */
  seedDate?: Date;
  /** Where the log lines go; stderr by default. */
  logStream?: { write(line: string): unknown };
  /** Sees every route as it is added, for tests that walk the whole API. */
  onRoute?: (route: RouteOptions) => void;
}

/** Routes whose bodies are smaller (passwords) or larger (rich text) than the usual record. */
function routeBodyLimit(url: string, settings: ServerConfig): number | undefined {
  const path = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url;
  if (path === '/login' || path === '/system/user/profile/updatePwd') return settings.loginBodyLimitBytes;
  if (path === '/daily/report' || path === '/system/notice') return settings.richTextBodyLimitBytes;
  return undefined;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerConfig = {
    ...loadConfig(),
    ...options.config,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.logLevel ? { logLevel: options.logLevel } : {}),
  };
  const loginKey = loadLoginKey(settings.rsaPrivateKey);
  const db = openDatabase(settings.dataDir, {
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    synchronous: settings.dbSynchronous,
  });
  runSeeds(db, demoSeedContext(settings.seedPassword, options.seedDate));
  const reads = startReads(db, settings.readThreads, settings.dbBusyTimeoutMs);

  const tls =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) }
      : null;
  const fastifyOptions = {
    // Logs go to stderr: stdout carries only the "listening on" line that launchers wait for.
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? process.stderr,
      serializers: logSerializers,
    },
    bodyLimit: settings.bodyLimitBytes,
    // Behind a proxy, the client's own address (for the sign-in back-off) comes from X-Forwarded-For.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    // A client that trickles its request, or holds a socket without sending, is cut off
    // instead of holding a connection for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    // Node reads the request time-out only when the server is created, and
    // looks for requests past it on an interval (30 s by default).
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    // Records from the phone often carry numbers as text; schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    // Long enough for any legitimate path, short enough that a huge URL is refused early.
    routerOptions: { maxParamLength: 200 },
    // Malformed or over-long URLs are refused by the router before any handler runs; answer them as envelopes too.
    frameworkErrors: (_error, _request, reply) => {
      // No hook has run for them, so the security headers come from here.
      void (reply as unknown as EnvelopeReply).headers(CLOSED_HEADERS).code(200).send(refuse('请求地址无效'));
    },
    clientErrorHandler,
  } satisfies FastifyHttpOptions<Server>;
  // With a certificate: HTTP/2 over TLS, and HTTP/1.1 over TLS for clients without
  // it. The routes read nothing of the two that differs, so the app keeps one type.
  const app = Fastify(
    tls
      ? ({
          ...fastifyOptions,
          http: undefined,
          http2: true,
          https: { ...tls, allowHTTP1: true },
        } as unknown as typeof fastifyOptions)
      : fastifyOptions,
  );
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('loginKey', loginKey);
  app.decorate('now', options.now ?? (() => Date.now()));
  app.addHook('onClose', async () => {
    await reads.close();
    db.close();
  });

  // The client sends its JSON content type on every request, bodiless DELETEs included;
  // an empty body therefore means "no body", not a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return defaultJson(request, text, done);
  });

  installErrorHandling(app);
  installNotFound(app);
  await installCompression(app);
  const staticRoot = options.staticRoot ?? settings.staticDir ?? DEFAULT_STATIC_ROOT;
  await installSecurityHeaders(app, settings);
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const limit = routeBodyLimit(route.url, settings);
    if (limit !== undefined) route.bodyLimit = limit;
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  await app.register(
    async (api) => {
      installApiReplyHeaders(api);
      installTokenGuard(api);
      installIdempotency(api);
      installDiskFloor(api, API_PREFIX);
      installRateLimits(api, API_PREFIX);
      installApiNotFound(api);
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  if (existsSync(staticRoot)) {
    await installStatic(app, staticRoot);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build" (or "npm start"), then reload this page.\n'),
    );
  }

  await app.ready();
  return app;
}
