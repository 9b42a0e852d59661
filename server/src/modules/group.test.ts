import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupSig } from '../db/seed/data.js';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

const relatedChat = (group_id: number, group_sig = groupSig(group_id)) =>
  api.get('/Api/Group/joinGroup', { group_sig, group_id, is_group: 1, mobile: me.id });
const group = async (id: number) => (await api.get('/Api/Common/getGroup')).data.find((g: { id: number }) => g.id === id);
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
    const again = await relatedChat(3);
    expect(again.data).toMatchObject({ ActionStatus: 'OK', MemberList: { Result: 2 } });
    expect(await group(3)).toMatchObject({ is_join: 1, group_client_count: 743 });
    expect(await imMember(3)).toEqual({ user_id: String(me.id) });
    const conversation = await s.db.selectFrom('im_conversations').select('conversation_id').where('owner_id', '=', String(me.id)).execute();
    expect(conversation).toEqual([{ conversation_id: `GROUP${groupSig(3)}` }]);
  });

  it('finishes onboarding for a user who already has a name', async () => {
    await api.get('/Api/User/perfect', { name: '有名字', sex: 1 });
    await s.db.updateTable('users').set({ login_status: 3 }).where('id', '=', me.id).execute();
    await relatedChat(1);
    expect(await progress()).toBe(4);
  });

  it.each([
    ['an unknown group', 999, groupSig(999), '群组不存在'],
    ['an IM id of another group', 3, groupSig(4), '群组不存在'],
  ])('refuses %s', async (_name, id, sig, msg) => {
    expect(await relatedChat(id, sig)).toMatchObject({ code: 2, msg });
    expect(await s.db.selectFrom('group_members').selectAll().execute()).toEqual([]);
  });

  it('refuses a chat room (is_group 2)', async () => {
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
    expect((await relatedChat(5)).data.MemberList.Result).toBe(2);
  });

  it.each([[{ group_id: 999 }], [{ group_id: 'x' }], [{}]])('refuses %o', async (data) => {
    expect(await api.post('/Api/User/joinGroup', data)).toMatchObject({ code: 2, msg: '群组不存在' });
  });
});
