/*
 * Exercises two guards on replies with small Fastify instances built inside the tests: an API
 * route without a reply schema cannot be registered, and a reply field outside its schema is
 * dropped, or turned into an error when the extra check is installed.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { envelope, Type } from '@velmora/contract';
import { installErrorHandling } from './errors.js';
import { installReplyCheck } from './replyCheck.js';
import { requireReplySchemas } from './route.js';

describe('reply schemas', () => {
  it('an API route without one is refused when it is registered', async () => {
    const app = Fastify();
    // Has to come before the routes: the onRoute hook sees only routes registered after it.
    requireReplySchemas(app);
    expect(() => app.get('/Api/Test/bare', async () => ({ code: 1 }))).toThrow('GET /Api/Test/bare has no reply schema');
    app.get('/Api/Test/typed', { schema: { response: { 200: envelope(Type.Null()) } } }, async () => ({ code: 1, msg: '', data: null }));
    // what is not the API (pages, files) needs none
    app.get('/uploads/a.png', async () => 'x');
    await app.close();
  });

  it('a reply carries only the fields its schema names; with the check on, one that names others is an error', async () => {
    const data = Type.Object({ id: Type.Integer() });
    const route = (app: ReturnType<typeof Fastify>) => {
      installErrorHandling(app);
      app.get('/Api/Test/x', { schema: { response: { 200: envelope(data) } } }, async () => ({ code: 1, msg: '', data: { id: 7, secret: 'token' } }));
    };
    const plain = Fastify();
    route(plain);
    expect((await plain.inject('/Api/Test/x')).json()).toEqual({ code: 1, msg: '', data: { id: 7 } });
    const checked = Fastify();
    installReplyCheck(checked);
    route(checked);
    // Keeps output written to stderr during the expected failure out of the test report; the
    // finally block restores it even if the assertion throws.
    const quiet = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect((await checked.inject('/Api/Test/x')).json()).toMatchObject({ code: 500, data: null });
    } finally {
      quiet.mockRestore();
    }
    await plain.close();
    await checked.close();
  });
});

