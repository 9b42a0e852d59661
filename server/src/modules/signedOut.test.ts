// After a sign-out the old token opens nothing: every private operation of the Me tab's service
// screens answers the expired-session code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;

beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

/**
 * Each row is the method, the path and the data to send. The same rows run before and after the
 * sign-out, so their data should suit a signed-in demo user.
 */
const OPERATIONS: ['GET' | 'POST', string, Record<string, string | number>][] = [
  ['POST', '/Api/User/myWallet', {}],
  ['POST', '/Api/User/cashOut', { money: '1', type: 1, name: '晓雨', card_number: 'a@example.com' }],
  ['POST', '/Api/User/walletList', {}],
  ['GET', '/Api/User/myBill', {}],
  ['GET', '/Api/Record/recordDetail', {}],
  ['POST', '/Api/Record/addRecord', { name: '晓雨' }],
  ['POST', '/Api/Record/photoPolicy', { name: 'a.png', type: 'image/png' }],
  ['GET', '/Api/Message/systeamList', {}],
  ['GET', '/Api/Message/detail', { id: 1 }],
  ['GET', '/Api/User/getRemind', {}],
  ['POST', '/Api/User/setRemind', { chat_notice: '0' }],
  ['POST', '/Api/User/profile', {}],
];

describe('sign-out', () => {
  it('the old token answers 10010 everywhere, and nothing changes', async () => {
    const me = await loginAs(s, DEMO_MOBILE);
    // With the live token no operation may answer 10010; otherwise the same code after the
    // sign-out would prove nothing.
    for (const [method, url, data] of OPERATIONS) expect((await call(s, method, url, { token: me.token, data })).code, url).not.toBe(10010);
    // Taken after the first round, because cashOut in that round may itself add a withdrawal. The
    // comparison at the end then covers just the calls made with the old token.
    const before = await s.db.selectFrom('withdrawals').select('id').execute();
    expect((await call(s, 'POST', '/Api/Login/logout', { token: me.token })).code).toBe(1);
    for (const [method, url, data] of OPERATIONS) {
      expect(await call(s, method, url, { token: me.token, data }), url).toMatchObject({ code: 10010, data: null });
    }
    expect(await s.db.selectFrom('withdrawals').select('id').execute()).toEqual(before);
  });
});
