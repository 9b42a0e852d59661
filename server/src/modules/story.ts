// Health-story entries: an entry's detail, and comments on entries and on collections (and a
// collection's comments on their own).
import type { ApiModule } from '../context.js';
import { commentPage } from '../db/comment.js';
import { itemOwner } from '../db/like.js';
import { isFollowing } from '../db/profile.js';
import { collectionAuthor, entryAuthor, entryById } from '../db/story.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { addItemComment, addressesOf, commentRecords, entryRecord } from './feedRecords.js';
import { COMMENT_PAGE_MESSAGES } from './feedFields.js';

/**
 * Comments reach the client in two ways: the entry detail embeds the first page, and the two
 * paging endpoints read on from `before`. All of them go through `commentPage` and
 * `commentRecords`, so a comment has the same form wherever it appears.
 */
export const storyModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, homeApi.storyDetail, { config: { fieldMessages: { story_id: '日记不存在' } } }, async (req) => {
      // The two reads do not depend on each other, so they run together. For an unknown entry the
      // comments are read in vain and dropped by the check that follows.
      const [row, comments] = await Promise.all([entryById(db, req.userId, req.query.story_id), commentPage(db, 'entry', req.query.story_id)]);
      if (!row) throw new ApiError('日记不存在');
      const url = addressesOf(ctx);
      const entry = entryRecord(row, req.userId, url, { markupContent: false });
      // the detail's follow button starts from whether the viewer follows the author (never an anonymous one)
      const following = entry.uid !== 0 && entry.uid !== req.userId && (await isFollowing(db, req.userId, entry.uid));
      // `is_guanzhu` comes after the spread, so it replaces any field of that name in the entry
      // record. For an anonymous author (uid 0) or the viewer's own entry it is 0 without a
      // lookup.
      return ok({ ...entry, is_guanzhu: following ? 1 : 0, commont: commentRecords(comments, url) });
    });

    // The entry detail's further comments, page by page.
    serve(app, homeApi.entryComment, { config: { fieldMessages: { story_id: '日记不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      const { story_id, before } = req.query;
      // Checked first so that an unknown entry gives an error and not an empty list. The
      // comparison is with undefined alone, so another falsy author value would not count as a
      // missing entry.
      if ((await entryAuthor(db, story_id)) === undefined) throw new ApiError('日记不存在');
      return ok({ list: commentRecords(await commentPage(db, 'entry', story_id, before), addressesOf(ctx)) });
    });

    serve(
      app,
      userApi.commentPosting,
      { config: { fieldMessages: { tid: '日记不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { tid, cid, content } = req.body;
        // The owner lookup is passed on as `found` together with the message for a missing item;
        // this handler does not test the result itself.
        const entry = { kind: 'entry', id: tid, found: await itemOwner(db, 'entry', tid), missing: '日记不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, entry, cid, content);
        return ok({ id }, '评论成功');
      },
    );

    // A collection's comments, a page at a time: the first, or those after the comment `before`.
    serve(app, homeApi.storyComment, { config: { fieldMessages: { sid: '故事不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      const { sid, before } = req.query;
      if ((await collectionAuthor(db, sid)) === undefined) throw new ApiError('故事不存在');
      // Answers the bare array, unlike `entryComment`, which puts it under `list`; the clients'
      // field paths depend on that difference.
      return ok(commentRecords(await commentPage(db, 'collection', sid, before), addressesOf(ctx)));
    });

    serve(
      app,
      userApi.commentStorys,
      { config: { fieldMessages: { sid: '故事不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { sid, cid, content } = req.body;
        // Same descriptor as for an entry, but `kind` ties the comment to a collection. The ids of
        // entries and collections overlap, so the kind must match the id.
        const collection = { kind: 'collection', id: sid, found: await itemOwner(db, 'collection', sid), missing: '故事不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, collection, cid, content);
        return ok({ id }, '评论成功');
      },
    );
  },
};
