/*
 * Tests the post endpoints against a test server: the followed feed, its search, a post's detail,
 * the view for visitors and comments. Each test starts with two sessions, `demo` (user 1, who has
 * posts and follows in the seed data) and `other`, so that one can act while the other's view is
 * checked. Feed pages are kept between requests, so several tests read a page, change something
 * and read again to prove that no stale page is shown. Many expected ids and counts come from the
 * seed data and have to be adjusted along with it.
 */
import { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadMedia } from '../../test/bucket.js';
import { manyComments, readOn } from '../../test/comments.js';
import { as, asAnotherProcess, build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';
import { postgresDialect, sqliteDialect } from '../db/dialect.js';
import { FEED_TABLES, feedPage, type Feed } from '../db/dynamic.js';
import type { DB } from '../db/index.js';
import { REPLY_CACHE_MS } from '../http/replyCache.js';

let s: TestServer;
let demoToken: string;
let demo: ReturnType<typeof as>;
let other: ReturnType<typeof as>;
let otherId: number;

// The server comes first because both logins run against it. `demoToken` is held separately for
// the media upload, which takes a bare token.
beforeEach(async () => {
  s = await build();
  const d = await loginAs(s, DEMO_MOBILE);
  demoToken = d.token;
  demo = as(s, d);
  const o = await loginAs(s, '13912345678');
  otherId = o.id;
  other = as(s, o);
});
afterEach(async () => {
  await s.close();
});

const ids = (list: { id: number }[]) => list.map((p) => p.id);
/**
 * `more` adds request fields such as `keword` to the page number.
 */
const page = async (api: ReturnType<typeof as>, n: number, more: Record<string, string | number> = {}) =>
  (await api.post('/Api/Dynamic/dynamicList', { page: n, ...more })).data.list;

describe('dynamicList', () => {
  it('pages the posts of the people the user follows and the own ones, newest first, 10 a page', async () => {
    const pages = [await page(demo, 1), await page(demo, 2), await page(demo, 3), await page(demo, 4)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6, 0]);
    const all = pages.flat();
    // The pages hold 10 + 10 + 6 = 26 posts, and as many distinct ids, so no post is repeated
    // across a page boundary.
    expect(new Set(ids(all)).size).toBe(26);
    // User 1 is the reader; the other four are the followed authors.
    expect(new Set(all.map((p: { uid: number }) => p.uid))).toEqual(new Set([1, 4, 8, 16, 27]));
    const times = all.map((p: { ctime: string }) => p.ctime);
    // `ctime` starts with the year and ends with the minute, so sorting it as text sorts it by
    // time.
    expect([...times].sort().reverse()).toEqual(times);
    // Post 42 is the reader's own anonymous post, which does belong in the reader's own feed.
    expect(ids(all)).toContain(42);
    // the anonymous post of a followed author stays out of the followed feed
    expect(ids(all)).not.toContain(25);
    // Nothing changed in between, so a second read of the same page must give the same posts,
    // whether made afresh or kept.
    expect(await page(demo, 2)).toEqual(pages[1]);
  });

  it('sends both field-name sets with numbers, addresses, and the text escaped for the cards', async () => {
    const first = (await page(demo, 1))[0];
    // Likes are sent as both `is_app` with `appreciate` and `is_like` with `like_count`; the two
    // pairs have to agree.
    expect(first).toMatchObject({
      id: 41,
      uid: 1,
      name: '晓雨',
      avatar: `${s.base}/seed/avatar-1.svg`,
      is_ni: 0,
      images: [expect.stringMatching(/^http:\/\/.+\/seed\/photo-\d+\.svg$/)],
      video: '',
      is_app: 0,
      appreciate: 0,
      is_like: 0,
      like_count: 0,
      is_collect: 0,
      collectcount: 0,
      contactcount: 0,
      topic_name: '高血压',
    });
    const video = (await page(demo, 1)).find((p: { id: number }) => p.id === 2);
    expect(video).toMatchObject({ video: `${s.base}/seed/clip-1.webm`, cover: `${s.base}/seed/clip-1.svg`, images: [] });
    expect(video.appreciate).toBe(2);
    expect(typeof video.contactcount).toBe('number');

    // Following user 22 is what brings post 28, whose text contains markup, into this user's feed.
    await other.post('/Api/User/followaction', { uid: 22 });
    const xss = (await page(other, 1)).find((p: { id: number }) => p.id === 28);
    expect(xss.title).toContain('&lt;img src=x onerror=alert(&quot;xss&quot;)&gt;');
    expect(xss.title).not.toMatch(/<img|<script/);
    // In a feed `content` is the escaped text too, because `feedPages` asks for `markupContent:
    // true`. The detail passes false and sends it as typed.
    expect(xss.content).toBe(xss.title);
  });

  it('searches the text, the topic and the author’s name, never an anonymous author’s', async () => {
    const found = async (keword: string) => ids((await demo.post('/Api/Home/recommed', { page: 1, keword })).data.list);
    // These six posts match through their author's name. Post 25 is anonymous, and finding it by
    // that name would reveal who wrote it.
    expect(await found('糖友老李')).toEqual([3, 7, 11, 15, 19, 23]);
    expect(await found('糖友老李')).not.toContain(25);
    expect(await found('限盐勺')).toEqual([33]);
    // The percent sign is part of the searched text. Read as a wildcard, it would let any text
    // containing 50 match.
    expect(await found('50%')).toEqual([]);
    // Only a subset is checked, as further posts may match these words.
    expect(await found('心脏健康')).toEqual(expect.arrayContaining([5, 13, 21]));
  });

  it('refuses a page below 1 and a signed-out caller', async () => {
    expect(await demo.post('/Api/Dynamic/dynamicList', { page: 0 })).toMatchObject({ code: 2, msg: '页码无效' });
    expect((await call(s, 'POST', '/Api/Dynamic/dynamicList', { data: { page: 1 } })).code).toBe(10010);
  });

  type Post = { id: number; uid: number; name: string; content: string; appreciate: number; is_collect: number; contactcount: number };
  // The assertion relies on post 41 being on the page passed in, which holds for the first page of
  // `demo`.
  const post41 = (list: Post[]) => list.find((p) => p.id === 41)!;
  // Each row has an action and a check of the page read after it. The check also receives the page
  // from before, which the unfollow row needs to pick the first author who isn't the reader and
  // then to look for that author's posts.
  it.each<[string, (before: Post[]) => Promise<unknown>, (after: Post[], before: Post[]) => boolean]>([
    ['a like by someone else', () => other.get('/Api/Like/likeDynamic', { did: 41, status: 1 }), (l) => post41(l).appreciate === 1],
    ['a collection', () => demo.get('/Api/Like/CollectDynamic', { did: 41, status: 1 }), (l) => post41(l).is_collect === 1],
    ['a comment', () => other.post('/Api/Dynamic/comment', { did: 41, content: '加油' }), (l) => post41(l).contactcount === 1],
    [
      'a new post',
      async () => demo.post('/Api/Topic/add', { topic_id: 1, content: '刚走完一万步', pic: await uploadMedia(s, demoToken), video: '', cover: '', is_ni: 0 }),
      (l) => l[0]!.content === '刚走完一万步',
    ],
    ['a new name', () => demo.post('/Api/User/editProfile', { name: '新名字', sex: 2 }), (l) => post41(l).name === '新名字'],
    [
      'an unfollow',
      (before) => demo.post('/Api/User/removefollow', { uid: before.find((p) => p.uid !== 1)!.uid }),
      (after, before) => !after.some((p) => p.uid === before.find((b) => b.uid !== 1)!.uid),
    ],
  ])('shows %s at once', async (_name, act, shows) => {
    // This read also leaves the page kept, so the later read shows whether the action made the
    // server drop it.
    const before: Post[] = await page(demo, 1);
    // The check must fail beforehand, otherwise it would pass without the action having any
    // effect.
    expect(shows(before, before)).toBe(false);
    // A refused action also gets an answer, so the code is checked before the page is read again.
    expect((await act(before)) as { code: number }).toMatchObject({ code: 1 });
    expect(shows(await page(demo, 1), before)).toBe(true);
  });

  it('shows a change another server made once it tells, and a little later at the latest', async () => {
    const name = async () => post41(await page(demo, 1)).name;
    // Reading once here keeps a page with the old name, which the first round then has to replace.
    expect(await name()).toBe('晓雨');
    // Two ways a kept page gives way: the server is told that `users` changed, or it isn't told
    // and the page ages by `REPLY_CACHE_MS`. The read closing the first round keeps a page with
    // that round's name, so the second round also starts from a stale one.
    for (const [changed, told] of [['甲', true], ['乙', false]] as const) {
      await asAnotherProcess(s, (db) => db.updateTable('users').set({ name: changed }).where('id', '=', 1).execute());
      if (told) s.changes.changed(['users'], true);
      else s.clock.advance(REPLY_CACHE_MS);
      // The label names the failing round, as both run through the same line.
      expect(await name(), told ? 'told' : 'not told').toBe(changed);
    }
  });

  it('knows every table a page of a feed is read from, so that a change to any of them shows', async () => {
    const read = new Set<string>();
    // A separate connection to the test's database, made only so that its log hook can see the SQL
    // of every query.
    const db = new Kysely<DB>({
      dialect: s.config.databaseUrl ? postgresDialect(s.config.databaseUrl) : sqliteDialect(s.config.dbFile),
      log: (e) => {
        // Takes the word after each `from` or `join`, quoted or not: `join "users"` gives `users`.
        // A subquery starts with a bracket and doesn't match, and `lateral` is skipped because it
        // is a keyword and not a table.
        for (const m of e.query.sql.matchAll(/\b(?:from|join)\s+(?!lateral\b)"?(\w+)"?/gi)) read.add(m[1]!);
      },
    });
    try {
      const feeds: Feed[] = [{ kind: 'following' }, { kind: 'recommend' }, { kind: 'topic', authors: 'all' }];
      // Every kind of feed is read with and without a keyword, since a search may touch tables
      // that a plain page doesn't.
      for (const feed of feeds) for (const keyword of ['', '糖']) await feedPage(db, 1, feed, 1, { keyword });
    } finally {
      await db.destroy();
    }
    // Guards the next check: if the pattern stopped matching, `read` would be empty and nothing
    // could be reported as absent from the list.
    expect(read.size).toBeGreaterThan(5);
    // Works in one direction only: a table that is read but not in `FEED_TABLES` fails, while a
    // listed table that isn't read does no harm.
    expect([...read].filter((t) => !(FEED_TABLES as readonly string[]).includes(t))).toEqual([]);
  });
});

describe('dynamicDetail', () => {
  it('answers the post with its follow state and its comments, newest first, with their replies oldest first', async () => {
    const r = await demo.post('/Api/Dynamic/dynamicDetail', { id: 1 });
    // `contactcount` is 2 although the post also has three replies, because replies are not
    // counted.
    expect(r.data).toMatchObject({ id: 1, uid: 4, is_guanzhu: 1, appreciate: 6, collectcount: 2, contactcount: 2 });
    expect(r.data.comments.map((c: { id: number }) => c.id)).toEqual([5, 1]);
    expect(r.data.comments[1]).toMatchObject({ uid: 63, name: '控压小能手', count: 3, avatar: `${s.base}/seed/avatar-63.svg` });
    expect(r.data.comments[1].reply.map((c: { id: number; content: string }) => c.id)).toEqual([2, 3, 4]);
    expect(r.data.comments[1].reply[0]).toMatchObject({ name: '陈医生说心脏', ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
  });

  it('sends the text as typed, since the detail shows it as text', async () => {
    const r = await demo.post('/Api/Dynamic/dynamicDetail', { id: 3 });
    // The line break stays a plain character in `content`, while `title` carries the same text as
    // markup with `<br>`.
    expect(r.data.content).toBe('今天空腹 6.1，餐后两小时 7.8，比上个月稳多了。\n秘诀就是晚饭后散步半小时，雷打不动。');
    expect(r.data.title).toContain('<br>');
  });

  it('hides the author of an anonymous post from everyone but the author', async () => {
    expect((await demo.post('/Api/Dynamic/dynamicDetail', { id: 42 })).data).toMatchObject({ uid: 1, name: '晓雨', is_ni: 1 });
    // Clearing the name alone would not hide the author, so the id, avatar and `clientid` are
    // blanked and the follow state reads 0.
    expect((await other.post('/Api/Dynamic/dynamicDetail', { id: 42 })).data).toMatchObject({ uid: 0, name: '', avatar: '', clientid: '', is_ni: 1, is_guanzhu: 0 });
  });

  it('refuses an unknown post', async () => {
    expect(await demo.post('/Api/Dynamic/dynamicDetail', { id: 9999 })).toMatchObject({ code: 2, msg: '动态不存在' });
  });
});

describe('dynamicComment', () => {
  it('hands out the comments a page at a time after the first page of the detail, each once, newest first, with their replies', async () => {
    // Adds 45 comments to the one the post already has and returns their texts newest first.
    const texts = await manyComments(s.db, 'post', 2, 45, Date.UTC(2025, 0, 7));
    const first = (await demo.post('/Api/Dynamic/dynamicDetail', { id: 2 })).data;
    expect(first.contactcount).toBe(46);
    const pages = await readOn(first.comments, async (before) => (await demo.post('/Api/Dynamic/dynamicComment', { did: 2, before })).data.list);
    // 46 comments make pages of 20, 20 and 6, then the empty page that ends the reading.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 6, 0]);
    const all = pages.flat();
    expect(all.slice(0, 45).map((c) => c.content)).toEqual(texts);
    // The seeded comment is older than all the added ones, so it comes last.
    expect(all[45]!.content).toBe('这个早餐搭配我明天就试试。');
    expect(all.find((c) => c.content === '第1条')).toMatchObject({ count: 1, reply: [{ content: '回复1' }] });
    // a visitor reading a shared post pages on too
    const visitor = await call(s, 'POST', '/Api/Dynamic/dynamicComment', { data: { did: 2, before: first.comments.at(-1).id } });
    expect(visitor.data.list).toEqual(pages[1]);
    expect(await demo.post('/Api/Dynamic/dynamicComment', { did: 9999 })).toMatchObject({ code: 2, msg: '动态不存在' });
  });
});

describe('dynamicH5Detail', () => {
  it('shows a post to a visitor without a session, without anyone’s likes or an anonymous author', async () => {
    // This like raises the count from 6 to 7, yet `is_app` must still be 0 for the visitor: the
    // total is public, one's own like is not.
    await demo.get('/Api/Like/likeDynamic', { did: 1, status: 1, tid: 4 });
    const r = await call(s, 'POST', '/Api/Dynamic/dynamicH5Detail', { data: { id: 1 } });
    expect(r.data).toMatchObject({ id: 1, name: '陈医生说心脏', is_app: 0, appreciate: 7, is_guanzhu: 0 });
    expect(r.data.comments).toHaveLength(2);
    expect((await call(s, 'POST', '/Api/Dynamic/dynamicH5Detail', { data: { id: 25 } })).data).toMatchObject({ uid: 0, name: '' });
    expect(await call(s, 'POST', '/Api/Dynamic/dynamicH5Detail', { data: { id: 0 } })).toMatchObject({ code: 2 });
  });
});

describe('comment (post)', () => {
  const comment = (api: ReturnType<typeof as>, data: Record<string, string | number>) => api.post('/Api/Dynamic/comment', data);

  it('adds a comment and a reply to a top-level comment, kept as typed', async () => {
    // An empty `cid` means a new comment and not a reply. The outer blanks are trimmed, but the
    // tags stay as typed.
    expect(await comment(other, { did: 3, cid: '', content: '  <b>赞</b>  ' })).toMatchObject({ code: 1 });
    const detail = (await other.post('/Api/Dynamic/dynamicDetail', { id: 3 })).data;
    const mine = detail.comments[0];
    expect(mine).toMatchObject({ uid: otherId, content: '<b>赞</b>', count: 0 });
    // quotes, a backslash, a line break and a character beyond the BMP come back as typed
    const reply = '谢谢 "好" \\ 😀\n第二行';
    expect(await comment(demo, { did: 3, cid: mine.id, content: reply })).toMatchObject({ code: 1 });
    const again = (await other.post('/Api/Dynamic/dynamicDetail', { id: 3 })).data;
    expect(again.comments[0]).toMatchObject({ count: 1, reply: [{ uid: 1, content: reply }] });
    // The seeded comment and the new one make 2; the reply adds nothing.
    expect(again.contactcount).toBe(2);
  });

  // Comment 2 is a reply under comment 1 of post 1, so it fails as a parent on its own post, and
  // comment 1 fails on post 3. The junk `cid` is not the plain run of digits that `parseReplyTo`
  // accepts.
  it.each([
    ['an empty text', { did: 3, cid: '', content: '   ' }, '请输入评论内容'],
    ['an unknown post', { did: 9999, cid: '', content: '好' }, '动态不存在'],
    ['a reply to a reply', { did: 1, cid: 2, content: '好' }, '回复的评论不存在'],
    ['a reply to a comment of another post', { did: 3, cid: 1, content: '好' }, '回复的评论不存在'],
    ['a reply to junk', { did: 3, cid: '1 OR 1=1', content: '好' }, '回复的评论不存在'],
  ])('refuses %s', async (_case, data, msg) => {
    expect(await comment(demo, data)).toMatchObject({ code: 2, msg });
    // Post 3 still has only its seeded comment, so the refused texts sent to it were not stored.
    expect((await demo.post('/Api/Dynamic/dynamicDetail', { id: 3 })).data.contactcount).toBe(1);
  });
});
