/*
 * Tests sign-up, sign-in and sign-out by mobile number, the limits on SMS codes, and how long
 * sessions and chat signatures last. Each test has its own server, reads codes back from what that
 * server recorded as sent, and passes time by advancing its clock. A code must be requested before
 * register or login can use it. Tests that need other settings close the server and build another
 * into the same variable, so afterEach still closes the one in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asAnotherProcess, build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';
import { createUser } from '../db/user.js';
import { SESSION_CACHE_MS } from '../http/sessionCache.js';

let s: TestServer;
beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

/**
 * Has no account on a fresh server: login refuses it until it has registered.
 */
const NEW = '13912345678';
const OTHER = '15012345678';

async function getCode(mobile: string, ip?: string) {
  return call(s, 'POST', '/Api/Login/getCode', { data: { mobile }, ip });
}
async function register(mobile: string, code: string, clientid = '', ip?: string) {
  return call(s, 'POST', '/Api/Login/registerMobile', { data: { mobile, code, clientid }, ip });
}
async function login(mobile: string, code: string, clientid = '') {
  return call(s, 'POST', '/Api/Login/login', { data: { mobile, code, clientid } });
}
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('registerMobile and login', () => {
  it('registers a new number, signed in at onboarding step 0', async () => {
    await getCode(NEW);
    const r = await register(NEW, s.lastCode(NEW));
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ mobile: NEW, login_status: 0, avatar: '', name: '' });
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    // Uses the token from the registration answer directly, which shows that no separate login has
    // to follow.
    const profile = await call(s, 'POST', '/Api/User/profile', { token: r.data.token });
    expect(profile.data).toMatchObject({ id: r.data.id, mobile: NEW, mail_count: 0, sub_count: 0 });
  });

  it('answers 901 for a known number without using up the code, so login with it succeeds', async () => {
    await getCode(DEMO_MOBILE);
    const code = s.lastCode(DEMO_MOBILE);
    // The right code is what earns the 901 answer. The login below sends the same code, so it
    // would fail if this refusal had used the code up.
    const first = await register(DEMO_MOBILE, code);
    expect(first).toMatchObject({ code: 901, msg: '该手机号已注册' });
    const r = await login(DEMO_MOBILE, code);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ id: 1, mobile: DEMO_MOBILE, login_status: 4, name: '晓雨' });
    expect(r.data.avatar).toBe(`${s.base}/seed/avatar-1.svg`);
  });

  it('does not tell a known number without its right code', async () => {
    await getCode(DEMO_MOBILE);
    // Picks a code that cannot match by chance: 111111 if 000000 was sent, 000000 otherwise. The
    // answer must be the plain wrong-code message, since 901 would give the account away.
    const r = await register(DEMO_MOBILE, '000000' === s.lastCode(DEMO_MOBILE) ? '111111' : '000000');
    expect(r).toMatchObject({ code: 2, msg: '验证码错误' });
  });

  it('refuses login for an unknown number', async () => {
    await getCode(NEW);
    expect(await login(NEW, s.lastCode(NEW))).toMatchObject({ code: 2, msg: '该手机号未注册' });
  });

  it('replaces the session on each sign-in', async () => {
    const first = await loginAs(s, DEMO_MOBILE);
    // Each sign-in needs a new code, and a number may ask for only one a minute.
    s.clock.advance(MINUTE);
    const second = await loginAs(s, DEMO_MOBILE);
    expect((await call(s, 'POST', '/Api/User/profile', { token: first.token })).code).toBe(10010);
    expect((await call(s, 'POST', '/Api/User/profile', { token: second.token })).code).toBe(1);
  });

  it.each([
    ['an empty number', '', '请输入正确的手机号'],
    ['ten digits', '1381234567', '请输入正确的手机号'],
    ['letters', '1381234567a', '请输入正确的手机号'],
  ])('refuses a code for %s', async (_name, mobile, msg) => {
    expect(await getCode(mobile)).toMatchObject({ code: 2, msg });
    // The sent messages are kept by number, so an empty map shows the refusal came before anything
    // went out.
    expect(s.sent.size).toBe(0);
  });
});

describe('getCode and the SMS code rules', () => {
  it('sends 6 digits per request', async () => {
    await getCode(NEW);
    expect(s.lastCode(NEW)).toMatch(/^\d{6}$/);
  });

  // Gives six digits that differ from the given code, whatever it is.
  const wrong = (code: string) => (code === '123456' ? '654321' : '123456');

  // Each row turns the code just sent into the one to try and names the message registration must
  // give. Used and expired codes count as lapsed, while a replaced code counts as wrong because a
  // newer one is in force for the number.
  it.each<[string, (code: string) => Promise<string>, string]>([
    ['a wrong code', async (code) => wrong(code), '验证码错误'],
    [
      'a used code',
      async (code) => {
        expect((await register(NEW, code)).code).toBe(1);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'an expired code',
      async (code) => {
        // One millisecond past five minutes, when the code must no longer work.
        s.clock.advance(5 * MINUTE + 1);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a code replaced by a newer one',
      async (code) => {
        // Without this wait the second request would be refused as too frequent and the first code
        // would stay in force.
        s.clock.advance(MINUTE);
        await getCode(NEW);
        return code;
      },
      '验证码错误',
    ],
  ])('refuses %s', async (_name, prepare, msg) => {
    await getCode(NEW);
    const code = await prepare(s.lastCode(NEW));
    // Login goes first with the same code, and only its result code is checked. The two calls
    // together stay below the five wrong tries that would change the message expected next.
    expect(await login(NEW, code)).toMatchObject({ code: 2 });
    expect(await register(NEW, code)).toMatchObject({ code: 2, msg });
  });

  it('binds a code to its number', async () => {
    await getCode(NEW);
    // OTHER was never sent a code, so the answer is the lapsed message and not the wrong-code one.
    // The attempt must leave NEW's code usable, as the next line checks.
    expect(await register(OTHER, s.lastCode(NEW))).toMatchObject({ code: 2, msg: '验证码已失效，请重新获取' });
    expect((await register(NEW, s.lastCode(NEW))).code).toBe(1);
  });

  it('keeps a code valid after four wrong tries and gives it up after the fifth', async () => {
    await getCode(NEW);
    const code = s.lastCode(NEW);
    // Four misses stay one below the limit; the last line of the test then registers with this
    // same code.
    for (let i = 0; i < 4; i++) expect((await register(NEW, wrong(code))).msg).toBe('验证码错误');
    s.clock.advance(MINUTE);
    await getCode(OTHER);
    const other = s.lastCode(OTHER);
    for (let i = 0; i < 5; i++) await register(OTHER, wrong(other));
    // The sixth try brings the right code and still fails, because the fifth miss gave the code
    // up.
    expect((await register(OTHER, other)).msg).toBe('验证码已失效，请重新获取');
    expect((await register(NEW, code)).code).toBe(1);
  });

  it('allows one request a minute and five an hour per number', async () => {
    expect((await getCode(NEW)).code).toBe(1);
    // One second short of the interval: NEW is refused, while OTHER has an interval of its own.
    s.clock.advance(59_000);
    expect((await getCode(NEW)).msg).toMatch(/^请求过于频繁/);
    expect((await getCode(OTHER)).code).toBe(1);
    // The refused request at 59 seconds does not count. Requests at 119, 179, 239 and 299 seconds
    // bring the number to five codes, so the one at 359 seconds is over the limit.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(MINUTE);
      expect((await getCode(NEW)).code).toBe(1);
    }
    s.clock.advance(MINUTE);
    expect((await getCode(NEW)).msg).toBe('获取验证码次数过多，请稍后再试');
    expect(s.sent.get(NEW)).toHaveLength(5);
    // The clock now stands at 3959 seconds, and the last of the five codes was sent at 299, so all
    // of them are more than an hour old.
    s.clock.advance(60 * MINUTE);
    expect((await getCode(NEW)).code).toBe(1);
  });
});

describe('session check', () => {
  // The rows hold functions because a real token can only come from the test's own server, which
  // does not exist yet when the table is built.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'f'.repeat(64)],
    ['a Bearer-prefixed token', async () => `Bearer ${(await loginAs(s, DEMO_MOBILE)).token}`],
    [
      'an expired token',
      async () => {
        const { token } = await loginAs(s, DEMO_MOBILE);
        // Has to be longer than the configured session life, or this row would test a live token.
        s.clock.advance(31 * 24 * 60 * MINUTE);
        return token;
      },
    ],
  ])('answers 10010 for %s', async (_name, tokenFor) => {
    const token = await tokenFor();
    for (const [method, url] of [
      ['POST', '/Api/User/profile'],
      ['GET', '/Api/GeTui/pushMessageToSingle'],
      ['POST', '/Api/Login/upload'],
      ['POST', '/Api/User/joinGroup'],
    ] as const) {
      expect(await call(s, method, url, { token })).toMatchObject({ code: 10010 });
    }
  });

  const profileCode = async (token: string) => (await call(s, 'POST', '/Api/User/profile', { token })).code;

  // A checked session is kept for a short time, so a token accepted a moment ago is the case in
  // which an ended session could still pass.
  describe('of a session it has just checked', () => {
    beforeEach(async () => {
      // sign-ins one after the other, with no minute between them
      await s.close();
      s = await build({ SMS_INTERVAL_SECONDS: '0' });
    });

    it.each([
      ['a sign-out', async (token: string) => void (await call(s, 'POST', '/Api/Login/logout', { token }))],
      ['a new sign-in', async () => void (await loginAs(s, DEMO_MOBILE))],
    ])('answers 10010 at once after %s', async (_name, end) => {
      const { token } = await loginAs(s, DEMO_MOBILE);
      // This accepted call is what gets the session kept; without it the last check would say
      // nothing about a kept session.
      expect(await profileCode(token)).toBe(1);
      await end(token);
      expect(await profileCode(token)).toBe(10010);
    });

    it('answers 10010 once another server that ended it tells, and a few seconds later at the latest', async () => {
      for (const told of [true, false]) {
        const { token } = await loginAs(s, DEMO_MOBILE);
        expect(await profileCode(token)).toBe(1);
        // Deletes the rows in a way this server does not notice by itself. It learns of the change
        // from the message in the first round, and in the second only when the time it keeps a
        // session has run out.
        await asAnotherProcess(s, (db) => db.deleteFrom('sessions').execute());
        if (told) s.changes.changed(['sessions'], true);
        else s.clock.advance(SESSION_CACHE_MS);
        expect(await profileCode(token), told ? 'told' : 'not told').toBe(10010);
      }
    });
  });

  it('answers 10010 once a session it has just checked expires', async () => {
    const { token } = await loginAs(s, DEMO_MOBILE);
    // One second before the end the session is accepted and kept. The next step is shorter than
    // the few seconds it is kept for, so the refusal must come from the session's own expiry.
    s.clock.advance(s.config.sessionTtlMs - 1_000);
    expect(await profileCode(token)).toBe(1);
    s.clock.advance(1_000);
    expect(await profileCode(token)).toBe(10010);
  });
});


describe('SMS limits per client address and in all', () => {
  // Consecutive mobile numbers as text: numbers(3) gives 13900000000, 13900000001 and 13900000002.
  const numbers = (n: number, from = 13900000000) => Array.from({ length: n }, (_, i) => String(from + i));

  it('lets one address ask codes for only so many numbers an hour, others still can', async () => {
    // Each request names a different number, so the limits per number stay out of play and only
    // the address is counted.
    for (const mobile of numbers(10)) expect((await getCode(mobile, '203.0.113.5')).code).toBe(1);
    expect(await getCode('13911111111', '203.0.113.5')).toMatchObject({ code: 2, msg: '获取验证码次数过多，请稍后再试' });
    expect((await getCode('13911111111', '203.0.113.6')).code).toBe(1);
    s.clock.advance(60 * MINUTE);
    expect((await getCode('13922222222', '203.0.113.5')).code).toBe(1);
  });

  it('stops an address guessing across numbers, even with a right code, and lets others on', async () => {
    // five wrong tries use up a code, so the guesser spreads 20 tries over four numbers
    const [kept, ...targets] = numbers(5, 13700000000);
    // The codes are requested from an address other than the guesser's, so only wrong tries count
    // against the guesser.
    for (const mobile of [kept, ...targets]) await getCode(mobile, '198.51.100.1');
    for (let i = 0; i < 20; i++) {
      const mobile = targets[i % 4];
      const wrong = s.lastCode(mobile) === '000000' ? '000001' : '000000';
      expect((await register(mobile, wrong, '', '198.51.100.7')).msg).toBe('验证码错误');
    }
    const right = s.lastCode(kept);
    // No wrong try was made on this number, so the refusal is due to the address alone. The next
    // line uses the same code from a neighbouring address, which shows that the code itself was
    // not spent.
    expect(await register(kept, right, '', '198.51.100.7')).toMatchObject({ code: 2, msg: '验证码错误次数过多，请稍后再试' });
    expect((await register(kept, right, '', '198.51.100.8')).code).toBe(1);
  });

  // Each row gives a way to make addresses inside one range and one address outside it. The last
  // row writes IPv4 addresses in their IPv6 form, and they must still be counted by their IPv4
  // range.
  it.each([
    ['IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '203.0.114.1'],
    ['IPv6 /64', (i: number) => `2001:db8:0:7::${i + 1}`, '2001:db8:0:8::1'],
    ['IPv4 written as IPv6', (i: number) => `::ffff:198.51.100.${i + 1}`, '198.51.101.1'],
  ])('counts the code requests of a whole address range (%s), others still can', async (_name, inRange, outside) => {
    await s.close();
    s = await build({ SMS_CLIENT_MAX_PER_HOUR: '2', SMS_RANGE_MAX_PER_HOUR: '5' });
    const asked = [];
    // Every address asks twice, which the limit of 2 per client allows: i of 0 and 1 share the
    // first address, 2 and 3 the second, 4 and 5 the third. The sixth request is therefore refused
    // by the range limit of 5, the 2 at the end of the list below.
    for (const [i, mobile] of numbers(6).entries()) asked.push((await getCode(mobile, inRange(Math.floor(i / 2)))).code);
    expect(asked).toEqual([1, 1, 1, 1, 1, 2]);
    // This address has not asked before, so only the count of its range can refuse it.
    expect(await getCode('13911111111', inRange(9))).toMatchObject({ code: 2, msg: '获取验证码次数过多，请稍后再试' });
    expect((await getCode('13911111111', outside)).code).toBe(1);
    s.clock.advance(60 * MINUTE);
    expect((await getCode('13922222222', inRange(9))).code).toBe(1);
  });

  it('caps the codes of all numbers together in an hour, keeping part of them for numbers with an account', async () => {
    await s.close();
    // Of 4 codes an hour 2 are reserved, which leaves 4 - 2 = 2 for numbers without an account.
    // The requests below come from different address ranges, so the limits per client and range do
    // not interfere.
    s = await build({ SMS_TOTAL_MAX_PER_HOUR: '4', SMS_RESERVED_PER_HOUR: '2' });
    // three numbers that signed up before
    const known = numbers(3, 15800000000);
    // Creates the accounts in the database directly, so signing up uses none of the hour's codes.
    for (const mobile of known) await createUser(s.db, mobile, s.clock.now - DAY);
    // a flood of new numbers from addresses all over gets the unreserved part only
    for (const [i, mobile] of numbers(2).entries()) expect((await getCode(mobile, `192.0.${i}.1`)).code).toBe(1);
    expect(await getCode('13955555555', '192.0.9.1')).toMatchObject({ code: 2, msg: '短信发送繁忙，请稍后再试' });
    // users who have an account still get codes, up to the whole cap
    for (const [i, mobile] of known.slice(0, 2).entries()) expect((await getCode(mobile, `198.51.${i}.1`)).code).toBe(1);
    // Two codes went to new numbers and two to known ones, so the cap of 4 is reached and having
    // an account no longer helps.
    expect(await getCode(known[2], '198.51.9.1')).toMatchObject({ code: 2, msg: '短信发送繁忙，请稍后再试' });
  });

  it('keeps two fifths of the hourly codes for numbers with an account unless told otherwise', async () => {
    await s.close();
    s = await build({ SMS_TOTAL_MAX_PER_HOUR: '5' });
    expect(s.config.sms.reservedPerHour).toBe(2);
    // A reserve as large as the total would leave 5 - 5 = 0 codes for new numbers, so the server
    // refuses to start with it.
    await expect(build({ SMS_TOTAL_MAX_PER_HOUR: '5', SMS_RESERVED_PER_HOUR: '5' })).rejects.toThrow(/SMS_RESERVED_PER_HOUR/);
  });

  it('keeps no code in the clear', async () => {
    await getCode(NEW);
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute();
    // Makes sure there is a stored row to search; with none, the next check would pass without
    // proving anything.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(s.lastCode(NEW));
  });
});

describe('wechartLogin and wxLoginApi', () => {
  it.each(['/Api/Login/wechartLogin', '/Api/Login/wxLogin'])('%s refuses in the envelope and points to the mobile sign-in', async (path) => {
    expect(await call(s, 'POST', path, { data: { code: 'wx-code' } })).toEqual({ code: 2, msg: '暂不支持微信登录，请使用手机号登录', data: null });
  });
});

describe('logout', () => {
  it('ends the session: the token stops working, a signature issued for it too', async () => {
    const me = await loginAs(s, DEMO_MOBILE);
    const sig = await call<string>(s, 'GET', '/Api/Common/getUserSig', { token: me.token, data: { imUserId: me.id } });
    expect(sig.code).toBe(1);
    expect(await call(s, 'POST', '/Api/Login/logout', { token: me.token })).toMatchObject({ code: 1 });
    expect((await call(s, 'POST', '/Api/User/profile', { token: me.token })).code).toBe(10010);
    // The session row itself is gone after the sign-out, not merely marked as ended.
    expect(await s.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  // Signing out needs no live session, so an app whose token has already lapsed gets a success
  // too.
  it.each([['no token', undefined], ['an unknown token', 'f'.repeat(64)], ['junk', 'x']])('answers success for %s', async (_n, token) => {
    expect(await call(s, 'POST', '/Api/Login/logout', { token })).toMatchObject({ code: 1 });
  });
});

describe('chat signatures and the session', () => {
  /** Signs in to the chat service over the app's socket; answers the socket and the reply. */
  async function chatSignIn(userId: number, userSig: string) {
    const ws = await s.app.injectWS('/im');
    // Both listeners are in place before the login is sent, so neither a quick reply nor an early
    // close is missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    const reply = new Promise<any>((resolve) => ws.on('message', (m) => {
      const f = JSON.parse(String(m));
      // Frames with another id may arrive on the same socket; only the answer to request 1 settles
      // the promise.
      if (f.id === 1) resolve(f);
    }));
    ws.send(JSON.stringify({ id: 1, op: 'login', userID: String(userId), userSig, sdkAppId: s.config.imSdkAppId }));
    // closed is handed back still pending, so a test can end the session first and wait for the
    // close code afterwards.
    return { ws, closed, reply: await reply };
  }
  const sigOf = async (me: { token: string; id: number }) =>
    (await call<string>(s, 'GET', '/Api/Common/getUserSig', { token: me.token, data: { imUserId: me.id } })).data;

  it.each([
    ['a new sign-in', async () => void (await loginAs(s, DEMO_MOBILE))],
    ['a sign-out', async (token: string) => void (await call(s, 'POST', '/Api/Login/logout', { token }))],
  ])('closes the chat connections of the old session at %s, and its signatures stop working', async (_name, end) => {
    const me = await loginAs(s, DEMO_MOBILE);
    const sig = await sigOf(me);
    const chat = await chatSignIn(me.id, sig);
    expect(chat.reply).toMatchObject({ ok: true });
    // The new sign-in has to request another code, which the one-minute interval would otherwise
    // refuse.
    s.clock.advance(MINUTE);
    await end(me.token);
    expect(await chat.closed).toBe(4002);
    // The signature that worked before is tried on a new socket: the connection still opens, but
    // the login on it is refused.
    const again = await chatSignIn(me.id, sig);
    expect(again.reply).toMatchObject({ ok: false, error: { code: 'SIG_EXPIRED' } });
    // The test drops the refused socket itself, so that it does not stay open until the server is
    // closed.
    again.ws.terminate();
  });
});
