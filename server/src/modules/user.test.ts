/*
 * Walks a newly registered user through onboarding (role, channels, people, group, name) and
 * checks profile, follows and avatar rules on the way. Each test gets its own server and a fresh
 * sign-in, held in `me`, which the client `api` is made from. The small wrappers send one request
 * each, while `user` and `progress` read the database row directly, so a test can compare what was
 * answered with what was stored. `login_status` is the thread through most of it: it tells which
 * step a sign-in resumes at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupSig } from '../db/seed/data.js';
import { as, build, call, loginAs, upload, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;
const NEW = '13912345678';

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, NEW);
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/**
 * Throws if the row is gone, so a test fails here and not on a missing field later.
 */
const user = () => s.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
const progress = async () => (await user()).login_status;
/** The login_status the next sign-in answers (the new session replaces the old). */
async function signInAgain(): Promise<number> {
  s.clock.advance(61_000);
  const again = await loginAs(s, NEW);
  // The token is changed inside `me` instead of replacing the object, since `api` was made from
  // this same object and must go on with the new session.
  me.token = again.token;
  return again.login_status;
}

const selectRole = (is_doctor = 1) => api.post('/Api/User/selectRole', { is_doctor });
const addTopic = (tid: number) => api.post('/Api/User/AddTopic', { tid });
const followUser = (member_ids: string) => api.post('/Api/User/followUser', { member_ids });
/**
 * The signature has to belong to the same group id that is sent. `mobile` carries the user's id
 * here, not the phone number.
 */
const joinGroup = (group_id: number) => api.get('/Api/Group/joinGroup', { group_sig: groupSig(group_id), group_id, is_group: 1, mobile: me.id });
const perfect = (data: Record<string, string | number>) => api.get('/Api/User/perfect', data);

describe('profile', () => {
  it('answers the record with its counts', async () => {
    expect((await api.post('/Api/User/profile')).data).toMatchObject({ id: me.id, mobile: NEW, login_status: 0, mail_count: 0, sub_count: 0, defollowers: 0 });
  });
});

describe('getRecommen', () => {
  it('recommends people with names and avatars, not the user themself', async () => {
    const r = await api.get('/Api/User/getRecommen');
    expect(r.data.length).toBeGreaterThanOrEqual(20);
    const ids = r.data.map((u: { id: number }) => u.id);
    expect(ids).not.toContain(me.id);
    // A sample of seeded people who must be among those recommended; others may appear beside
    // them.
    expect(ids).toEqual(expect.arrayContaining([4, 15, 16, 26, 27, 34, 48, 59, 74]));
    for (const u of r.data) {
      expect(u.name).not.toBe('');
      expect(u.description).not.toBe('');
      // The answer holds full addresses under the server's base, not bare paths.
      expect(u.avatar).toBe(`${s.base}/seed/avatar-${u.id}.svg`);
    }
  });

  it('serves the seed pictures', async () => {
    const res = await s.app.inject({ url: '/seed/channel-7.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('onboarding progress', () => {
  it('advances login_status through the walk, each sign-in resuming where the user left', async () => {
    expect((await selectRole(2)).code).toBe(1);
    expect(await progress()).toBe(1);
    expect(await signInAgain()).toBe(1);

    // Five channels one by one: each request asks for the same step, so the status ends at 2
    // however many are followed.
    for (const tid of [7, 1, 2, 13, 15]) expect((await addTopic(tid)).code).toBe(1);
    expect(await progress()).toBe(2);

    expect((await followUser('4,15,16,27,34,48,59,74')).code).toBe(1);
    // The status is read through a new sign-in this time, which shows that it survives the change
    // of session.
    expect(await signInAgain()).toBe(3);

    expect((await joinGroup(2)).code).toBe(1);
    expect(await progress()).toBe(3); // joined, but no name yet
    // An empty avatar is accepted; only the name and the gender are required.
    expect((await perfect({ name: '新朋友', avatar: '', sex: 2 })).code).toBe(1);
    expect(await signInAgain()).toBe(4);
    expect((await api.post('/Api/User/profile')).data).toMatchObject({ name: '新朋友', sex: 2, is_doctor: 2, login_status: 4 });
  });

  it('never moves login_status back', async () => {
    // The last step is taken first, which puts the status at 4. `selectRole` is then refused,
    // while `addTopic` and `followUser` succeed and ask for lower steps; neither may pull the 4
    // down.
    await perfect({ name: '直接完成', sex: 1 });
    await selectRole();
    await addTopic(3);
    await followUser('4');
    expect(await progress()).toBe(4);
  });

  it('restarts the walk of a nameless user who comes back to a step left undone', async () => {
    await selectRole();
    await addTopic(1);
    await followUser('4');
    expect(await signInAgain()).toBe(3); // resumes at the group step
    // the group step was skipped: nothing reached the backend
    expect(await signInAgain()).toBe(0); // from the role step every path reaches the name step
    await selectRole();
    // After the restart the role alone leads back to 3, not to 1, because the channel and people
    // steps had been done before.
    expect(await signInAgain()).toBe(3);
  });
});

describe('selectRole', () => {
  it('stores the role and refuses an unknown one', async () => {
    // The status stays 0 after the refusal, so a bad role does not count as the role step.
    expect((await selectRole(3)).code).toBe(2);
    expect(await progress()).toBe(0);
    await selectRole(2);
    expect((await user()).is_doctor).toBe(2);
  });

  it('is for onboarding only: once it is done, the role stays', async () => {
    await selectRole(1);
    expect((await perfect({ name: '老用户', sex: 1 })).code).toBe(1);
    // The same call succeeded before `perfect`; what refuses it now is the finished status, not
    // the value 2.
    expect(await selectRole(2)).toEqual({ code: 2, msg: '角色只能在注册时选择', data: null });
    expect(await user()).toMatchObject({ is_doctor: 1, login_status: 4 });
    // a seeded doctor cannot step down either
    const doctor = await loginAs(s, '13900000004');
    expect(await as(s, doctor).post('/Api/User/selectRole', { is_doctor: 1 })).toMatchObject({ code: 2, msg: '角色只能在注册时选择' });
  });
});

describe('AddTopic', () => {
  it('stores channel follows once each and refuses an unknown channel', async () => {
    await addTopic(7);
    await addTopic(7);
    await addTopic(1);
    // The channel is looked up before anything is written, so 999 leaves no row behind, as the
    // query below shows.
    expect(await addTopic(999)).toMatchObject({ code: 2, msg: '频道不存在' });
    const rows = await s.db.selectFrom('topic_follows').select('channel_id').where('user_id', '=', me.id).orderBy('channel_id').execute();
    expect(rows).toEqual([{ channel_id: 1 }, { channel_id: 7 }]);
  });
});

describe('likeChannel', () => {
  it('follows every existing channel named, once each, and moves onboarding on as the channel step does', async () => {
    await selectRole();
    await addTopic(7);
    // Parsing leaves 7, 1, 999 and 2, and 999 does not exist. Of the remaining three, 7 was
    // followed already, so `followed` counts just 1 and 2.
    const r = await api.post('/Api/User/likeChannel', { tid: '7, 1,abc,999,1,2' });
    expect(r).toMatchObject({ code: 1, data: { followed: 2 } });
    const rows = await s.db.selectFrom('topic_follows').select('channel_id').where('user_id', '=', me.id).orderBy('channel_id').execute();
    expect(rows).toEqual([{ channel_id: 1 }, { channel_id: 2 }, { channel_id: 7 }]);
    expect(await progress()).toBe(2);
  });

  it('refuses a request that names no existing channel, changing nothing', async () => {
    expect(await api.post('/Api/User/likeChannel', { tid: '999,x' })).toMatchObject({ code: 2, msg: '请选择频道', data: null });
    expect(await s.db.selectFrom('topic_follows').select('channel_id').where('user_id', '=', me.id).execute()).toEqual([]);
  });
});

describe('followUser', () => {
  it('follows the listed people, passing over unknown ids, junk and the user themself', async () => {
    // Six of the entries are there to be dropped or folded: 99999 is unknown, the user's own id is
    // filtered out, `abc` and the empty part are no ids, and 16 comes twice. People 4 and 16
    // remain.
    const r = await followUser(`16,99999,${me.id},abc,,4,16`);
    expect(r).toMatchObject({ code: 1, data: { followed: 2 } });
    const rows = await s.db.selectFrom('user_follows').select('followed_id').where('user_id', '=', me.id).orderBy('followed_id').execute();
    expect(rows).toEqual([{ followed_id: 4 }, { followed_id: 16 }]);
    // `defollowers` counts the people this user follows, not those following the user.
    expect((await api.post('/Api/User/profile')).data.defollowers).toBe(2);
  });
});

describe('perfect', () => {
  // Each row is a label, the request and the message expected. The missing upload has a name of
  // the right form, 32 hex digits and a known ending, so it passes the pattern and fails only at
  // the lookup of the user's uploads. 21 characters is one over the limit.
  it.each([
    ['no name', { name: '  ', sex: 1 }, '请输入昵称'],
    ['no gender', { name: '小明', avatar: '' }, '请输入性别'],
    ['an unknown gender', { name: '小明', sex: 3 }, '请输入性别'],
    ['a script address as avatar', { name: '小明', sex: 1, avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a picture elsewhere as avatar', { name: '小明', sex: 1, avatar: 'https://img.example/a.png' }, '头像地址无效'],
    ['an upload that does not exist', { name: '小明', sex: 1, avatar: `/uploads/${'a'.repeat(32)}.png` }, '头像地址无效'],
    ['a right-to-left override', { name: '小明\u202Egnp.exe', sex: 1 }, '昵称含有不可见或控制字符'],
    ['a control character', { name: '小\u0007明', sex: 1 }, '昵称含有不可见或控制字符'],
    ['only invisible characters', { name: '\u200B\u3164\u200D', sex: 1 }, '昵称含有不可见或控制字符'],
    ['21 characters', { name: '一'.repeat(21), sex: 1 }, '昵称最多20个字'],
  ])('refuses %s', async (_name, data, msg) => {
    expect(await perfect(data)).toMatchObject({ code: 2, msg });
    // A refusal comes before the transaction that saves the profile, so the step does not move
    // either.
    expect(await progress()).toBe(0);
  });

  it('takes a name with an emoji joined by zero-width joiners', async () => {
    // U+200D is invisible, yet it is what joins these emoji into one picture, so it must be kept
    // here although a name made of invisible characters alone is refused.
    expect((await perfect({ name: '一家👨\u200D👩\u200D👧', sex: 1 })).code).toBe(1);
    expect((await user()).name).toBe('一家👨\u200D👩\u200D👧');
  });

  it('keeps an address of one of our uploads as a path', async () => {
    const path = (await upload(s, me.token)).data.path as string;
    expect(path.startsWith(`${s.base}/uploads/`)).toBe(true);
    await perfect({ name: '小明', sex: 1, avatar: path });
    // The row keeps only the path, and the base is put in front again when the profile is
    // answered. Stored avatars therefore stay valid if the public address changes.
    expect((await user()).avatar).toBe(new URL(path).pathname);
    expect((await api.post('/Api/User/profile')).data.avatar).toBe(path);
  });
});

describe('addresses handed out', () => {
  it('come from PUBLIC_URL, never from the Host header of the request', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/Api/User/getRecommen', headers: { authorization: me.token, host: 'evil.example' } });
    expect(res.json().data[0].avatar.startsWith(`${s.base}/`)).toBe(true);
    await s.close();
    // The first server is closed and the new one takes its place in `s`, so `afterEach` closes the
    // right one. The configured address ends in a slash, and the pattern below allows just one
    // before `seed`.
    s = await build({ PUBLIC_URL: 'https://velmora.example/' });
    const r = await as(s, await loginAs(s, NEW)).get('/Api/User/getRecommen');
    expect(r.data[0].avatar).toMatch(/^https:\/\/velmora\.example\/seed\/avatar-\d+\.svg$/);
  });

  it('use the listen address by default', async () => {
    expect(s.base).toBe('http://127.0.0.1:8080');
    expect((await call(s, 'POST', '/Api/User/profile', { token: me.token })).code).toBe(1);
  });
});
