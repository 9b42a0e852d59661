/*
 * Runs the agreement texts, the IM signature and the channel and group lists through a test
 * server, checking the answer envelope as the app receives it. Code 1 is success, code 2 a refusal
 * with a message, and code 0 the silent failure that the signature route uses for a missing or
 * lapsed session. A server is built before each test and closed after it, so a moved clock or a
 * signed-out token does not carry over to the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupSig } from '../db/seed/data.js';
import { as, build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

describe('agreeAndPrivacy', () => {
  it('answers both texts without a session, as does getPrivacy', async () => {
    const r = await call(s, 'GET', '/Api/Common/agreeAndPrivacy');
    expect(r.code).toBe(1);
    expect(r.data.agree).toContain('服务协议');
    expect(r.data.privacy).toContain('隐私政策');
    expect((await call(s, 'GET', '/Api/Login/getPrivacy')).data).toEqual(r.data);
  });
});

describe('getUserSig', () => {
  it('gives the signature of the session user only', async () => {
    const me = await loginAs(s, DEMO_MOBILE);
    // The id sent must equal the session user's id as text, so the one from sign-in is passed back
    // unchanged.
    const own = await call<string>(s, 'GET', '/Api/Common/getUserSig', { token: me.token, data: { imUserId: me.id } });
    expect(own.code).toBe(1);
    expect(typeof own.data).toBe('string');
    expect(own.data.length).toBeGreaterThan(20);
    // The session is valid here and only the id is someone else's, so the answer is the ordinary
    // refusal, code 2, and not the silent 0.
    const other = await call(s, 'GET', '/Api/Common/getUserSig', { token: me.token, data: { imUserId: 4 } });
    expect(other).toMatchObject({ code: 2, data: null });
  });

  // a lapsed session at launch: the waiting screen, not this answer, sends the user to sign in
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'f'.repeat(64)],
    [
      'an expired token',
      async () => {
        // Signing in happens inside the function because the table is built while tests are
        // collected, before beforeEach has given s a server.
        const { token } = await loginAs(s, DEMO_MOBILE);
        // The token is issued first and the clock moved afterwards, 31 days on, so a once valid
        // session is what gets refused.
        s.clock.advance(31 * 24 * 3600_000);
        return token;
      },
    ],
    [
      'a token signed out',
      async () => {
        const { token } = await loginAs(s, DEMO_MOBILE);
        await call(s, 'POST', '/Api/Login/logout', { token });
        return token;
      },
    ],
  ])('answers a silent failure (code 0) for %s', async (_name, tokenFor) => {
    const token = await tokenFor();
    // The empty query lacks the required imUserId. It still answers 0, because the session is
    // checked in onRequest, before the fields are validated; a check placed after validation would
    // fail this case.
    for (const data of [{ imUserId: 1 }, {}] as Record<string, number>[]) {
      expect(await call(s, 'GET', '/Api/Common/getUserSig', { token, data })).toMatchObject({ code: 0, data: null });
    }
  });
});

describe('getChannel', () => {
  it('lists the channels with pictures, including the fixed ones', async () => {
    const r = await as(s, await loginAs(s, '13912345678')).get('/Api/Common/getChannel');
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThanOrEqual(16);
    const ids = r.data.map((c: { id: number }) => c.id);
    // Checks that these ids are present without fixing the rest of the list, so channels can be
    // added to the seed.
    expect(ids).toEqual(expect.arrayContaining([1, 2, 7, 13, 15]));
    // The path comes back as a full address under the server's base.
    expect(r.data[0]).toEqual({ id: 1, title: '高血压', path: `${s.base}/seed/channel-1.svg` });
  });
});

describe('getGroup', () => {
  it('lists the groups with counts and IM group ids', async () => {
    const r = await as(s, await loginAs(s, '13912345678')).get('/Api/Common/getGroup');
    expect(r.data.length).toBeGreaterThanOrEqual(8);
    expect(r.data[0]).toMatchObject({
      id: 1,
      title: '高血压互助会',
      group_client_count: 1268,
      group_zu_count: 6,
      group_sig: groupSig(1),
      is_join: 0,
    });
  });
});
