/*
 * Runs the like and collect operations against a fresh server and reads the results back through
 * the detail routes. A table drives the same two tests for six operations, on posts, story entries
 * and collections. A separate test looks at the stored push grants to see which marks lead to a
 * notice and to whom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
/**
 * Filled before each test. The read functions in `CASES` look it up when called, since it is still
 * unset while the table is built.
 */
let demo: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  demo = as(s, await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

const grants = () => s.db.selectFrom('push_grants').select(['from_user', 'to_user', 'content']).execute();

// [operation, item field, item, how the detail reads flag and count]
const CASES = [
  ['likeDynamic', 'did', 3, async () => (await demo.post('/Api/Dynamic/dynamicDetail', { id: 3 })).data, 'is_app', 'appreciate'],
  ['CollectDynamic', 'did', 3, async () => (await demo.post('/Api/Dynamic/dynamicDetail', { id: 3 })).data, 'is_collect', 'collectcount'],
  ['likeStory', 'sid', 2, async () => (await demo.get('/Api/Story/storyDetail', { story_id: 2 })).data, 'is_like', 'like_num'],
  ['CollectStory', 'sid', 2, async () => (await demo.get('/Api/Story/storyDetail', { story_id: 2 })).data, 'is_shoucang', 'shoucang_num'],
  ['likeStorys', 'sid', 4, async () => (await demo.get('/Api/Home/storyDetail', { s_id: 4 })).data, 'is_like', 'like_num'],
  ['CollectStorys', 'sid', 4, async () => (await demo.get('/Api/Home/storyDetail', { s_id: 4 })).data, 'is_shoucang', 'shoucang_num'],
] as const;

describe.each(CASES)('%s', (operation, field, item, read, flag, count) => {
  // `more` is spread last, so a test can replace the item id or status.
  const send = (status: number | string, more: Record<string, string | number> = {}) =>
    demo.get(`/Api/Like/${operation}`, { [field]: item, status, tid: 999, ...more });

  it('is a set operation: a repeat, or two requests at once, count once; 0 takes it back', async () => {
    const before = (await read())[count];
    expect(await send(1)).toMatchObject({ code: 1, data: { status: 1, count: before + 1 } });
    expect(await send(1)).toMatchObject({ code: 1, data: { count: before + 1 } });
    expect(await read()).toMatchObject({ [flag]: 1, [count]: before + 1 });
    // Takes the mark back first, so the two simultaneous requests below both start from an
    // unmarked item.
    await send(0);
    await Promise.all([send(1), send(1)]);
    // From a count of n, two parallel sets must give n + 1, not n + 2; the two parallel removals
    // below must give n again, not n - 1.
    expect((await read())[count]).toBe(before + 1);
    await Promise.all([send(0), send(0)]);
    expect(await read()).toMatchObject({ [flag]: 0, [count]: before });
    expect(await send(0)).toMatchObject({ code: 1, data: { count: before } });
  });

  it('refuses an unknown item and an unknown status', async () => {
    // 9999 passes the schema as a number and fails at the author lookup, which finds no owner.
    expect(await send(1, { [field]: 9999 })).toMatchObject({ code: 2 });
    expect(await send(2)).toMatchObject({ code: 2, msg: '参数错误：status' });
  });
});

describe('likeDynamic notices', () => {
  it('lets a new like push one notice to the post’s real author, whatever `tid` says', async () => {
    await demo.get('/Api/Like/likeDynamic', { did: 3, status: 1, tid: 27 });
    await demo.get('/Api/Like/likeDynamic', { did: 3, status: 1, tid: 27 });
    await demo.get('/Api/Like/CollectDynamic', { did: 3, status: 1, tid: 27 });
    await demo.get('/Api/Like/likeDynamic', { did: 41, status: 1, tid: 27 });
    // One row for four requests: the repeat changes nothing, and collecting is not a like. Post 41
    // leaves no grant either. The receiver is 16, not the 27 sent as `tid`.
    expect(await grants()).toEqual([{ from_user: 1, to_user: 16, content: '有人赞了您的动态' }]);
  });
});
