import type { ApiModule } from '../context.js';
import type { Db } from '../db/index.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, text } from '../http/schema.js';

export function agreementTexts(db: Db): { agree: string; privacy: string } {
  const rows = db.prepare("SELECT key, html FROM documents WHERE key IN ('agree', 'privacy')").all() as {
    key: string;
    html: string;
  }[];
  const byKey = new Map(rows.map((r) => [r.key, r.html]));
  return { agree: byKey.get('agree') ?? '', privacy: byKey.get('privacy') ?? '' };
}

interface ChannelRow {
  id: number;
  title: string;
  path: string;
}

interface GroupRow {
  id: number;
  title: string;
  path: string;
  description: string;
  group_client_count: number;
  group_zu_count: number;
  group_sig: string;
  is_join: number;
}

export const commonModule: ApiModule = {
  open(app, { db }) {
    app.get('/Api/Common/agreeAndPrivacy', async () => ok(agreementTexts(db)));
  },

  signedIn(app, ctx) {
    const { db, im } = ctx;

    // Only the session's own IM signature is handed out.
    app.get<{ Querystring: { imUserId: string } }>(
      '/Api/Common/getUserSig',
      { schema: { querystring: fields({ imUserId: text(32, 1) }, ['imUserId']) } },
      async (req) => {
        if (req.query.imUserId.trim() !== String(req.userId)) throw new ApiError('无权获取该用户的签名');
        return ok(im.issueUserSig(String(req.userId)));
      },
    );

    app.get('/Api/Common/getChannel', async (req) => {
      const rows = db.prepare('SELECT id, title, path FROM channels ORDER BY sort, id').all() as ChannelRow[];
      return ok(rows.map((r) => ({ ...r, path: r.path ? ctx.publicUrl(req, r.path) : '' })));
    });

    app.get('/Api/Common/getGroup', async (req) => {
      const rows = db
        .prepare(
          `SELECT g.id, g.title, g.path, g.description, g.group_client_count, g.group_zu_count, g.group_sig,
                  EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ?) AS is_join
             FROM health_groups g ORDER BY g.sort, g.id`,
        )
        .all(req.userId) as GroupRow[];
      return ok(rows.map((r) => ({ ...r, path: r.path ? ctx.publicUrl(req, r.path) : '' })));
    });
  },
};
