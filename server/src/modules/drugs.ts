/*
 * Serves the drug endpoints, all of them to signed-in users, since look-ups, kits and comments
 * belong to `req.userId`. Handlers check their input, call the queries in `db/drugs.js` and
 * `db/helper.js`, and shape the rows into the fields the client reads. A failed check throws an
 * `ApiError` before anything is written. Opening a drug's detail also writes: it records the
 * look-up that `recentDrugs` later lists.
 */
import type { ApiModule, AppContext } from '../context.js';
import {
  addDrugComment,
  addToKit,
  drugById,
  drugCommentCount,
  drugCommentPage,
  drugExists,
  drugsByIds,
  inKit,
  isTopComment,
  kitOf,
  removeFromKit,
  searchDrugs,
  type CommentRow,
  type DrugRow,
} from '../db/drugs.js';
import { forgetLookups, hotSearches, noteLookup, recentLookups } from '../db/helper.js';
import { ApiError, ok } from '../http/envelope.js';
import { helper, helperApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { localDateTimeText } from '../zone.js';
import { COMMENT_PAGE_MESSAGES } from './feedFields.js';

export const COMMENT_MAX = helper.DRUG_COMMENT_MAX;
export const PAGE_MESSAGES = { page: '页码无效', size: '每页条数无效' };

/**
 * Fills in page 1 and size 10 only where the query leaves them out; a 0 would pass through
 * unchanged.
 */
export const pageOf = (q: { page?: number; size?: number }) => ({ page: q.page ?? 1, size: q.size ?? 10 });

/** A drug as the lists show it. */
function drugListItem(ctx: AppContext, d: DrugRow) {
  return { id: d.id, path: ctx.fileUrl(d.pic), name: d.name, brife: d.brife };
}

/** The drugs the user looked up, the latest first. */
export async function recentDrugs(ctx: AppContext, userId: number, page = { page: 1, size: 10 }) {
  const lookups = await recentLookups(ctx.db, userId, 'drug', page);
  // The look-ups carry the order and the map supplies the drugs, so the order in which
  // `drugsByIds` answers doesn't matter.
  const byId = new Map((await drugsByIds(ctx.db, lookups.map((l) => l.item_id))).map((d) => [d.id, d]));
  // A look-up whose drug isn't found is dropped, so a page can hold fewer items than its size.
  return lookups.flatMap((l) => {
    const d = byId.get(l.item_id);
    return d ? [drugListItem(ctx, d)] : [];
  });
}

/** A page of comments, newest first, each with its replies oldest first. */
function commentTree(ctx: AppContext, page: { comments: CommentRow[]; replies: CommentRow[] }) {
  const author = (r: CommentRow) => ({ uid: r.user_id, name: r.name, avatar: ctx.fileUrl(r.avatar) });
  const replies = new Map<number, CommentRow[]>();
  // Groups the replies by the comment they answer. Appending keeps the order they arrive in, so
  // the query has to deliver them oldest first.
  for (const r of page.replies) if (r.parent_id !== null) replies.set(r.parent_id, [...(replies.get(r.parent_id) ?? []), r]);
  return page.comments.map((c) => {
    const reply = (replies.get(c.id) ?? []).map((r) => ({ id: r.id, ...author(r), content: r.content, ctime: localDateTimeText(Number(r.created_at)) }));
    // `count` is the number of replies attached here, so it always agrees with the length of
    // `reply`.
    return { id: c.id, ...author(c), formatctime: localDateTimeText(Number(c.created_at)), content: c.content, count: reply.length, reply };
  });
}

export const drugsModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // quiryDrugs: the hot searches, and the drugs the user looked up
    serve(app, helperApi.quiryDrugs, { config: { fieldMessages: PAGE_MESSAGES } }, async (req) =>
      ok({ searchs: await hotSearches(db, 'drug'), list: await recentDrugs(ctx, req.userId, pageOf(req.query)) }),
    );

    serve(app, helperApi.searchDrugsList, { config: { fieldMessages: { keword: '请输入搜索内容', ...PAGE_MESSAGES } } }, async (req) => {
      const keyword = req.query.keword.trim();
      // A keyword of blanks only is empty after trimming and answers an empty list without a
      // search.
      const rows = keyword ? await searchDrugs(db, keyword, pageOf(req.query)) : [];
      return ok({ list: rows.map((d) => drugListItem(ctx, d)) });
    });

    serve(app, helperApi.drugsDetail, { config: { fieldMessages: { did: '药品不存在' } } }, async (req) => {
      const d = await drugById(db, req.query.did);
      if (!d) throw new ApiError('药品不存在');
      // Noted only once the drug is found, so an unknown id never enters the history.
      await noteLookup(db, req.userId, 'drug', d.id, ctx.now());
      return ok({
        detail: {
          id: d.id,
          pic: ctx.fileUrl(d.pic),
          name: d.name,
          brife: d.brife,
          class: d.class,
          brand: d.brand,
          component: d.component,
          specs: d.specs,
          is_adddurg: (await inKit(db, req.userId, d.id)) ? 1 : 0,
          comment_num: await drugCommentCount(db, d.id),
        },
        comment: commentTree(ctx, await drugCommentPage(db, d.id)),
      });
    });

    // the drug's further comments, page by page as the reader scrolls
    serve(app, helperApi.drugCommentPage, { config: { fieldMessages: { did: '药品不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      const { did, before } = req.query;
      // An unknown drug is refused, which lets the reader tell it from a drug whose comments have
      // come to an end.
      if (!(await drugExists(db, did))) throw new ApiError('药品不存在');
      return ok({ list: commentTree(ctx, await drugCommentPage(db, did, before)) });
    });

    // drugComment: a comment, or with `parentid` a reply to a comment on the same drug
    serve(
      app,
      helperApi.drugComment,
      {
        config: { fieldMessages: { did: '药品不存在', content: '请输入评论内容', parentid: '评论不存在' } },
      },
      async (req) => {
        const { did, parentid } = req.query;
        // Trimmed before both checks and before storing, so surrounding blanks neither count
        // towards the limit nor get saved.
        const content = req.query.content.trim();
        if (content === '') throw new ApiError('请输入评论内容');
        // Spreading the string counts code points, so an emoji such as 😀 counts as one where
        // `length` would say two. Exactly `COMMENT_MAX` characters still pass.
        if ([...content].length > COMMENT_MAX) throw new ApiError(`评论最多${COMMENT_MAX}个字`);
        if (!(await drugExists(db, did))) throw new ApiError('药品不存在');
        // The parent must be a top-level comment of this same drug. That keeps the tree two levels
        // deep, which is all `commentTree` builds: a reply to a reply would have no comment on the
        // page to hang under.
        if (parentid !== undefined && !(await isTopComment(db, did, parentid))) throw new ApiError('评论不存在');
        const id = await addDrugComment(db, { drugId: did, userId: req.userId, parentId: parentid ?? null, content, now: ctx.now() });
        return ok({ id }, '评论成功');
      },
    );

    serve(app, helperApi.addkit, { config: { fieldMessages: { drug_id: '药品不存在' } } }, async (req) => {
      if (!(await drugExists(db, req.query.drug_id))) throw new ApiError('药品不存在');
      const added = await addToKit(db, req.userId, req.query.drug_id, ctx.now());
      // The flag is 1 either way, since the drug is in the kit after both outcomes; only the
      // message tells them apart.
      return ok({ is_adddurg: 1 }, added ? '已加入药箱' : '药箱里已有这个药品');
    });

    serve(app, helperApi.mykit, async (req) => {
      const rows = await kitOf(db, req.userId);
      // `id` is the kit entry, which `delectkit` expects back, while `drug_id` points to the drug.
      return ok({ list: rows.map((r) => ({ id: r.id, drug_id: r.drug_id, path: ctx.fileUrl(r.pic), name: r.name, component: r.component })) });
    });

    serve(app, helperApi.delectkit, { config: { fieldMessages: { id: '药箱中没有这条记录' } } }, async (req) => {
      // The user's id goes into the removal, so an entry in someone else's kit counts as not
      // found.
      if (!(await removeFromKit(db, req.userId, req.query.id))) throw new ApiError('药箱中没有这条记录');
      return ok(null, '删除成功');
    });

    serve(app, helperApi.delectsearchDrug, async (req) => {
      // Clears this user's look-ups of the kind `drug` only; other kinds and other users keep
      // theirs.
      await forgetLookups(db, req.userId, 'drug');
      return ok(null, '删除成功');
    });
  },
};
