import type { FastifyInstance } from 'fastify';
import { tokenFromHeader } from '../security/token';
import { sessionRules, userForToken } from '../security/sessions';
import { Refusal } from './envelope';

export const LOGIN_EXPIRED_MSG = '登录状态已过期，请重新登录';

/** Every route of the instance needs a valid token unless its config says `public: true`. */
export function installTokenGuard(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public === true) return;
    const token = tokenFromHeader(request.headers.authorization);
    const user = token ? userForToken(app.db, token, sessionRules(app.settings), app.now()) : null;
    if (!user) throw new Refusal(LOGIN_EXPIRED_MSG, 401);
    request.user = user;
  });
}
