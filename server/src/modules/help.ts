/*
 * Answers the help titles of a class and single articles by id, both read from the database.
 * Neither handler uses a user id, and a bad class or id is answered with the message configured
 * for that field.
 */
import type { ApiModule } from '../context.js';
import { helpArticle, helpTitles } from '../db/help.js';
import { ApiError, ok } from '../http/envelope.js';
import { userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { localDateTimeText } from '../zone.js';

/** The help centre: open to anyone, so sign-in questions can be read before signing in. */
export const helpModule: ApiModule = {
  open(app, ctx) {
    const { db } = ctx;

    serve(app, userApi.helpList, { config: { fieldMessages: { help_class: '请选择帮助分类' } } }, async (req) =>
      ok(await helpTitles(db, req.query.help_class)),
    );

    serve(app, userApi.helpDetail, { config: { fieldMessages: { hid: '请选择帮助内容' } } }, async (req) => {
      const a = await helpArticle(db, req.query.hid);
      // Reached by a well-formed id without an article; the thrown message goes out with code 2
      // and null data.
      if (!a) throw new ApiError('帮助内容不存在');
      return ok({ id: a.id, title: a.title, ctime: localDateTimeText(a.created_at), content: a.content });
    });
  },
};
