// Posts ("动态") with their pictures, and the feeds that list them.
import { asCommentPage, commentPage, firstCommentPageOf, type CommentWithReplies } from './comment.js';
import { compiledOnce } from './compiled.js';
import { sql, type Expression, type ExpressionBuilder, type Generated, type Insertable, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { engineOf, listValue, orderedTexts } from './dialect.js';
import { inTransaction, type DB, type Db } from './index.js';
import { followedBy, markedBy } from './like.js';
import { mayContain } from './textSearch.js';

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
    /** kept by the database with the likes, collections and top-level comments (migration 095) */
    like_count: Generated<number>;
    collect_count: Generated<number>;
    comment_count: Generated<number>;
  };
  post_images: { post_id: number; position: number; url: string };
}

/** Posts in a page of a feed. */
export const PAGE_SIZE = 10;

/** Every table a page of a feed is read from: a change to any of them may change a page. */
export const FEED_TABLES = [
  'posts',
  'post_images',
  'users',
  'channels',
  'likes',
  'collects',
  'comments',
  'user_follows',
  'topic_follows',
  // SQLite's search index of the texts of posts and the names of users, written only with them
  'posts_search',
  'users_search',
] as const;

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

function postColumns(db: Db, viewer: number) {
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
      'p.like_count',
      'p.collect_count',
      'p.comment_count',
      markedBy('likes', 'post', 'p.id', viewer).as('liked'),
      markedBy('collects', 'post', 'p.id', viewer).as('collected'),
      followedBy('p.user_id', viewer).as('following'),
      orderedTexts(db, 'post_images', 'url', 'post_id', 'p.id', 'position').as('images'),
    ]);
}

function basePosts(db: Db) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('channels as ch', 'ch.id', 'p.topic_id') as unknown as PostQuery;
}

/** Whether the post `p` is in the feed of `viewer`. */
export function inFeed(feed: Feed, viewer: number) {
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    switch (feed.kind) {
      case 'following':
        return eb.or([
          eb('p.user_id', '=', viewer),
          eb.and([eb('p.is_anonymous', '=', 0), eb('p.user_id', 'in', eb.selectFrom('user_follows').select('followed_id').where('user_id', '=', viewer))]),
        ]);
      case 'recommend':
        return eb('p.user_id', '<>', viewer);
      case 'topic': {
        const all = [eb('p.topic_id', 'in', eb.selectFrom('topic_follows').select('channel_id').where('user_id', '=', viewer))];
        if (feed.topicId !== undefined) all.push(eb('p.topic_id', '=', feed.topicId));
        if (feed.authors === 'named') all.push(eb('p.is_anonymous', '=', 0));
        if (feed.authors === 'anonymous') all.push(eb('p.is_anonymous', '=', 1));
        return eb.and(all);
      }
    }
  };
}

/** `lower(column) LIKE pattern`, the pattern's own characters taken literally. */
export function likePattern(ref: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(ref)}) LIKE ${pattern} ESCAPE '\\'`;
}

/** The users whose name holds the keyword (the caller leaves out the items they published anonymously). */
export function usersNamed(db: Db, keyword: string) {
  return db.selectFrom('users as u').select('u.id').where(mayContain(db, 'users', 'u', keyword)).where(likePattern('u.name', containsPattern(keyword)));
}

/**
 * The ids of the posts that hold `keyword` (trimmed, not empty): in the text, in the topic's
 * name, or in the name of the author unless the post is anonymous. Each part is found through
 * an index (the text search index, the topic's posts, the author's posts).
 */
export function postsFound(db: Db, keyword: string) {
  const pattern = containsPattern(keyword);
  const byText = db.selectFrom('posts as p').select('p.id').where(mayContain(db, 'posts', 'p', keyword)).where(likePattern('p.content', pattern));
  const byTopic = db
    .selectFrom('posts as p')
    .select('p.id')
    .where('p.topic_id', 'in', db.selectFrom('channels as ch').select('ch.id').where(likePattern('ch.title', pattern)));
  const byAuthor = db.selectFrom('posts as p').select('p.id').where('p.is_anonymous', '=', 0).where('p.user_id', 'in', usersNamed(db, keyword));
  return byText.union(byTopic).union(byAuthor);
}

/** Posts with their author, topic, counts and the viewer's marks, for the caller to narrow and order. */
export function postQuery(db: Db, viewer: number) {
  return basePosts(db).$call(postColumns(db, viewer));
}

/** The rows with their counts and flags as numbers (PostgreSQL answers some of them as texts) and their pictures as a list. */
export function asPostRows(rows: unknown[]): PostRow[] {
  return (rows as (Omit<PostRow, 'images'> & { images: unknown })[]).map((r) => ({
    ...r,
    like_count: Number(r.like_count),
    collect_count: Number(r.collect_count),
    comment_count: Number(r.comment_count),
    liked: Number(r.liked),
    collected: Number(r.collected),
    following: Number(r.following),
    images: listValue(r.images),
  }));
}

/**
 * The ids and times of a feed's posts, unordered. With a keyword, those the search finds. The
 * followed feed is two halves that each come in order from the author index (the viewer's own
 * posts, and the named posts of the people followed), so the database merges them rather than
 * gathering and sorting one OR of both.
 */
function feedPosts(db: Db, viewer: number, feed: Feed, search: FeedSearch, upTo: number) {
  // named apart from every joined column, so the order of the union can name them
  const columns = ['p.id as pid', 'p.created_at as at'] as const;
  const keyword = search.keyword?.trim();
  if (keyword) {
    return db
      .selectFrom(postsFound(db, keyword).as('found'))
      .innerJoin('posts as p', 'p.id', 'found.id')
      .select(columns)
      .where(inFeed(feed, viewer));
  }
  const posts = db.selectFrom('posts as p') as unknown as PostQuery;
  if (feed.kind !== 'following') return posts.select(columns).where(inFeed(feed, viewer));
  if (engineOf(db) === 'postgres') {
    // PostgreSQL gathers every post of every author followed and sorts them all for one page;
    // asked for each author's newest `upTo` (what the page can hold of them), it sorts those only
    const newest = (q: PostQuery) => q.select(columns).orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(upTo);
    const own = db.selectFrom(newest(posts.where('p.user_id', '=', viewer)).as('o')).select(['o.pid', 'o.at']);
    const followed = db
      .selectFrom('user_follows as f')
      .innerJoinLateral(
        (eb) => newest((eb.selectFrom('posts as p') as unknown as PostQuery).whereRef('p.user_id', '=', 'f.followed_id' as never).where('p.is_anonymous', '=', 0)).as('lp'),
        (join) => join.onTrue(),
      )
      .select(['lp.pid', 'lp.at'])
      .where('f.user_id', '=', viewer);
    return own.unionAll(followed as never);
  }
  const own = posts.select(columns).where('p.user_id', '=', viewer);
  const followed = posts
    .select(columns)
    .where('p.is_anonymous', '=', 0)
    .where('p.user_id', 'in', (eb) => eb.selectFrom('user_follows').select('followed_id').where('user_id', '=', viewer));
  return own.unionAll(followed as never);
}

/** One page of a feed, newest first; a page past the end is empty. */
export async function feedPage(db: Db, viewer: number, feed: Feed, page: number, search: FeedSearch = {}): Promise<PostRow[]> {
  // the page's posts first, then their counts and marks: the counts of the page only, not of
  // every post the sort went through
  const pagePosts = (feedPosts(db, viewer, feed, search, page * PAGE_SIZE) as SelectQueryBuilder<any, any, { pid: number; at: number }>)
    .orderBy('at', 'desc')
    .orderBy('pid', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
  const rows = await db
    .selectFrom(pagePosts.as('pg'))
    .innerJoin('posts as p', 'p.id', 'pg.pid')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('channels as ch', 'ch.id', 'p.topic_id')
    .$call(postColumns(db, viewer))
    .orderBy('pg.at', 'desc')
    .orderBy('pg.pid', 'desc')
    .execute();
  return asPostRows(rows);
}

const postByIdQuery = compiledOnce((db, viewer: number, id: number) => postQuery(db, viewer).where('p.id', '=', id));

export async function postById(db: Db, viewer: number, id: number): Promise<PostRow | undefined> {
  return asPostRows(await postByIdQuery(db, viewer, id))[0];
}

const postWithCommentsQuery = compiledOnce((db, viewer: number, id: number) =>
  postQuery(db, viewer).select(firstCommentPageOf(db, 'post', 'p.id').as('comments')).where('p.id', '=', id),
);

/**
 * A post with the first page of its comments. On PostgreSQL in one query (one round trip, one
 * connection of the pool); SQLite answers in the process itself, where the two plain queries
 * cost less than building the page as JSON.
 */
export async function postWithComments(db: Db, viewer: number, id: number): Promise<(PostRow & { comments: CommentWithReplies[] }) | undefined> {
  if (engineOf(db) === 'sqlite') {
    const [post, comments] = await Promise.all([postById(db, viewer, id), commentPage(db, 'post', id)]);
    return post && { ...post, comments };
  }
  const [row] = await postWithCommentsQuery(db, viewer, id);
  return row && { ...asPostRows([row])[0]!, comments: asCommentPage((row as { comments: unknown }).comments) };
}

/** The author of a post, or undefined for an unknown post. */
const postAuthorQuery = compiledOnce((db, id: number) => db.selectFrom('posts').select('user_id').where('id', '=', id));

export async function postAuthor(db: Db, id: number): Promise<number | undefined> {
  return (await postAuthorQuery(db, id))[0]?.user_id;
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
