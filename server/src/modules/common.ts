import type { ApiModule } from '../context.js';
import type { Db } from '../db/index.js';
import { channelList, documentHtml, groupList } from '../db/common.js';
import { tokenOf } from '../http/auth.js';
import { ApiError, fail, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { commonApi, loginApi } from '@velmora/contract';

export async function agreementTexts(db: Db): Promise<{ agree: string; privacy: string }> {
  const byKey = await documentHtml(db, ['agree', 'privacy']);
  return { agree: byKey.get('agree') ?? '', privacy: byKey.get('privacy') ?? '' };
}

/**
 * Code 0 is a failure the app passes over silently. The launch hook asks for a signature with
 * whatever session is stored; a lapsed one must not send the user to sign-in from there (the
 * waiting screen decides that), so here it is not the expired-session code.
 */
const NO_SESSION = fail('登录已过期，请重新登录', 0);

export const commonModule: ApiModule = {
  open(app, ctx) {
    const { db, im, sessions } = ctx;

    serve(app, loginApi.agree, async () => ok(await agreementTexts(db)));

    // Only the session's own IM signature is handed out; it stops working when the session ends.
    serve(
      app,
      loginApi.getUserSig,
      {
        // its own session check, before the fields are looked at
        onRequest: async (req, reply) => {
          const token = tokenOf(req);
          const session = token ? await sessions.lookup(token) : null;
          if (!session) return reply.send(NO_SESSION);
          req.userId = session.userId;
          req.session = session;
        },
      },
      async (req) => {
        if (req.query.imUserId.trim() !== String(req.userId)) throw new ApiError('无权获取该用户的签名');
        return ok(im.issueUserSig(String(req.userId), req.session));
      },
    );
  },

  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, commonApi.getChannel, async () => {
      const rows = await channelList(db);
      return ok(rows.map((r) => ({ ...r, path: ctx.fileUrl(r.path) })));
    });

    serve(app, commonApi.getGroup, async (req) => {
      const rows = await groupList(db, req.userId);
      return ok(rows.map((r) => ({ ...r, path: ctx.fileUrl(r.path) })));
    });
  },
};
