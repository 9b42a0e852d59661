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
import {
  collectedCollections,
  collectedPosts,
  likesReceived,
  postsOf,
  type ListedCollection,
  type ListedPost,
} from '../db/profile.js';
import { userById, userExists } from '../db/user.js';
import { ownMedia } from '../bucket/media.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, matching, optional, text } from '../http/schema.js';
import { checkNickname, profileText } from '../http/text.js';
import { dayText } from './storyRecord.js';
import { parseIdList } from './user.js';

/** The longest city and signature, in characters (what the app's text sheet takes). */
export const PROFILE_TEXT_MAX = 30;
/** The largest page a list hands out. */
const PAGE_MAX = 50;

const asUrl = (ctx: AppContext, path: string) => (path ? ctx.publicUrl(path) : '');

const pad = (n: number) => String(n).padStart(2, '0');
/** A time as the lists show it: "2025-01-06 10:00", China time. */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Who wrote an item, as a list shows it: nobody for an anonymous item. */
function author(ctx: AppContext, row: { is_anonymous: number; user_id: number; name: string; avatar: string; push_clientid: string }) {
  return row.is_anonymous
    ? { uid: 0, name: '', avatar: '', clientid: '' }
    : { uid: row.user_id, name: row.name, avatar: asUrl(ctx, row.avatar), clientid: row.push_clientid };
}

/** A post as the cards read it. */
function postRecord(ctx: AppContext, p: ListedPost) {
  return {
    id: p.id,
    ...author(ctx, p),
    is_ni: p.is_anonymous,
    ctime: timeText(p.created_at),
    title: p.content,
    content: p.content,
    video: p.video ? ctx.publicUrl(p.video) : '',
    cover: p.cover ? ctx.publicUrl(p.cover) : '',
    is_app: p.liked,
    appreciate: p.like_count,
    is_collect: p.collected,
    collectcount: p.collect_count,
    contactcount: p.comment_count,
  };
}

const pictures = (ctx: AppContext, p: ListedPost) => p.images.map((i) => ctx.publicUrl(i));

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
          appreciate_num: await likesReceived(db, u.id, u.id === req.userId),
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

    // The fans: the other user's id as `id` and as `uid`, `count` the number of rows (as the
    // follow list `myFollow` sends them).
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
          fstatus: r.mutual,
        })),
      };
    };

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

    const paging = { page: optional(int(1, 100_000)), size: optional(int(1, PAGE_MAX)) };
    const pagingMessages = { page: '页码无效', size: `每页最多${PAGE_MAX}条` };

    // The posts of a home page: the user's own (anonymous ones included) or another user's (not
    // their anonymous ones). `count` is the number of pages.
    app.post(
      '/Api/User/myDynamic',
      {
        schema: { body: optional(fields({ ...paging, uid: optional(matching(/^\d{0,12}$/, 12)) })) },
        config: { fieldMessages: { ...pagingMessages, uid: '用户不存在' } },
      },
      async (req) => {
        const { page = 1, size = 10, uid = '' } = req.body ?? {};
        const authorId = uid === '' ? req.userId : Number(uid);
        const own = authorId === req.userId;
        if (!own && !(await userExists(db, authorId))) throw new ApiError('用户不存在');
        const { rows, total } = await postsOf(db, req.userId, authorId, own, { page, size });
        return ok({
          count: Math.ceil(total / size),
          list: rows.map((p) => ({ ...postRecord(ctx, p), pic: pictures(ctx, p).join(',') })),
        });
      },
    );

    app.get(
      '/Api/User/collectTrends',
      { schema: { querystring: fields(paging) }, config: { fieldMessages: pagingMessages } },
      async (req) => {
        const { page = 1, size = 10 } = req.query;
        const rows = await collectedPosts(db, req.userId, { page, size });
        return ok({ list: rows.map((p) => ({ ...postRecord(ctx, p), images: pictures(ctx, p) })) });
      },
    );

    // `cid` is the collection's author (sent back as `tid` by the story operations).
    const collectedStory = (c: ListedCollection) => {
      const by = author(ctx, c);
      return {
        id: c.id,
        cid: by.uid,
        name: by.name,
        avatar: by.avatar,
        is_ni: c.is_anonymous,
        ctime: dayText(c.created_at),
        title: c.title,
        cover: asUrl(ctx, c.cover),
        storycount: c.entry_count,
        followstatus: c.is_anonymous ? 0 : c.following,
        is_like: c.liked,
        like_num: c.like_count,
        is_shoucang: c.collected,
        shoucang_num: c.collect_count,
        comment_num: c.comment_count,
      };
    };

    app.get(
      '/Api/User/collectStorys',
      { schema: { querystring: fields(paging) }, config: { fieldMessages: pagingMessages } },
      async (req) => {
        const { page = 1, size = 10 } = req.query;
        return ok({ list: (await collectedCollections(db, req.userId, { page, size })).map(collectedStory) });
      },
    );
  },
};
