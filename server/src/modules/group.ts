import type { ApiModule } from '../context.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, oneOf, text } from '../http/schema.js';
import { advance, STEP } from '../onboarding.js';

interface GroupRow {
  id: number;
  title: string;
  path: string;
  group_sig: string;
}

/** Member results as the IM service reports them: 1 added, 2 already a member. */
export const MEMBER_ADDED = 1;
export const MEMBER_ALREADY = 2;

export const groupModule: ApiModule = {
  signedIn(app, ctx) {
    const { db, im } = ctx;

    // The member is always the signed-in user; the app's `mobile` field is not trusted for it.
    app.get<{ Querystring: { group_sig: string; group_id: number; is_group: number } }>(
      '/Api/Group/joinGroup',
      {
        schema: {
          querystring: fields(
            { group_sig: text(100, 1), group_id: int(), is_group: oneOf(1, 2), mobile: text(32) },
            ['group_sig', 'group_id'],
          ),
        },
        config: { fieldMessages: { group_sig: '群组不存在', group_id: '群组不存在', is_group: '群组类型无效' } },
      },
      async (req) => {
        const { group_sig, group_id, is_group = 1 } = req.query;
        // chat rooms inside a group (is_group 2) have no records yet, so none can be joined
        if (is_group !== 1) throw new ApiError('聊天室不存在');
        const group = db.prepare('SELECT id, title, path, group_sig FROM health_groups WHERE id = ?').get(group_id) as
          | GroupRow
          | undefined;
        if (!group || group.group_sig !== group_sig) throw new ApiError('群组不存在');

        const result = db.transaction(() => {
          const added =
            db
              .prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, created_at) VALUES (?, ?, ?)')
              .run(group.id, req.userId, ctx.now()).changes === 1;
          if (added) {
            db.prepare('UPDATE health_groups SET group_client_count = group_client_count + 1 WHERE id = ?').run(group.id);
          }
          im.addGroupMember(group.group_sig, String(req.userId), {
            name: group.title,
            avatar: group.path ? ctx.publicUrl(req, group.path) : '',
          });
          const named = (db.prepare('SELECT name FROM users WHERE id = ?').get(req.userId) as { name: string }).name !== '';
          advance(db, req.userId, named ? STEP.DONE : STEP.GROUPS);
          return added ? MEMBER_ADDED : MEMBER_ALREADY;
        })();

        return ok({
          ActionStatus: 'OK',
          ErrorCode: 0,
          ErrorInfo: '',
          // one member per request, so one record: the app reads `data.MemberList.Result`
          MemberList: { Member_Account: String(req.userId), Result: result },
        });
      },
    );
  },
};
