import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, CODE, fail } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Message shown for an invalid or missing request field, by field name. */
    fieldMessages?: Record<string, string>;
  }
}

function invalidField(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  return first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
}

function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const field = invalidField(err);
  const messages = req.routeOptions.config.fieldMessages;
  return (field && messages?.[field]) || (field ? `参数错误：${field}` : '参数错误');
}

/**
 * Every reply is an envelope with HTTP 200: validation failures and refused requests carry their
 * message, anything unexpected is logged and answered with a plain "server busy" text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200);
    if (err instanceof ApiError) return reply.send(fail(err.message, err.code));
    if (err.validation) return reply.send(fail(validationMessage(err, req)));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.send(fail('文件过大'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code }, 'refused request');
      return reply.send(fail('请求格式错误'));
    }
    req.log.error({ err }, 'request failed');
    return reply.send(fail('服务器繁忙，请稍后再试', CODE.INTERNAL));
  });

  app.setNotFoundHandler((req, reply) => {
    if (answersEnvelopes(req.url)) return reply.code(200).send(fail('接口不存在', CODE.NOT_FOUND));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/** Paths whose operations answer envelopes (the API, the push relay, the payment side, development tools). */
const ENVELOPE_PATHS = /^\/(Api|push|payment|dev)(\/|\?|$)/;

export function answersEnvelopes(url: string): boolean {
  return ENVELOPE_PATHS.test(url);
}

/**
 * A request whose address cannot be read (`/Api/%`): answered as an unknown operation where
 * envelopes are answered, else as a plain bad request (never with the router's own JSON).
 */
export function badUrlReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (answersEnvelopes(req.url)) {
    void reply.code(200).send(fail('接口不存在', CODE.NOT_FOUND));
    return;
  }
  void reply.code(err.statusCode ?? 400).type('text/plain; charset=utf-8').send('Bad Request');
}
