/*
 * Builds the data of the health home screen, the recommended people and the group list, and
 * changes group memberships. The read handlers turn rows into answer fields and stored paths into
 * addresses through ctx.fileUrl. Following and leaving share setMembership, whose result only
 * picks the message, so a repeated request still succeeds.
 */
import type { ApiModule, AppContext } from '../context.js';
import { groupById, groupList } from '../db/common.js';
import { addMember, removeMember } from '../db/group.js';
import { banners, recommendedPeople } from '../db/helper.js';
import { ApiError, ok } from '../http/envelope.js';
import { helperApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { recentDrugs } from './drugs.js';
import { recentSubhealth } from './subhealth.js';

const HOME_GROUPS = 6;
const RECENT_ON_HOME = 10;
const RECOMMENDED_PEOPLE = 30;

/**
 * Follows or leaves a health group: the membership the Health tab's join makes, with its IM group
 * membership, both in one transaction. Answers whether anything changed.
 */
async function setMembership(ctx: AppContext, userId: number, groupId: number, member: boolean): Promise<boolean> {
  const { db, im } = ctx;
  const group = await groupById(db, groupId);
  // Checked before the transaction opens, so an unknown group touches neither the membership nor
  // the IM group.
  if (!group) throw new ApiError('群组不存在');
  // Both steps write through tx: if the IM step throws, the membership change is rolled back with
  // it.
  const changed = await db.transaction().execute(async (tx) => {
    if (member) {
      const added = await addMember(tx, group.id, userId, ctx.now());
      // Runs even when addMember reports no change, so a repeated follow asks for the IM
      // membership again.
      await im.joinGroup(tx, group.group_sig, String(userId), { name: group.title, avatar: ctx.fileUrl(group.path) });
      return added;
    }
    const removed = await removeMember(tx, group.id, userId);
    await im.leaveGroup(tx, group.group_sig, String(userId));
    return removed;
  });
  // Comes after the commit, so the push cannot tell of a membership that is then rolled back.
  await im.pushConversations([String(userId)]);
  return changed;
}

export const helperModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, helperApi.helper, async (req) => {
      // Reads the user's whole list and then cuts it, so the home screen shows the first six
      // groups in the order recommedGroup answers them.
      const groups = (await groupList(db, req.userId)).slice(0, HOME_GROUPS);
      const recent = { page: 1, size: RECENT_ON_HOME };
      return ok({
        banner: (await banners(db)).map((b) => ({ id: b.id, path: ctx.fileUrl(b.path) })),
        groups: groups.map((g) => ({
          id: g.id,
          path: ctx.fileUrl(g.path),
          name: g.title,
          members: g.group_client_count,
          groups: g.group_zu_count,
          is_join: g.is_join,
        })),
        drugs: (await recentDrugs(ctx, req.userId, recent)).map((d) => ({ id: d.id, name: d.name })),
        subhealthy: (await recentSubhealth(ctx, req.userId, recent)).map((s) => ({ id: s.id, name: s.name })),
      });
    });

    // getRrecommend
    serve(app, helperApi.getRrecommend, async (req) => {
      const people = await recommendedPeople(db, req.userId, RECOMMENDED_PEOPLE);
      return ok(people.map((p) => ({ id: p.id, avatar: ctx.fileUrl(p.avatar), name: p.name, desc: p.description, is_guanzhu: p.is_guanzhu })));
    });

    serve(app, helperApi.recommedGroup, async (req) => {
      const groups = await groupList(db, req.userId);
      return ok(
        groups.map((g) => ({
          id: g.id,
          path: ctx.fileUrl(g.path),
          title: g.title,
          group_client_count: g.group_client_count,
          group_zu_count: g.group_zu_count,
          is_join: g.is_join,
        })),
      );
    });

    serve(app, helperApi.followGroup, { config: { fieldMessages: { group_id: '群组不存在' } } }, async (req) => {
      const added = await setMembership(ctx, req.userId, req.query.group_id, true);
      // is_join gives the state after the call, 1 for a first follow and a repeat alike.
      return ok({ is_join: 1 }, added ? '关注成功' : '已经关注成功');
    });

    serve(app, helperApi.canncelGroupFollow, { config: { fieldMessages: { group_id: '群组不存在' } } }, async (req) => {
      const removed = await setMembership(ctx, req.userId, req.query.group_id, false);
      return ok({ is_join: 0 }, removed ? '已取消关注' : '未关注该群组');
    });
  },
};
