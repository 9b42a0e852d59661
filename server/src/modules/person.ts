// People and people: reports, follows and unfollows. The other user must exist and not be the
// user themself; a repeat is a success that changes nothing.
import type { ApiModule } from '../context.js';
import { addReport } from '../db/person.js';
import { followUsers, userExists } from '../db/user.js';
import { ApiError, ok } from '../http/envelope.js';
import { homeApi, loginApi, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { unfollowUser } from '../db/person.js';

/**
 * The three actions have the same shape: `other` checks the target, the database function makes
 * the change, and the reply is a message without data.
 */
export const personModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    // Returns normally only if the action may go ahead. The user's own id is refused first,
    // without a query, and with the wording the caller passes as `self`.
    async function other(userId: number, uid: number, self: string): Promise<void> {
      if (uid === userId) throw new ApiError(self);
      if (!(await userExists(db, uid))) throw new ApiError('用户不存在');
    }

    serve(app, homeApi.report, { config: { fieldMessages: { uid: '用户不存在' } } }, async (req) => {
      // The await is needed: the check refuses by rejecting, and without it the report would be
      // written anyway.
      await other(req.userId, req.query.uid, '不能举报自己');
      await addReport(db, req.userId, req.query.uid, ctx.now());
      return ok(null, '举报成功');
    });

    serve(app, loginApi.followaction, { config: { fieldMessages: { uid: '用户不存在' } } }, async (req) => {
      await other(req.userId, req.body.uid, '不能关注自己');
      // `followUsers` takes a list of ids, so the single one is wrapped in an array.
      await followUsers(db, req.userId, [req.body.uid], ctx.now());
      return ok(null, '关注成功');
    });

    serve(app, userApi.removefollow, { config: { fieldMessages: { uid: '用户不存在' } } }, async (req) => {
      await other(req.userId, req.body.uid, '不能取消关注自己');
      // The target must still exist, but not following them is no error.
      await unfollowUser(db, req.userId, req.body.uid);
      return ok(null, '已取消关注');
    });
  },
};
