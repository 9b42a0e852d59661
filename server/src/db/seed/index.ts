import type { Db } from '../index.js';
import {
  agreementHtml,
  avatarPath,
  channelPath,
  channels,
  DEMO_USER_ID,
  demoFollows,
  demoNotices,
  groupPath,
  groups,
  groupSig,
  privacyHtml,
  users,
} from './data.js';

const SEED_KEY = 'seeded_at';

/** Fills a new database with the demo content; a database seeded once is left alone. */
export function seedIfEmpty(db: Db, now: number): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY)) return false;
  db.transaction(() => {
    const doc = db.prepare('INSERT INTO documents (key, title, html) VALUES (?, ?, ?)');
    doc.run('agree', 'Velmora服务协议', agreementHtml);
    doc.run('privacy', 'Velmora隐私政策', privacyHtml);

    const user = db.prepare(
      `INSERT INTO users (id, mobile, name, avatar, sex, city, description, is_doctor, login_status, created_at)
       VALUES (@id, @mobile, @name, @avatar, @sex, @city, @description, @is_doctor, 4, @created_at)`,
    );
    for (const u of users) {
      user.run({
        id: u.id,
        mobile: u.mobile ?? null,
        name: u.name,
        avatar: avatarPath(u.id),
        sex: u.sex,
        city: u.city,
        description: u.description,
        is_doctor: u.is_doctor,
        created_at: now,
      });
    }

    const channel = db.prepare('INSERT INTO channels (id, title, path, sort) VALUES (?, ?, ?, ?)');
    channels.forEach((c, i) => channel.run(c.id, c.title, channelPath(c.id), i));

    const group = db.prepare(
      `INSERT INTO health_groups (id, title, path, description, group_client_count, group_zu_count, group_sig, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    groups.forEach((g, i) =>
      group.run(g.id, g.title, groupPath(g.id), g.description, g.members, g.subgroups, groupSig(g.id), i),
    );

    const followUser = db.prepare('INSERT INTO user_follows (user_id, followed_id, created_at) VALUES (?, ?, ?)');
    for (const id of demoFollows.users) followUser.run(DEMO_USER_ID, id, now);
    // a few fans for the demo account
    for (const id of [3, 11, 63]) followUser.run(id, DEMO_USER_ID, now);
    const followChannel = db.prepare('INSERT INTO topic_follows (user_id, channel_id, created_at) VALUES (?, ?, ?)');
    for (const id of demoFollows.channels) followChannel.run(DEMO_USER_ID, id, now);

    const notice = db.prepare('INSERT INTO notices (user_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const n of demoNotices) notice.run(DEMO_USER_ID, n.kind, n.title, n.content, now);

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, String(now));
  })();
  return true;
}
