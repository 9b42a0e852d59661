import type { ApiModule } from '../context.js';
import { userById } from '../db/users.js';
import { ApiError, ok } from '../http/envelope.js';
import { fields, int, oneOf, text } from '../http/schema.js';
import { advance, STEP } from '../onboarding.js';

const MAX_FOLLOWS_PER_REQUEST = 100;

/** A picture address the app may store: one of ours ("/uploads/…") or an http(s) address. */
const AVATAR_RE = /^(\/[\w./-]*|https?:\/\/[^\s"'<>]+)$/;

export function parseIdList(raw: string): number[] {
  const ids = new Set<number>();
  for (const part of raw.split(',')) {
    const t = part.trim();
    if (/^\d{1,12}$/.test(t) && Number(t) > 0) ids.add(Number(t));
  }
  return [...ids];
}

export const userModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    app.post('/Api/User/profile', async (req) => {
      const u = userById(db, req.userId);
      if (!u) throw new ApiError('用户不存在');
      const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
      return ok({
        id: u.id,
        mobile: u.mobile,
        name: u.name,
        avatar: u.avatar ? ctx.publicUrl(req, u.avatar) : '',
        sex: u.sex,
        city: u.city,
        autograph: u.autograph,
        description: u.description,
        is_doctor: u.is_doctor,
        login_status: u.login_status,
        clientid: u.push_clientid,
        defollowers: count('SELECT COUNT(*) AS n FROM user_follows WHERE user_id = ?', u.id),
        follow: count('SELECT COUNT(*) AS n FROM user_follows WHERE followed_id = ?', u.id),
        appreciate_num: 0,
        mail_count: count("SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = 'mail' AND is_read = 0", u.id),
        sub_count: count(
          "SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND kind = 'subscribe' AND is_read = 0",
          u.id,
        ),
      });
    });

    app.post<{ Body: { is_doctor: number } }>(
      '/Api/User/selectRole',
      {
        schema: { body: fields({ is_doctor: oneOf(1, 2) }, ['is_doctor']) },
        config: { fieldMessages: { is_doctor: '请选择角色' } },
      },
      async (req) => {
        db.transaction(() => {
          db.prepare('UPDATE users SET is_doctor = ? WHERE id = ?').run(req.body.is_doctor, req.userId);
          advance(db, req.userId, STEP.CHANNELS);
        })();
        return ok(null);
      },
    );

    app.post<{ Body: { tid: number } }>(
      '/Api/User/AddTopic',
      { schema: { body: fields({ tid: int() }, ['tid']) }, config: { fieldMessages: { tid: '请选择频道' } } },
      async (req) => {
        const { tid } = req.body;
        if (!db.prepare('SELECT 1 FROM channels WHERE id = ?').get(tid)) throw new ApiError('频道不存在');
        db.transaction(() => {
          db.prepare('INSERT OR IGNORE INTO topic_follows (user_id, channel_id, created_at) VALUES (?, ?, ?)').run(
            req.userId,
            tid,
            ctx.now(),
          );
          advance(db, req.userId, STEP.PEOPLE);
        })();
        return ok(null);
      },
    );

    app.get('/Api/User/getRecommen', async (req) => {
      const rows = db
        .prepare(
          `SELECT id, name, avatar, description FROM users
            WHERE id <> ? AND name <> '' ORDER BY id LIMIT 40`,
        )
        .all(req.userId) as { id: number; name: string; avatar: string; description: string }[];
      return ok(rows.map((r) => ({ ...r, avatar: r.avatar ? ctx.publicUrl(req, r.avatar) : '' })));
    });

    // Unknown ids and the user themself are passed over.
    app.post<{ Body: { member_ids: string } }>(
      '/Api/User/followUser',
      {
        schema: { body: fields({ member_ids: text(2000) }, ['member_ids']) },
        config: { fieldMessages: { member_ids: '请选择要关注的人' } },
      },
      async (req) => {
        const ids = parseIdList(req.body.member_ids).filter((id) => id !== req.userId).slice(0, MAX_FOLLOWS_PER_REQUEST);
        const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
        const follow = db.prepare('INSERT OR IGNORE INTO user_follows (user_id, followed_id, created_at) VALUES (?, ?, ?)');
        const followed = db.transaction(() => {
          let n = 0;
          for (const id of ids) {
            if (exists.get(id)) n += follow.run(req.userId, id, ctx.now()).changes;
          }
          advance(db, req.userId, STEP.GROUPS);
          return n;
        })();
        return ok({ followed });
      },
    );

    app.get<{ Querystring: { name: string; avatar?: string; sex: number } }>(
      '/Api/User/perfect',
      {
        schema: {
          querystring: fields({ name: text(40), avatar: text(500), sex: oneOf(1, 2) }, ['name', 'sex']),
        },
        config: { fieldMessages: { name: '请输入昵称', sex: '请输入性别', avatar: '头像地址无效' } },
      },
      async (req) => {
        const name = req.query.name.trim();
        if (!name) throw new ApiError('请输入昵称');
        if ([...name].length > 20) throw new ApiError('昵称最多20个字');
        let avatar = (req.query.avatar ?? '').trim();
        if (avatar && !AVATAR_RE.test(avatar)) throw new ApiError('头像地址无效');
        // our own addresses are kept as paths, so they follow the host the app is reached at
        const base = ctx.publicUrl(req, '');
        if (avatar.startsWith(base + '/')) avatar = avatar.slice(base.length);
        db.transaction(() => {
          db.prepare(
            "UPDATE users SET name = ?, sex = ?, avatar = CASE WHEN ? = '' THEN avatar ELSE ? END WHERE id = ?",
          ).run(name, req.query.sex, avatar, avatar, req.userId);
          advance(db, req.userId, STEP.DONE);
        })();
        return ok(null, '保存成功');
      },
    );
  },
};
