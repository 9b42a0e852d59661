/*
 * Serves the signed-in user's own record and the steps of onboarding: choosing a role, following
 * channels and people, and giving a name. A step that changes something writes its data and moves
 * `login_status` on through `advance` in one transaction, so the two succeed or fail together.
 * Lists of ids arrive as comma-separated text and pass through `parseIdList` before a lookup keeps
 * the ones that exist. Avatars are stored as paths and become full addresses only on the way out.
 */
import type { ApiModule, AppContext } from '../context.js';
import { channelExists, existingChannelIds } from '../db/common.js';
import { uploadedBy } from '../db/upload.js';
import {
  existingUserIds,
  followChannel,
  followedChannelIds,
  followUsers,
  ownProfile,
  progressOf,
  recommendedUsers,
  setProfile,
  setRole,
  userById,
} from '../db/user.js';
import { ApiError, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { commonApi, loginApi, userApi } from '@velmora/contract';
import { checkNickname } from '../http/text.js';
import { advance, STEP } from '../onboarding.js';
import { UPLOAD_NAME_RE } from './upload.js';

/**
 * Ids beyond these caps are cut off silently; the request itself still succeeds.
 */
const MAX_FOLLOWS_PER_REQUEST = 100;
const MAX_CHANNELS_PER_REQUEST = 50;

/**
 * Reads positive ids from comma-separated text and skips whatever is not one, without an error.
 * The set drops repeats and keeps the order of first mention: `1, 3,999,x,3` gives 1, 3, 999.
 * Twelve digits at most keeps each value exact as a number.
 */
export function parseIdList(raw: string): number[] {
  const ids = new Set<number>();
  for (const part of raw.split(',')) {
    const t = part.trim();
    if (/^\d{1,12}$/.test(t) && Number(t) > 0) ids.add(Number(t));
  }
  return [...ids];
}

/**
 * The stored form of an avatar address: the path of one of the user's uploads ("/uploads/…", given as a
 * path or as our own address), or the user's current avatar; null for anything else.
 */
async function ownAvatar(ctx: AppContext, userId: number, given: string): Promise<string | null> {
  const base = ctx.publicBase();
  // The slash is part of the comparison so that a longer host beginning with the same text does
  // not match. The slice starts before that slash, so the path keeps it.
  const path = given.startsWith(base + '/') ? given.slice(base.length) : given;
  const m = /^\/uploads\/([^/]+)$/.exec(path);
  // The name pattern is tested first, so a malformed name never costs a query; the lookup then
  // ties the file to this user.
  if (m && UPLOAD_NAME_RE.test(m[1]) && (await uploadedBy(ctx.db, m[1], userId))) return path;
  // Lets a user save the profile again with the picture unchanged even if it is not an upload,
  // such as a seeded one. It may come back as stored or as the full address handed out.
  const current = (await userById(ctx.db, userId))?.avatar ?? '';
  if (current && (given === current || given === ctx.publicUrl(current))) return current;
  return null;
}

export const userModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, userApi.profile, async (req) => {
      const u = await ownProfile(db, req.userId);
      if (!u) throw new ApiError('用户不存在');
      return ok({
        id: u.id,
        mobile: u.mobile,
        name: u.name,
        avatar: ctx.fileUrl(u.avatar),
        sex: u.sex,
        city: u.city,
        autograph: u.autograph,
        description: u.description,
        is_doctor: u.is_doctor,
        login_status: u.login_status,
        clientid: u.push_handle,
        defollowers: u.defollowers,
        follow: u.follow,
        appreciate_num: u.likes_received,
        mail_count: u.mail_count,
        sub_count: u.sub_count,
      });
    });

    // The role is chosen during onboarding only: once it is done, the role stays as it is.
    serve(app, loginApi.selectRole, { config: { fieldMessages: { is_doctor: '请选择角色' } } }, async (req) => {
      await db.transaction().execute(async (tx) => {
        // Read inside the transaction that writes the role, and the throw leaves both role and
        // step untouched.
        const progress = await progressOf(tx, req.userId);
        if (!progress || progress.login_status >= STEP.DONE) throw new ApiError('角色只能在注册时选择');
        await setRole(tx, req.userId, req.body.is_doctor);
        await advance(tx, req.userId, STEP.CHANNELS);
      });
      return ok(null);
    });

    serve(app, userApi.addTopic, { config: { fieldMessages: { tid: '请选择频道' } } }, async (req) => {
      const { tid } = req.body;
      if (!(await channelExists(db, tid))) throw new ApiError('频道不存在');
      await db.transaction().execute(async (tx) => {
        await followChannel(tx, req.userId, tid, ctx.now());
        await advance(tx, req.userId, STEP.PEOPLE);
      });
      return ok(null);
    });

    // likeChannel: the channel step of onboarding in one request, every channel `tid` names
    serve(app, loginApi.likeChannel, { config: { fieldMessages: { tid: '请选择频道' } } }, async (req) => {
      const ids = await existingChannelIds(db, parseIdList(req.body.tid).slice(0, MAX_CHANNELS_PER_REQUEST));
      if (!ids.length) throw new ApiError('请选择频道');
      const followed = await db.transaction().execute(async (tx) => {
        // Must be read before the inserts, or each channel would look followed already and the
        // count would be 0.
        const before = new Set(await followedChannelIds(tx, req.userId));
        for (const id of ids) await followChannel(tx, req.userId, id, ctx.now());
        await advance(tx, req.userId, STEP.PEOPLE);
        return ids.filter((id) => !before.has(id)).length;
      });
      return ok({ followed });
    });

    serve(app, commonApi.getRecommen, async (req) => {
      const rows = await recommendedUsers(db, req.userId, 40);
      return ok(rows.map((r) => ({ ...r, avatar: ctx.fileUrl(r.avatar) })));
    });

    // Unknown ids and the user themself are passed over.
    serve(app, loginApi.followUser, { config: { fieldMessages: { member_ids: '请选择要关注的人' } } }, async (req) => {
      // The user's own id goes before the cut, so it takes up none of the 100 places; unknown ids,
      // dropped later, do.
      const ids = parseIdList(req.body.member_ids).filter((id) => id !== req.userId).slice(0, MAX_FOLLOWS_PER_REQUEST);
      const followed = await db.transaction().execute(async (tx) => {
        const n = await followUsers(tx, req.userId, await existingUserIds(tx, ids), ctx.now());
        await advance(tx, req.userId, STEP.GROUPS);
        return n;
      });
      return ok({ followed });
    });

    serve(
      app,
      loginApi.perfect,
      { config: { fieldMessages: { name: '请输入昵称', sex: '请输入性别', avatar: '头像地址无效' } } },
      async (req) => {
        const checked = checkNickname(req.query.name);
        if ('problem' in checked) throw new ApiError(checked.problem);
        const { name } = checked;
        const given = (req.query.avatar ?? '').trim();
        // No avatar gives empty text, which is allowed, while `null` means the address was
        // refused. That is why the check below compares with `null` and does not test for a falsy
        // value.
        const avatar = given ? await ownAvatar(ctx, req.userId, given) : '';
        if (avatar === null) throw new ApiError('头像地址无效');
        await db.transaction().execute(async (tx) => {
          await setProfile(tx, req.userId, { name, sex: req.query.sex, avatar });
          // From here on `selectRole` refuses this user.
          await advance(tx, req.userId, STEP.DONE);
        });
        return ok(null, '保存成功');
      },
    );
  },
};
