// Posts: the followed feed, a post's detail (also for visitors of the shared-post page without a
// session) and comments on posts.
import type { ApiModule, AppContext } from '../context.js';
import { commentsOf } from '../db/comment.js';
import { feedPage, postAuthor, postById } from '../db/dynamic.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { feedPages, pageKey } from './feedPages.js';
import { addItemComment, addressesOf, commentRecords, postRecord } from './feedRecords.js';
import { PAGE_MESSAGES } from './feedFields.js';

/** Who reads a post without a session: nobody's likes, no author of an anonymous post. */
const VISITOR = 0;

/** A post with its comments, as `viewer` reads it. */
async function postDetail(ctx: AppContext, viewer: number, id: number) {
  const row = await postById(ctx.db, viewer, id);
  if (!row) throw new ApiError('动态不存在');
  const comments = await commentsOf(ctx.db, 'post', row.id);
  const url = addressesOf(ctx);
  return { ...postRecord(row, viewer, url, { markupContent: false }), comments: commentRecords(comments, url) };
}

export const dynamicModule: ApiModule = {
  open(app, ctx) {
    serve(app, homeApi.dynamicH5Detail, { config: { fieldMessages: { id: '动态不存在' } } }, async (req) =>
      ok(await postDetail(ctx, VISITOR, req.body.id)),
    );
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
        const post = { kind: 'post', id: did, owner: await postAuthor(db, did), missing: '动态不存在' } as const;
        const id = await addItemComment(db, ctx.now(), req.userId, post, cid, content);
        return ok({ id }, '评论成功');
      },
    );
  },
};
