/*
 * Publishes posts, story collections and entries through the endpoints and checks what was stored
 * by reading it back with `feedPage`, `entriesOf` or a query. Media comes first: a file is
 * uploaded to the bucket under a user's token, and the address it returns is what the publishing
 * request carries. Each test starts with a new server and user in the shared `s`, `me` and `api`,
 * so a refused request can be checked against an empty list. The last test replaces all three with
 * a server whose bucket has another address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formFields, MP4, policyFor, postToBucket, uploadMedia } from '../../test/bucket.js';
import { as, build, call, DEMO_MOBILE, loginAs, PNG, type SignedIn, type TestServer } from '../../test/helpers.js';
import { feedPage } from '../db/dynamic.js';
import { entriesOf } from '../db/story.js';

let s: TestServer;
let me: SignedIn;
let api: ReturnType<typeof as>;
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

const picture = () => uploadMedia(s, me.token);
/**
 * The uploads run at the same time, but `Promise.all` returns the addresses in the order of the
 * calls, so the order tests can rely on them.
 */
const pictures = (n: number) => Promise.all(Array.from({ length: n }, picture));
/**
 * For the local bucket the database holds only the path of an address, so expected values have to
 * be cut down in the same way.
 */
const stored = (address: string) => new URL(address).pathname;

async function myPosts() {
  // The user's own posts show up in their `following` feed, anonymous ones included, newest first.
  // The tests also count on it being empty before this user has posted.
  return feedPage(s.db, me.id, { kind: 'following' }, 1);
}

describe('getTopic', () => {
  it('lists the topics a post can go under, as id and name', async () => {
    const r = await api.get('/Api/common/getTopic');
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThan(5);
    // `toEqual` allows no further fields, so a topic is sent as its id and name alone.
    expect(r.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });
});

describe('addTopic', () => {
  // The defaults are not publishable by themselves, since they have neither a picture nor a video.
  // A test has to add one, and the case with no overrides uses exactly this to provoke the
  // refusal.
  const post = (fields: Record<string, string | number>) =>
    api.post('/Api/Topic/add', { topic_id: 1, content: '今天走了一万步', pic: '', video: '', cover: '', is_ni: 0, ...fields });

  it('publishes a post with its pictures in the order sent, under the topic, named or anonymous', async () => {
    const pics = await pictures(3);
    const r = await post({ pic: pics.join(','), topic_id: 5 });
    expect(r).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    const anonymous = await post({ pic: (await picture()), is_ni: 1 });
    expect(anonymous.code).toBe(1);
    // The clock is not advanced between the two posts, yet the one published second is expected
    // first. Comparing `images` as a whole list also fixes the order of the pictures.
    const [latest, first] = await myPosts();
    expect(first).toMatchObject({ id: r.data.id, content: '今天走了一万步', topic_id: 5, is_anonymous: 0, video: '', images: pics.map(stored) });
    expect(latest).toMatchObject({ id: anonymous.data.id, is_anonymous: 1 });
  });

  it('publishes a video with its thumbnail as cover, or with an empty cover when there is none', async () => {
    const video = await uploadMedia(s, me.token, MP4, 'clip.mp4', 'video/mp4');
    const thumb = await picture();
    expect((await post({ video, cover: thumb })).code).toBe(1);
    // An empty cover is accepted for a video, whereas a cover that is given has to pass the same
    // ownership check as a picture.
    expect((await post({ video: await uploadMedia(s, me.token, MP4, 'b.mp4', 'video/mp4'), cover: '' })).code).toBe(1);
    const [noCover, withCover] = await myPosts();
    expect(withCover).toMatchObject({ video: stored(video), cover: stored(thumb), images: [] });
    expect(noCover).toMatchObject({ cover: '' });
  });

  // The fields are built by functions because the table is evaluated before `beforeEach` has
  // created a server to upload to. Cases about text or topic still bring a valid picture, so they
  // can't be refused for lacking one. The limits are passed by one: 201 characters for 200, ten
  // pictures for nine.
  it.each<[string, () => Promise<Record<string, string | number>>, string]>([
    ['blank text', async () => ({ content: '  \n ', pic: await picture() }), '请输入此刻的想法！'],
    ['text of 201 characters', async () => ({ content: '步'.repeat(201), pic: await picture() }), '内容最多200个字'],
    ['no pictures and no video', async () => ({}), '请选择图片或视频！'],
    ['ten pictures', async () => ({ pic: (await pictures(10)).join(',') }), '最多9张图片'],
    ['two videos', async () => ({ video: `${await uploadMedia(s, me.token, MP4, 'a.mp4', 'video/mp4')},${await uploadMedia(s, me.token, MP4, 'b.mp4', 'video/mp4')}` }), '只能发布一个视频'],
    ['no topic', async () => ({ pic: await picture(), topic_id: 0 }), '请选择话题！'],
    ['an unknown topic', async () => ({ pic: await picture(), topic_id: 9999 }), '话题不存在'],
    ['a picture from elsewhere', async () => ({ pic: 'https://evil.example/a.jpg' }), '图片地址无效，请重新上传'],
    ['a picture of the demo content', async () => ({ pic: `${s.base}/seed/photo-1.svg` }), '图片地址无效，请重新上传'],
    ['another user\'s upload', async () => ({ pic: await uploadMedia(s, (await loginAs(s, DEMO_MOBILE)).token) }), '图片地址无效，请重新上传'],
    ['a key granted but never uploaded', async () => ({ pic: `${s.base}/bucket/${(await policyFor(s, me.token, { name: 'a.png', type: 'image/png' })).data.key}` }), '图片地址无效，请重新上传'],
    ['a video sent as a picture', async () => ({ pic: await uploadMedia(s, me.token, MP4, 'a.mp4', 'video/mp4') }), '图片地址无效，请重新上传'],
    ['a picture sent as the video', async () => ({ video: await picture() }), '视频地址无效，请重新上传'],
    ['a cover of another user', async () => ({ video: await uploadMedia(s, me.token, MP4, 'a.mp4', 'video/mp4'), cover: await uploadMedia(s, (await loginAs(s, DEMO_MOBILE)).token) }), '图片地址无效，请重新上传'],
  ])('refuses %s and publishes nothing', async (_what, fields, msg) => {
    // The uploads finish before the request is sent, so a failure while preparing them is not
    // mistaken for a refusal. The empty feed shows that no post was stored despite the error.
    expect(await post(await fields())).toMatchObject({ code: 2, msg });
    expect(await myPosts()).toEqual([]);
  });

  it('takes a path-only address of this bucket as well as the whole address', async () => {
    const address = await picture();
    expect((await post({ pic: stored(address) })).code).toBe(1);
  });

  it('is only for signed-in users', async () => {
    expect(await call(s, 'POST', '/Api/Topic/add', { data: { topic_id: 1, content: 'x', pic: 'y' } })).toMatchObject({ code: 10010 });
  });
});

describe('addStorysList', () => {
  it('creates a collection of the user with the uploaded cover and the introduction', async () => {
    const cover = await picture();
    const r = await api.post('/Api/Story/addStorys', { cover, title: '  我的控糖日记  ', pic: '' });
    expect(r).toMatchObject({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } });
    const row = await s.db.selectFrom('story_collections').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: me.id, title: '我的控糖日记', cover: stored(cover) });
  });

  // Each case leaves the other field valid, so the message points at the field under test. The
  // introduction is one character over its limit of 100, and blank text counts as none.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no cover', async () => ({ cover: '', title: '日记' }), '请选择封面！'],
    ['a blank introduction', async () => ({ cover: await picture(), title: '   ' }), '请输入介绍'],
    ['an introduction of 101 characters', async () => ({ cover: await picture(), title: '记'.repeat(101) }), '介绍最多100个字'],
    ['a cover from elsewhere', async () => ({ cover: `${s.base}/seed/story-1.svg`, title: '日记' }), '图片地址无效，请重新上传'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect(await api.post('/Api/Story/addStorys', await fields())).toMatchObject({ code: 2, msg });
  });
});

describe('addstory', () => {
  // `who` and `token` must belong to the same user: the cover is uploaded with the token and then
  // used by the client, and another user's upload is refused. The cover's address is returned for
  // comparison with that of the entries.
  async function collection(who = api, token = me.token): Promise<{ id: number; cover: string }> {
    const cover = await uploadMedia(s, token);
    const r = await who.post('/Api/Story/addStorys', { cover, title: '康复记录', pic: '' });
    return { id: r.data.id, cover };
  }

  it('adds an entry with its pictures (a list) to the user\'s own collection, with the collection\'s cover', async () => {
    const c = await collection();
    const pics = await pictures(2);
    const other = await picture();
    // Here `pic` is a JSON list, unlike the comma-joined text of a post. A different cover is sent
    // on purpose: the entry must take the one of its collection and ignore this one.
    const r = await api.post('/Api/Story/addstory', { s_id: c.id, cover: other, pic: JSON.stringify(pics), content: '第一天', video: '' });
    expect(r).toMatchObject({ code: 1 });
    const [entry] = await entriesOf(s.db, me.id, c.id);
    expect(entry).toMatchObject({ content: '第一天', cover: stored(c.cover), images: pics.map(stored), video: '' });
  });

  it.each<[string, (c: number) => Promise<Record<string, string | number>>, string]>([
    ['no pictures', async (c) => ({ s_id: c, pic: '[]', content: '第一天' }), '请选择图片！'],
    ['blank text', async (c) => ({ s_id: c, pic: JSON.stringify([await picture()]), content: ' ' }), '请输入此刻的想法！'],
    ['no collection', async () => ({ s_id: 0, pic: JSON.stringify([await picture()]), content: '第一天' }), '请选择所属故事！'],
    ['an unknown collection', async () => ({ s_id: 99999, pic: JSON.stringify([await picture()]), content: '第一天' }), '故事集不存在'],
    ['ten pictures', async (c) => ({ s_id: c, pic: JSON.stringify(await pictures(10)), content: '第一天' }), '最多9张图片'],
  ])('refuses %s', async (_what, fields, msg) => {
    // A collection is created even for the cases that name none or an unknown one, so the final
    // check can show that the refused entry didn't land in it.
    const c = await collection();
    expect(await api.post('/Api/Story/addstory', await fields(c.id))).toMatchObject({ code: 2, msg });
    expect(await entriesOf(s.db, me.id, c.id)).toEqual([]);
  });

  it('refuses an entry into another user\'s collection', async () => {
    const demo = await loginAs(s, DEMO_MOBILE);
    const theirs = await collection(as(s, demo), demo.token);
    // The picture is the sender's own upload and the text is valid, which leaves the ownership of
    // the collection as the only reason to refuse.
    const r = await api.post('/Api/Story/addstory', { s_id: theirs.id, pic: JSON.stringify([await picture()]), content: '混进来', video: '' });
    expect(r).toMatchObject({ code: 2, msg: '只能发布到自己的故事集' });
    expect(await entriesOf(s.db, me.id, theirs.id)).toEqual([]);
  });
});

describe('storyCollection', () => {
  it('lists the user\'s own collections, newest first, with cover and title; another user\'s by uid', async () => {
    expect(await api.get('/Api/Story/storyCollection')).toMatchObject({ code: 1, data: { list: [] } });
    const first = await api.post('/Api/Story/addStorys', { cover: await picture(), title: '第一本', pic: '' });
    // The second collection needs a later creation time for the newest-first order to be settled
    // by time.
    s.clock.advance(1000);
    const second = await api.post('/Api/Story/addStorys', { cover: await picture(), title: '第二本', pic: '' });
    const mine = (await api.get('/Api/Story/storyCollection')).data.list;
    expect(mine.map((c: { id: number }) => c.id)).toEqual([second.data.id, first.data.id]);
    expect(mine[0]).toMatchObject({ title: '第二本', cover: expect.stringMatching(new RegExp(`^${s.base}/bucket/`)), uid: me.id, story_num: 0 });

    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    // Another user passes `uid` to see these collections; without it the endpoint lists the
    // caller's own. Page 2 is empty because both fit on the first.
    const seen = (await demo.get('/Api/Story/storyCollection', { uid: me.id, page: 1 })).data.list;
    expect(seen.map((c: { id: number }) => c.id)).toEqual([second.data.id, first.data.id]);
    expect((await demo.get('/Api/Story/storyCollection', { uid: me.id, page: 2 })).data.list).toEqual([]);
  });
});

describe('bucket addresses elsewhere', () => {
  it('takes addresses of a bucket at BUCKET_URL granted to the user, and no others', async () => {
    // `afterEach` closes only the server that `s` holds at the end, so the first one has to be
    // closed before it is replaced. The token and client belong to it as well, hence the new
    // login.
    await s.close();
    s = await build({ BUCKET_URL: 'https://media.example.com/velmora' });
    me = await loginAs(s, '13912345678');
    api = as(s, me);
    // Only the grant is fetched and nothing is uploaded. For a bucket at another address that is
    // enough, while the local bucket refuses a key without its file. The address is stored whole
    // here, and the same key under the local path is not accepted.
    const p = (await policyFor(s, me.token, { name: 'a.jpg', type: 'image/jpeg' })).data;
    const ok = await api.post('/Api/Topic/add', { topic_id: 1, content: '远程存储', pic: `https://media.example.com/velmora/${p.key}`, is_ni: 0 });
    expect(ok.code).toBe(1);
    expect((await myPosts())[0].images).toEqual([`https://media.example.com/velmora/${p.key}`]);
    const local = await api.post('/Api/Topic/add', { topic_id: 1, content: '本地', pic: `/bucket/${p.key}`, is_ni: 0 });
    expect(local).toMatchObject({ code: 2 });
    // the local bucket still answers with the configured address
    const res = await postToBucket(s, formFields((await policyFor(s, me.token, { name: 'b.png', type: 'image/png' })).data), PNG);
    expect(res.body).toMatch(/<Location>https:\/\/media\.example\.com\/velmora\//);
  });
});
