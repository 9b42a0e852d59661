// Health goals: the list to pick from, and the user's own picks (one at a time, several at once,
// or the whole set anew). Each answer is the list with the user's picks marked.
import { commonApi, loginApi } from '@velmora/contract';
import type { ApiModule } from '../context.js';
import { addTargets, existingTargetIds, keepTargets, targetsOf } from '../db/targets.js';
import { ApiError, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { parseIdList } from './user.js';

const MAX_TARGETS = 50;

export const targetsModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;
    const picked = async (raw: string) => existingTargetIds(db, parseIdList(raw).slice(0, MAX_TARGETS));

    serve(app, commonApi.getTarget, async (req) => ok(await targetsOf(db, req.userId)));

    serve(app, loginApi.addOneTarget, { config: { fieldMessages: { tid: '请选择健康目标' } } }, async (req) => {
      const [id] = await existingTargetIds(db, [req.body.tid]);
      if (id === undefined) throw new ApiError('健康目标不存在');
      await addTargets(db, req.userId, [id], ctx.now());
      return ok(await targetsOf(db, req.userId), '已添加');
    });

    serve(app, loginApi.addTarget, { config: { fieldMessages: { tid: '请选择健康目标' } } }, async (req) => {
      const ids = await picked(req.body.tid);
      if (!ids.length) throw new ApiError('请选择健康目标');
      await addTargets(db, req.userId, ids, ctx.now());
      return ok(await targetsOf(db, req.userId), '已添加');
    });

    // the set anew: an empty `tid` leaves the user without goals
    serve(app, loginApi.editTarget, { config: { fieldMessages: { tid: '请选择健康目标' } } }, async (req) => {
      const ids = await picked(req.body.tid);
      await db.transaction().execute(async (tx) => {
        await keepTargets(tx, req.userId, ids);
        await addTargets(tx, req.userId, ids, ctx.now());
      });
      return ok(await targetsOf(db, req.userId), '已保存');
    });
  },
};
