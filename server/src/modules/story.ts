// Health-story entries: an entry's detail, and comments on entries and on collections (and a
// collection's comments on their own).
import type { ApiModule } from '../context.js';
import { addComment, commentsOf, isTopLevelCommentOf } from '../db/comment.js';
import type { ItemKind } from '../db/like.js';
import { isFollowing } from '../db/profile.js';
import { collectionAuthor, entryAuthor, entryById } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int } from '../http/schema.js';
import type { Db } from '../db/index.js';
import { addressesOf, allowNotice, COMMENT_NOTICE, commentRecords, entryRecord } from './feedRecords.js';
import { commentFields, parseReplyTo } from './feedFields.js';

async function comment(db: Db, now: number, who: number, kind: ItemKind, itemId: number, owner: number | undefined, cid: string | undefined, content: string) {
  const text = content.trim();
  if (!text) throw new ApiError('请输入评论内容');
  if (owner === undefined) throw new ApiError(kind === 'entry' ? '日记不存在' : '故事不存在');
  const parent = parseReplyTo(cid);
  if (parent !== null && !(await isTopLevelCommentOf(db, parent, kind, itemId))) throw new ApiError('回复的评论不存在');
  return db.transaction().execute(async (tx) => {
    const id = await addComment(tx, { kind, item_id: itemId, user_id: who, parent_id: parent, content: text, created_at: now });
    await allowNotice(tx, who, owner, COMMENT_NOTICE, now);
    return id;
  });
}

export const storyModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    app.get(
      '/Api/Story/storyDetail',
      { schema: { querystring: fields({ story_id: int() }) }, config: { fieldMessages: { story_id: '日记不存在' } } },
      async (req) => {
        const row = await entryById(db, req.userId, req.query.story_id);
        if (!row) throw new ApiError('日记不存在');
        const comments = await commentsOf(db, 'entry', row.id);
        const url = addressesOf(ctx);
        const entry = entryRecord(row, req.userId, url, { markupContent: false });
        // the detail's follow button starts from whether the viewer follows the author (never an anonymous one)
        const following = entry.uid !== 0 && entry.uid !== req.userId && (await isFollowing(db, req.userId, entry.uid));
        return ok({ ...entry, is_guanzhu: following ? 1 : 0, commont: commentRecords(comments, url) });
      },
    );

    app.post(
      '/Api/Story/comment',
      { schema: { body: commentFields({ tid: int() }) }, config: { fieldMessages: { tid: '日记不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { tid, cid, content } = req.body;
        const id = await comment(db, ctx.now(), req.userId, 'entry', tid, await entryAuthor(db, tid), cid, content);
        return ok({ id }, '评论成功');
      },
    );

    app.get(
      '/Api/Story/storyComment',
      { schema: { querystring: fields({ sid: int() }) }, config: { fieldMessages: { sid: '故事不存在' } } },
      async (req) => {
        const { sid } = req.query;
        if ((await collectionAuthor(db, sid)) === undefined) throw new ApiError('故事不存在');
        return ok(commentRecords(await commentsOf(db, 'collection', sid), addressesOf(ctx)));
      },
    );

    app.post(
      '/Api/Story/commentStorys',
      { schema: { body: commentFields({ sid: int() }) }, config: { fieldMessages: { sid: '故事不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { sid, cid, content } = req.body;
        const id = await comment(db, ctx.now(), req.userId, 'collection', sid, await collectionAuthor(db, sid), cid, content);
        return ok({ id }, '评论成功');
      },
    );
  },
};
