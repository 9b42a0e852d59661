// Publishing: posts under a topic, story collections and their entries, and the lists the
// publishing screens pick from (topics, the user's own collections). Media arrive as addresses
// of the object-storage bucket, each of which must be an upload of the same user.
import { ownMedia, type MediaKind } from '../bucket/media.js';
import type { AppContext } from '../context.js';
import type { ApiModule } from '../context.js';
import { channelExists, channelList } from '../db/common.js';
import { insertPost } from '../db/dynamic.js';
import { collectionsOf } from '../db/publish.js';
import { collectionAuthor, collectionById, insertCollection, insertEntry } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { commonApi, homeApi } from '@velmora/contract';
import { collectionRecord } from './feedRecords.js';

/** Most characters of a post's or an entry's text. */
export const TEXT_MAX = 200;
/** Most characters of a collection's introduction. */
export const TITLE_MAX = 100;
/** Most pictures of a post or an entry. */
export const PICTURES_MAX = 9;

/**
 * Spreading counts code points, so an emoji outside the basic plane is one character: '好😀' gives 2
 * here, while .length would give 3.
 */
const chars = (s: string) => [...s].length;

/** The text of a post or an entry: not blank, at most TEXT_MAX characters. */
function postText(raw: string | undefined): string {
  // A missing field and one holding only blanks both become '' and get the same refusal. Blanks at
  // either end don't count towards the limit, because it is measured after the trim.
  const content = (raw ?? '').trim();
  if (!content) throw new ApiError('请输入此刻的想法！');
  if (chars(content) > TEXT_MAX) throw new ApiError(`内容最多${TEXT_MAX}个字`);
  return content;
}

/** Addresses sent as "a,b,c" or as a JSON list ["a","b"]; blanks dropped. */
export function addressList(raw: string | string[] | undefined): string[] {
  if (Array.isArray(raw)) return raw.map((a) => a.trim()).filter(Boolean);
  const t = (raw ?? '').trim();
  if (!t) return [];
  if (t.startsWith('[')) {
    let list: unknown;
    try {
      list = JSON.parse(t);
    } catch {
      throw new ApiError('图片地址无效');
    }
    if (!Array.isArray(list) || !list.every((a) => typeof a === 'string')) throw new ApiError('图片地址无效');
    return (list).map((a) => a.trim()).filter(Boolean);
  }
  return t
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** The stored form of an address of the user's own upload of that kind; refused otherwise. */
async function own(ctx: AppContext, userId: number, address: string, kind: MediaKind): Promise<string> {
  // Callers must save the value returned here, not the address the request carried, since the two
  // may differ in form.
  const stored = await ownMedia(ctx, userId, address, kind);
  if (stored === null) throw new ApiError(kind === 'image' ? '图片地址无效，请重新上传' : '视频地址无效，请重新上传');
  return stored;
}

async function ownPictures(ctx: AppContext, userId: number, raw: string | string[] | undefined): Promise<string[]> {
  const list = addressList(raw);
  if (list.length > PICTURES_MAX) throw new ApiError(`最多${PICTURES_MAX}张图片`);
  const stored: string[] = [];
  for (const address of list) stored.push(await own(ctx, userId, address, 'image'));
  return stored;
}

async function ownVideo(ctx: AppContext, userId: number, raw: string | string[] | undefined): Promise<string> {
  const list = addressList(raw);
  if (list.length > 1) throw new ApiError('只能发布一个视频');
  return list.length ? own(ctx, userId, list[0], 'video') : '';
}

export const publishModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, commonApi.getTopic, async () => {
      const topics = await channelList(db);
      return ok(topics.map((t) => ({ id: t.id, name: t.title })));
    });

    serve(
      app,
      homeApi.addTopic,
      {
        config: { fieldMessages: { topic_id: '请选择话题！', is_ni: '参数错误：is_ni', content: `内容最多${TEXT_MAX}个字` } },
      },
      async (req) => {
        const b = req.body;
        const content = postText(b.content);
        const images = await ownPictures(ctx, req.userId, b.pic);
        const video = await ownVideo(ctx, req.userId, b.video);
        if (!images.length && !video) throw new ApiError('请选择图片或视频！');
        if (!b.topic_id) throw new ApiError('请选择话题！');
        if (!(await channelExists(db, b.topic_id))) throw new ApiError('话题不存在');
        // a video's cover is its thumbnail (it may be missing); pictures need none
        const coverGiven = (b.cover ?? '').trim();
        const cover = video && coverGiven ? await own(ctx, req.userId, coverGiven, 'image') : '';
        const id = await insertPost(db, {
          user_id: req.userId,
          content,
          video,
          cover,
          is_anonymous: b.is_ni ?? 0,
          topic_id: b.topic_id,
          created_at: ctx.now(),
          images,
        });
        return ok({ id }, '发布成功');
      },
    );

    serve(
      app,
      homeApi.addStorysList,
      {
        config: { fieldMessages: { title: `介绍最多${TITLE_MAX}个字` } },
      },
      async (req) => {
        const coverGiven = (req.body.cover ?? '').trim();
        if (!coverGiven) throw new ApiError('请选择封面！');
        const title = (req.body.title ?? '').trim();
        if (!title) throw new ApiError('请输入介绍');
        if (chars(title) > TITLE_MAX) throw new ApiError(`介绍最多${TITLE_MAX}个字`);
        const cover = await own(ctx, req.userId, coverGiven, 'image');
        const id = await insertCollection(db, { user_id: req.userId, title, cover, created_at: ctx.now() });
        return ok({ id }, '添加成功');
      },
    );

    serve(
      app,
      homeApi.addstory,
      {
        config: { fieldMessages: { s_id: '请选择所属故事！' } },
      },
      async (req) => {
        const b = req.body;
        const content = postText(b.content);
        const images = await ownPictures(ctx, req.userId, b.pic);
        if (!images.length) throw new ApiError('请选择图片！');
        if (!b.s_id) throw new ApiError('请选择所属故事！');
        const author = await collectionAuthor(db, b.s_id);
        if (author === undefined) throw new ApiError('故事集不存在');
        if (author !== req.userId) throw new ApiError('只能发布到自己的故事集');
        const video = await ownVideo(ctx, req.userId, b.video);
        // an entry's cover is its collection's, whatever the request says
        const collection = await collectionById(db, req.userId, b.s_id);
        const id = await insertEntry(db, {
          collection_id: b.s_id,
          user_id: req.userId,
          content,
          video,
          cover: collection?.cover ?? '',
          created_at: ctx.now(),
          images,
        });
        return ok({ id }, '发布成功');
      },
    );

    serve(app, homeApi.storyCollection, async (req) => {
      const given = (req.query.uid ?? '').trim();
      const uid = /^\d{1,12}$/.test(given) ? Number(given) : req.userId;
      const rows = await collectionsOf(db, req.userId, uid, { page: req.query.page, withAnonymous: uid === req.userId });
      return ok({ list: rows.map((r) => collectionRecord(r, req.userId, ctx.publicUrl)) });
    });
  },
};
