// What every HTTP request leaves behind: an id (answered in X-Request-Id, and on every log line
// about the request), one JSON log line when it has been answered, and its count and duration in
// the metrics. The line names the route pattern (`/uploads/*`), never the address asked for, so no
// query string, device id or key that a client put in an address reaches the log.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { metrics } from '../metrics.js';

export const REQUEST_ID_HEADER = 'x-request-id';
/** The log field that carries the request id on every line about a request. */
export const REQUEST_ID_LOG_FIELD = 'requestId';
/** The route label of a request no route took. */
export const UNMATCHED_ROUTE = '(unmatched)';

/**
 * Fastify's options: the request id is made here, never taken from the client; the request line
 * below replaces Fastify's own two (which carry the address with its query string).
 */
export function requestOptions() {
  return {
    genReqId: () => randomUUID(),
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: REQUEST_ID_LOG_FIELD }),
  };
}

/**
 * An address in any log line (Fastify's and its plugins' own too) loses its query string, where
 * a careless client may have put a token or a key.
 */
export const logRedaction = {
  paths: ['url', 'path', 'req.url', 'req.path'],
  censor: (value: unknown) => (typeof value === 'string' ? value.split('?')[0] : value),
};

/** What a log line that mentions a request tells of it: no address, no headers. */
export const logSerializers = {
  req: (req: { method?: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url ?? UNMATCHED_ROUTE }),
};

/** Paths the load balancers probe every few seconds: counted, not logged. */
const PROBES = new Set(['/healthz', '/readyz']);

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? UNMATCHED_ROUTE;
}

export function observeRequests(app: FastifyInstance, o: { log: boolean }): void {
  // hooks that answer at once (no promise): they run on every request
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    const route = routeOf(req);
    const labels = { method: req.method, route, status: String(reply.statusCode) };
    const seconds = reply.elapsedTime / 1000;
    metrics.httpRequests.inc(labels);
    metrics.httpDuration.observe(labels, seconds);
    if (o.log && !PROBES.has(route)) {
      req.log.info({ method: req.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    }
    done();
  });
}
