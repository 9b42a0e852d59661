/*
 * Serves the sub-health library: browsing and searching items, their detail, and the user's own
 * list of symptoms. Opening a detail records a lookup under the kind 'sub', which the recent list
 * later reads back and the delete endpoint forgets. The symptom list is kept apart from those
 * lookups and changes only through its own add and remove endpoints.
 */
import type { ApiModule, AppContext } from '../context.js';
import { forgetLookups, hotSearches, noteLookup, recentLookups } from '../db/helper.js';
import {
  addSymptom,
  removeSymptom,
  searchSubhealth,
  subhealthById,
  subhealthByIds,
  subhealthExists,
  symptomsOf,
  type SubhealthRow,
} from '../db/subhealth.js';
import { ApiError, ok } from '../http/envelope.js';
import { helperApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { localDateText, localDateTimeText } from '../zone.js';
import { PAGE_MESSAGES, pageOf } from './drugs.js';

/**
 * `ctime` is handed in as text because its meaning varies: the time of the look in the recent
 * list, the item's creation day in search results.
 */
const item = (ctx: AppContext, r: SubhealthRow, ctime: string) => ({ id: r.id, path: ctx.fileUrl(r.pic), name: r.title, ctime });

/** The sub-health items the user looked up, the latest first, with the time of the look. */
export async function recentSubhealth(ctx: AppContext, userId: number, page = { page: 1, size: 10 }) {
  const lookups = await recentLookups(ctx.db, userId, 'sub', page);
  // One query fetches the items of the whole page. The map then lets the lookups decide the order,
  // whatever order the rows came in.
  const byId = new Map((await subhealthByIds(ctx.db, lookups.map((l) => l.item_id))).map((r) => [r.id, r]));
  // A lookup whose item was not found is dropped, so a page may hold fewer entries than its size.
  return lookups.flatMap((l) => {
    const r = byId.get(l.item_id);
    return r ? [item(ctx, r, localDateTimeText(Number(l.looked_at)))] : [];
  });
}

export const subhealthModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // subHealthList: the hot searches, and what the user looked up
    serve(app, helperApi.subHealthList, { config: { fieldMessages: PAGE_MESSAGES } }, async (req) =>
      ok({ searchs: await hotSearches(db, 'sub'), list: await recentSubhealth(ctx, req.userId, pageOf(req.query)) }),
    );

    serve(app, helperApi.searcSubList, { config: { fieldMessages: { keword: '请输入搜索内容', ...PAGE_MESSAGES } } }, async (req) => {
      const keyword = req.query.keword.trim();
      // A keyword of blanks only is empty after the trim and gives an empty list without a search.
      const rows = keyword ? await searchSubhealth(db, keyword, pageOf(req.query)) : [];
      return ok({ list: rows.map((r) => item(ctx, r, localDateText(Number(r.created_at)))) });
    });

    serve(app, helperApi.delectsearchSub, async (req) => {
      await forgetLookups(db, req.userId, 'sub');
      return ok(null, '删除成功');
    });

    serve(app, helperApi.subDetail, { config: { fieldMessages: { sub_id: '内容不存在' } } }, async (req) => {
      const d = await subhealthById(db, req.query.sub_id);
      if (!d) throw new ApiError('内容不存在');
      // Noted only after the item is found, so an unknown id leaves no lookup behind.
      await noteLookup(db, req.userId, 'sub', d.id, ctx.now());
      return ok({ detail: { id: d.id, title: d.title, content: d.content, recommend: d.recommend } });
    });

    serve(app, helperApi.mySymptom, async (req) => {
      const rows = await symptomsOf(db, req.userId);
      // Creation times are milliseconds and the app gets whole seconds: 1999 becomes 1.
      return ok({
        list: rows.map((r) => ({
          sub_id: r.sub_id,
          pic: ctx.fileUrl(r.pic),
          title: r.title,
          create_time: Math.floor(Number(r.created_at) / 1000),
        })),
      });
    });

    serve(app, helperApi.addSymptom, { config: { fieldMessages: { sub_id: '内容不存在' } } }, async (req) => {
      if (!(await subhealthExists(db, req.query.sub_id))) throw new ApiError('内容不存在');
      const added = await addSymptom(db, req.userId, req.query.sub_id, ctx.now());
      // Adding a symptom twice still succeeds; only the message tells the user it was there
      // already.
      return ok(null, added ? '添加成功' : '已记录过这个症状');
    });

    serve(app, helperApi.delectSymptom, { config: { fieldMessages: { sub_id: '没有这条症状记录' } } }, async (req) => {
      if (!(await removeSymptom(db, req.userId, req.query.sub_id))) throw new ApiError('没有这条症状记录');
      return ok(null, '删除成功');
    });
  },
};
