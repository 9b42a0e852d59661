// Health groups by category, hot groups, chat rooms inside a group with their members, and the
// posts shared in a group.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Extends the existing health_groups table with a category and a hot flag, then creates the rooms,
 * their members and the shares that hang off a group. Deleting a group cascades to its rooms,
 * through them to the memberships, and to its shares. The down step also has to undo the two added
 * columns, not just drop tables.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('health_classes')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The referenced health_classes table is created just before this. The column is nullable, so
  // groups that already exist stay valid with no category; without a delete action, a category
  // still used by a group can't be deleted.
  await db.schema.alterTable('health_groups').addColumn('class_id', 'integer', (c) => c.references('health_classes.id')).execute();
  // 1: listed among the hot groups
  await db.schema.alterTable('health_groups').addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('health_groups_class').on('health_groups').column('class_id').execute();

  // `zu_sig` is the room's own IM group
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', 'integer', id)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('health_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('zu_sig', 'text', (c) => c.notNull().unique())
    .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_rooms_group').on('chat_rooms').columns(['group_id', 'id']).execute();

  // The pair is the key, so a user is in a room at most once, and a second insert of the same pair
  // fails.
  await db.schema
    .createTable('chat_room_members')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_room_members_pk', ['room_id', 'user_id'])
    .execute();

  // posts shared in a group ("分享的资料"); the post rows belong to the feed
  await db.schema
    .createTable('group_shares')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('health_groups.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_shares_pk', ['group_id', 'post_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['group_shares', 'chat_room_members', 'chat_rooms']) await db.schema.dropTable(t).execute();
  // The index goes before its column, since SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('health_groups_class').execute();
  await db.schema.alterTable('health_groups').dropColumn('is_hot').execute();
  await db.schema.alterTable('health_groups').dropColumn('class_id').execute();
  // Comes last because class_id referred to this table until the line above removed it.
  await db.schema.dropTable('health_classes').execute();
}
