import type { ApiModule } from '../context.js';
import { markNoticeRead, messageDetail, messageList } from '../db/notices.js';
import { ApiError, ok } from '../http/envelope.js';
import { messageApi } from '@velmora/contract';
import { serve } from '../http/route.js';

/** The message centre: the user's own notices; opening one marks it read. */
export const messageModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, messageApi.systeamList, async (req) => ok(await messageList(db, req.userId)));

    serve(app, messageApi.detail, { config: { fieldMessages: { id: '消息不存在' } } }, async (req) => {
      const notice = await db.transaction().execute(async (tx) => {
        const found = await messageDetail(tx, req.userId, req.query.id);
        if (found && !found.is_read) await markNoticeRead(tx, req.userId, found.id);
        return found;
      });
      if (!notice) throw new ApiError('消息不存在');
      return ok({ id: notice.id, title: notice.title, create_time: notice.create_time, content: notice.content });
    });
  },
};
