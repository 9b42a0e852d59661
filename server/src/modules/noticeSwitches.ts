/*
 * Answers a signed-in user's notification switches and saves changes to them, with both replies
 * taken from `switchesOf`.
 */
import type { ApiModule } from '../context.js';
import { setSwitches, SWITCHES, switchesOf, type Switches } from '../db/noticeSwitches.js';
import { ok } from '../http/envelope.js';
import { userApi } from '@velmora/contract';
import { serve } from '../http/route.js';

/** The notification switches of the settings screen. */
export const noticeSwitchesModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, userApi.getRemind, async (req) => ok(await switchesOf(db, req.userId)));

    // The messages are built from `SWITCHES`, so a name added there gets its message here too.
    serve(app, userApi.setRemind, { config: { fieldMessages: Object.fromEntries(SWITCHES.map((name) => [name, '开关的值无效'])) } }, async (req) => {
      const body = (req.body ?? {}) as Record<string, string | undefined>;
      const changes: Partial<Switches> = {};
      for (const name of SWITCHES) {
        const v = body[name];
        // Values come as text. A switch the request does not name stays out of `changes`, so '0'
        // is stored as 0 but an absent value is not.
        if (v === '0' || v === '1') changes[name] = Number(v) as 0 | 1;
      }
      // Reading back inside the transaction answers all the switches as this change left them, not
      // just those sent.
      const now = await db.transaction().execute(async (tx) => {
        await setSwitches(tx, req.userId, changes);
        return switchesOf(tx, req.userId);
      });
      return ok(now, '设置成功');
    });
  },
};
