import { randomBytes } from 'node:crypto';
import type { ApiModule, AppContext } from '../context.js';
import { groupById } from '../db/common.js';
import {
  addMember,
  addRoomMember,
  classList,
  groupDetail,
  groupsOfClass,
  hotGroups,
  insertRoom,
  isMember,
  roomById,
  removeRoomMember,
  roomsOfGroup,
} from '../db/group.js';
import { userById } from '../db/user.js';
import { commonApi, consult, consultApi, loginApi } from '@velmora/contract';
import { ApiError, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { nameProblem } from '../http/text.js';
import { advance, STEP } from '../onboarding.js';
import { sharedPosts } from './groupShares.js';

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
      avatar: ctx.fileUrl(group.path),
    });
    const named = ((await userById(tx, userId))?.name ?? '') !== '';
    await advance(tx, userId, named ? STEP.DONE : STEP.GROUPS);
    return added ? MEMBER_ADDED : MEMBER_ALREADY;
  });
  await im.pushConversations([String(userId)]);
  return result;
}

/** Makes a member of the room's group a member of a chat room and of the room's IM group. */
async function joinRoom(ctx: AppContext, userId: number, roomId: number, zuSig: string): Promise<number> {
  const { db, im } = ctx;
  const room = await roomById(db, roomId);
  if (!room || room.zu_sig !== zuSig) throw new ApiError('聊天室不存在');
  if (!(await isMember(db, room.group_id, userId))) throw new ApiError(JOIN_GROUP_FIRST);
  const group = await groupById(db, room.group_id);
  const result = await db.transaction().execute(async (tx) => {
    const added = await addRoomMember(tx, room.id, userId, ctx.now());
    await im.joinGroup(tx, room.zu_sig, String(userId), { name: room.name, avatar: ctx.fileUrl(group?.path) });
    return added ? MEMBER_ADDED : MEMBER_ALREADY;
  });
  await im.pushConversations([String(userId)]);
  return result;
}

/** A group's chat rooms (their ids and IM ids) are for the group's members only. */
const JOIN_GROUP_FIRST = '需要先加入群组，才能进入组聊';

/** The longest name of a chat room, in characters. */
export const ROOM_NAME_MAX = consult.ROOM_NAME_MAX;

/** Takes the user out of a chat room of a group and out of the room's IM group. */
async function leaveRoom(ctx: AppContext, userId: number, roomId: number, zuSig: string): Promise<boolean> {
  const { db, im } = ctx;
  const room = await roomById(db, roomId);
  if (!room || room.zu_sig !== zuSig) throw new ApiError('聊天室不存在');
  const left = await db.transaction().execute(async (tx) => {
    const removed = await removeRoomMember(tx, room.id, userId);
    await im.leaveGroup(tx, room.zu_sig, String(userId));
    return removed;
  });
  await im.pushConversations([String(userId)]);
  return left;
}

function roomName(given: string): string {
  const name = given.trim();
  const problem = nameProblem(name);
  if (problem === 'empty') throw new ApiError('请输入组聊名称');
  if (problem === 'hidden') throw new ApiError('组聊名称含有不可见或控制字符');
  if ([...name].length > ROOM_NAME_MAX) throw new ApiError(`组聊名称最多${ROOM_NAME_MAX}个字`);
  return name;
}

export const groupModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    const hotGroupRecords = async (userId: number) =>
      (await hotGroups(db, userId)).map((g) => ({
        id: g.id,
        path: ctx.fileUrl(g.path),
        title: g.title,
        content: g.description,
        group_client_count: g.members,
        is_join: g.is_join,
        group_sig: g.group_sig,
      }));

    // getClass: the categories of groups (and of doctors)
    serve(app, consultApi.getClass, async () => ok(await classList(db)));

    serve(app, consultApi.hotGroup, async (req) => ok(await hotGroupRecords(req.userId)));

    // groupHome: what the Health tab's groups show, in one answer
    serve(app, consultApi.groupHome, async (req) => ok({ class: await classList(db), hot: await hotGroupRecords(req.userId) }));

    serve(app, consultApi.groupList, { config: { fieldMessages: { class_id: '分类不存在' } } }, async (req) => {
      const rows = await groupsOfClass(db, req.userId, req.body.class_id);
      return ok(
        rows.map((g) => ({
          id: g.id,
          cover: ctx.fileUrl(g.path),
          name: g.title,
          count: g.members,
          is_join: g.is_join,
          group_sig: g.group_sig,
        })),
      );
    });

    serve(app, consultApi.groupDetail, { config: { fieldMessages: { group_id: '群组不存在' } } }, async (req) => {
      const g = await groupDetail(db, req.userId, req.query.group_id);
      if (!g) throw new ApiError('群组不存在');
      return ok({
        id: g.id,
        cover: ctx.fileUrl(g.path),
        name: g.title,
        content: g.description,
        is_join: g.is_join,
        members: g.members,
        group_count: g.rooms,
        group_sig: g.group_sig,
        share: await sharedPosts(ctx, g.id, req.userId),
      });
    });

    // groupChat: the chat rooms of a group, for its members
    serve(app, consultApi.groupChat, { config: { fieldMessages: { group_id: '群组不存在' } } }, async (req) => {
      if (!(await groupById(db, req.query.group_id))) throw new ApiError('群组不存在');
      if (!(await isMember(db, req.query.group_id, req.userId))) throw new ApiError(JOIN_GROUP_FIRST);
      const rows = await roomsOfGroup(db, req.userId, req.query.group_id);
      return ok(rows.map((r) => ({ id: r.id, name: r.name, members: r.members, is_join: r.is_join, zu_sig: r.zu_sig })));
    });

    // addgroupChat: a member of the group opens a chat room in it, as its first member
    serve(app, consultApi.addgroupChat, { config: { fieldMessages: { group_id: '群组不存在', name: '请输入组聊名称' } } }, async (req) => {
      const name = roomName(req.body.name);
      const group = await groupById(db, req.body.group_id);
      if (!group) throw new ApiError('群组不存在');
      if (!(await isMember(db, group.id, req.userId))) throw new ApiError('需要先加入群组，才能创建组聊');
      const zuSig = `@TGS#R${randomBytes(8).toString('hex')}`;
      const id = await db.transaction().execute(async (tx) => {
        const roomId = await insertRoom(tx, { group_id: group.id, name, zu_sig: zuSig, creator_id: req.userId, created_at: ctx.now() });
        await addRoomMember(tx, roomId, req.userId, ctx.now());
        await ctx.im.joinGroup(tx, zuSig, String(req.userId), { name, avatar: ctx.fileUrl(group.path), ownerId: String(req.userId) }, { announce: false });
        return roomId;
      });
      await ctx.im.pushConversations([String(req.userId)]);
      return ok({ id, group_id: group.id, name, zu_sig: zuSig }, '创建组聊成功');
    });

    // joingroupChat and outgroupChat: a chat room named by its id and its IM id together
    const roomMessages = { config: { fieldMessages: { id: '聊天室不存在', zu_sig: '聊天室不存在' } } };
    serve(app, consultApi.joingroupChat, roomMessages, async (req) => {
      const result = await joinRoom(ctx, req.userId, req.body.id, req.body.zu_sig);
      return ok({ id: req.body.id, is_join: 1, Result: result }, result === MEMBER_ADDED ? '加入成功' : '已是组聊成员');
    });
    serve(app, consultApi.outgroupChat, roomMessages, async (req) => {
      const left = await leaveRoom(ctx, req.userId, req.query.id, req.query.zu_sig);
      return ok({ id: req.query.id, is_join: 0 }, left ? '已退出组聊' : '未加入该组聊');
    });

    // relatedChat. The member is always the signed-in user; the app's `mobile` field is not trusted for it.
    serve(
      app,
      commonApi.relatedChat,
      { config: { fieldMessages: { group_sig: '群组不存在', group_id: '群组不存在', is_group: '群组类型无效' } } },
      async (req) => {
        const { group_sig, group_id, is_group = 1 } = req.query;
        // is_group 2: a chat room of a group, named by its id and its IM id together
        const result =
          is_group === 2 ? await joinRoom(ctx, req.userId, group_id, group_sig) : await joinHealthGroup(ctx, req.userId, group_id, group_sig);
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
    serve(app, loginApi.joinGroup, { config: { fieldMessages: { group_id: '群组不存在' } } }, async (req) => {
      const result = await joinHealthGroup(ctx, req.userId, req.body.group_id);
      return ok({ group_id: req.body.group_id, is_join: 1, Result: result }, result === MEMBER_ADDED ? '加入成功' : '已是群成员');
    });
  },
};
