/*
 * Tests the helper page's routes and the follow and unfollow of groups, as one signed-in user on a
 * server built for each test. Group follows are checked from several sides: the recommended list,
 * the IM membership, the user's conversation list and the separate join route. All of these have
 * to agree after joining and again after leaving.
 */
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

/**
 * Looks in the IM tables, which hold the user id as text, so that the chat side is checked apart
 * from the group's own membership. Undefined means not a member.
 */
const imMember = (id: number) =>
  s.db.selectFrom('im_group_members').select('user_id').where('group_id', '=', groupSig(id)).where('user_id', '=', String(me.id)).executeTakeFirst();
/**
 * A group conversation's id is the word GROUP followed by the group's IM id, and each user owns a
 * separate row for it.
 */
const groupConversation = (id: number) =>
  s.db
    .selectFrom('im_conversations')
    .select('conversation_id')
    .where('owner_id', '=', String(me.id))
    .where('conversation_id', '=', `GROUP${groupSig(id)}`)
    .executeTakeFirst();
const recommended = async (id: number) => (await api.get('/Api/Helper/recommedGroup')).data.find((g: { id: number }) => g.id === id);

describe('helper (GET /Api/Helper/index)', () => {
  it('gives the banners, the groups with their follow flags, and what the user looked up', async () => {
    // Opening these two detail pages is what fills the user's lookups, so both requests must come
    // before the index is read.
    await api.get('/Api/Drugs/detail', { did: 6 });
    await api.get('/Api/Subhealth/detail', { sub_id: 2 });
    const { data } = await api.get('/Api/Helper/index');
    expect(data.banner).toHaveLength(3);
    expect(data.banner[0]).toEqual({ id: expect.any(Number), path: `${s.base}/seed/helper/banner-1.svg` });
    expect(data.groups).toHaveLength(6);
    expect(data.groups[0]).toEqual({ id: 1, path: `${s.base}/seed/group-1.svg`, name: '高血压互助会', members: 1268, groups: 6, is_join: 0 });
    expect(data.drugs).toEqual([{ id: 6, name: '氯雷他定片' }]);
    expect(data.subhealthy).toEqual([{ id: 2, name: '颈肩酸痛' }]);
  });
});

describe('getRrecommend (GET /Api/Helper/recommend)', () => {
  it('recommends other people with whether the user follows each', async () => {
    // The follow is written straight to the table, giving one followed person, 4, to set against
    // 3, who is not followed.
    await s.db.insertInto('user_follows').values({ user_id: me.id, followed_id: 4, created_at: s.clock.now }).execute();
    const people = (await api.get('/Api/Helper/recommend')).data as { id: number; is_guanzhu: number }[];
    expect(people.find((p) => p.id === 4)).toMatchObject({ name: '陈医生说心脏', desc: '心内科医生，科普高血压与冠心病', is_guanzhu: 1 });
    expect(people.find((p) => p.id === 3)).toMatchObject({ is_guanzhu: 0, avatar: `${s.base}/seed/avatar-3.svg` });
    expect(people.some((p) => p.id === me.id)).toBe(false);
  });
});

describe('followGroup and canncelGroupFollow', () => {
  it('joins the group and its chat, as the Health tab does, and leaves both', async () => {
    expect(await api.get('/Api/User/followGroup', { group_id: 3 })).toMatchObject({ code: 1, msg: '关注成功' });
    // One more than the seeded 742; after the unfollow below, the count has to return to 742.
    expect(await recommended(3)).toMatchObject({ is_join: 1, group_client_count: 743 });
    expect(await imMember(3)).toEqual({ user_id: String(me.id) });
    expect(await groupConversation(3)).toBeDefined();
    // the Health tab's join sees the same membership
    const joined = await api.get('/Api/Group/joinGroup', { group_sig: groupSig(3), group_id: 3, is_group: 1 });
    expect(joined.data.MemberList.Result).toBe(2);

    expect(await api.get('/Api/User/canncelGroupFollow', { group_id: 3 })).toMatchObject({ code: 1, msg: '已取消关注' });
    expect(await recommended(3)).toMatchObject({ is_join: 0, group_client_count: 742 });
    expect(await imMember(3)).toBeUndefined();
    expect(await groupConversation(3)).toBeUndefined();
    // Leaving a second time still answers code 1 and differs in its message alone, so a repeated
    // unfollow is not an error, while an unknown group is.
    expect(await api.get('/Api/User/canncelGroupFollow', { group_id: 3 })).toMatchObject({ code: 1, msg: '未关注该群组' });
  });

  it.each(['/Api/User/followGroup', '/Api/User/canncelGroupFollow'])('%s refuses an unknown group', async (path) => {
    expect(await api.get(path, { group_id: 999 })).toMatchObject({ code: 2, msg: '群组不存在' });
  });
});
