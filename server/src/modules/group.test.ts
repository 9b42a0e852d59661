/*
 * Exercises the group and chat-room endpoints through a signed-in client and compares the answers
 * with seeded data and with the membership, IM and message rows they leave behind. Each test gets
 * its own server and user from the hooks, so joins made in one test do not shift the counts of the
 * next. Group membership comes first in most flows: without it the room endpoints refuse, so tests
 * either join through the API or insert the membership row directly. Expected counts such as 742
 * or 1268 are seed values, and changing the seed means changing them here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupSig } from '../db/seed/data.js';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

// The order matters: the login needs the running server, and the client is bound to both the
// server and the logged-in user.
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/**
 * The IM id defaults to the one belonging to `group_id`, so a test passes the second argument just
 * to send a mismatched pair. `is_group: 1` selects the health-group branch of the endpoint.
 */
const relatedChat = (group_id: number, group_sig = groupSig(group_id)) =>
  api.get('/Api/Group/joinGroup', { group_sig, group_id, is_group: 1, mobile: me.id });
/**
 * Reads the group back through onboarding's list, so its counts and `is_join` are checked as
 * another endpoint reports them; an id missing from the list gives undefined.
 */
const group = async (id: number) => (await api.get('/Api/Common/getGroup')).data.find((g: { id: number }) => g.id === id);
/**
 * The IM tables hold the group's IM id and the user's id as strings, unlike `group_members`, which
 * uses the numeric ids; hence `groupSig` and `String`.
 */
const imMember = (id: number) =>
  s.db.selectFrom('im_group_members').select('user_id').where('group_id', '=', groupSig(id)).where('user_id', '=', String(me.id)).executeTakeFirst();
const progress = async () => (await s.db.selectFrom('users').select('login_status').where('id', '=', me.id).executeTakeFirstOrThrow()).login_status;

describe('relatedChat (GET /Api/Group/joinGroup)', () => {
  it('answers Result 1 for a new member and 2 for a member, and adds the IM group conversation', async () => {
    const first = await relatedChat(3);
    expect(first).toMatchObject({
      code: 1,
      data: { ActionStatus: 'OK', MemberList: { Member_Account: String(me.id), Result: 1 } },
    });
    // The repeat must not add a second row: the seeded 742 members become 743 after both calls,
    // not 744.
    const again = await relatedChat(3);
    expect(again.data).toMatchObject({ ActionStatus: 'OK', MemberList: { Result: 2 } });
    expect(await group(3)).toMatchObject({ is_join: 1, group_client_count: 743 });
    expect(await imMember(3)).toEqual({ user_id: String(me.id) });
    // Ordering by `conversation_id` makes the exact comparison stable: "@" sorts before "G", so
    // the system conversation comes first.
    const conversations = await s.db
      .selectFrom('im_conversations')
      .select(['conversation_id', 'unread'])
      .where('owner_id', '=', String(me.id))
      .orderBy('conversation_id')
      .execute();
    // the group's conversation, and the system-notice conversation that records the join
    expect(conversations).toEqual([
      { conversation_id: '@TIM#SYSTEM', unread: 0 },
      { conversation_id: `GROUP${groupSig(3)}`, unread: 0 },
    ]);
  });

  // The join picks the next onboarding step by whether the user has a name, so the name is saved
  // before joining. The status is then written directly, which fixes the starting point at 3
  // whatever saving the name did to it; the join moves it to 4.
  it('finishes onboarding for a user who already has a name', async () => {
    await api.get('/Api/User/perfect', { name: '有名字', sex: 1 });
    await s.db.updateTable('users').set({ login_status: 3 }).where('id', '=', me.id).execute();
    await relatedChat(1);
    expect(await progress()).toBe(4);
  });

  // The first case fails because no group has the id; the second finds group 3 but its IM id
  // differs from that of group 4. Both answer the same message.
  it.each([
    ['an unknown group', 999, groupSig(999), '群组不存在'],
    ['an IM id of another group', 3, groupSig(4), '群组不存在'],
  ])('refuses %s', async (_name, id, sig, msg) => {
    expect(await relatedChat(id, sig)).toMatchObject({ code: 2, msg });
    // Looks for memberships in any group, so a join of either group named by the mismatched pair
    // would show up.
    expect(await s.db.selectFrom('group_members').selectAll().where('user_id', '=', me.id).execute()).toEqual([]);
  });

  // With `is_group` 2 the id 1 is looked up among the chat rooms, and the room found must carry
  // the given IM id. A health group's own IM id does not match, hence the chat-room message and
  // not the group one.
  it('refuses a health group named as a chat room (is_group 2)', async () => {
    const r = await api.get('/Api/Group/joinGroup', { group_sig: groupSig(1), group_id: 1, is_group: 2 });
    expect(r).toMatchObject({ code: 2, msg: '聊天室不存在' });
  });
});

describe('joinGroup (POST /Api/User/joinGroup)', () => {
  it('makes the same membership by the group id, once', async () => {
    expect(await api.post('/Api/User/joinGroup', { group_id: 5 })).toMatchObject({ code: 1, data: { group_id: 5, is_join: 1, Result: 1 } });
    expect(await api.post('/Api/User/joinGroup', { group_id: 5 })).toMatchObject({ code: 1, data: { Result: 2 } });
    expect(await group(5)).toMatchObject({ is_join: 1, group_client_count: 655 });
    expect(await imMember(5)).toEqual({ user_id: String(me.id) });
    // Joining again through the other endpoint answers 2, which shows that both endpoints work on
    // one membership.
    expect((await relatedChat(5)).data.MemberList.Result).toBe(2);
  });

  // The id 999 passes validation and fails the group lookup, while "x" and the absent field are
  // stopped by validation, whose message for `group_id` is the same text.
  it.each([[{ group_id: 999 }], [{ group_id: 'x' }], [{}]])('refuses %o', async (data) => {
    expect(await api.post('/Api/User/joinGroup', data)).toMatchObject({ code: 2, msg: '群组不存在' });
  });
});

/**
 * Inserts the health-group membership alone: no IM group row, no conversation and no onboarding
 * step, unlike a join through the API. That is enough for the endpoints that require membership.
 */
const member = (id: number) =>
  s.db.insertInto('group_members').values({ group_id: id, user_id: me.id, created_at: 0 }).execute();

describe('getClass (GET /Api/Common/getClass)', () => {
  it('lists the categories in their order, category 1 first', async () => {
    const r = await api.get('/Api/Common/getClass');
    expect(r.code).toBe(1);
    expect(r.data[0]).toEqual({ id: 1, name: '慢病管理' });
    expect(r.data.length).toBeGreaterThanOrEqual(6);
  });
});

describe('hotGroup (GET /Api/Consulte/hotGroup)', () => {
  it('lists the hot groups, most members first, with the fields of a hot group', async () => {
    const r = await api.get('/Api/Consulte/hotGroup');
    expect(r.data.length).toBeGreaterThanOrEqual(4);
    const counts = r.data.map((g: { group_client_count: number }) => g.group_client_count);
    // Sorts a copy because `sort` works in place: sorting `counts` itself would compare the array
    // with itself and pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(r.data.find((g: { id: number }) => g.id === 1)).toEqual({
      id: 1,
      path: `${s.base}/seed/group-1.svg`,
      title: '高血压互助会',
      content: '一起记录血压，交流降压经验',
      group_client_count: 1268,
      is_join: 0,
      group_sig: groupSig(1),
    });
    // Joining changes both the flag and the count for this user: 1268 becomes 1269.
    await relatedChat(1);
    const after = await api.get('/Api/Consulte/hotGroup');
    expect(after.data.find((g: { id: number }) => g.id === 1)).toMatchObject({ is_join: 1, group_client_count: 1269 });
  });
});

describe('groupList (POST /Api/Consulte/groupList)', () => {
  it('lists the groups of a category with counts and membership', async () => {
    // Runs before the list is read, so group 2 is the joined one, with `is_join` 1 at index 1 of
    // the expected ids.
    await member(2);
    const r = await api.post('/Api/Consulte/groupList', { class_id: 1 });
    expect(r.data.map((g: { id: number }) => g.id)).toEqual([1, 2, 11, 12]);
    expect(r.data[1]).toEqual({ id: 2, cover: `${s.base}/seed/group-2.svg`, name: '糖友之家', count: 987, is_join: 1, group_sig: groupSig(2) });
  });

  // An unknown category is not looked up; it just has no groups, so the answer is a success with
  // an empty list. A value that is not a number is refused by validation.
  it('answers an empty list for a category without groups and refuses a bad id', async () => {
    expect(await api.post('/Api/Consulte/groupList', { class_id: 999 })).toMatchObject({ code: 1, data: [] });
    expect(await api.post('/Api/Consulte/groupList', { class_id: 'x' })).toMatchObject({ code: 2, msg: '分类不存在' });
  });
});

describe('groupDetail (GET /Api/Consulte/groupDetail)', () => {
  it('answers the group with member and room counts that follow the rows', async () => {
    const r = await api.get('/Api/Consulte/groupDetail', { group_id: 3 });
    expect(r.data).toMatchObject({
      id: 3,
      cover: `${s.base}/seed/group-3.svg`,
      name: '好睡眠俱乐部',
      content: '告别失眠，分享助眠小方法',
      is_join: 0,
      members: 742,
      group_count: 3,
      group_sig: groupSig(3),
    });
    expect(r.data.share).toHaveLength(2);
    expect(r.data.share[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), images: expect.any(Array) });
    // Membership has to come first, since opening a room is refused to outsiders. The two steps
    // then raise the counts by one each: members 742 to 743, rooms 3 to 4.
    await member(3);
    await api.post('/Api/Consulte/addgroupChat', { group_id: 3, name: '午睡派' });
    const after = await api.get('/Api/Consulte/groupDetail', { group_id: 3 });
    expect(after.data).toMatchObject({ is_join: 1, members: 743, group_count: 4 });
    // onboarding's list shows the same numbers
    const onboarding = (await api.get('/Api/Common/getGroup')).data.find((g: { id: number }) => g.id === 3);
    expect(onboarding).toMatchObject({ group_client_count: 743, group_zu_count: 4 });
  });

  it('refuses an unknown group', async () => {
    expect(await api.get('/Api/Consulte/groupDetail', { group_id: 999 })).toMatchObject({ code: 2, msg: '群组不存在' });
  });
});

describe('groupChat (GET /Api/Consulte/groupChat)', () => {
  it('lists the rooms of a group, oldest first, with member counts and the user’s membership', async () => {
    // The room list is refused to anyone outside the group. Being in the group does not put the
    // user in its rooms, so `is_join` is still 0 below.
    await member(1);
    const r = await api.get('/Api/Consulte/groupChat', { group_id: 1 });
    expect(r.data).toHaveLength(6);
    expect(r.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), members: expect.any(Number), is_join: 0, zu_sig: `${groupSig(1)}R01` });
    expect(r.data[0].members).toBeGreaterThan(0);
    // The user is no member of group 999 either; the message shows that the group's existence is
    // checked before membership.
    expect(await api.get('/Api/Consulte/groupChat', { group_id: 999 })).toMatchObject({ code: 2, msg: '群组不存在' });
  });

  it('tells a user outside the group none of its rooms’ ids and IM ids', async () => {
    const r = await api.get('/Api/Consulte/groupChat', { group_id: 1 });
    expect(r).toEqual({ code: 2, msg: '需要先加入群组，才能进入组聊', data: null });
    // The seeded rooms' IM ids begin with the group's IM id, as in the "R01" suffix above, so one
    // substring check covers both.
    expect(JSON.stringify(r)).not.toContain(groupSig(1));
  });
});

describe('addgroupChat (POST /Api/Consulte/addgroupChat)', () => {
  it('creates a room with the creator as its first member, an IM group of its own', async () => {
    await member(5);
    const r = await api.post('/Api/Consulte/addgroupChat', { group_id: 5, name: '  周末遛娃  ' });
    expect(r).toMatchObject({ code: 1, msg: '创建组聊成功', data: { group_id: 5, name: '周末遛娃' } });
    const rooms = (await api.get('/Api/Consulte/groupChat', { group_id: 5 })).data;
    // Rooms are listed oldest first, so the new one is last. Its name comes back without the
    // spaces around it, and the creator is already counted as its one member.
    expect(rooms.at(-1)).toEqual({ id: r.data.id, name: '周末遛娃', members: 1, is_join: 1, zu_sig: r.data.zu_sig });
    const im = await s.db.selectFrom('im_group_members').select('user_id').where('group_id', '=', r.data.zu_sig).execute();
    expect(im).toEqual([{ user_id: String(me.id) }]);
    // the creator is not announced in an empty room
    expect(await s.db.selectFrom('im_messages').select('id').where('to_id', '=', r.data.zu_sig).execute()).toEqual([]);
  });

  // The name is checked first, then the group, then membership. The user belongs to group 5 alone,
  // so the first three cases can fail on nothing but the name, and group 6 exists but is not
  // theirs. The limit is 20 characters, so 21 is the shortest name that is too long.
  it.each([
    ['a blank name', 5, '   ', '请输入组聊名称'],
    ['a name of 21 characters', 5, '一'.repeat(21), '组聊名称最多20个字'],
    ['a name with control characters', 5, 'a\u0007b', '组聊名称含有不可见或控制字符'],
    ['an unknown group', 999, '夜聊', '群组不存在'],
    ['a group the user is not a member of', 6, '夜聊', '需要先加入群组，才能创建组聊'],
  ])('refuses %s', async (_case, group_id, name, msg) => {
    await member(5);
    // Counts the rooms beforehand because the seed already holds some; a refusal must leave the
    // number unchanged.
    const before = await s.db.selectFrom('chat_rooms').select('id').execute();
    expect(await api.post('/Api/Consulte/addgroupChat', { group_id, name })).toMatchObject({ code: 2, msg });
    expect(await s.db.selectFrom('chat_rooms').select('id').execute()).toHaveLength(before.length);
  });
});

describe('relatedChat for a chat room (is_group 2)', () => {
  // `mobile` can be overridden to name someone else, while the request is still made by the
  // signed-in user.
  const joinRoom = (room: { id: number; zu_sig: string }, mobile: number | string = me.id) =>
    api.get('/Api/Group/joinGroup', { group_id: room.id, group_sig: room.zu_sig, mobile, is_group: 2 });

  // Runs after the outer hook, so the user exists by then. Returning the promise makes the runner
  // wait for the insert.
  beforeEach(() => member(1));

  it('adds the signed-in user, whatever `mobile` names, and announces them to the room', async () => {
    const [room] = (await api.get('/Api/Consulte/groupChat', { group_id: 1 })).data;
    const before = room.members;
    const r = await joinRoom(room, 3);
    expect(r.data).toMatchObject({ ActionStatus: 'OK', MemberList: { Member_Account: String(me.id), Result: 1 } });
    // The repeat answers 2 and must stay silent: the exact comparison of the notices below allows
    // one announcement for the two calls.
    expect((await joinRoom(room)).data.MemberList.Result).toBe(2);
    const [after] = (await api.get('/Api/Consulte/groupChat', { group_id: 1 })).data;
    expect(after).toMatchObject({ is_join: 1, members: before + 1 });
    const notices = await s.db.selectFrom('im_messages').select(['from_id', 'description']).where('to_id', '=', room.zu_sig).execute();
    expect(notices).toEqual([{ from_id: '@TIM#SYSTEM', description: '有新成员加入聊天' }]);
    // the user named in `mobile` was not added
    const named = await s.db.selectFrom('chat_room_members').select('user_id').where('room_id', '=', room.id).where('user_id', '=', 3).execute();
    expect(named).toEqual([]);
  });

  // Each pair has one real half: an existing room with its neighbour's IM id, then an unknown id
  // with a real IM id. Both halves must name the same room.
  it('refuses a room named by an id and an IM id that do not belong together', async () => {
    const [first, second] = (await api.get('/Api/Consulte/groupChat', { group_id: 1 })).data;
    expect(await joinRoom({ id: first.id, zu_sig: second.zu_sig })).toMatchObject({ code: 2, msg: '聊天室不存在' });
    expect(await joinRoom({ id: 99999, zu_sig: first.zu_sig })).toMatchObject({ code: 2, msg: '聊天室不存在' });
  });

  it('refuses a user outside the room’s group, even with the room’s ids', async () => {
    // The ids are read by a member and then used by the outsider, so the refusal rests on group
    // membership and not on wrong ids. Neither the room's member table nor the IM one may gain a
    // row.
    const [room] = (await api.get('/Api/Consulte/groupChat', { group_id: 1 })).data;
    const outsider = await loginAs(s, '13712345678');
    const join = await as(s, outsider).get('/Api/Group/joinGroup', { group_id: room.id, group_sig: room.zu_sig, mobile: outsider.id, is_group: 2 });
    expect(join).toMatchObject({ code: 2, msg: '需要先加入群组，才能进入组聊' });
    expect(await s.db.selectFrom('chat_room_members').select('user_id').where('user_id', '=', outsider.id).execute()).toEqual([]);
    expect(await s.db.selectFrom('im_group_members').select('user_id').where('user_id', '=', String(outsider.id)).execute()).toEqual([]);
  });
});

describe('groupHome (GET /Api/Consulte/groupHome)', () => {
  it('answers the categories and the hot groups as getClass and hotGroup do', async () => {
    const r = await api.get('/Api/Consulte/groupHome');
    expect(r.code).toBe(1);
    expect(r.data.class).toEqual((await api.get('/Api/Common/getClass')).data);
    expect(r.data.hot).toEqual((await api.get('/Api/Consulte/hotGroup')).data);
    // Two empty lists would be equal too, so the comparison above needs at least one hot group to
    // mean something.
    expect(r.data.hot.length).toBeGreaterThan(0);
  });
});

describe('joingroupChat and outgroupChat', () => {
  // Fetches the list anew on each call, so counts and `is_join` reflect the latest join or leave.
  const rooms = async () => (await api.get('/Api/Consulte/groupChat', { group_id: 1 })).data as { id: number; zu_sig: string; members: number; is_join: number }[];
  // Hides the outer helper of the same name inside this block: it takes a room's IM id directly,
  // not a group number.
  const imMember = (zuSig: string) =>
    s.db.selectFrom('im_group_members').select('user_id').where('group_id', '=', zuSig).where('user_id', '=', String(me.id)).executeTakeFirst();

  beforeEach(async () => {
    // the rooms of a group are its members'
    expect((await relatedChat(1)).code).toBe(1);
  });

  it('joins a room and its IM group, then leaves both; a repeat of either changes nothing', async () => {
    // This copy keeps the count from before the join: the list must show one more after joining
    // and the same number again after leaving.
    const [room] = await rooms();
    const join = await api.post('/Api/Consulte/joingroupChat', { id: room.id, zu_sig: room.zu_sig });
    expect(join).toMatchObject({ code: 1, msg: '加入成功', data: { id: room.id, is_join: 1, Result: 1 } });
    expect((await api.post('/Api/Consulte/joingroupChat', { id: room.id, zu_sig: room.zu_sig })).data.Result).toBe(2);
    expect((await rooms())[0]).toMatchObject({ is_join: 1, members: room.members + 1 });
    expect(await imMember(room.zu_sig)).toEqual({ user_id: String(me.id) });

    const out = await api.get('/Api/Consulte/outgroupChat', { id: room.id, zu_sig: room.zu_sig });
    expect(out).toMatchObject({ code: 1, msg: '已退出组聊', data: { id: room.id, is_join: 0 } });
    expect((await rooms())[0]).toMatchObject({ is_join: 0, members: room.members });
    expect(await imMember(room.zu_sig)).toBeUndefined();
    // Leaving a room one is not in still succeeds with code 1; just the message tells that nothing
    // was removed.
    expect(await api.get('/Api/Consulte/outgroupChat', { id: room.id, zu_sig: room.zu_sig })).toMatchObject({ code: 1, msg: '未加入该组聊' });
  });

  it('refuses a room named by an id and an IM id that do not belong together', async () => {
    const [first, second] = await rooms();
    // Joining sends the pair in the body and leaving sends it in the query, and both must refuse
    // it alike.
    for (const send of [(f: Record<string, string | number>) => api.post('/Api/Consulte/joingroupChat', f), (f: Record<string, string | number>) => api.get('/Api/Consulte/outgroupChat', f)]) {
      expect(await send({ id: first.id, zu_sig: second.zu_sig })).toMatchObject({ code: 2, msg: '聊天室不存在', data: null });
    }
    // The second room is the one whose IM id was sent, so a join that went by the IM id alone
    // would have left a row here.
    expect(await imMember(second.zu_sig)).toBeUndefined();
  });
});
