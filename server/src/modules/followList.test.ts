/*
 * Exercises the myFollow route through HTTP calls to a server that is built before each test and
 * closed after it. One test compares the demo user's rows with the seeded follows, and the other
 * signs in with a different number and expects nothing back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;

beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

describe('myFollow (POST /Api/User/myFollow)', () => {
  it('lists whom the user follows, mutual follows marked 2, with the count of rows', async () => {
    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    const r = await demo.post('/Api/User/myFollow');
    expect(r.code).toBe(1);
    expect(r.data.count).toBe(4);
    // Keying by uid frees the check from row order. A repeated uid would vanish in this map, which
    // is why the count of 4 is checked separately.
    const byId = Object.fromEntries(r.data.list.map((u: { uid: number; fstatus: number }) => [u.uid, u.fstatus]));
    expect(byId).toEqual({ 4: 2, 8: 2, 16: 1, 27: 1 });
    expect(r.data.list.find((u: { uid: number }) => u.uid === 4)).toEqual({
      uid: 4,
      id: 4,
      name: '陈医生说心脏',
      avatar: `${s.base}/seed/avatar-4.svg`,
      desc: '心内科医生，科普高血压与冠心病',
      fstatus: 2,
    });
  });

  it('answers an empty list for a user who follows nobody', async () => {
    const fresh = as(s, await loginAs(s, '13912345678'));
    expect((await fresh.post('/Api/User/myFollow')).data).toEqual({ list: [], count: 0 });
  });
});
