// Routes of the API's operations: each is served at its operation's method and path, with its
// request schema and, as its reply schema, the envelope of its `data`. Replies are serialized
// from that schema, so a field it does not name never leaves the server, and the handler's
// return value is checked against it by the type checker.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { envelope, type Operation } from '@velmora/contract';
import type { Api } from '../context.js';

/** The Fastify schema of an operation: its request fields and its reply. */
export type RouteSchema<O extends Operation> = {
  querystring: O extends { query: infer Q } ? Q : undefined;
  body: O extends { body: infer B } ? B : undefined;
  response: { 200: ReturnType<typeof envelope<O['data']>> };
};

export function routeSchema<O extends Operation>(op: O): RouteSchema<O> {
  const schema: FastifySchema = { response: { 200: envelope(op.data) } };
  if (op.query) schema.querystring = op.query;
  if (op.body) schema.body = op.body;
  return schema as RouteSchema<O>;
}

export type OperationHandler<O extends Operation> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  unknown,
  RouteSchema<O>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/** What a route may add to its operation: its config (field messages), its own hooks. */
export type RouteExtras = Omit<RouteShorthandOptions, 'schema'>;

/**
 * Where the routes answer with envelopes: the API, the push relay's registration, the payment
 * simulator, the development routes; but the payment providers' notices, which are answered in
 * each provider's own protocol.
 */
const ENVELOPE_ROUTES = /^\/(Api\/(?!Pay\/notify\/)|payment\/|push\/register$|dev\/)/;

/**
 * Refuses to register a route of the API without a reply schema: every reply is serialized from
 * one, so nothing it does not name leaves the server.
 */
export function requireReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!ENVELOPE_ROUTES.test(route.url) || route.method === 'HEAD') return;
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response?.[200]) throw new Error(`${String(route.method)} ${route.url} has no reply schema`);
  });
}

/** Serves the operation on `app` with the handler. */
export function serve<O extends Operation>(app: Api, op: O, handler: OperationHandler<O>): void;
export function serve<O extends Operation>(app: Api, op: O, extras: RouteExtras, handler: OperationHandler<O>): void;
export function serve<O extends Operation>(app: Api, op: O, a: RouteExtras | OperationHandler<O>, b?: OperationHandler<O>): void {
  const [extras, handler] = typeof a === 'function' ? [{}, a] : [a, b!];
  app.route({ ...extras, method: op.method, url: op.path, schema: routeSchema(op), handler: handler });
}
