/*
 * Drives the user endpoints of the Me tab through a test server and checks both the answers and
 * the rows behind them. Each test gets its own server and a signed-in user, held in the shared
 * `s`, `me` and `api`, which the helpers read at the time they are called. Follows and edits go
 * through the endpoints under test, while posts, collections, likes and collects are written
 * straight to the database with times relative to `s.clock`. Those times matter, because the lists
 * are expected latest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertPost } from '../db/dynamic.js';
import { setMark } from '../db/like.js';
import { insertCollection, insertEntry } from '../db/story.js';
import { as, build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;
const NEW = '13912345678';
const DEMO_ID = 1;

// The order is fixed: the login needs the running server, and the client needs both the server and
// the token. Nothing is carried over, so a test may add rows without undoing them.
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, NEW);
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/**
 * A row means that `user_id` follows `followed_id`. Sorting by both columns gives a fixed order,
 * so filtered results can be compared with `toEqual`.
 */
const followRows = () => s.db.selectFrom('user_follows').select(['user_id', 'followed_id']).orderBy('user_id').orderBy('followed_id').execute();
/**
 * The default is evaluated at each call, so it picks up the `me` of the running test. The ids come
 * back ascending, whatever order the topics were followed in.
 */
const topicIds = async (userId = me.id) =>
  (await s.db.selectFrom('topic_follows').select('channel_id').where('user_id', '=', userId).orderBy('channel_id').execute()).map((r) => r.channel_id);

describe('hisprofile', () => {
  it('answers the public fields only, with counts taken from the follow rows', async () => {
    await s.db.updateTable('users').set({ autograph: '慢慢变好' }).where('id', '=', DEMO_ID).execute();
    const { push_handle } = await s.db.selectFrom('users').select('push_handle').where('id', '=', DEMO_ID).executeTakeFirstOrThrow();
    // The field names run against intuition: `defollowers` is the number of rows in which the user
    // is the follower, and `follow` is the number in which they are followed. Both are counted
    // from the table, so the test doesn't depend on how many follows the seed holds.
    const demoFollows = (await followRows()).filter((r) => r.user_id === DEMO_ID).length;
    const demoFans = (await followRows()).filter((r) => r.followed_id === DEMO_ID).length;

    const r = await api.get('/Api/User/hisprofile', { uid: DEMO_ID });
    expect(r.code).toBe(1);
    // Comparing the whole key list makes an added field fail the test, which `toMatchObject` would
    // let through. Both sides are sorted because key order is no part of the contract.
    expect(Object.keys(r.data).sort()).toEqual(
      ['appreciate_num', 'autograph', 'avatar', 'city', 'defollowers', 'description', 'follow', 'id', 'is_doctor', 'is_guanzhu', 'name', 'sex'].sort(),
    );
    expect(r.data).toMatchObject({ id: DEMO_ID, name: '晓雨', autograph: '慢慢变好', defollowers: demoFollows, follow: demoFans, is_guanzhu: 0 });
    expect(r.data.avatar).toBe(`${s.base}/seed/avatar-1.svg`);
    // Searching the serialised answer catches the mobile number or the push handle under whatever
    // key or depth it might appear, not only under its own column name.
    expect(JSON.stringify(r.data)).not.toContain(DEMO_MOBILE);
    expect(JSON.stringify(r.data)).not.toContain(push_handle);
  });

  it('says whether the user follows them, and counts the new fan', async () => {
    // The count is read first and compared as `before + 1`, so fans the demo user already has
    // don't matter.
    const before = (await api.get('/Api/User/hisprofile', { uid: DEMO_ID })).data.follow;
    await api.post('/Api/User/followaction', { uid: DEMO_ID });
    expect((await api.get('/Api/User/hisprofile', { uid: DEMO_ID })).data).toMatchObject({ is_guanzhu: 1, follow: before + 1 });
  });

  // The two ids fail at different points: 999 is well formed but finds no row, while 'abc' is no
  // id at all. The route's field message for `uid` makes both answers read the same.
  it.each([[999], ['abc']])('answers a clear message for the unknown user %j', async (uid) => {
    expect(await api.get('/Api/User/hisprofile', { uid })).toMatchObject({ code: 2, msg: '用户不存在' });
  });

  it('needs a session', async () => {
    expect((await call(s, 'GET', '/Api/User/hisprofile', { data: { uid: DEMO_ID } })).code).toBe(10010);
  });
});

describe('getNameById', () => {
  it('names a user by id with their avatar address, and refuses an unknown id', async () => {
    const r = await api.get('/Api/User/getNameById', { uid: DEMO_ID });
    expect(r).toMatchObject({ code: 1, data: { id: DEMO_ID, name: '晓雨', avatar: expect.stringMatching(/^http:\/\/.+\/seed\//) } });
    // The handler picks these three fields by hand from a fuller profile, so this check fails if
    // it ever spreads the whole record into the answer.
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'id', 'name']);
    expect(await api.get('/Api/User/getNameById', { uid: 99999 })).toMatchObject({ code: 2, msg: '用户不存在', data: null });
  });
});

describe('editProfile', () => {
  const profile = async () => (await api.post('/Api/User/profile')).data;
  const edit = (data: Record<string, string | number>) => api.post('/Api/User/editProfile', data);
  // A complete edit that is accepted as it stands. The cases below override one field at a time,
  // so a refusal can only come from that field. The empty avatar is allowed and stored as empty
  // text.
  const valid = { avatar: '', name: '新名字', sex: 1, city: '杭州', autograph: '每天走一万步' };

  it('stores the five fields, trimmed', async () => {
    expect(await edit({ ...valid, name: '  新名字 ', city: ' 杭州 ' })).toMatchObject({ code: 1 });
    expect(await profile()).toMatchObject({ name: '新名字', sex: 1, city: '杭州', autograph: '每天走一万步', avatar: '' });
  });

  it.each([
    [{ name: '' }, '请输入昵称'],
    [{ name: '\u202Eabc' }, '昵称含有不可见或控制字符'],
    [{ name: '长'.repeat(21) }, '昵称最多20个字'],
    [{ sex: 3 }, '性别只能是男或女'],
    [{ sex: 0 }, '性别只能是男或女'],
    [{ city: '城'.repeat(31) }, '城市最多30个字，且不能含控制字符'],
    [{ autograph: '签'.repeat(31) }, '个性签名最多30个字，且不能含控制字符'],
    [{ autograph: 'a\u0007b' }, '个性签名最多30个字，且不能含控制字符'],
    [{ avatar: 'https://elsewhere.example/me.png' }, '头像地址无效'],
    [{ avatar: '/uploads/../secrets.json' }, '头像地址无效'],
  ])('refuses %j with "%s" and changes nothing', async (bad, msg) => {
    // Saving the valid edit first gives known values to compare with after the refusal. The
    // handler collects all the fields and writes once at the end, so one bad field must also keep
    // the good ones from being stored.
    await edit(valid);
    expect(await edit({ ...valid, ...bad })).toMatchObject({ code: 2, msg });
    expect(await profile()).toMatchObject({ name: '新名字', sex: 1, city: '杭州', autograph: '每天走一万步' });
  });

  // The two messages are compared with each other instead of with a fixed text, so the test fails
  // if onboarding and profile editing stop sharing the rule.
  it('takes the same name rule as onboarding', async () => {
    const name = '长'.repeat(21);
    expect((await api.get('/Api/User/perfect', { name, sex: 1 })).msg).toBe((await edit({ ...valid, name })).msg);
  });

  // The demo user is used here because they already have an avatar and a city. The profile gives
  // the avatar as a full address, and sending that back must keep the stored picture rather than
  // be refused as foreign. The city is left out and stays 杭州, while the empty sex becomes 0.
  it('an empty sex clears it; fields left out keep their values; the current avatar may be sent back', async () => {
    const demo = await loginAs(s, DEMO_MOBILE);
    const demoApi = as(s, demo);
    const { avatar } = (await demoApi.post('/Api/User/profile')).data;
    expect(await demoApi.post('/Api/User/editProfile', { name: '晓雨', avatar, sex: '' })).toMatchObject({ code: 1 });
    expect((await demoApi.post('/Api/User/profile')).data).toMatchObject({ name: '晓雨', avatar, sex: 0, city: '杭州' });
  });
});

describe('followaction and removefollow', () => {
  it('are idempotent and answer success when nothing changes', async () => {
    // The second round repeats a request that is already fulfilled. It must answer code 1 again
    // and leave exactly one row; the removal below likewise succeeds with no row left to delete.
    for (let i = 0; i < 2; i++) expect((await api.post('/Api/User/followaction', { uid: DEMO_ID })).code).toBe(1);
    expect((await followRows()).filter((r) => r.user_id === me.id)).toEqual([{ user_id: me.id, followed_id: DEMO_ID }]);
    for (let i = 0; i < 2; i++) expect((await api.post('/Api/User/removefollow', { uid: DEMO_ID })).code).toBe(1);
    expect((await followRows()).filter((r) => r.user_id === me.id)).toEqual([]);
  });
});

describe('myFollow and followMe', () => {
  it('list the other users with id = uid, the follow state, and count the rows', async () => {
    await api.post('/Api/User/followaction', { uid: 4 });
    // Without the step of one second both follows would carry the same time. With it, user 8 is
    // the later follow and must come first in the list.
    s.clock.advance(1000);
    await api.post('/Api/User/followaction', { uid: 8 });
    // 8 follows back
    const eight = await s.db.selectFrom('users').select('id').where('id', '=', 8).executeTakeFirstOrThrow();
    // Only `me` is signed in, so the follows in the other direction are inserted directly. User 8
    // now follows back, which makes the state mutual (`fstatus` 2); user 11 is a fan whom `me`
    // doesn't follow, so it stays 1.
    await s.db.insertInto('user_follows').values({ user_id: eight.id, followed_id: me.id, created_at: s.clock.now }).execute();
    await s.db.insertInto('user_follows').values({ user_id: 11, followed_id: me.id, created_at: s.clock.now }).execute();

    const following = (await api.post('/Api/User/myFollow')).data;
    expect(following.count).toBe(2);
    expect(following.list.map((r: any) => [r.id, r.uid, r.fstatus])).toEqual([
      [8, 8, 2],
      [4, 4, 1],
    ]);
    expect(following.list[1]).toMatchObject({ name: '陈医生说心脏', avatar: `${s.base}/seed/avatar-4.svg`, desc: expect.any(String) });

    const fans = (await api.post('/Api/User/followMe')).data;
    expect(fans.count).toBe(2);
    // Both fan rows are written with the same clock time, so their order is not asserted. The
    // default sort compares the rows as text, which puts "11,11,1" before "8,8,2".
    expect(fans.list.map((r: any) => [r.id, r.uid, r.fstatus]).sort()).toEqual([
      [11, 11, 1],
      [8, 8, 2],
    ]);
  });

  it('agree with the profile counts', async () => {
    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    const p = (await demo.post('/Api/User/profile')).data;
    // The names cross again: the list of people the user follows matches `defollowers`, and the
    // list of fans matches `follow`.
    expect((await demo.post('/Api/User/myFollow')).data.count).toBe(p.defollowers);
    expect((await demo.post('/Api/User/followMe')).data.count).toBe(p.follow);
  });
});

describe('AddTopic and editTopic', () => {
  it('follow and leave topics idempotently; unknown and malformed ids are passed over', async () => {
    // Topic 7 is sent twice and must give one row. Of '7,2,7,999,x,-1' only 7 and 2 match followed
    // topics, so the set goes from 1, 2, 7 to 1. The last two calls, one for a topic already left
    // and one with an empty text, change nothing.
    for (const tid of [7, 7, 1, 2]) expect((await api.post('/Api/User/AddTopic', { tid })).code).toBe(1);
    expect(await topicIds()).toEqual([1, 2, 7]);
    expect((await api.get('/Api/User/editTopic', { tid: '7,2,7,999,x,-1' })).code).toBe(1);
    expect((await api.get('/Api/User/editTopic', { tid: '7' })).code).toBe(1);
    expect((await api.get('/Api/User/editTopic', { tid: '' })).code).toBe(1);
    expect(await topicIds()).toEqual([1]);
  });

  it("leaves other users' topics alone", async () => {
    const demoBefore = await topicIds(DEMO_ID);
    // The request names every topic the demo user follows but is sent by `me`. Removal must
    // therefore be limited to the session's user, not to the topic ids alone.
    await api.get('/Api/User/editTopic', { tid: demoBefore.join(',') });
    expect(await topicIds(DEMO_ID)).toEqual(demoBefore);
  });
});

// ---- the lists of a home page and of the collections, and the likes received

/** A post by `uid`, `minutesAgo` before the clock, with `pictures` pictures. */
const post = (uid: number, o: { anonymous?: boolean; pictures?: number; minutesAgo?: number; content?: string } = {}) =>
  insertPost(s.db, {
    user_id: uid,
    content: o.content ?? `帖子 ${uid}`,
    is_anonymous: o.anonymous ? 1 : 0,
    created_at: s.clock.now - (o.minutesAgo ?? 0) * 60_000,
    images: Array.from({ length: o.pictures ?? 0 }, (_, i) => `/seed/photo-${i + 1}.svg`),
  });
/**
 * The collection and its entries are written in one transaction and share one creation time, so
 * tests that use this helper can rely on the number of entries but not on their order.
 */
const collection = (uid: number, o: { anonymous?: boolean; entries?: number } = {}) =>
  s.db.transaction().execute(async (tx) => {
    const id = await insertCollection(tx, { user_id: uid, title: `故事集 ${uid}`, cover: '/seed/photo-1.svg', is_anonymous: o.anonymous ? 1 : 0, created_at: s.clock.now });
    for (let i = 0; i < (o.entries ?? 0); i++) await insertEntry(tx, { collection_id: id, user_id: uid, content: `日记 ${i}`, created_at: s.clock.now });
    return id;
  });
const like = (userId: number, kind: 'post' | 'collection' | 'entry', id: number) => setMark(s.db, 'likes', userId, kind, id, true, s.clock.now);
/**
 * `minutesAgo` sets when the mark was made, not when the post or collection was created. The
 * collected lists are ordered by this time.
 */
const collect = (userId: number, kind: 'post' | 'collection', id: number, minutesAgo = 0) =>
  setMark(s.db, 'collects', userId, kind, id, true, s.clock.now - minutesAgo * 60_000);

/**
 * A second account next to `me`, for tests that need an author or a liker who is someone else.
 * Call it once per test and keep the result.
 */
async function other(): Promise<{ token: string; id: number }> {
  return loginAs(s, '13700000001');
}

describe('myDynamic', () => {
  it("pages the user's own posts, anonymous ones included, with the page count and the pictures as a list text", async () => {
    // The posts are created from oldest to newest, so `ids[2]` leads the list. `count` is the
    // number of pages, not of posts: three posts at size 2 give ceil(3 / 2) = 2. An empty `uid`
    // means the user's own page, and a page past the end is an empty list, not an error.
    const ids = [await post(me.id, { minutesAgo: 3, pictures: 2 }), await post(me.id, { minutesAgo: 2, anonymous: true }), await post(me.id, { minutesAgo: 1 })];
    const first = (await api.post('/Api/User/myDynamic', { page: 1, size: 2 })).data;
    expect(first.count).toBe(2);
    expect(first.list.map((p: any) => p.id)).toEqual([ids[2], ids[1]]);
    const second = (await api.post('/Api/User/myDynamic', { page: 2, size: 2, uid: '' })).data;
    expect(second.list.map((p: any) => p.id)).toEqual([ids[0]]);
    expect(second.list[0]).toMatchObject({ uid: me.id, is_ni: 0, pic: `${s.base}/seed/photo-1.svg,${s.base}/seed/photo-2.svg`, content: `帖子 ${me.id}` });
    expect(first.list[1]).toMatchObject({ id: ids[1], uid: me.id, is_ni: 1 });
    expect((await api.post('/Api/User/myDynamic', { page: 3, size: 2 })).data.list).toEqual([]);
  });

  it('sends the text as markup that shows exactly what was typed', async () => {
    // The typed tags must come out as visible text, so the angle brackets are escaped, and only
    // the line break turns into real markup. Text sent unescaped would be rendered as bold by the
    // app.
    await post(me.id, { content: '<b>粗</b>\n第二行' });
    const [p] = (await api.post('/Api/User/myDynamic', { page: 1, size: 10 })).data.list;
    expect([p.title, p.content]).toEqual(['&lt;b&gt;粗&lt;/b&gt;<br>第二行', '&lt;b&gt;粗&lt;/b&gt;<br>第二行']);
  });

  it("leaves out another user's anonymous posts and counts their pages without them", async () => {
    const them = await other();
    const named = await post(them.id, { minutesAgo: 1 });
    await post(them.id, { anonymous: true });
    await like(me.id, 'post', named);
    const r = (await api.post('/Api/User/myDynamic', { page: 1, size: 10, uid: them.id })).data;
    expect(r.count).toBe(1);
    // `toEqual` on the whole list requires exactly one post, so the anonymous one, which would
    // otherwise appear here, is shown to be left out. The like shows in both `is_app`, the
    // viewer's own mark, and `appreciate`, the total.
    expect(r.list).toEqual([expect.objectContaining({ id: named, uid: them.id, is_app: 1, appreciate: 1, is_collect: 0, collectcount: 0, pic: '' })]);
  });

  it('answers an unknown user with a clear message', async () => {
    expect(await api.post('/Api/User/myDynamic', { page: 1, size: 10, uid: 999 })).toMatchObject({ code: 2, msg: '用户不存在' });
    expect((await api.post('/Api/User/myDynamic', { page: 1, size: 1000 })).code).toBe(2);
  });
});

describe('collectTrends and collectStorys', () => {
  it('list what the user collected, the latest first, pictures as a list, anonymous authors hidden', async () => {
    const them = await other();
    const older = await post(them.id, { pictures: 1 });
    const hidden = await post(them.id, { anonymous: true });
    await post(them.id); // not collected
    // Both posts have the same creation time, so only the collect times decide the order: 1 minute
    // ago comes before 5. The other user's mark on `older` raises its `collectcount` to 2 without
    // changing this user's list.
    await collect(me.id, 'post', older, 5);
    await collect(me.id, 'post', hidden, 1);
    await collect(them.id, 'post', older);
    const { list } = (await api.get('/Api/User/collectTrends', { page: 1, size: 10 })).data;
    expect(list.map((p: any) => p.id)).toEqual([hidden, older]);
    expect(list[0]).toMatchObject({ is_ni: 1, uid: 0, name: '', avatar: '', clientid: '', is_collect: 1 });
    expect(list[1]).toMatchObject({ uid: them.id, images: [`${s.base}/seed/photo-1.svg`], is_collect: 1, collectcount: 2 });
  });

  it('list the collected story collections with their creator, entries, follow state and counts', async () => {
    const them = await other();
    const theirs = await collection(them.id, { entries: 3 });
    const hidden = await collection(them.id, { anonymous: true });
    await collect(me.id, 'collection', theirs, 5);
    await collect(me.id, 'collection', hidden, 1);
    await like(me.id, 'collection', theirs);
    // The author is followed on purpose. Their named collection must report `followstatus` 1, but
    // the anonymous one must say 0 and carry no author id, as a 1 there would hint at who wrote
    // it.
    await api.post('/Api/User/followaction', { uid: them.id });
    const { list } = (await api.get('/Api/User/collectStorys', { page: 1, size: 10 })).data;
    expect(list.map((c: any) => c.id)).toEqual([hidden, theirs]);
    expect(list[1]).toMatchObject({
      cid: them.id,
      storycount: 3,
      followstatus: 1,
      is_like: 1,
      like_num: 1,
      is_shoucang: 1,
      shoucang_num: 1,
      comment_num: 0,
      title: `故事集 ${them.id}`,
      cover: `${s.base}/seed/photo-1.svg`,
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
    expect(list[0]).toMatchObject({ cid: 0, name: '', avatar: '', followstatus: 0, is_ni: 1 });
  });

  it('page by page', async () => {
    const them = await other();
    for (let i = 0; i < 3; i++) await collect(me.id, 'post', await post(them.id), i);
    expect((await api.get('/Api/User/collectTrends', { page: 2, size: 2 })).data.list).toHaveLength(1);
  });
});

describe('appreciate_num', () => {
  it('counts the likes on the posts and collections of the user, and hides those of anonymous ones from others', async () => {
    const them = await other();
    const theirApi = as(s, them);
    const named = await post(me.id);
    const anonymous = await post(me.id, { anonymous: true });
    const story = await collection(me.id, { entries: 1 });
    const entry = (await s.db.selectFrom('story_entries').select('id').where('collection_id', '=', story).executeTakeFirstOrThrow()).id;
    // The user receives four likes that count: two on the named post, one of them their own, one
    // on the anonymous post and one on the collection. They see 4 themselves, also through
    // `hisprofile`; others see 3, because the like on the anonymous post would reveal that it
    // exists. The like given to the other user's post counts for that user, hence their 1.
    await like(them.id, 'post', named);
    await like(me.id, 'post', named);
    await like(them.id, 'post', anonymous);
    await like(them.id, 'collection', story);
    await like(them.id, 'entry', entry); // an entry is neither a post nor a collection
    await like(me.id, 'post', await post(them.id)); // given, not received

    expect((await api.post('/Api/User/profile')).data.appreciate_num).toBe(4);
    expect((await api.get('/Api/User/hisprofile', { uid: me.id })).data.appreciate_num).toBe(4);
    expect((await theirApi.get('/Api/User/hisprofile', { uid: me.id })).data.appreciate_num).toBe(3);
    expect((await theirApi.post('/Api/User/profile')).data.appreciate_num).toBe(1);
  });
});
