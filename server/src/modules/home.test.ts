/*
 * Checks the home feeds over HTTP against a freshly built server with seeded data:
 * recommendations, posts under the user's topics, and story collections with their detail. `demo`
 * is the seeded account and `other` a second signed-in one, used where a user without topics or
 * another person's like is needed. The expected ids and counts are those of the seed, so a change
 * to the seed data has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let demo: ReturnType<typeof as>;
let other: ReturnType<typeof as>;

beforeEach(async () => {
  // A new server per test keeps a like or sign-in made in one test out of the next.
  s = await build();
  demo = as(s, await loginAs(s, DEMO_MOBILE));
  other = as(s, await loginAs(s, '13912345678'));
});
afterEach(async () => {
  await s.close();
});

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('recommend', () => {
  it('pages the posts of everyone but the user, with the anonymous ones unnamed', async () => {
    const pages = [];
    // Five pages are asked to see the end: 4 × 10 posts, then an empty list rather than an error.
    for (let n = 1; n <= 5; n++) pages.push((await demo.post('/Api/Home/recommed', { page: n })).data.list);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 0]);
    const all = pages.flat();
    expect(all.map((p: { uid: number }) => p.uid)).not.toContain(1);
    const anonymous = all.filter((p: { is_ni: number }) => p.is_ni === 1);
    // `sort()` without a comparer orders as text, which agrees with number order here because the
    // ids have two digits.
    expect(ids(anonymous).sort()).toEqual([25, 26, 27]);
    for (const p of anonymous) expect(p).toMatchObject({ uid: 0, name: '', avatar: '', clientid: '' });
  });
});

describe('topic', () => {
  // The default page comes first in the spread, so a `page` in `data` replaces it.
  const topic = (api: ReturnType<typeof as>, data: Record<string, number>) => api.post('/Api/Home/topic', { page: 1, ...data });
  const all = async (api: ReturnType<typeof as>, data: Record<string, number> = {}) => {
    const found = [];
    // Has no upper bound: it relies on the route answering an empty list past the last page.
    for (let page = 1; ; page++) {
      const list = (await topic(api, { ...data, page })).data.list;
      if (!list.length) return found;
      found.push(...list);
    }
  };

  it.each([
    ['all posts', {}, (p: { is_ni: number }) => p.is_ni === 0 || p.is_ni === 1],
    ['real-name posts', { type: 2 }, (p: { is_ni: number }) => p.is_ni === 0],
    ['anonymous posts', { type: 3 }, (p: { is_ni: number }) => p.is_ni === 1],
  ])('lists %s under the user’s topics', async (_case, data, kind) => {
    const found = await all(demo, data);
    // Needed because `every` is true for an empty list, which would let the kind check below pass
    // on nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(kind)).toBe(true);
    expect(new Set(found.map((p: { topic_id: number }) => p.topic_id)).size).toBeGreaterThan(1);
    for (const p of found) expect([1, 2, 5, 7, 13, 15]).toContain(p.topic_id);
  });

  it('combines the author kind with one topic', async () => {
    const found = await all(demo, { type: 3, topic_id: 2 });
    // Post 42 is not among the anonymous ids of the recommend test, so the two feeds draw on
    // different sets of posts.
    expect(ids(found).sort()).toEqual([25, 42]);
    // Topic 4 is outside the six topics listed in the test above: the answer is an empty list, not
    // a refusal.
    expect(await all(demo, { topic_id: 4 })).toEqual([]);
  });

  it('is empty for a user without topics, and refuses an unknown filter', async () => {
    expect((await topic(other, {})).data.list).toEqual([]);
    expect(await topic(demo, { type: 4 })).toMatchObject({ code: 2, msg: '筛选条件无效' });
  });
});

describe('storyList', () => {
  it('pages the collections, newest first, with both field-name sets', async () => {
    const list = (await demo.get('/Api/Home/story', { page: 1 })).data.list;
    expect(ids(list)).toEqual([5, 4, 3, 2, 1]);
    // The same value goes out under two names, such as `like_num` and `appreciate` (both 3) or
    // `story_num` and `diaryCount` (both 4). Dropping one name of a pair breaks whoever reads it.
    expect(list.find((c: { id: number }) => c.id === 1)).toMatchObject({
      uid: 16,
      name: '糖友老李',
      is_guanzhu: 1,
      is_like: 1,
      is_app: 1,
      like_num: 3,
      appreciate: 3,
      is_shoucang: 0,
      is_collect: 0,
      shoucang_num: 1,
      collectcount: 1,
      story_num: 4,
      diaryCount: 4,
      comment_num: 1,
      contactcount: 1,
      cover: `${s.base}/seed/story-1.svg`,
    });
    expect((await demo.get('/Api/Home/story', { page: 2 })).data.list).toEqual([]);
    // `keword` is the spelling the route's schema takes, so it must stay as it is.
    expect(ids((await demo.get('/Api/Home/story', { page: 1, keword: '失眠' })).data.list)).toEqual([2]);
  });
});

describe('homeStoryDetail', () => {
  it('answers the collection with its entries oldest first (text escaped for the page) and its comments', async () => {
    const r = await demo.get('/Api/Home/storyDetail', { s_id: 1 });
    // The detail route sets `content` from the record's title, hence the comparison of the answer
    // with itself.
    expect(r.data).toMatchObject({ id: 1, uid: 16, title: r.data.content, comment_num: 1 });
    expect(ids(r.data.stories)).toEqual([1, 2, 3, 4]);
    expect(r.data.stories[0]).toMatchObject({ cid: 16, s_id: 1, content: '今天复查，医生说可以试着减少胰岛素的用量了。<br>心里又高兴又紧张。' });
    expect(r.data.stories[2]).toMatchObject({ like_num: 1, is_like: 0, comment_num: 1, pics: [] });
    // `toMatchObject` also compares array lengths, so this means exactly one comment with one
    // reply. With `comment_num` at 1 above, the reply is not counted there.
    expect(r.data.comments).toMatchObject([{ uid: 1, count: 1, reply: [{ uid: 16 }] }]);
    expect(await demo.get('/Api/Home/storyDetail', { s_id: 99 })).toMatchObject({ code: 2, msg: '故事不存在' });
  });
});

describe('recommend and topic pages', () => {
  it.each([
    ['recommend', '/Api/Home/recommed', {}],
    ['topic', '/Api/Home/topic', { type: 1 }],
  ])('%s shows a like at once', async (_name, url, data) => {
    const first = async () => (await demo.post(url, { page: 1, ...data })).data.list[0];
    // Reading before the like matters: a page kept from this read would show the old count
    // afterwards.
    const before = await first();
    expect(await other.get('/Api/Like/likeDynamic', { did: before.id, status: 1 })).toMatchObject({ code: 1 });
    // Compares the first post of two reads, so it counts on the like not reordering the page.
    expect((await first()).appreciate).toBe(before.appreciate + 1);
  });

  it('answers each filter its own page', async () => {
    const list = async (data: Record<string, number>) => ids((await demo.post('/Api/Home/topic', { page: 1, ...data })).data.list);
    const [named, anonymous] = [await list({ type: 2 }), await list({ type: 3 })];
    // No post may appear under both filters, as would happen if they shared one page key.
    expect(named.filter((id) => anonymous.includes(id))).toEqual([]);
    expect(await list({ type: 3, topic_id: 2 })).not.toEqual(anonymous);
  });
});
