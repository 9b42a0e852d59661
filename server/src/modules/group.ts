import type { ApiModule, AppContext } from '../context.js';
import { groupById } from '../db/common.js';
import { addMember } from '../db/group.js';
import { userById } from '../db/user.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, oneOf, optional, text } from '../http/schema.js';
import { advance, STEP } from '../onboarding.js';

/** Member results as the IM service reports them: 1 added, 2 already a member. */
export const MEMBER_ADDED = 1;
export const MEMBER_ALREADY = 2;

/**
 * Makes the user a member of the health group and of its IM group, in one transaction; joining
 * finishes the group step of onboarding. `groupSig`, when given, must be the group's IM id.
 */
async function joinHealthGroup(ctx: AppContext, userId: number, groupId: number, groupSig?: string): Promise<number> {
  const { db, im } = ctx;
  const group = await groupById(db, groupId);
  if (!group || (groupSig !== undefined && group.group_sig !== groupSig)) throw new ApiError('群组不存在');
  const result = await db.transaction().execute(async (tx) => {
    const added = await addMember(tx, group.id, userId, ctx.now());
    await im.joinGroup(tx, group.group_sig, String(userId), {
      name: group.title,
      avatar: group.path ? ctx.publicUrl(group.path) : '',
    });
    const named = ((await userById(tx, userId))?.name ?? '') !== '';
    await advance(tx, userId, named ? STEP.DONE : STEP.GROUPS);
    return added ? MEMBER_ADDED : MEMBER_ALREADY;
  });
  await im.pushConversations([String(userId)]);
  return result;
}

export const groupModule: ApiModule = {
  signedIn(app, ctx) {
    // relatedChat. The member is always the signed-in user; the app's `mobile` field is not trusted for it.
    app.get(
      '/Api/Group/joinGroup',
      {
        schema: {
          querystring: fields({
            group_sig: text(100, 1),
            group_id: int(),
            is_group: optional(oneOf(1, 2)),
            mobile: optional(text(32)),
          }),
        },
        config: { fieldMessages: { group_sig: '群组不存在', group_id: '群组不存在', is_group: '群组类型无效' } },
      },
      async (req) => {
        const { group_sig, group_id, is_group = 1 } = req.query;
        // chat rooms inside a group (is_group 2) have no records yet, so none can be joined
        if (is_group !== 1) throw new ApiError('聊天室不存在');
        const result = await joinHealthGroup(ctx, req.userId, group_id, group_sig);
        return ok({
          ActionStatus: 'OK',
          ErrorCode: 0,
          ErrorInfo: '',
          // one member per request, so one record: the app reads `data.MemberList.Result`
          MemberList: { Member_Account: String(req.userId), Result: result },
        });
      },
    );

    // The catalogue's other join: the same membership by the group's id alone.
    app.post(
      '/Api/User/joinGroup',
      {
        schema: { body: fields({ group_id: int() }) },
        config: { fieldMessages: { group_id: '群组不存在' } },
      },
      async (req) => {
        const result = await joinHealthGroup(ctx, req.userId, req.body.group_id);
        return ok({ group_id: req.body.group_id, is_join: 1, Result: result }, result === MEMBER_ADDED ? '加入成功' : '已是群成员');
      },
    );
  },
};
