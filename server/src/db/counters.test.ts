import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

/** Every counter that differs from a count of its rows: [table, id, column, kept, counted]. */
async function drift(): Promise<unknown[][]> {
  const out: unknown[][] = [];
  const items = [
    ['post', 'posts'],
    ['collection', 'story_collections'],
    ['entry', 'story_entries'],
  ] as const;
  for (const [kind, table] of items) {
    const rows = await sql<{ id: number; like_count: number; collect_count: number; comment_count: number; likes: number; collects: number; comments: number }>`
      SELECT t.id, t.like_count, t.collect_count, t.comment_count,
        (SELECT COUNT(*) FROM likes l WHERE l.kind = ${kind} AND l.item_id = t.id) AS likes,
        (SELECT COUNT(*) FROM collects c WHERE c.kind = ${kind} AND c.item_id = t.id) AS collects,
        (SELECT COUNT(*) FROM comments c WHERE c.kind = ${kind} AND c.item_id = t.id AND c.parent_id IS NULL) AS comments
      FROM ${sql.table(table)} t`.execute(s.db);
    for (const r of rows.rows) {
      for (const [kept, counted] of [['like_count', 'likes'], ['collect_count', 'collects'], ['comment_count', 'comments']] as const) {
        if (Number(r[kept]) !== Number(r[counted])) out.push([table, r.id, kept, Number(r[kept]), Number(r[counted])]);
      }
    }
  }
  const users = await sql<{ id: number; likes_received: number; likes_received_named: number; all_likes: number; named_likes: number }>`
    SELECT u.id, u.likes_received, u.likes_received_named,
      (SELECT COUNT(*) FROM likes l JOIN posts p ON l.kind = 'post' AND p.id = l.item_id WHERE p.user_id = u.id)
        + (SELECT COUNT(*) FROM likes l JOIN story_collections c ON l.kind = 'collection' AND c.id = l.item_id WHERE c.user_id = u.id) AS all_likes,
      (SELECT COUNT(*) FROM likes l JOIN posts p ON l.kind = 'post' AND p.id = l.item_id WHERE p.user_id = u.id AND p.is_anonymous = 0)
        + (SELECT COUNT(*) FROM likes l JOIN story_collections c ON l.kind = 'collection' AND c.id = l.item_id WHERE c.user_id = u.id AND c.is_anonymous = 0) AS named_likes
    FROM users u`.execute(s.db);
  for (const u of users.rows) {
    if (Number(u.likes_received) !== Number(u.all_likes)) out.push(['users', u.id, 'likes_received', Number(u.likes_received), Number(u.all_likes)]);
    if (Number(u.likes_received_named) !== Number(u.named_likes)) out.push(['users', u.id, 'likes_received_named', Number(u.likes_received_named), Number(u.named_likes)]);
  }
  return out;
}

describe('the counts kept on the rows', () => {
  it('start equal to the rows of the demo content', async () => {
    expect(await drift()).toEqual([]);
    const liked = await s.db.selectFrom('posts').select('like_count').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(liked.like_count).toBeGreaterThan(0);
  });

  it('stay equal to the rows under many likes, collections, comments and replies at once', async () => {
    const members: SignedIn[] = [];
    for (let i = 0; i < 8; i++) members.push(await loginAs(s, `1391234${String(i).padStart(4, '0')}`));
    // a post, an anonymous post, a collection and an entry of the demo content, liked and
    // unliked, collected, commented and replied to by everyone at once, twice over
    const work = members.flatMap((m, i) => {
      const api = as(s, m);
      return [1, 2].flatMap((round) => [
        api.get('/Api/Like/likeDynamic', { did: 1, status: (i + round) % 2 }),
        api.get('/Api/Like/likeDynamic', { did: 25, status: 1 }),
        api.get('/Api/Like/CollectDynamic', { did: 1, status: 1 }),
        api.get('/Api/Like/likeStorys', { sid: 1, status: round % 2 }),
        api.get('/Api/Like/likeStory', { sid: 1, status: 1 }),
        api.get('/Api/Like/CollectStorys', { sid: 1, status: (i + 1) % 2 }),
        api.post('/Api/Dynamic/comment', { did: 1, cid: '', content: `评论 ${i} ${round}` }),
        api.post('/Api/Dynamic/comment', { did: 1, cid: '1', content: `回复 ${i} ${round}` }),
        api.post('/Api/Story/commentStorys', { sid: 1, cid: '', content: `评论 ${i} ${round}` }),
        api.post('/Api/Story/comment', { tid: 1, cid: '', content: `评论 ${i} ${round}` }),
      ]);
    });
    const replies = await Promise.all(work);
    expect(replies.filter((r) => r.code !== 1)).toEqual([]);
    expect(await drift()).toEqual([]);
    // and a member's rows going with the member (their likes and comments) take their counts along
    await s.db.deleteFrom('users').where('id', '=', members[0]!.id).execute();
    expect(await drift()).toEqual([]);
  });
});
