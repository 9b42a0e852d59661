// Health courses: their categories and banners, chapters, who joined which course, who completed
// which chapter, and the comments on courses and chapters.
import { type Kysely, sql } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Lays out a hierarchy of channel, course and chapter, each level cascading to the one below.
 * Joins hang off the course, completions off the chapter, and comments off the course and
 * optionally a chapter. Deleting a channel therefore removes its courses with all their chapters,
 * joins, completions and comments. Banners are independent of the rest. Tables are created from
 * the top of the hierarchy down and dropped in reverse.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('curriculum_channels')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A banner holds only an image and its place in the order; it has no link to a course.
  await db.schema
    .createTable('curriculum_banners')
    .addColumn('id', 'integer', id)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `practised_before` is the demo's count of practice from before this community; the count shown
  // adds the chapter completions to it
  await db.schema
    .createTable('curricula')
    .addColumn('id', 'integer', id)
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('curriculum_channels.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // introduction, HTML
    .addColumn('practised_before', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0)) // 1: on the Course tab
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reads one channel's courses in their sort order. The sort value isn't unique and defaults to
  // 0, so courses can tie and need a second criterion for a stable order.
  await db.schema.createIndex('curricula_channel').on('curricula').columns(['channel_id', 'sort']).execute();

  await db.schema
    .createTable('curriculum_chapters')
    .addColumn('id', 'integer', id)
    .addColumn('curriculum_id', 'integer', (c) => c.notNull().references('curricula.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo('')) // path or address; empty: text only
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // the text version, HTML
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('curriculum_chapters_course').on('curriculum_chapters').columns(['curriculum_id', 'sort']).execute();

  // A user joins a course at most once. The key starts with the course, which suits listing or
  // counting its members.
  await db.schema
    .createTable('curriculum_joins')
    .addColumn('curriculum_id', 'integer', (c) => c.notNull().references('curricula.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('curriculum_joins_pk', ['curriculum_id', 'user_id'])
    .execute();
  // Covers the opposite direction from the primary key: the courses one user joined, in order of
  // joining.
  await db.schema.createIndex('curriculum_joins_user').on('curriculum_joins').columns(['user_id', 'created_at']).execute();

  // A user counts once per chapter, however often it is practised. With practised_before at 100
  // and three completion rows across the course's chapters, the count shown is 103; a repeat by
  // one of those users leaves it at 103.
  await db.schema
    .createTable('chapter_completions')
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('curriculum_chapters.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chapter_completions_pk', ['chapter_id', 'user_id'])
    .execute();

  // a course comment has no chapter; a reply names its top-level comment as parent
  await db.schema
    .createTable('curriculum_comments')
    .addColumn('id', 'integer', id)
    .addColumn('curriculum_id', 'integer', (c) => c.notNull().references('curricula.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.references('curriculum_chapters.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('curriculum_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('curriculum_comments_not_own_parent', sql`parent_id IS NULL OR parent_id <> id`)
    .execute();
  // A chapter comment carries its course as well, so a search by curriculum_id alone finds both
  // sorts; comments on the course itself are those with a null chapter_id.
  await db.schema.createIndex('curriculum_comments_target').on('curriculum_comments').columns(['curriculum_id', 'chapter_id']).execute();
  // Serves reading the replies to a comment and the cascade that removes them with it.
  await db.schema.createIndex('curriculum_comments_parent').on('curriculum_comments').column('parent_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Comments and completions refer to chapters, chapters and joins to courses, and courses to
  // channels, so the list runs from the dependents to what they depend on.
  for (const t of [
    'curriculum_comments', 'chapter_completions', 'curriculum_joins', 'curriculum_chapters', 'curricula',
    'curriculum_banners', 'curriculum_channels',
  ]) {
    // Awaited one at a time, since each drop relies on the earlier ones being finished.
    await db.schema.dropTable(t).execute();
  }
}
