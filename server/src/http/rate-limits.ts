import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { waitText } from '../security/throttle';
import { Refusal } from './envelope';

/**
 * Sending a notice pushes to the phone of every receiver, so one account
 * could flood the whole staff: each sender may send only so many a minute.
 * The count is kept per process, which is what a flood from one session
 * meets.
 */
export async function installRateLimits(app: FastifyInstance, settings: ServerConfig): Promise<void> {
  // The limit is attached to the route before the plugin looks at the route's config.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') || route.url !== '/prod-api/system/notice') return;
    route.config = Object.assign(route.config ?? Object.create(null), {
      rateLimit: {
        max: settings.noticesPerMinute,
        timeWindow: 60_000,
        // After the token guard, so that the sender is known.
        hook: 'preHandler',
        keyGenerator: (request: FastifyRequest) => `notice-sender:${request.user?.userId ?? request.ip}`,
        errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
          new Refusal(`发送消息过于频繁，请在${waitText(context.ttl)}后重试`),
      },
    });
  });
  await app.register(rateLimit, { global: false, addHeadersOnExceeding: {}, addHeaders: {} });
}
