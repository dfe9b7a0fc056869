import type { ServerConfig } from './config';
import type { Db } from './db';
import type { LoginKey } from './security/rsa';
import type { CurrentUser } from './security/sessions';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerConfig;
    loginKey: LoginKey;
    /** Milliseconds since the epoch; replaceable so that tests can move time. */
    now(): number;
  }
  interface FastifyRequest {
    /** Set by the token guard on every route that is not public. */
    user: CurrentUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
  }
}

/** The signed-in user of a guarded route. */
export function currentUser(request: { user: CurrentUser | null }): CurrentUser {
  if (!request.user) throw new Error('guarded route reached without a user');
  return request.user;
}
