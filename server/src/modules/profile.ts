// The Me tab's backend: another user's profile, profile edits, the fans, leaving topics, the posts
// of a home page and the user's collections.
import type { ApiModule, AppContext } from '../context.js';
import {
  collectedCollections,
  collectedPosts,
  postsOf,
  publicProfile,
  unfollowTopics,
  updateProfile,
  type ProfileEdit,
} from '../db/profile.js';
import type { CollectionRow } from '../db/story.js';
import { publicProfileFor, userById, userExists } from '../db/user.js';
import { ownMedia } from '../bucket/media.js';
import { ApiError, ok } from '../http/envelope.js';
import { user, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { checkNickname, profileText } from '../http/text.js';
import { collectionRecord, dayText, postRecord } from './feedRecords.js';
import { followRecords } from './followList.js';
import { parseIdList } from './user.js';

/** The longest city and signature, in characters (what the app's text sheet takes). */
export const PROFILE_TEXT_MAX = 30;
/** The largest page a list hands out. */
const PAGE_MAX = user.PAGE_MAX;

/**
 * The stored form of the avatar an edit names: the empty text, the user's current avatar (as a
 * path or as our address), or an object the user uploaded to our bucket; null for anything else.
 */
async function avatarToStore(ctx: AppContext, userId: number, given: string): Promise<string | null> {
  if (given === '') return '';
  const current = (await userById(ctx.db, userId))?.avatar ?? '';
  if (current && (given === current || given === ctx.publicUrl(current))) return current;
  return ownMedia(ctx, userId, given, 'image');
}

export const profileModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // Another user's home page: public fields only, and whether the user follows them.
    serve(app, userApi.hisprofile, { config: { fieldMessages: { uid: '用户不存在' } } }, async (req) => {
      const found = await publicProfileFor(db, req.userId, req.query.uid);
      if (!found) throw new ApiError('用户不存在');
      const { likes_received, likes_received_named, followed, ...u } = found;
      return ok({
        ...u,
        avatar: ctx.fileUrl(u.avatar),
        appreciate_num: u.id === req.userId ? likes_received : likes_received_named,
        is_guanzhu: followed,
      });
    });

    // getNameById: who a user id is, as chat and lists show them
    serve(app, userApi.getNameById, { config: { fieldMessages: { uid: '用户不存在' } } }, async (req) => {
      const u = await publicProfile(db, req.query.uid);
      if (!u) throw new ApiError('用户不存在');
      return ok({ id: u.id, name: u.name, avatar: ctx.fileUrl(u.avatar) });
    });

    // A field left out keeps its stored value; the name is always given.
    serve(
      app,
      userApi.editProfile,
      {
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

    // The fans, as the follow list `myFollow` sends whom the user follows.
    serve(app, userApi.followMe, async (req) => ok(await followRecords(ctx, req.userId, 'fans')));

    // Topics are the channels chosen in onboarding: AddTopic (the user module) follows one,
    // myTopic (the topic module) lists them.
    // `tid`: the ids of the topics to leave, joined by commas; an empty text leaves none.
    serve(app, userApi.editTopic, { config: { fieldMessages: { tid: '话题参数错误' } } }, async (req) => {
      await unfollowTopics(db, req.userId, parseIdList(req.query.tid));
      return ok(null);
    });

    const pagingMessages = { page: '页码无效', size: `每页最多${PAGE_MAX}条` };

    // The posts of a home page: the user's own (anonymous ones included) or another user's (not
    // their anonymous ones). `count` is the number of pages.
    serve(app, userApi.myDynamic, { config: { fieldMessages: { ...pagingMessages, uid: '用户不存在' } } }, async (req) => {
      const { page = 1, size = 10, uid = '' } = req.body ?? {};
      const authorId = uid === '' ? req.userId : Number(uid);
      const own = authorId === req.userId;
      if (!own && !(await userExists(db, authorId))) throw new ApiError('用户不存在');
      const { rows, total } = await postsOf(db, req.userId, authorId, own, { page, size });
      return ok({
        count: Math.ceil(total / size),
        list: rows.map((p) => {
          const { images, ...post } = postRecord(p, req.userId, ctx.publicUrl, { markupContent: true });
          return { ...post, pic: images.join(',') };
        }),
      });
    });

    serve(app, userApi.collectTrends, { config: { fieldMessages: pagingMessages } }, async (req) => {
      const { page = 1, size = 10 } = req.query;
      const rows = await collectedPosts(db, req.userId, { page, size });
      return ok({ list: rows.map((p) => postRecord(p, req.userId, ctx.publicUrl, { markupContent: true })) });
    });

    // `cid` is the collection's author (sent back as `tid` by the story operations), `storycount`
    // its entries, `followstatus` whether the user follows the author.
    const collectedStory = (c: CollectionRow, viewer: number) => {
      const r = collectionRecord(c, viewer, ctx.publicUrl);
      return { ...r, cid: r.uid, ctime: dayText(c.created_at), storycount: r.story_num, followstatus: r.is_guanzhu };
    };

    serve(app, userApi.collectStorys, { config: { fieldMessages: pagingMessages } }, async (req) => {
      const { page = 1, size = 10 } = req.query;
      return ok({ list: (await collectedCollections(db, req.userId, { page, size })).map((c) => collectedStory(c, req.userId)) });
    });
  },
};
