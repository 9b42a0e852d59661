/*
 * Lists, shows, saves and deletes a user's reminders. Each database call gets the user's id along
 * with the reminder's, and an empty or false result becomes the same "not found" error. Saving
 * goes through `checkReminder` first, and the presence of an id then decides between creating and
 * changing.
 */
import type { ApiModule } from '../context.js';
import { createReminder, deleteReminder, reminderOf, remindersOf, updateReminder } from '../db/reminders.js';
import { ApiError, ok } from '../http/envelope.js';
import { helperApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { checkReminder, ReminderProblem } from '../reminders/record.js';

export const remindersModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, helperApi.remindList, async (req) => ok({ list: await remindersOf(db, req.userId) }));

    serve(app, helperApi.remindDetail, { config: { fieldMessages: { remaind_id: '提醒不存在' } } }, async (req) => {
      const r = await reminderOf(db, req.userId, req.query.remaind_id);
      if (!r) throw new ApiError('提醒不存在');
      return ok(r);
    });

    // A new reminder, or with `id` a change of one of the user's own. Of the fields an edited
    // record carries back, only the reminder's own are read.
    serve(
      app,
      helperApi.addremind,
      {
        config: { fieldMessages: { id: '提醒不存在', drug_id: '药品不存在', name: `提醒事件太长` } },
      },
      async (req) => {
        let values;
        try {
          values = checkReminder(req.body);
        } catch (err) {
          // Only a ReminderProblem carries a message meant for the user; other errors are rethrown
          // unchanged.
          if (err instanceof ReminderProblem) throw new ApiError(err.message);
          throw err;
        }
        const { id } = req.body;
        // Only an absent id creates a reminder. One that is sent but matches nothing ends in the
        // error below, not in a new reminder.
        if (id === undefined) return ok({ id: await createReminder(db, req.userId, values, ctx.now()) }, '保存成功');
        if (!(await updateReminder(db, req.userId, id, values, ctx.now()))) throw new ApiError('提醒不存在');
        return ok({ id }, '保存成功');
      },
    );

    serve(app, helperApi.deleteremind, { config: { fieldMessages: { remaind_id: '提醒不存在' } } }, async (req) => {
      if (!(await deleteReminder(db, req.userId, req.query.remaind_id))) throw new ApiError('提醒不存在');
      return ok(null, '删除成功');
    });
  },
};
