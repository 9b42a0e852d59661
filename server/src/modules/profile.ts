// The Me tab's backend: another user's profile, profile edits, follows and fans, the user's topics.
import type { ApiModule, AppContext } from '../context.js';
import {
  allTopics,
  follow,
  followCounts,
  followedTopics,
  followList,
  isFollowing,
  publicProfile,
  unfollow,
  unfollowTopics,
  updateProfile,
  type ProfileEdit,
} from '../db/profile.js';
import { userById, userExists } from '../db/user.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, matching, optional, text } from '../http/schema.js';
import { checkNickname, profileText } from '../http/text.js';
import { parseIdList } from './user.js';

/** The longest city and signature, in characters (what the app's text sheet takes). */
export const PROFILE_TEXT_MAX = 30;

const asUrl = (ctx: AppContext, path: string) => (path ? ctx.publicUrl(path) : '');

/**
 * The stored form of the avatar an edit names: the empty text, the user's current avatar (as a
 * path or as our address), or an object the user uploaded to our bucket; null for anything else.
 */
async function avatarToStore(ctx: AppContext, userId: number, given: string): Promise<string | null> {
  if (given === '') return '';
  const current = (await userById(ctx.db, userId))?.avatar ?? '';
  if (current && (given === current || given === ctx.publicUrl(current))) return current;
  return null;
}

export const profileModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // Another user's home page: public fields only, and whether the user follows them.
    app.get(
      '/Api/User/hisprofile',
      { schema: { querystring: fields({ uid: int() }) }, config: { fieldMessages: { uid: '用户不存在' } } },
      async (req) => {
        const u = await publicProfile(db, req.query.uid);
        if (!u) throw new ApiError('用户不存在');
        const counts = await followCounts(db, u.id);
        return ok({
          ...u,
          avatar: asUrl(ctx, u.avatar),
          ...counts,
          appreciate_num: 0,
          is_guanzhu: (await isFollowing(db, req.userId, u.id)) ? 1 : 0,
        });
      },
    );

    // A field left out keeps its stored value; the name is always given.
    app.post(
      '/Api/User/editProfile',
      {
        schema: {
          body: fields({
            name: text(100),
            avatar: optional(text(500)),
            sex: optional(matching(/^(1|2)?$/, 1)),
            city: optional(text(100)),
            autograph: optional(text(200)),
          }),
        },
        config: {
          fieldMessages: {
            avatar: '头像地址无效',
            name: '请输入昵称',
            sex: '性别只能是男或女',
            city: `城市最多${PROFILE_TEXT_MAX}个字`,
            autograph: `个性签名最多${PROFILE_TEXT_MAX}个字`,
          },
        },
      },
      async (req) => {
        const b = req.body;
        const checked = checkNickname(b.name);
        if ('problem' in checked) throw new ApiError(checked.problem);
        const edit: Partial<ProfileEdit> = { name: checked.name };
        if (b.city !== undefined) {
          const city = profileText(b.city, PROFILE_TEXT_MAX);
          if (city === null) throw new ApiError(`城市最多${PROFILE_TEXT_MAX}个字，且不能含控制字符`);
          edit.city = city;
        }
        if (b.autograph !== undefined) {
          const autograph = profileText(b.autograph, PROFILE_TEXT_MAX);
          if (autograph === null) throw new ApiError(`个性签名最多${PROFILE_TEXT_MAX}个字，且不能含控制字符`);
          edit.autograph = autograph;
        }
        if (b.sex !== undefined) edit.sex = b.sex === '' ? 0 : Number(b.sex);
        if (b.avatar !== undefined) {
          const avatar = await avatarToStore(ctx, req.userId, b.avatar.trim());
          if (avatar === null) throw new ApiError('头像地址无效');
          edit.avatar = avatar;
        }
        await updateProfile(db, req.userId, edit);
        return ok(null, '保存成功');
      },
    );

    // Follows: following someone already followed, or leaving someone not followed, changes nothing
    // and is a success.
    const followTarget = async (userId: number, uid: number): Promise<void> => {
      if (uid === userId) throw new ApiError('不能关注自己');
      if (!(await userExists(db, uid))) throw new ApiError('用户不存在');
    };

    app.post(
      '/Api/User/followaction',
      { schema: { body: fields({ uid: int() }) }, config: { fieldMessages: { uid: '用户不存在' } } },
      async (req) => {
        await followTarget(req.userId, req.body.uid);
        await follow(db, req.userId, req.body.uid, ctx.now());
        return ok(null, '关注成功');
      },
    );

    app.post(
      '/Api/User/removefollow',
      { schema: { body: fields({ uid: int() }) }, config: { fieldMessages: { uid: '用户不存在' } } },
      async (req) => {
        await unfollow(db, req.userId, req.body.uid);
        return ok(null, '已取消关注');
      },
    );

    // Both lists send the other user's id as `id` and as `uid`; `count` is the number of rows.
    const followRows = async (userId: number, side: 'following' | 'fans') => {
      const rows = await followList(db, userId, side);
      return {
        count: rows.length,
        list: rows.map((r) => ({
          id: r.id,
          uid: r.id,
          name: r.name,
          avatar: asUrl(ctx, r.avatar),
          desc: r.description,
          fstatus: String(r.mutual),
        })),
      };
    };

    app.post('/Api/User/myFollow', async (req) => ok(await followRows(req.userId, 'following')));
    app.post('/Api/User/followMe', async (req) => ok(await followRows(req.userId, 'fans')));

    // Topics are the channels chosen in onboarding; AddTopic (the user module) follows one.
    app.get('/Api/User/myTopic', async (req) =>
      ok({ mytopic: await followedTopics(db, req.userId), alltopic: await allTopics(db) }),
    );

    // `tid`: the ids of the topics to leave, joined by commas; an empty text leaves none.
    app.get(
      '/Api/User/editTopic',
      { schema: { querystring: fields({ tid: text(2000) }) }, config: { fieldMessages: { tid: '话题参数错误' } } },
      async (req) => {
        await unfollowTopics(db, req.userId, parseIdList(req.query.tid));
        return ok(null);
      },
    );
  },
};
