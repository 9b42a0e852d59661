// Likes and collections of posts, story entries and collections. Each is a set operation:
// `status` 1 makes it so, 0 takes it back, and a repeat is a success that changes nothing. The
// item's author is the item's own, whatever `tid` the app sends.
import type { ApiModule, AppContext } from '../context.js';
import { itemOwner, markCount, setMark, type ItemKind, type MarkTable } from '../db/like.js';
import { ApiError, ok } from '../http/envelope.js';
import { userApi, type Operation } from '@velmora/contract';
import { serve } from '../http/route.js';
import { grantNotice, LIKE_NOTICE, mayNotify } from './feedRecords.js';

interface Mark {
  op: Operation;
  table: MarkTable;
  kind: ItemKind;
  /** the request field naming the item */
  field: 'did' | 'sid';
  missing: string;
}

const POST = { kind: 'post', field: 'did', missing: '动态不存在' } as const;
const ENTRY = { kind: 'entry', field: 'sid', missing: '日记不存在' } as const;
const COLLECTION = { kind: 'collection', field: 'sid', missing: '故事不存在' } as const;

const MARKS: Mark[] = [
  { op: userApi.likeDynamic, table: 'likes', ...POST },
  { op: userApi.CollectDynamic, table: 'collects', ...POST },
  { op: userApi.isLikeStory, table: 'likes', ...ENTRY },
  { op: userApi.isCollectStory, table: 'collects', ...ENTRY },
  { op: userApi.likeStorys, table: 'likes', ...COLLECTION },
  { op: userApi.likeCollectStorys, table: 'collects', ...COLLECTION },
];

function route(app: Parameters<NonNullable<ApiModule['signedIn']>>[0], ctx: AppContext, m: Mark): void {
  // `tid` (the author as the app knows it) is accepted and not used
  serve(
    app,
    m.op as typeof userApi.likeDynamic,
    {
      config: { fieldMessages: { [m.field]: m.missing, status: '参数错误：status' } },
    },
    async (req) => {
      const query = req.query as unknown as Record<string, number>;
      const itemId = query[m.field];
      const on = query.status === 1;
      const found = await itemOwner(ctx.db, m.kind, itemId);
      if (found === undefined) throw new ApiError(m.missing);
      const now = ctx.now();
      const notify = on && m.table === 'likes' && mayNotify(req.userId, found);
      // short: the item's (and its author's) counts are locked from the mark to the commit
      await ctx.db.transaction().execute(async (tx) => {
        const changed = await setMark(tx, m.table, req.userId, m.kind, itemId, on, now);
        if (changed && notify) await grantNotice(tx, req.userId, found.owner, LIKE_NOTICE, now);
      });
      return ok({ status: on ? 1 : 0, count: await markCount(ctx.db, m.table, m.kind, itemId) });
    },
  );
}

export const likeModule: ApiModule = {
  signedIn(app, ctx) {
    for (const m of MARKS) route(app, ctx, m);
  },
};
