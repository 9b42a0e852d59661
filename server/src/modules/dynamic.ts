// Posts: the followed feed, a post's detail (also for visitors of the shared-post page without a
// session) and comments on posts.
import type { ApiModule, AppContext } from '../context.js';
import { commentPage } from '../db/comment.js';
import { feedPage, postAuthor, postWithComments } from '../db/dynamic.js';
import { itemOwner } from '../db/like.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { feedPages, pageKey } from './feedPages.js';
import { addItemComment, addressesOf, commentRecords, postRecord } from './feedRecords.js';
import { COMMENT_PAGE_MESSAGES, PAGE_MESSAGES } from './feedFields.js';

/** Who reads a post without a session: nobody's likes, no author of an anonymous post. */
const VISITOR = 0;

/** A post with the first page of its comments, as `viewer` reads it (in one query). */
async function postDetail(ctx: AppContext, viewer: number, id: number) {
  const row = await postWithComments(ctx.db, viewer, id);
  if (!row) throw new ApiError('动态不存在');
  const url = addressesOf(ctx);
  return { ...postRecord(row, viewer, url, { markupContent: false }), comments: commentRecords(row.comments, url) };
}

export const dynamicModule: ApiModule = {
  open(app, ctx) {
    serve(app, homeApi.dynamicH5Detail, { config: { fieldMessages: { id: '动态不存在' } } }, async (req) =>
      ok(await postDetail(ctx, VISITOR, req.body.id)),
    );

    // The detail's further comments, page by page as the reader scrolls; with or without a session,
    // as the detail itself (a comment names its writer, never the post's anonymous author).
    serve(app, homeApi.dynamicComment, { config: { fieldMessages: { did: '动态不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      const { did, before } = req.body;
      if ((await postAuthor(ctx.db, did)) === undefined) throw new ApiError('动态不存在');
      return ok({ list: commentRecords(await commentPage(ctx.db, 'post', did, before), addressesOf(ctx)) });
    });
  },

  signedIn(app, ctx) {
    const { db } = ctx;
    const sendPage = feedPages(app, ctx);

    serve(app, homeApi.dynamicList, { config: { fieldMessages: PAGE_MESSAGES } }, async (req, reply) => {
      const { page, keword } = req.body;
      return sendPage(reply, req.userId, pageKey('following', page, keword), () =>
        feedPage(db, req.userId, { kind: 'following' }, page, { keyword: keword }),
      );
    });

    serve(app, homeApi.dynamicDetail, { config: { fieldMessages: { id: '动态不存在' } } }, async (req) =>
      ok(await postDetail(ctx, req.userId, req.body.id)),
    );

    serve(
      app,
      userApi.commentDynamic,
      { config: { fieldMessages: { did: '动态不存在', cid: '回复的评论不存在', content: '请输入评论内容' } } },
      async (req) => {
        const { did, cid, content } = req.body;
        const post = { kind: 'post', id: did, found: await itemOwner(db, 'post', did), missing: '动态不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, post, cid, content);
        return ok({ id }, '评论成功');
      },
    );
  },
};
