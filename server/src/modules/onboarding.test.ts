/*
 * Takes a new user through the sign-up steps over HTTP and checks the progress number in
 * users.login_status, along with the lists the steps offer and the rows they store. In the full
 * walk the number goes from 0 to 1 with the role, 2 with a channel, 3 with followed people and 4
 * once a group is joined and a name is given. Each test has its own server and user. The request
 * helpers share token and userId, so a new sign-in has to replace token before the next call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupSig } from '../db/seed/data.js';
import { build, call, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let token: string;
let userId: number;
const NEW = '13912345678';

beforeEach(async () => {
  s = await build();
  ({ token, id: userId } = await loginAs(s, NEW));
});
afterEach(async () => {
  await s.close();
});

const get = (url: string, data?: Record<string, string | number>) => call(s, 'GET', url, { token, data });
const post = (url: string, data?: Record<string, string | number>) => call(s, 'POST', url, { token, data });
/**
 * Reads the stored number without signing in, because a sign-in can answer 0 for a user who had
 * already reached 3.
 */
const progress = () =>
  (s.db.prepare('SELECT login_status FROM users WHERE id = ?').get(userId) as { login_status: number }).login_status;
/** The login_status the next sign-in answers (the new session replaces the old). */
async function signInAgain(): Promise<number> {
  s.clock.advance(61_000);
  const again = await loginAs(s, NEW);
  // get and post read this variable when they are called, so later requests go out with the new
  // session.
  token = again.token;
  return again.login_status;
}

const selectRole = (is_doctor = 1) => post('/Api/User/selectRole', { is_doctor });
const addTopic = (tid: number) => post('/Api/User/AddTopic', { tid });
const followUser = (member_ids: string) => post('/Api/User/followUser', { member_ids });
/**
 * The group is named twice, by number and by IM id. The default is the matching pair; a test
 * passes another group_sig to make them disagree. The mobile parameter carries the user id here,
 * not a phone number.
 */
const joinGroup = (group_id: number, group_sig = groupSig(group_id)) =>
  get('/Api/Group/joinGroup', { group_sig, group_id, is_group: 1, mobile: userId });
const perfect = (data: Record<string, string | number>) => get('/Api/User/perfect', data);

describe('onboarding lists', () => {
  it('lists the channels with pictures, including the fixed ones', async () => {
    const r = await get('/Api/Common/getChannel');
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThanOrEqual(16);
    const ids = r.data.map((c: { id: number }) => c.id);
    // The walk below follows these same five channels, so they have to exist on a fresh server.
    expect(ids).toEqual(expect.arrayContaining([1, 2, 7, 13, 15]));
    expect(r.data[0]).toEqual({ id: 1, title: '高血压', path: 'http://localhost:80/seed/channel-1.svg' });
  });

  it('recommends people with names and avatars, not the user themself', async () => {
    const r = await get('/Api/User/getRecommen');
    expect(r.data.length).toBeGreaterThanOrEqual(20);
    const ids = r.data.map((u: { id: number }) => u.id);
    expect(ids).not.toContain(userId);
    // Order and extra people do not matter to this check. The walk below follows most of these
    // ids.
    expect(ids).toEqual(expect.arrayContaining([4, 15, 16, 26, 27, 34, 48, 59, 74]));
    for (const u of r.data) {
      expect(u.name).not.toBe('');
      expect(u.description).not.toBe('');
      expect(u.avatar).toMatch(/^http:\/\/localhost:80\/seed\/avatar-\d+\.svg$/);
    }
  });

  it('lists the groups with counts and IM group ids', async () => {
    const r = await get('/Api/Common/getGroup');
    expect(r.data.length).toBeGreaterThanOrEqual(8);
    expect(r.data[0]).toMatchObject({
      id: 1,
      title: '高血压互助会',
      group_client_count: 1268,
      group_zu_count: 6,
      group_sig: groupSig(1),
      is_join: 0,
    });
  });

  it('serves the seed pictures', async () => {
    // Sent without a token: the pictures have to load outside a session.
    const res = await s.app.inject({ url: '/seed/channel-7.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('onboarding steps', () => {
  it('advances login_status through the walk, each sign-in resuming where the user left', async () => {
    expect((await selectRole(2)).code).toBe(1);
    expect(progress()).toBe(1);
    expect(await signInAgain()).toBe(1);

    // Five follows in a row move progress by one step only, from 1 to 2.
    for (const tid of [7, 1, 2, 13, 15]) expect((await addTopic(tid)).code).toBe(1);
    expect(progress()).toBe(2);

    expect((await followUser('4,15,16,27,34,48,59,74')).code).toBe(1);
    expect(await signInAgain()).toBe(3);

    expect((await joinGroup(2)).code).toBe(1);
    expect(progress()).toBe(3); // joined, but no name yet
    // The group was joined while progress stood at 3, so giving the name is what completes the
    // walk.
    expect((await perfect({ name: '新朋友', avatar: '', sex: 2 })).code).toBe(1);
    expect(await signInAgain()).toBe(4);
    expect((await post('/Api/User/profile')).data).toMatchObject({ name: '新朋友', sex: 2, is_doctor: 2, login_status: 4 });
  });

  it('never moves login_status back', async () => {
    // Naming oneself first takes progress straight to 4. The three steps after it would set 1, 2
    // and 3 for a user walking in order, and must not do so here.
    await perfect({ name: '直接完成', sex: 1 });
    await selectRole();
    await addTopic(3);
    await followUser('4');
    expect(progress()).toBe(4);
  });

  it('finishes at a group join for a user who already has a name', async () => {
    await perfect({ name: '有名字', sex: 1 });
    // perfect has already moved progress to 4, so the column is put back by hand to get a named
    // user who is still at the group step.
    s.db.prepare('UPDATE users SET login_status = 3 WHERE id = ?').run(userId);
    await joinGroup(1);
    expect(progress()).toBe(4);
  });

  it('restarts the walk of a nameless user who comes back to a step left undone', async () => {
    await selectRole();
    await addTopic(1);
    await followUser('4');
    expect(await signInAgain()).toBe(3); // resumes at the group step
    // the group step was skipped: nothing reached the backend
    expect(await signInAgain()).toBe(0); // from the role step every path reaches the name step
    await selectRole();
    // One step reached the backend since the last sign-in, so the answer is 3 again: not 0, and
    // not the 1 that a first choice of role gives.
    expect(await signInAgain()).toBe(3);
  });

  it('stores the role and refuses an unknown one', async () => {
    expect((await selectRole(3)).code).toBe(2);
    // A refused role must not count as the step done.
    expect(progress()).toBe(0);
    await selectRole(2);
    expect((s.db.prepare('SELECT is_doctor FROM users WHERE id = ?').get(userId) as { is_doctor: number }).is_doctor).toBe(2);
  });

  it('stores channel follows once each and refuses an unknown channel', async () => {
    await addTopic(7);
    // The repeat is deliberate: it succeeds or fails without a second row, so channel 7 is stored
    // once.
    await addTopic(7);
    await addTopic(1);
    expect(await addTopic(999)).toMatchObject({ code: 2, msg: '频道不存在' });
    const rows = s.db.prepare('SELECT channel_id FROM topic_follows WHERE user_id = ? ORDER BY channel_id').all(userId);
    expect(rows).toEqual([{ channel_id: 1 }, { channel_id: 7 }]);
  });

  it('follows the listed people, passing over unknown ids, junk and the user themself', async () => {
    // Of the seven entries two people remain, 16 and 4. The unknown 99999, the user's own id, abc
    // and the empty entry are passed over, and the second 16 is a duplicate.
    const r = await followUser(`16,99999,${userId},abc,,4,16`);
    expect(r).toMatchObject({ code: 1, data: { followed: 2 } });
    const rows = s.db.prepare('SELECT followed_id FROM user_follows WHERE user_id = ? ORDER BY followed_id').all(userId);
    expect(rows).toEqual([{ followed_id: 4 }, { followed_id: 16 }]);
    // The profile's defollowers is the number of people this user follows, here 4 and 16.
    expect((await post('/Api/User/profile')).data.defollowers).toBe(2);
  });

  // A name made of spaces counts as no name. A missing gender and one out of range share a
  // message, and the avatar case has a valid name and gender so that only the address can be at
  // fault.
  it.each([
    ['no name', { name: '  ', sex: 1 }, '请输入昵称'],
    ['no gender', { name: '小明', avatar: '' }, '请输入性别'],
    ['an unknown gender', { name: '小明', sex: 3 }, '请输入性别'],
    ['a script address as avatar', { name: '小明', sex: 1, avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('perfect refuses %s', async (_name, data, msg) => {
    expect(await perfect(data)).toMatchObject({ code: 2, msg });
    expect(progress()).toBe(0);
  });

  it('perfect keeps an address of this server as a path', async () => {
    await perfect({ name: '小明', sex: 1, avatar: 'http://localhost:80/uploads/abc.png' });
    // The server's own address is cut off before storing and put back when the profile is read, so
    // the row holds only the path.
    expect(s.db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId)).toEqual({ avatar: '/uploads/abc.png' });
    expect((await post('/Api/User/profile')).data.avatar).toBe('http://localhost:80/uploads/abc.png');
  });
});

describe('relatedChat (joinGroup)', () => {
  it('answers Result 1 for a new member and 2 for a member, and adds the IM group conversation', async () => {
    const first = await joinGroup(3);
    expect(first).toMatchObject({
      code: 1,
      data: { ActionStatus: 'OK', MemberList: { Member_Account: String(userId), Result: 1 } },
    });
    const again = await joinGroup(3);
    expect(again.data).toMatchObject({ ActionStatus: 'OK', MemberList: { Result: 2 } });

    const group = (await get('/Api/Common/getGroup')).data.find((g: { id: number }) => g.id === 3);
    // Read after both joins: had the repeat been counted as well, the figure would be one higher,
    // 744.
    expect(group).toMatchObject({ is_join: 1, group_client_count: 743 });
    // The IM side names its members by text, so the user id is passed as a string. A row comes
    // back only if the membership exists.
    const member = s.db
      .prepare('SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND user_id = ?')
      .get(groupSig(3), String(userId));
    expect(member).toEqual({ one: 1 });
  });

  // In the second case the number and the IM id each fit a group, but not the same one, so
  // checking either alone would let it through.
  it.each([
    ['an unknown group', 999, groupSig(999)],
    ['an IM id of another group', 3, groupSig(4)],
  ])('refuses %s', async (_name, id, sig) => {
    const r = await joinGroup(id, sig);
    expect(r).toMatchObject({ code: 2, msg: '群组不存在' });
    // Counts the memberships of all users, which works because a fresh server starts with none.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM group_members').get()).toEqual({ n: 0 });
  });
});
