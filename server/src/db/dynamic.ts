// Posts ("动态") with their pictures, and the feeds that list them.
import { sql, type Generated, type Insertable, type SelectQueryBuilder } from 'kysely';
import { inTransaction, type DB, type Db } from './index.js';
import { countOf, followedBy, markedBy } from './like.js';

export interface DynamicTables {
  posts: {
    id: Generated<number>;
    user_id: number;
    content: string;
    video: Generated<string>;
    cover: Generated<string>;
    is_anonymous: Generated<number>;
    topic_id: number | null;
    created_at: number;
  };
  post_images: { post_id: number; position: number; url: string };
}

/** Posts in a page of a feed. */
export const PAGE_SIZE = 10;

/** Every table a page of a feed is read from: a change to any of them may change a page. */
export const FEED_TABLES = ['posts', 'post_images', 'users', 'channels', 'likes', 'collects', 'comments', 'user_follows', 'topic_follows'] as const;

/** A post as the feeds and the detail read it, for one viewer. */
export interface PostRow {
  id: number;
  user_id: number;
  content: string;
  video: string;
  cover: string;
  is_anonymous: number;
  topic_id: number | null;
  topic_name: string | null;
  created_at: number;
  name: string;
  avatar: string;
  push_handle: string;
  like_count: number;
  collect_count: number;
  comment_count: number;
  liked: number;
  collected: number;
  following: number;
  images: string[];
}

export type Feed =
  /** posts of the people the viewer follows (not their anonymous ones) and the viewer's own */
  | { kind: 'following' }
  /** posts of everyone but the viewer */
  | { kind: 'recommend' }
  /** posts under the viewer's topics: all, real-name only or anonymous only; one topic or all */
  | { kind: 'topic'; authors: 'all' | 'named' | 'anonymous'; topicId?: number };

/** A text to look for: in the text, the topic's name, or the author's name (never an anonymous one's). */
export interface FeedSearch {
  keyword?: string;
}

/** The LIKE pattern that finds `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type PostQuery = SelectQueryBuilder<DB & { p: DB['posts']; u: DB['users']; ch: DB['channels'] }, 'p' | 'u' | 'ch', object>;

function postColumns(viewer: number) {
  return (q: SelectQueryBuilder<any, any, object>) =>
    q.select([
      'p.id',
      'p.user_id',
      'p.content',
      'p.video',
      'p.cover',
      'p.is_anonymous',
      'p.topic_id',
      'p.created_at',
      'u.name',
      'u.avatar',
      'u.push_handle',
      sql<string | null>`ch.title`.as('topic_name'),
      countOf('likes', 'post', 'p.id').as('like_count'),
      countOf('collects', 'post', 'p.id').as('collect_count'),
      countOf('comments', 'post', 'p.id').as('comment_count'),
      markedBy('likes', 'post', 'p.id', viewer).as('liked'),
      markedBy('collects', 'post', 'p.id', viewer).as('collected'),
      followedBy('p.user_id', viewer).as('following'),
    ]);
}

function basePosts(db: Db) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('channels as ch', 'ch.id', 'p.topic_id') as unknown as PostQuery;
}

function filterFeed(q: PostQuery, feed: Feed, viewer: number): PostQuery {
  switch (feed.kind) {
    case 'following':
      return q.where((eb) =>
        eb.or([
          eb('p.user_id', '=', viewer),
          eb.and([
            eb('p.is_anonymous', '=', 0),
            eb('p.user_id', 'in', eb.selectFrom('user_follows').select('followed_id').where('user_id', '=', viewer)),
          ]),
        ]),
      );
    case 'recommend':
      return q.where('p.user_id', '<>', viewer);
    case 'topic': {
      let t = q.where('p.topic_id', 'in', (eb) => eb.selectFrom('topic_follows').select('channel_id').where('user_id', '=', viewer));
      if (feed.topicId !== undefined) t = t.where('p.topic_id', '=', feed.topicId);
      if (feed.authors === 'named') t = t.where('p.is_anonymous', '=', 0);
      if (feed.authors === 'anonymous') t = t.where('p.is_anonymous', '=', 1);
      return t;
    }
  }
}

function filterSearch(q: PostQuery, search: FeedSearch): PostQuery {
  const keyword = search.keyword?.trim();
  if (!keyword) return q;
  const pattern = containsPattern(keyword);
  return q.where((eb) =>
    eb.or([
      sql<boolean>`lower(p.content) LIKE ${pattern} ESCAPE '\\'`,
      sql<boolean>`lower(ch.title) LIKE ${pattern} ESCAPE '\\'`,
      eb.and([eb('p.is_anonymous', '=', 0), sql<boolean>`lower(u.name) LIKE ${pattern} ESCAPE '\\'`]),
    ]),
  );
}

/** Posts with their author, topic, counts and the viewer's marks, for the caller to narrow and order. */
export function postQuery(db: Db, viewer: number) {
  return basePosts(db).$call(postColumns(viewer));
}

/** The rows with their counts and flags as numbers (PostgreSQL answers some of them as texts) and their pictures. */
export async function withImages(db: Db, rows: Omit<PostRow, 'images'>[]): Promise<PostRow[]> {
  const images = await postImages(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    ...r,
    like_count: Number(r.like_count),
    collect_count: Number(r.collect_count),
    comment_count: Number(r.comment_count),
    liked: Number(r.liked),
    collected: Number(r.collected),
    following: Number(r.following),
    images: images.get(r.id) ?? [],
  }));
}

/** The posts a search looks through: joined with their author and topic only when there is a text to look for. */
function searched(db: Db, search: FeedSearch): PostQuery {
  return search.keyword?.trim() ? filterSearch(basePosts(db), search) : (db.selectFrom('posts as p') as unknown as PostQuery);
}

/**
 * The ids and times of a feed's posts, unordered. The followed feed is two halves that each come
 * in order from the author index (the viewer's own posts, and the named posts of the people
 * followed), so the database merges them rather than gathering and sorting one OR of both.
 */
function feedPosts(db: Db, viewer: number, feed: Feed, search: FeedSearch) {
  // named apart from every joined column, so the order of the union can name them
  const columns = ['p.id as pid', 'p.created_at as at'] as const;
  if (feed.kind !== 'following') return filterFeed(searched(db, search), feed, viewer).select(columns);
  const own = searched(db, search).select(columns).where('p.user_id', '=', viewer);
  const followed = searched(db, search)
    .select(columns)
    .where('p.is_anonymous', '=', 0)
    .where('p.user_id', 'in', (eb) => eb.selectFrom('user_follows').select('followed_id').where('user_id', '=', viewer));
  return own.unionAll(followed as never);
}

/** One page of a feed, newest first; a page past the end is empty. */
export async function feedPage(db: Db, viewer: number, feed: Feed, page: number, search: FeedSearch = {}): Promise<PostRow[]> {
  // the page's posts first, then their counts and marks: the counts of the page only, not of
  // every post the sort went through
  const pagePosts = feedPosts(db, viewer, feed, search)
    .orderBy('at', 'desc')
    .orderBy('pid', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
  const rows = (await db
    .selectFrom(pagePosts.as('pg'))
    .innerJoin('posts as p', 'p.id', 'pg.pid')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('channels as ch', 'ch.id', 'p.topic_id')
    .$call(postColumns(viewer))
    .orderBy('pg.at', 'desc')
    .orderBy('pg.pid', 'desc')
    .execute()) as unknown as Omit<PostRow, 'images'>[];
  return withImages(db, rows);
}

/** How many posts of a feed match the search. */
export async function feedCount(db: Db, viewer: number, feed: Feed, search: FeedSearch = {}): Promise<number> {
  const q = filterSearch(filterFeed(basePosts(db), feed, viewer), search);
  const row = (await q.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow()) as { n: number };
  return Number(row.n);
}

export async function postById(db: Db, viewer: number, id: number): Promise<PostRow | undefined> {
  const rows = (await postQuery(db, viewer).where('p.id', '=', id).execute()) as unknown as Omit<PostRow, 'images'>[];
  return (await withImages(db, rows))[0];
}

/** The author of a post, or undefined for an unknown post. */
export async function postAuthor(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/** The pictures of each post, in order. */
export async function postImages(db: Db, postIds: number[]): Promise<Map<number, string[]>> {
  const byPost = new Map<number, string[]>();
  if (!postIds.length) return byPost;
  const rows = await db
    .selectFrom('post_images')
    .select(['post_id', 'url'])
    .where('post_id', 'in', postIds)
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const list = byPost.get(r.post_id);
    if (list) list.push(r.url);
    else byPost.set(r.post_id, [r.url]);
  }
  return byPost;
}

export interface NewPost {
  user_id: number;
  content: string;
  video?: string;
  cover?: string;
  is_anonymous?: number;
  topic_id?: number | null;
  created_at: number;
  images?: string[];
}

/** Adds a post with its pictures (in one transaction when `db` is not one already); answers its id. */
export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const { images = [], ...row } = post;
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('posts').values(row).returning('id').executeTakeFirstOrThrow();
    if (images.length) await tx.insertInto('post_images').values(images.map((url, position) => ({ post_id: id, position, url }))).execute();
    return id;
  });
}

/** Seeds posts with explicit ids and their pictures. */
export async function insertPosts(db: Db, rows: (Insertable<DynamicTables['posts']> & { images?: string[] })[]): Promise<void> {
  if (!rows.length) return;
  await db.insertInto('posts').values(rows.map(({ images: _images, ...r }) => r)).execute();
  const images = rows.flatMap((r) => (r.images ?? []).map((url, position) => ({ post_id: r.id!, position, url })));
  if (images.length) await db.insertInto('post_images').values(images).execute();
}
