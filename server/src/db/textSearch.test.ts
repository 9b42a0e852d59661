import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../test/helpers.js';
import { containsPattern, feedPage, insertPost, postsFound } from './dynamic.js';
import { engine } from './index.js';
import { collectionsFound, insertCollection, insertEntry } from './story.js';
import { newPushHandle } from './user.js';

let s: TestServer;
beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

const AUTHOR = 1;
/** A user named with the characters a name search must find, who also posts anonymously. */
let named: number;

const TEXTS = [
  '晚饭后散步半小时，雷打不动。',
  '粥',
  '今天喝了小米粥',
  '散',
  'BP_log 血压 135/85',
  'bp-log 100% 完成',
  '100%无糖挑战',
  'a_b and a%b and a\\b',
  '换行\n之后的散步',
  '  前后有空格  ',
  'ÉCOLE école',
  '表情😀结尾😀',
  'AbAbAb',
];

async function seed(): Promise<void> {
  ({ id: named } = await s.db.insertInto('users').values({ mobile: null, name: '散步达人Z', push_handle: newPushHandle(), created_at: 1 }).returning('id').executeTakeFirstOrThrow());
  for (const [i, content] of TEXTS.entries()) await insertPost(s.db, { user_id: AUTHOR, content, created_at: 1000 + i });
  await insertPost(s.db, { user_id: named, content: '匿名的一条', is_anonymous: 1, created_at: 2000 });
  await insertPost(s.db, { user_id: named, content: '实名的一条', created_at: 2001 });
  const c = await insertCollection(s.db, { user_id: AUTHOR, title: '我的散步日记 100%', created_at: 3000 });
  await insertEntry(s.db, { collection_id: c, user_id: AUTHOR, content: '第一天：粥和鸡蛋', created_at: 3001 });
  await insertCollection(s.db, { user_id: named, title: '匿名合集', is_anonymous: 1, created_at: 3002 });
}

/** What the LIKE over every post finds (the search as it was before the index): the reference. */
async function scannedPosts(keyword: string): Promise<number[]> {
  const p = containsPattern(keyword);
  const rows = await sql<{ id: number }>`SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN channels ch ON ch.id = p.topic_id
    WHERE lower(p.content) LIKE ${p} ESCAPE '\\' OR lower(ch.title) LIKE ${p} ESCAPE '\\' OR (p.is_anonymous = 0 AND lower(u.name) LIKE ${p} ESCAPE '\\')`.execute(s.db);
  return rows.rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

async function scannedCollections(keyword: string): Promise<number[]> {
  const p = containsPattern(keyword);
  const rows = await sql<{ id: number }>`SELECT s.id FROM story_collections s JOIN users u ON u.id = s.user_id
    WHERE lower(s.title) LIKE ${p} ESCAPE '\\' OR EXISTS (SELECT 1 FROM story_entries e WHERE e.collection_id = s.id AND lower(e.content) LIKE ${p} ESCAPE '\\')
      OR (s.is_anonymous = 0 AND lower(u.name) LIKE ${p} ESCAPE '\\')`.execute(s.db);
  return rows.rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

// one and two characters (which a trigram index cannot serve), longer ones, the pattern
// characters, case, a text's first and last character, line breaks and spaces, characters
// beyond the BMP, an author's name, a topic's name
const KEYWORDS = [
  '粥', '散', '散步', '雷打不动', '散步半小时，雷打不动。', '。', '，', 'bp_', 'BP_', '_', '%', '100%', '0%无', '\\', 'a\\b', 'a%b', 'a_b',
  'b', 'ab', 'bab', 'abab', 'é', 'É', 'cole', '😀', '情😀', '😀结', '换行\n之', '行\n', ' ', '有空格', '前后', '散步达人', '达人z', '人Z', '匿名', '实名的',
  '血压', '控糖', '不存在的词', '晓雨',
];

describe('the search index', () => {
  it('finds exactly what the LIKE over every text finds, for every kind of keyword', async () => {
    await seed();
    for (const keyword of KEYWORDS) {
      expect(ids(await postsFound(s.db, keyword).execute()), `posts: ${JSON.stringify(keyword)}`).toEqual(await scannedPosts(keyword));
      expect(ids(await collectionsFound(s.db, keyword).execute()), `collections: ${JSON.stringify(keyword)}`).toEqual(await scannedCollections(keyword));
    }
    // the feeds page through what the search finds, newest first
    const page = await feedPage(s.db, 99, { kind: 'recommend' }, 1, { keyword: '散步' });
    expect(ids(page)).toEqual(await scannedPosts('散步'));
    expect(page.map((p) => p.created_at)).toEqual(page.map((p) => p.created_at).sort((a, b) => b - a));
  });

  it('follows a renamed user and a text written by another statement', async () => {
    await seed();
    await s.db.updateTable('users').set({ name: '晨跑爱好者' }).where('id', '=', named).execute();
    expect(ids(await postsFound(s.db, '散步达人').execute())).toEqual(await scannedPosts('散步达人'));
    expect(ids(await postsFound(s.db, '晨跑').execute())).toEqual(await scannedPosts('晨跑'));
    expect(await scannedPosts('晨跑')).not.toEqual([]);
    await s.db.insertInto('posts').values({ user_id: AUTHOR, content: '写进来的新粥', created_at: 5000 }).execute();
    expect(ids(await postsFound(s.db, '新粥').execute())).toEqual(await scannedPosts('新粥'));
    expect(await scannedPosts('新粥')).toHaveLength(1);
  });

  it('reads the posts the index names instead of every post', async () => {
    await seed();
    const compiled = postsFound(s.db, '散步').compile();
    const explain = async (db: typeof s.db) => {
      const prefix = engine(s.db) === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ';
      const rows = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
      return rows.rows.map((r) => r['QUERY PLAN'] ?? r.detail).join('\n');
    };
    if (engine(s.db) === 'postgres') {
      // planned as for a large table, where reading every post costs the most
      const plan = await s.db.transaction().execute(async (tx) => {
        await sql`SET LOCAL enable_seqscan = off`.execute(tx);
        return explain(tx);
      });
      expect(plan).not.toMatch(/Seq Scan on posts/);
      expect(plan).toMatch(/posts_search/);
    } else {
      const plan = await explain(s.db);
      expect(plan).not.toMatch(/SCAN (p|posts)\b(?! USING)/);
      expect(plan).toMatch(/posts_search/);
    }
  });
});
