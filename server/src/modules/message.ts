/*
 * Answers a signed-in user's three message requests: others' activity on their items, the list of
 * their notices, and one notice in full. The handlers pass `req.userId` to the database functions
 * and shape the rows into the reply's field names. Of the three, only opening a notice asks for a
 * write.
 */
import type { ApiModule } from '../context.js';
import { activityOn } from '../db/activity.js';
import { markNoticeRead, messageDetail, messageList } from '../db/notices.js';
import { localDateTimeText } from '../zone.js';
import { ApiError, ok } from '../http/envelope.js';
import { messageApi } from '@velmora/contract';
import { serve } from '../http/route.js';

/** The start of an item's text that names it in the activity list. */
const TITLE_CHARS = 30;

/** The message centre: the user's own notices (opening one marks it read), and others' likes and comments on the user's items. */
export const messageModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, messageApi.dynamicList, { config: { fieldMessages: { page: '页码无效', size: '每页条数无效' } } }, async (req) => {
      const rows = await activityOn(db, req.userId, { page: req.query.page ?? 1, size: req.query.size ?? 10 });
      // The title is cut by code points, not UTF-16 units, so a surrogate pair such as an emoji is
      // not split: a text of 35 code points gives its first 30.
      return ok({
        list: rows.map((r) => ({
          type: r.type,
          uid: r.user_id,
          name: r.name,
          avatar: ctx.fileUrl(r.avatar),
          content: r.content,
          kind: r.kind,
          item_id: r.item_id,
          title: [...r.item_text].slice(0, TITLE_CHARS).join(''),
          create_time: localDateTimeText(r.created_at),
        })),
      });
    });

    serve(app, messageApi.systeamList, async (req) => ok(await messageList(db, req.userId)));

    serve(app, messageApi.detail, { config: { fieldMessages: { id: '消息不存在' } } }, async (req) => {
      // Finding the notice and marking it read share one transaction. One that is already read is
      // returned without another write, and a missing one leaves the transaction empty-handed and
      // is refused below.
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
