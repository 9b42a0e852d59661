/*
 * Drives the story endpoints over a freshly built server for each test, signed in as the demo
 * user. The cases lean on seeded rows, so the literal ids (entries 3 and 5, collections 3 and 4,
 * comments 12, 14 and 16) must stay in step with the seed data. Most check the answers, while the
 * notice tests also read the tables directly. Those count on the demo user having id 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manyComments, readOn } from '../../test/comments.js';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let demo: ReturnType<typeof as>;

// The login needs the running server, and `demo` is bound to that server, so both are renewed
// together.
beforeEach(async () => {
  s = await build();
  demo = as(s, await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

describe('storyDetail', () => {
  it('answers the entry as typed, with both field-name sets and its comments as `commont`', async () => {
    const r = await demo.get('/Api/Story/storyDetail', { story_id: 3 });
    // `uid` and `cid` both carry the author's id, 16, under the two field names.
    expect(r.data).toMatchObject({ id: 3, uid: 16, cid: 16, s_id: 1, is_like: 0, like_num: 1, is_app: 0, appreciate: 1, comment_num: 1 });
    expect(r.data.content).toContain('以后包里常备糖。');
    expect(r.data.commont).toMatchObject([{ uid: 8, count: 1, reply: [{ uid: 16 }] }]);
    expect(await demo.get('/Api/Story/storyDetail', { story_id: 999 })).toMatchObject({ code: 2, msg: '日记不存在' });
  });

  it("tells whether the viewer follows the entry's author, as the follow and unfollow leave it", async () => {
    // Reads the detail anew on each call, so every expectation sees the state the request before
    // it left.
    const following = async () => (await demo.get('/Api/Story/storyDetail', { story_id: 3 })).data.is_guanzhu;
    expect(await following()).toBe(1);
    // The first expectation shows that the seed has the demo user following user 16, so the
    // unfollow has something to remove.
    expect(await demo.post('/Api/User/removefollow', { uid: 16 })).toMatchObject({ code: 1 });
    expect(await following()).toBe(0);
    expect(await demo.post('/Api/User/followaction', { uid: 16 })).toMatchObject({ code: 1 });
    expect(await following()).toBe(1);
  });
});

describe('entryComment and storyComment', () => {
  it('hand out the comments of an entry and of a collection a page at a time after the first page of the detail', async () => {
    // Each row holds the kind, the item's id, a reader of the detail's first page and a reader of
    // the page after a given comment. The field and parameter names differ between entries and
    // collections, hence the separate closures.
    const kinds = [
      ['entry', 5, async () => (await demo.get('/Api/Story/storyDetail', { story_id: 5 })).data.commont, (before: number) => demo.get('/Api/Story/entryComment', { story_id: 5, before })],
      ['collection', 4, async () => (await demo.get('/Api/Home/storyDetail', { s_id: 4 })).data.comments, (before: number) => demo.get('/Api/Story/storyComment', { sid: 4, before })],
    ] as const;
    for (const [kind, id, detail, next] of kinds) {
      // 41 is two full pages of 20 and one more, which exercises a full page, a partial one and
      // the empty end.
      const texts = await manyComments(s.db, kind, id, 41, Date.UTC(2025, 0, 6));
      const pages = await readOn(await detail(), async (before) => {
        const r = await next(before);
        // The entry endpoint wraps its comments in `list`, while the collection endpoint answers
        // the bare array.
        return kind === 'entry' ? r.data.list : r.data;
      });
      expect(pages.map((p) => p.length), kind).toEqual([20, 20, 1, 0]);
      // Comparing the flattened pages with the written texts catches a comment skipped or repeated
      // at a page border, which the lengths alone would miss.
      expect(pages.flat().map((c) => c.content), kind).toEqual(texts);
    }
    // Without `before` the endpoint starts at the first page.
    expect((await demo.get('/Api/Story/storyComment', { sid: 4 })).data).toHaveLength(20);
    expect(await demo.get('/Api/Story/entryComment', { story_id: 999 })).toMatchObject({ code: 2, msg: '日记不存在' });
  });
});

describe('comment (story entry)', () => {
  it('adds a comment and a reply; refuses a reply to a comment of another item', async () => {
    // An empty `cid` means a comment on the entry itself; an id makes it a reply to that comment.
    expect(await demo.post('/Api/Story/comment', { tid: 5, cid: '', content: '加油' })).toMatchObject({ code: 1 });
    const entry = (await demo.get('/Api/Story/storyDetail', { story_id: 5 })).data;
    expect(entry.commont).toMatchObject([{ content: '加油', count: 0 }]);
    expect(await demo.post('/Api/Story/comment', { tid: 5, cid: entry.commont[0].id, content: '谢谢' })).toMatchObject({ code: 1 });
    expect((await demo.get('/Api/Story/storyDetail', { story_id: 5 })).data.commont[0].count).toBe(1);
    // Comment 12 is not one of entry 5's, so it cannot be replied to here.
    expect(await demo.post('/Api/Story/comment', { tid: 5, cid: 12, content: '串门' })).toMatchObject({ code: 2, msg: '回复的评论不存在' });
    expect(await demo.post('/Api/Story/comment', { tid: 999, cid: '', content: '好' })).toMatchObject({ code: 2, msg: '日记不存在' });
  });
});

describe('commentStorys', () => {
  it('comments on a collection, replies to one of its comments, and lists them', async () => {
    expect(await demo.post('/Api/Story/commentStorys', { sid: 3, cid: '', content: '一起跑' })).toMatchObject({ code: 1 });
    expect(await demo.post('/Api/Story/commentStorys', { sid: 3, cid: 16, content: '好呀' })).toMatchObject({ code: 1 });
    const c = (await demo.get('/Api/Home/storyDetail', { s_id: 3 })).data;
    // The two are the new comment and the seeded comment 16; the reply is not added to this number
    // but shows in the `count` of comment 16.
    expect(c.comment_num).toBe(2);
    // The new comment stands ahead of the older 16, so the order is part of the check.
    expect(c.comments).toMatchObject([{ content: '一起跑' }, { id: 16, count: 1, reply: [{ content: '好呀' }] }]);
    expect(await demo.post('/Api/Story/commentStorys', { sid: 3, cid: 14, content: '串门' })).toMatchObject({ code: 2 });
    expect(await demo.post('/Api/Story/commentStorys', { sid: 3, cid: '', content: '' })).toMatchObject({ code: 2, msg: '请输入评论内容' });
    // The separate endpoint must give exactly the records the detail embeds, as long as they fit
    // on one page.
    expect((await demo.get('/Api/Story/storyComment', { sid: 3 })).data).toEqual(c.comments);
    expect(await demo.get('/Api/Story/storyComment', { sid: 999 })).toMatchObject({ code: 2, msg: '故事不存在' });
  });
});

describe('comment notices', () => {
  const owner = async (table: 'posts' | 'story_entries' | 'story_collections', id: number) =>
    (await s.db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id;
  // [operation, request, the item's table and id]
  const CASES = [
    ['/Api/Dynamic/comment', { did: 3, cid: '', content: '加油' }, 'posts', 3],
    ['/Api/Story/comment', { tid: 5, cid: '', content: '加油' }, 'story_entries', 5],
    ['/Api/Story/commentStorys', { sid: 3, cid: '', content: '加油' }, 'story_collections', 3],
  ] as const;

  it.each(CASES)('%s lets the commenter push the comment notice once to the item’s author', async (path, data, table, id) => {
    expect(await demo.post(path, data)).toMatchObject({ code: 1 });
    // toEqual on the whole table proves that exactly one grant was written, not merely that a
    // matching one exists.
    expect(await s.db.selectFrom('push_grants').select(['from_user', 'to_user', 'content']).execute()).toEqual([
      { from_user: 1, to_user: await owner(table, id), content: '有人评论了您的动态' },
    ]);
  });

  // an entry is anonymous when its collection is
  const anonymous = async (table: (typeof CASES)[number][2], id: number) => {
    // Posts and collections carry the flag themselves. For an entry the lines below look up its
    // collection and set the flag there.
    if (table !== 'story_entries') return void (await s.db.updateTable(table).set({ is_anonymous: 1 }).where('id', '=', id).execute());
    const { collection_id } = await s.db.selectFrom('story_entries').select('collection_id').where('id', '=', id).executeTakeFirstOrThrow();
    await s.db.updateTable('story_collections').set({ is_anonymous: 1 }).where('id', '=', collection_id).execute();
  };
  // User 1 is the demo commenter, so the item becomes the commenter's own.
  const mine = async (table: (typeof CASES)[number][2], id: number) => void (await s.db.updateTable(table).set({ user_id: 1 }).where('id', '=', id).execute());

  // Every case is paired with both preparations, which makes six tests from three rows. The
  // preparation is passed as a function because the server exists only once beforeEach has run.
  it.each(CASES.flatMap((c) => [['an anonymous item', ...c, anonymous] as const, ['one’s own item', ...c, mine] as const]))(
    'a comment on %s lets no notice be pushed, and is written (%s)',
    async (_what, path, data, table, id, make) => {
      await make(table, id);
      const r = await demo.post(path, data);
      expect(r).toMatchObject({ code: 1 });
      expect(await s.db.selectFrom('push_grants').selectAll().execute()).toEqual([]);
      // Looking the comment up by the returned id shows that withholding the notice did not stop
      // the comment from being written.
      expect(await s.db.selectFrom('comments').select('content').where('id', '=', r.data.id).executeTakeFirst()).toEqual({ content: '加油' });
    },
  );
});
