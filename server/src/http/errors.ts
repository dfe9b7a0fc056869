import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, refuse } from './envelope';
import { DISK_FULL_MSG, isDiskFull } from './disk-space';
import { validationText } from './validation';

function messageFor(error: FastifyError, request: FastifyRequest): string {
  if (error.validation) {
    return validationText(error.validation, error.validationContext, request);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容长度不正确';
    default:
      return '请求格式错误';
  }
}

/**
 * Whatever goes wrong, the client gets an HTTP 200 envelope it can judge: a
 * refusal with a readable `msg`, never a stack trace or an HTTP 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).send(refuse(error.message, error.code));
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      request.log.info({ code: error.code }, 'request refused');
      return reply.code(200).send(refuse(messageFor(error, request)));
    }
    if (isDiskFull(error)) {
      // Nothing was written (SQLite rolled the transaction back); the request may be made again once there is space.
      request.log.error({ err: error }, 'request failed: the disk is full');
      return reply.code(200).send(refuse(DISK_FULL_MSG));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refuse('服务器内部错误，请稍后重试'));
  });
}

/** A request's path without its query string, which may carry secrets (the password change sends two). */
const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/**
 * Unknown addresses outside the API: Fastify's own answer, except that its
 * log line and its text name the path only, not the query.
 */
export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    request.log.info({ method: request.method, path }, 'no such route');
    return reply
      .code(404)
      .send({ message: `Route ${request.method}:${path} not found`, error: 'Not Found', statusCode: 404 });
  });
}

/**
 * Unknown API paths answer an envelope too, behind the token guard like every
 * API route. The built client's files are served by a catch-all GET route of
 * their own, which would otherwise take the API's unknown GETs as missing files.
 */
export function installApiNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    request.log.info({ method: request.method, path: pathOf(request) }, 'no such route');
    return reply.code(200).send(refuse('接口不存在'));
  });
  app.get('/*', (_request, reply) => reply.callNotFound());
}
