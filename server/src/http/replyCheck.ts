// The reply check of development and tests (REPLY_CHECK=1): before a reply is serialized from its
// route's schema, it must fit that schema exactly, with no field the schema does not name and no
// value of another type. The serializer would otherwise drop the field or convert the value
// quietly (a text where a number belongs, a null where a text belongs), and the app would read
// something else than the handler meant.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { exact, type TSchema } from '@velmora/contract';

const validators = new WeakMap<object, Validator>();

function validatorOf(schema: object): Validator {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = Compile(exact(schema) as TSchema)));
  return v;
}

/** What is wrong with the payload, by the reply schema of its route (null when it fits, or there is none). */
export function replyProblem(reply: FastifyReply, payload: unknown): string | null {
  const schema = (reply.request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[reply.statusCode];
  if (!schema || typeof schema !== 'object') return null;
  const v = validatorOf(schema);
  if (v.Check(payload)) return null;
  return v
    .Errors(payload)
    .slice(0, 5)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
    .join('; ');
}

/** Throws when the payload does not fit its route's reply schema (the check of development and tests). */
export function assertReplyFits(reply: FastifyReply, payload: unknown): void {
  const problem = replyProblem(reply, payload);
  if (problem === null) return;
  const route = `${reply.request.method} ${reply.request.routeOptions.url}`;
  // told on the console too: the tests run without request logs
  process.stderr.write(`reply of ${route} does not fit its schema: ${problem}\n${JSON.stringify(payload).slice(0, 2000)}\n`);
  throw new Error(`reply of ${route} does not fit its schema: ${problem}`);
}

export function installReplyCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (_req, reply, payload) => {
    assertReplyFits(reply, payload);
    return payload;
  });
}
