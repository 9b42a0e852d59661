// Health-story entries: an entry's detail, and comments on entries and on collections (and a
// collection's comments on their own).
import type { ApiModule } from '../context.js';
import { commentsOf } from '../db/comment.js';
import { isFollowing } from '../db/profile.js';
import { collectionAuthor, entryAuthor, entryById } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { addItemComment, addressesOf, commentRecords, entryRecord } from './feedRecords.js';

export const storyModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, homeApi.storyDetail, { config: { fieldMessages: { story_id: '日记不存在' } } }, async (req) => {
      const row = await entryById(db, req.userId, req.query.story_id);
      if (!row) throw new ApiError('日记不存在');
      const comments = await commentsOf(db, 'entry', row.id);
      const url = addressesOf(ctx);
      const entry = entryRecord(row, req.userId, url, { markupContent: false });
      // the detail's follow button starts from whether the viewer follows the author (never an anonymous one)
      const following = entry.uid !== 0 && entry.uid !== req.userId && (await isFollowing(db, req.userId, entry.uid));
      return ok({ ...entry, is_guanzhu: following ? 1 : 0, commont: commentRecords(comments, url) });
    });

    serve(
      app,
      userApi.commentPosting,
      { config: { fieldMessages: { tid: '日记不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { tid, cid, content } = req.body;
        const entry = { kind: 'entry', id: tid, owner: await entryAuthor(db, tid), missing: '日记不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, entry, cid, content);
        return ok({ id }, '评论成功');
      },
    );

    serve(app, homeApi.storyComment, { config: { fieldMessages: { sid: '故事不存在' } } }, async (req) => {
      const { sid } = req.query;
      if ((await collectionAuthor(db, sid)) === undefined) throw new ApiError('故事不存在');
      return ok(commentRecords(await commentsOf(db, 'collection', sid), addressesOf(ctx)));
    });

    serve(
      app,
      userApi.commentStorys,
      { config: { fieldMessages: { sid: '故事不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { sid, cid, content } = req.body;
        const collection = { kind: 'collection', id: sid, owner: await collectionAuthor(db, sid), missing: '故事不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, collection, cid, content);
        return ok({ id }, '评论成功');
      },
    );
  },
};
