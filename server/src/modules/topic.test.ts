/*
 * Checks that myTopic splits the channels into followed and not followed, for a demo user with
 * follows and for a new user without.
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

describe('myTopic', () => {
  it('answers the user’s topics and the others', async () => {
    const r = await as(s, await loginAs(s, DEMO_MOBILE)).get('/Api/User/myTopic');
    expect(r.data.mytopic.map((t: { id: number }) => t.id)).toEqual([1, 2, 5, 7, 13, 15]);
    expect(r.data.mytopic[0]).toEqual({ id: 1, name: '高血压' });
    // The second list leaves out the six followed topics, so the two lists together hold 18.
    expect(r.data.alltopic).toHaveLength(12);
    const fresh = await as(s, await loginAs(s, '13912345678')).get('/Api/User/myTopic');
    expect(fresh.data).toMatchObject({ mytopic: [], alltopic: expect.arrayContaining([{ id: 4, name: '睡眠改善' }]) });
  });
});
