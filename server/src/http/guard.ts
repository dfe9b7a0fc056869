import type { FastifyInstance } from 'fastify';
import { tokenFromHeader } from '../security/token';
import { userForToken } from '../security/sessions';
import { refuse } from './envelope';

export const LOGIN_EXPIRED_MSG = '登录状态已过期，请重新登录';

/** Every route of the instance needs a valid token unless its config says `public: true`. */
export function installTokenGuard(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public === true) return;
    const token = tokenFromHeader(request.headers.authorization);
    const user = token ? userForToken(app.db, token, app.now()) : null;
    if (!user) {
      return reply.code(200).send(refuse(LOGIN_EXPIRED_MSG, 401));
    }
    request.user = user;
  });
}
