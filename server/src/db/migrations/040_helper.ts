// The health helper: drugs with their comments, the users' medicine kits, sub-health problems
// and the users' symptoms, what each user looked up, the curated hot searches and the banners.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Sets up two catalogues, drugs and sub-health items, and the per-user tables that point into
 * them. Comments, kit entries and symptoms use cascading foreign keys, so they vanish with either
 * the user or the catalogue row. Lookups cascade only from the user, because their item_id refers
 * to one catalogue or the other depending on kind. Hot searches and banners stand alone, ordered
 * by a sort number, and down drops everything in reverse order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  // Only name and created_at have to be given on insert; the other texts fall back to an empty
  // string and sort to 0, so readers meet empty values here, not nulls.
  await db.schema
    .createTable('drugs')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brife', 'text', (c) => c.notNull().defaultTo('')) // one-line description
    .addColumn('class', 'text', (c) => c.notNull().defaultTo('')) // drug category
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('component', 'text', (c) => c.notNull().defaultTo('')) // the details, HTML
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // a comment, or a reply to one (parent_id: the comment replied to, on the same drug)
  await db.schema
    .createTable('drug_comments')
    .addColumn('id', 'integer', id)
    .addColumn('drug_id', 'integer', (c) => c.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('drug_comments.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A top-level comment has a null parent_id, so this index groups a drug's top-level comments
  // together, apart from the replies.
  await db.schema.createIndex('drug_comments_drug').on('drug_comments').columns(['drug_id', 'parent_id']).execute();
  // Finds replies by their parent alone. Deleting a comment cascades to its replies and on to the
  // replies of those.
  await db.schema.createIndex('drug_comments_parent').on('drug_comments').column('parent_id').execute();

  // The id gives each kit entry a handle of its own, while the unique constraint keeps a drug from
  // being in one user's kit twice; adding drug 12 again for user 4 fails unless the insert handles
  // the conflict.
  await db.schema
    .createTable('kit_items')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('drug_id', 'integer', (c) => c.notNull().references('drugs.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('kit_items_user_drug', ['user_id', 'drug_id'])
    .execute();

  await db.schema
    .createTable('subhealth_items')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('')) // HTML
    .addColumn('recommend', 'text', (c) => c.notNull().defaultTo('')) // recommended providers, plain text
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Here the user and item pair is itself the key, so a symptom has no id and is addressed by both
  // values.
  await db.schema
    .createTable('symptoms')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sub_id', 'integer', (c) => c.notNull().references('subhealth_items.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('symptoms_pk', ['user_id', 'sub_id'])
    .execute();

  // what a user looked up (a drug or a sub-health item opened), the latest time each
  await db.schema
    .createTable('helper_lookups')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('drug', 'sub')`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('looked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('helper_lookups_pk', ['user_id', 'kind', 'item_id'])
    .execute();
  // The primary key lets drug 12 appear once per user, so a repeat lookup has to update looked_at.
  // This index then gives the user's latest lookups of one kind without sorting; the key can't, as
  // item_id follows kind there.
  await db.schema.createIndex('helper_lookups_recent').on('helper_lookups').columns(['user_id', 'kind', 'looked_at']).execute();

  // the "热搜" chips: chosen by the editors, never other users' searches
  await db.schema
    .createTable('hot_searches')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('drug', 'sub')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('helper_banners')
    .addColumn('id', 'integer', id)
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Symptoms go before subhealth_items, and kit_items and drug_comments before drugs, because the
  // former reference the latter.
  for (const t of ['helper_banners', 'hot_searches', 'helper_lookups', 'symptoms', 'subhealth_items', 'kit_items', 'drug_comments', 'drugs']) {
    await db.schema.dropTable(t).execute();
  }
}
