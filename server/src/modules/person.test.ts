/*
 * Checks the report, follow and unfollow routes on a server built anew for each test, signed in as
 * the demo user, whose id the assertions take to be 1. Answers are checked by code and message,
 * and the tables are then read directly, so a route that reports success without storing anything
 * still fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let demo: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  demo = as(s, await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

const follows = async () => (await s.db.selectFrom('user_follows').select('followed_id').where('user_id', '=', 1).orderBy('followed_id').execute()).map((r) => r.followed_id);

// Every row holds the route's name, a way to call it and its own refusal for naming oneself.
describe.each([
  ['addReport', (uid: number | string) => demo.get('/Api/Person/addReport', { uid }), '不能举报自己'],
  ['followaction', (uid: number | string) => demo.post('/Api/User/followaction', { uid }), '不能关注自己'],
  ['removefollow', (uid: number | string) => demo.post('/Api/User/removefollow', { uid }), '不能取消关注自己'],
])('%s', (_name, send, self) => {
  it('refuses an unknown user and the user themself', async () => {
    expect(await send(9999)).toMatchObject({ code: 2, msg: '用户不存在' });
    // Zero gets this message from the schema or from the lookup, since both carry the same text.
    expect(await send(0)).toMatchObject({ code: 2, msg: '用户不存在' });
    expect(await send(1)).toMatchObject({ code: 2, msg: self });
  });
});

describe('addReport', () => {
  it('records one report per reporter and user, a repeat a success', async () => {
    expect(await demo.get('/Api/Person/addReport', { uid: 22 })).toMatchObject({ code: 1 });
    expect(await demo.get('/Api/Person/addReport', { uid: 22 })).toMatchObject({ code: 1 });
    // Two successful calls must leave a single row.
    expect(await s.db.selectFrom('reports').select(['user_id', 'reported_id']).execute()).toEqual([{ user_id: 1, reported_id: 22 }]);
  });
});

describe('followaction and removefollow', () => {
  it('follow and unfollow as set operations', async () => {
    expect(await follows()).toEqual([4, 8, 16, 27]);
    expect(await demo.post('/Api/User/followaction', { uid: 11 })).toMatchObject({ code: 1 });
    expect(await demo.post('/Api/User/followaction', { uid: 11 })).toMatchObject({ code: 1 });
    expect(await follows()).toEqual([4, 8, 11, 16, 27]);
    expect(await demo.post('/Api/User/removefollow', { uid: 4 })).toMatchObject({ code: 1 });
    expect(await demo.post('/Api/User/removefollow', { uid: 4 })).toMatchObject({ code: 1 });
    expect(await follows()).toEqual([8, 11, 16, 27]);
    // The unfollow has to reach the feed too, so its first page may hold no post by user 4.
    const feed = (await demo.post('/Api/Dynamic/dynamicList', { page: 1 })).data.list;
    expect(feed.map((p: { uid: number }) => p.uid)).not.toContain(4);
  });
});
