// Health courses: categories, banners, courses with their chapters, joins, chapter completions and
// the comments on courses and chapters.
import { sql, type Generated, type Insertable } from 'kysely';
import type { Db } from './index.js';

/**
 * Serves health courses to a user: the catalogue cards, the chapters, what the user joined or
 * completed, and the comments. Totals such as a course's length and practice count are computed
 * from the chapter and completion rows at read time, so joining or completing needs only its own
 * row. Comments form two levels, top-level ones and their replies, and a target of course plus
 * optional chapter selects which discussion is meant. The insert functions at the end load rows in
 * bulk, the larger sets in slices.
 */
export interface CurriculumTables {
  curriculum_channels: { id: Generated<number>; name: string; sort: Generated<number> };
  curriculum_banners: { id: Generated<number>; image: string; sort: Generated<number> };
  curricula: {
    id: Generated<number>;
    channel_id: number;
    title: string;
    cover: Generated<string>;
    brief: Generated<string>;
    content: Generated<string>;
    /**
     * A starting figure that courseCards adds to the number of real completions.
     */
    practised_before: Generated<number>;
    recommended: Generated<number>;
    sort: Generated<number>;
    created_at: number;
  };
  curriculum_chapters: {
    id: Generated<number>;
    curriculum_id: number;
    title: string;
    cover: Generated<string>;
    minutes: Generated<number>;
    video: Generated<string>;
    content: Generated<string>;
    sort: Generated<number>;
  };
  /**
   * The pair of course and user has to be unique in the database, because joinCourse names these
   * two columns as its conflict target.
   */
  curriculum_joins: { curriculum_id: number; user_id: number; created_at: number };
  /**
   * Needs the same uniqueness on chapter and user, for completeChapter.
   */
  chapter_completions: { chapter_id: number; user_id: number; created_at: number };
  curriculum_comments: {
    id: Generated<number>;
    curriculum_id: number;
    /**
     * Null when the comment is on the course itself; curriculum_id is set in both cases.
     */
    chapter_id: number | null;
    /**
     * Null for a top-level comment, otherwise the id of the comment it replies to.
     */
    parent_id: number | null;
    user_id: number;
    content: string;
    created_at: number;
  };
}

/** A course as its card shows it, for one user. */
export interface CourseCardRow {
  id: number;
  cover: string;
  title: string;
  brief: string;
  /** minutes: the chapters' minutes added up */
  length: number;
  /** how often it was practised: the demo base plus every chapter completion */
  count: number;
  /** 1 when the user has joined it */
  joined: number;
}

/**
 * The filters that are set are combined with AND. An omitted one does not narrow the list, and an
 * empty keyword counts as omitted.
 */
export interface CardFilter {
  /** only the courses the user joined, latest join first */
  joinedOnly?: boolean;
  recommendedOnly?: boolean;
  /** title or brief containing the text */
  keyword?: string;
  channelId?: number;
  id?: number;
}

/** `text` as a LIKE pattern that matches it anywhere, with "!" escaping the pattern characters. */
function containing(text: string): string {
  // The escaping is done in one pass, so an added "!" is not escaped again: "50%_A!" becomes
  // "%50!%!_a!!%". The pattern only works together with ESCAPE '!' in the query and a lowercased
  // column.
  return `%${text.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export async function courseCards(db: Db, userId: number, f: CardFilter = {}): Promise<CourseCardRow[]> {
  // The minutes and the completions are each totalled in their own subquery. Joining both tables
  // to the course directly would multiply the rows: a chapter of 10 minutes completed by 3 users
  // would add 30 minutes.
  let q = db
    .selectFrom('curricula as c')
    .select((eb) => [
      'c.id',
      'c.cover',
      'c.title',
      'c.brief',
      eb
        .selectFrom('curriculum_chapters as ch')
        .select(sql<number>`COALESCE(SUM(ch.minutes), 0)`.as('m'))
        .whereRef('ch.curriculum_id', '=', 'c.id')
        .as('length'),
      eb
        .selectFrom('chapter_completions as cc')
        .innerJoin('curriculum_chapters as ch', 'ch.id', 'cc.chapter_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('ch.curriculum_id', '=', 'c.id')
        .as('completions'),
      'c.practised_before',
      eb
        .case()
        .when(
          eb.exists(
            eb.selectFrom('curriculum_joins as j').select('j.user_id').whereRef('j.curriculum_id', '=', 'c.id').where('j.user_id', '=', userId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('joined'),
    ]);
  if (f.joinedOnly) {
    // The join both restricts the list to the user's courses and supplies the time of joining for
    // the sort below. As a user has one join row per course, no card appears twice.
    q = q.innerJoin('curriculum_joins as mine', (j) => j.onRef('mine.curriculum_id', '=', 'c.id').on('mine.user_id', '=', userId));
  }
  if (f.recommendedOnly) q = q.where('c.recommended', '=', 1);
  // Compared with undefined rather than tested for truth, so an id of 0 still filters.
  if (f.channelId !== undefined) q = q.where('c.channel_id', '=', f.channelId);
  if (f.id !== undefined) q = q.where('c.id', '=', f.id);
  if (f.keyword) {
    const pattern = containing(f.keyword);
    q = q.where(sql<boolean>`(LOWER(c.title) LIKE ${pattern} ESCAPE '!' OR LOWER(c.brief) LIKE ${pattern} ESCAPE '!')`);
  }
  // The alias `mine` exists only when joinedOnly added the join, so the two orders cannot be
  // merged. It is written as raw SQL because the declared type of `q` does not know the
  // conditional join.
  const rows = await (f.joinedOnly
    ? q.orderBy(sql`mine.created_at`, 'desc').orderBy('c.id', 'desc')
    : q.orderBy('c.sort').orderBy('c.id')
  ).execute();
  // Some database drivers return counts and sums as strings, so they are converted before use.
  // With a base of 120 and completions of "3", the count is 123, where a bare + would give "1203".
  return rows.map((r) => ({
    id: r.id,
    cover: r.cover,
    title: r.title,
    brief: r.brief,
    length: Number(r.length ?? 0),
    count: Number(r.practised_before) + Number(r.completions ?? 0),
    joined: Number(r.joined),
  }));
}

/**
 * Undefined means there is no such course; a course with empty content gives an empty string, so
 * callers should not test the result for truth.
 */
export async function courseContent(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('curricula').select('content').where('id', '=', id).executeTakeFirst())?.content;
}

export async function courseExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('curricula').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function channelList(db: Db) {
  return db.selectFrom('curriculum_channels').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function bannerImages(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('curriculum_banners').select('image').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.image);
}

/**
 * Leaves out video and content, which chapterFor loads for a single chapter. An unknown course
 * gives an empty list.
 */
export async function chaptersOf(db: Db, courseId: number) {
  return db
    .selectFrom('curriculum_chapters')
    .select(['id', 'cover', 'title', 'minutes'])
    .where('curriculum_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface ChapterRow {
  id: number;
  curriculum_id: number;
  title: string;
  cover: string;
  minutes: number;
  video: string;
  content: string;
  /** 1 when the user has completed it */
  done: number;
}

/**
 * The completion test is an EXISTS inside the select, so a chapter the user has not completed is
 * still returned, with done 0.
 */
export async function chapterFor(db: Db, id: number, userId: number): Promise<ChapterRow | undefined> {
  const row = await db
    .selectFrom('curriculum_chapters as ch')
    .select((eb) => [
      'ch.id',
      'ch.curriculum_id',
      'ch.title',
      'ch.cover',
      'ch.minutes',
      'ch.video',
      'ch.content',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('chapter_completions as cc').select('cc.user_id').whereRef('cc.chapter_id', '=', 'ch.id').where('cc.user_id', '=', userId)))
        .then(1)
        .else(0)
        .end()
        .as('done'),
    ])
    .where('ch.id', '=', id)
    .executeTakeFirst();
  // An unknown chapter passes through as undefined; otherwise the flag is made a plain number.
  return row && { ...row, done: Number(row.done) };
}

export async function chapterCourseId(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('curriculum_chapters').select('curriculum_id').where('id', '=', id).executeTakeFirst())?.curriculum_id;
}

/** Joins the course; answers whether the user had not joined it before. */
export async function joinCourse(db: Db, courseId: number, userId: number, now: number): Promise<boolean> {
  // A repeated join hits the conflict, writes nothing and returns no row. The first created_at
  // therefore stays, and the course keeps its place in the joined list.
  const rows = await db
    .insertInto('curriculum_joins')
    .values({ curriculum_id: courseId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['curriculum_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

/** Leaves the course; answers whether the user had joined it. */
export async function leaveCourse(db: Db, courseId: number, userId: number): Promise<boolean> {
  // Chapter completions are not touched, so the course's practice count stays the same after
  // leaving.
  const rows = await db
    .deleteFrom('curriculum_joins')
    .where('curriculum_id', '=', courseId)
    .where('user_id', '=', userId)
    .returning('user_id')
    .execute();
  return rows.length > 0;
}

/** Marks the chapter done for the user; answers whether it was not done before. */
export async function completeChapter(db: Db, chapterId: number, userId: number, now: number): Promise<boolean> {
  // A user completing the same chapter again adds no row, so the count in courseCards rises by at
  // most one per user and chapter.
  const rows = await db
    .insertInto('chapter_completions')
    .values({ chapter_id: chapterId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['chapter_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

// --- comments

/** What a comment is on: a course (no chapter) or one of its chapters. */
export interface CommentTarget {
  /**
   * Set for chapter comments too: with course 3 and chapter 12, a comment must carry both ids to
   * match.
   */
  courseId: number;
  chapterId: number | null;
}

export interface CommentRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  name: string;
  avatar: string;
  content: string;
  created_at: number;
}

/** Comments (not replies) in a page of a course's or a chapter's comments. */
export const COMMENT_PAGE = 20;

/**
 * Selects the columns of CommentRow with the author's name and avatar. commentsOn uses it for the
 * replies.
 */
function commentsQuery(db: Db) {
  return db
    .selectFrom('curriculum_comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.parent_id', 'm.user_id', 'u.name', 'u.avatar', 'm.content', 'm.created_at']);
}

/**
 * The shared condition for the page and the count, so both cover the same comments. It selects no
 * columns; each caller adds its own. The null case needs its own branch because `= NULL` is never
 * true in SQL.
 */
function topLevelOn(db: Db, t: CommentTarget) {
  return db
    .selectFrom('curriculum_comments as m')
    .where('m.curriculum_id', '=', t.courseId)
    .where((eb) => (t.chapterId === null ? eb('m.chapter_id', 'is', null) : eb('m.chapter_id', '=', t.chapterId)))
    .where('m.parent_id', 'is', null);
}

/**
 * A page of the top-level comments on the target, newest first, each with its replies, oldest
 * first: the first `size`, or with `before` (a comment's id) those that come after that one; a
 * new comment never shifts a page.
 */
export async function commentsOn(db: Db, t: CommentTarget, before?: number, size = COMMENT_PAGE): Promise<{ top: CommentRow[]; replies: CommentRow[] }> {
  let page = topLevelOn(db, t)
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.parent_id', 'm.user_id', 'u.name', 'u.avatar', 'm.content', 'm.created_at']);
  if (before !== undefined) {
    // Only the id is passed in, so the time of that comment is looked up inside the query. If no
    // comment has the id, the subquery is NULL, no comparison holds and the page comes back empty.
    const at = sql<number>`(SELECT b.created_at FROM curriculum_comments b WHERE b.id = ${before})`;
    // Compares time first and id second, matching the sort order below. With comments 9 and 8 at
    // time 50 and 7 at time 40, before 9 gives 8 and 7, and before 8 gives only 7. Comparing the
    // time alone would skip 8, which shares its time with 9.
    page = page.where((eb) => eb.or([eb('m.created_at', '<', at), eb.and([eb('m.created_at', '=', at), eb('m.id', '<', before)])]));
  }
  // This order must stay in step with the condition above, or pages would repeat or lose comments.
  const top = await page.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(size).execute();
  // Stops here so that the `in` below is not given an empty list.
  if (!top.length) return { top, replies: [] };
  // The size limit does not apply here: all replies to the comments on this page are loaded in one
  // query. They come as one flat list, and the caller matches them up by parent_id.
  const replies = await commentsQuery(db)
    .where(
      'm.parent_id',
      'in',
      top.map((c) => c.id),
    )
    .orderBy('m.id')
    .execute();
  return { top, replies };
}

/** How many top-level comments the target has. */
export async function commentCount(db: Db, t: CommentTarget): Promise<number> {
  // Counts without the users join, and replies are not included.
  const row = await topLevelOn(db, t)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether the comment is a top-level comment on exactly this target. */
export async function isTopLevelCommentOn(db: Db, commentId: number, t: CommentTarget): Promise<boolean> {
  const row = await db
    .selectFrom('curriculum_comments')
    .select(['curriculum_id', 'chapter_id', 'parent_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  // The chapter is compared strictly, null included: a comment on chapter 12 of course 3 does not
  // belong to the target of course 3 without a chapter.
  return !!row && row.parent_id === null && row.curriculum_id === t.courseId && row.chapter_id === t.chapterId;
}

/**
 * Stores parentId as given; isTopLevelCommentOn is the check that it fits the target. The parent
 * has to be a top-level comment, because commentsOn loads one level of replies and would not show
 * a reply to a reply.
 */
export async function addComment(
  db: Db,
  t: CommentTarget,
  c: { userId: number; parentId: number | null; content: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('curriculum_comments')
    .values({
      curriculum_id: t.courseId,
      chapter_id: t.chapterId,
      parent_id: c.parentId,
      user_id: c.userId,
      content: c.content,
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// --- demo content

export async function insertCurriculumChannels(db: Db, rows: Insertable<CurriculumTables['curriculum_channels']>[]): Promise<void> {
  if (rows.length) await db.insertInto('curriculum_channels').values(rows).execute();
}

export async function insertBanners(db: Db, rows: Insertable<CurriculumTables['curriculum_banners']>[]): Promise<void> {
  if (rows.length) await db.insertInto('curriculum_banners').values(rows).execute();
}

export async function insertCourses(db: Db, rows: Insertable<CurriculumTables['curricula']>[]): Promise<void> {
  if (rows.length) await db.insertInto('curricula').values(rows).execute();
}

export async function insertChapters(db: Db, rows: Insertable<CurriculumTables['curriculum_chapters']>[]): Promise<void> {
  // in slices: a statement may carry only so many values
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('curriculum_chapters').values(rows.slice(i, i + 100)).execute();
}

export async function insertJoins(db: Db, rows: CurriculumTables['curriculum_joins'][]): Promise<void> {
  if (rows.length) await db.insertInto('curriculum_joins').values(rows).execute();
}

export async function insertCompletions(db: Db, rows: CurriculumTables['chapter_completions'][]): Promise<void> {
  // Each row carries three values, so a full slice binds 600. 450 rows go out as 200, 200 and 50.
  // An empty list never enters the loop, so it needs no separate check.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('chapter_completions').values(rows.slice(i, i + 200)).execute();
}

export async function insertComments(db: Db, rows: Insertable<CurriculumTables['curriculum_comments']>[]): Promise<void> {
  // The slices run one after another in the given order, so a parent comment placed before its
  // replies is also inserted before them.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('curriculum_comments').values(rows.slice(i, i + 100)).execute();
}
