// The community: posts with their pictures, health-story collections with their entries and
// pictures, comments and replies, likes and collections (one row per user and item), reports, and
// the activity notices a like or a comment allows its author to push.
import { type Kysely, sql } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Builds the tables parents first, so a foreign key points at a table that already exists: posts
 * before post_images, story_collections before story_entries before story_images. The users and
 * channels tables have to be there beforehand. Posts, collections, entries and their pictures hang
 * together by cascading foreign keys, while comments, likes and collects reach their item through
 * a kind and item_id pair that no foreign key backs. Deleting an item therefore leaves its
 * comments, likes and collects to the code that deletes it. The down step removes the tables in
 * exactly the reverse order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One id definition, made for the database in use, serves the tables that have a numeric id; the
  // picture, like, collect and report tables use composite keys instead.
  const id = idColumn(db);

  // `content` is stored as the author typed it; `topic_id` is one of the channels (the topics)
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_id', 'integer', (c) => c.references('channels.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id breaks ties between posts with the same time: posts 7 and 8 both created at 1000 are
  // indexed as (1000, 7) and (1000, 8), which gives paging a fixed order.
  await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'created_at']).execute();
  // Deleting a channel sets topic_id to null, so its posts survive without a topic.
  await db.schema.createIndex('posts_topic').on('posts').columns(['topic_id', 'created_at']).execute();

  // The key pairs post and position, so post 5 can hold pictures at 0 and 1, but a second row at
  // (5, 0) is refused. The same url may appear twice.
  await db.schema
    .createTable('post_images')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_images_pk', ['post_id', 'position'])
    .execute();

  // `title` is the collection's introduction
  await db.schema
    .createTable('story_collections')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('story_collections_created').on('story_collections').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('story_collections_user').on('story_collections').column('user_id').execute();

  // An entry has its own author besides its collection. It disappears when either the collection
  // or that author is deleted, and its pictures follow through story_images.
  await db.schema
    .createTable('story_entries')
    .addColumn('id', 'integer', id)
    .addColumn('collection_id', 'integer', (c) => c.notNull().references('story_collections.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('story_entries_collection').on('story_entries').columns(['collection_id', 'created_at']).execute();

  await db.schema
    .createTable('story_images')
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('story_entries.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_images_pk', ['entry_id', 'position'])
    .execute();

  // `kind` names the table of `item_id` ('post', 'entry', 'collection'); a reply has the
  // top-level comment it answers as `parent_id`
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The kind comes first because item_id alone is ambiguous: ('post', 3) and ('entry', 3) are
  // different items. With created_at last, one item's comments are read in time order.
  await db.schema.createIndex('comments_item').on('comments').columns(['kind', 'item_id', 'created_at']).execute();
  // Finds the replies to a comment, both for reading them and for the cascade that deletes them
  // with their parent.
  await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

  // one row per user and item: a repeated like or collect changes nothing
  for (const table of ['likes', 'collects']) {
    // Both tables get the same shape, with constraint and index names taken from the table name,
    // such as likes_pk and likes_item, so the names don't clash.
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'kind', 'item_id'])
      .execute();
    // The primary key starts with user_id and answers whether a user liked an item; counting the
    // likes of one item needs this index, which starts with the item.
    await db.schema.createIndex(`${table}_item`).on(table).columns(['kind', 'item_id']).execute();
  }

  // The key allows one report per ordered pair: (4, 9) and (9, 4) can both exist, a second (4, 9)
  // is refused, and the check rejects (4, 4).
  await db.schema
    .createTable('reports')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')) // who reports
    .addColumn('reported_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reports_pk', ['user_id', 'reported_id'])
    .addCheckConstraint('reports_not_self', sql`user_id <> reported_id`)
    .execute();

  // a like or a comment lets its author push one notice of that text to the item's owner
  await db.schema
    .createTable('push_grants')
    .addColumn('id', 'integer', id)
    .addColumn('from_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, so the same text between the same two users can have several grants at once, each
  // a row with its own expiry.
  await db.schema.createIndex('push_grants_pair').on('push_grants').columns(['from_user', 'to_user', 'content']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they reference, for example story_images, then story_entries,
  // then story_collections. A new table has to be placed ahead of those it refers to.
  for (const t of ['push_grants', 'reports', 'collects', 'likes', 'comments', 'story_images', 'story_entries', 'story_collections', 'post_images', 'posts']) {
    await db.schema.dropTable(t).execute();
  }
}
