/*
 * Checks the request log against a whole server whose log output is captured in memory. Each test
 * builds its server through one helper, sends requests and then reads the captured lines, so the
 * requests have to be awaited first. Some requests are injected without a network, while the last
 * test also listens on a real port because its sockets need one. The server sits in a shared
 * variable so that it is closed after each test.
 */
import { once } from 'node:events';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { build, call, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a build that failed before a server was assigned; clearing the
  // variable afterwards keeps a later run from closing the same server twice.
  await s?.close();
  s = undefined;
});

/** A server whose log lines are kept, one parsed JSON record each. */
async function logged(env: Record<string, string> = {}) {
  const lines: string[] = [];
  s = await build(env, { logStream: { write: (line) => void lines.push(line) } });
  // Parsing happens on each call, so records() also covers lines written after this object was
  // returned.
  return { server: s, lines, records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('the request log', () => {
  it('writes one JSON line per request: its id (also in X-Request-Id), route pattern, status and time', async () => {
    const { server, records } = await logged({ LOG_REQUESTS: '1' });
    const ids: string[] = [];
    for (const url of ['/Api/Common/agreeAndPrivacy', '/seed/avatar-11.svg?v=2', '/no/such/page']) {
      const r = await server.app.inject({ url });
      ids.push(String(r.headers['x-request-id']));
    }
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const lines = records().filter((r) => r.msg === 'request');
    expect(lines.map((r) => [r.requestId, r.method, r.route, r.status])).toEqual([
      [ids[0], 'GET', '/Api/Common/agreeAndPrivacy', 200],
      [ids[1], 'GET', '/seed/*', 200],
      [ids[2], 'GET', '(unmatched)', 404],
    ]);
    for (const r of lines) expect(typeof r.ms).toBe('number');
    // load balancers' probes are not logged
    await server.app.inject({ url: '/readyz' });
    expect(records().filter((r) => r.msg === 'request')).toHaveLength(3);
  });

  it('is off in development unless LOG_REQUESTS asks for it', async () => {
    const { server, records } = await logged();
    await server.app.inject({ url: '/Api/Common/agreeAndPrivacy' });
    expect(records().filter((r) => r.msg === 'request')).toEqual([]);
  });

  it('never holds a code, token, chat signature or an address with its query, whatever the request carried', async () => {
    const { server, lines } = await logged({ LOG_REQUESTS: '1' });
    const mobile = '13900000041';
    const me = await loginAs(server, mobile);
    const code = server.lastCode(mobile);
    const sig = (await call(server, 'GET', '/Api/Common/getUserSig', { token: me.token, data: { imUserId: String(me.id) } })).data as string;
    // secrets where a careless client puts them: in the query of an address, a failing request included
    await call(server, 'GET', '/Api/Common/getChannel', { token: me.token, data: { token: me.token, code } });
    // The appended 9 spoils the code, yet the text sent still contains the real one, so a logged
    // body would be caught below.
    await call(server, 'POST', '/Api/Login/login', { data: { mobile, code: `${code}9` } });
    await server.app.inject({ url: `/no/such/page?usersig=${encodeURIComponent(sig)}` });
    // The body is JSON cut short, so parsing fails and the error path runs with a code in the
    // address.
    await server.app.inject({ method: 'POST', url: `/Api/Login/getCode?code=${code}`, payload: '{"mobile":', headers: { 'content-type': 'application/json' } });
    // the chat service signs in with the signature, over a socket whose address names it too
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im?userSig=${encodeURIComponent(sig)}`);
    await once(socket, 'open');
    socket.send(JSON.stringify({ id: 1, op: 'login', userID: String(me.id), userSig: sig, sdkAppId: server.config.imSdkAppId }));
    await once(socket, 'message');
    socket.close();
    await once(socket, 'close');
    // a socket opened on an address that takes none is refused, with its address logged
    const astray = new WebSocket(`ws://127.0.0.1:${port}/Api/Common/agreeAndPrivacy?code=${code}&token=${me.token}`);
    await once(astray, 'close');

    expect(lines.some((l) => l.includes('no websocket handler') && l.includes('"path":"/Api/Common/agreeAndPrivacy"'))).toBe(true);
    // An empty log would satisfy the secret checks below, so this proves that something was
    // captured.
    expect(lines.length).toBeGreaterThan(5);
    const all = lines.join('\n');
    // The signature is looked for both raw and percent-encoded, since encoding may change its
    // characters.
    for (const secret of [code, me.token, sig, encodeURIComponent(sig), 'usersig=', 'code=']) expect(all).not.toContain(secret);
  });
});
