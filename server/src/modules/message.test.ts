/*
 * Runs the message centre's endpoints against a server built anew for each test, and checks both
 * their answers and the unread counts the profile reports. Every test starts signed in as the demo
 * user through `api`, and signs in a second number when it needs another account. Notices are
 * planted straight in the database with `addNotice`, while likes and comments go through the
 * endpoints. Times come from the server's test clock, so exact texts such as 10:02 can be
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addNotice } from '../db/notices.js';
import { uploadMedia } from '../../test/bucket.js';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, DEMO_MOBILE);
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/**
 * The default `who` is evaluated at each call, so it picks up the client that the current
 * `beforeEach` made.
 */
const mailCount = async (who = api) => (await who.post('/Api/User/profile')).data.mail_count;
const list = (who = api) => who.get('/Api/Message/systeamList').then((r) => r.data);

describe('systeamList', () => {
  it('lists the user’s own notices newest first, with their titles and times', async () => {
    const rows = await list();
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(rows[0]).toMatchObject({ title: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    const times = rows.map((r: { create_time: string }) => r.create_time);
    // The time text runs from year to minute with leading zeros, so sorting it as text sorts it by
    // time. Notices of the same minute compare equal, and their order among themselves is not
    // checked.
    expect([...times].sort().reverse()).toEqual(times);
    expect(await list(as(s, await loginAs(s, '13912345678')))).toEqual([]);
  });

  it('lists the booking notices too, so reading them brings the whole Me badge to zero', async () => {
    const other = as(s, await loginAs(s, '13912345678'));
    const id = await addNotice(s.db, { userId: (await other.post('/Api/User/profile')).data.id, kind: 'subscribe', title: '预约提醒', text: '你关注的医生开放了新的咨询时段。', html: '', now: s.clock.now });
    // A notice of kind `subscribe` counts in `sub_count` and not in `mail_count`, yet the same
    // list has to show it.
    expect((await other.post('/Api/User/profile')).data).toMatchObject({ sub_count: 1, mail_count: 0 });
    expect((await list(other)).map((r: { id: number }) => r.id)).toEqual([id]);
    await other.get('/Api/Message/detail', { id });
    expect((await other.post('/Api/User/profile')).data).toMatchObject({ sub_count: 0, mail_count: 0 });
  });
});

describe('detail', () => {
  it('shows the HTML body and marks the notice read, so the Me badge counts one fewer', async () => {
    // The demo user already has notices, so the counts are compared with this starting value and
    // not with fixed numbers.
    const before = await mailCount();
    const id = await addNotice(s.db, { userId: me.id, title: '预约时间已修改', text: '医生修改了预约时间', html: '<p>新的时间：<b>周三 19:30</b></p>', now: s.clock.now });
    expect(await mailCount()).toBe(before + 1);
    const r = await api.get('/Api/Message/detail', { id });
    expect(r.data).toEqual({ id, title: '预约时间已修改', create_time: '2025-01-06 10:00', content: '<p>新的时间：<b>周三 19:30</b></p>' });
    expect(await mailCount()).toBe(before);
    // Opening a notice that is already read must not lower the count a second time.
    await api.get('/Api/Message/detail', { id });
    expect(await mailCount()).toBe(before);
  });

  it('shows a notice without an HTML body as its text, escaped', async () => {
    // An empty `html` makes the answer fall back on `text`, whose markup must then show as plain
    // characters.
    const id = await addNotice(s.db, { userId: me.id, title: '提醒', text: '<b>按时服药</b>', html: '', now: s.clock.now });
    expect((await api.get('/Api/Message/detail', { id })).data.content).toBe('<p>&lt;b&gt;按时服药&lt;/b&gt;</p>');
  });

  it('refuses another user’s notice, leaving it unread', async () => {
    const other = await loginAs(s, '13912345678');
    const id = await addNotice(s.db, { userId: other.id, title: '私信', text: '仅本人可见', html: '', now: s.clock.now });
    // The refusal has the same words as one for a notice that does not exist, so it does not tell
    // the caller that the id belongs to somebody.
    expect(await api.get('/Api/Message/detail', { id })).toMatchObject({ code: 2, msg: '消息不存在', data: null });
    expect(await mailCount(as(s, other))).toBe(1);
  });
});

describe('dynamicList (messageApi)', () => {
  it('lists others’ likes and comments on the user’s items, newest first, page by page, and none of the user’s own', async () => {
    const author = as(s, me);
    const post = (await author.post('/Api/Topic/add', { topic_id: 1, content: '今天走了一万步，膝盖还好', pic: await uploadMedia(s, me.token), is_ni: 0 })).data.id;
    const fan = await loginAs(s, '13912345678');
    const other = as(s, fan);
    // after what the demo content holds
    s.clock.advance(60_000);
    await other.get('/Api/Like/likeDynamic', { did: post, status: 1 });
    // The minute between the events gives each its own time, which fixes their order: like at
    // 10:01, comment at 10:02, the author's reply at 10:03.
    s.clock.advance(60_000);
    await other.post('/Api/Dynamic/comment', { did: post, content: '厉害' });
    s.clock.advance(60_000);
    await author.post('/Api/Dynamic/comment', { did: post, content: '谢谢' });

    // The author's own reply is the latest event, so it would fill this page of one if it were not
    // left out.
    const first = await author.get('/Api/Message/dynamicList', { page: 1, size: 1 });
    expect(first.data.list).toEqual([
      { type: 2, uid: fan.id, name: '', avatar: '', content: '厉害', kind: 'post', item_id: post, title: '今天走了一万步，膝盖还好', create_time: '2025-01-06 10:02' },
    ]);
    const second = await author.get('/Api/Message/dynamicList', { page: 2, size: 1 });
    expect(second.data.list).toMatchObject([{ type: 1, uid: fan.id, content: '', kind: 'post', item_id: post }]);
    // Two events at one per page fill pages 1 and 2; a page past the end is an empty list, not an
    // error.
    expect((await author.get('/Api/Message/dynamicList', { page: 3, size: 1 })).data.list).toEqual([]);
    expect((await other.get('/Api/Message/dynamicList')).data.list).toEqual([]);
  });
});
