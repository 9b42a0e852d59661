// Accounts, sessions, SMS codes, documents, channels, follows, health groups, notices.
import { type Kysely, sql } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Creates the first tables, each one after the tables it refers to, and gives them the indexes
 * their lookups need. Rows that belong to a user point at users with a cascading delete, so
 * removing the user removes them too; SMS codes and wrong tries have no such link. Times are
 * bigint because a PostgreSQL integer ends at 2,147,483,647. The down function drops the same
 * tables in the opposite order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One definition shared by all the tables that number their own rows; it is made from the handle
  // because the engines differ in how they do this.
  const id = idColumn(db);

  // The primary key is what the upsert in setMeta relies on to find a conflict.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // `mobile` is unique but may be null. Nulls do not collide with each other, so several users can
  // be without a number while no two share one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0)) // 1 male, 2 female, 0 not set
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('autograph', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_doctor', 'integer', (c) => c.notNull().defaultTo(1)) // 1 user role, 2 professional
    .addColumn('login_status', 'integer', (c) => c.notNull().defaultTo(0)) // onboarding progress, 4 = done
    .addColumn('offered_status', 'integer') // the login_status the last sign-in answered
    .addColumn('push_clientid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `sid` names the session in the chat signatures issued for it; the token itself is kept hashed
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('sid', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves ending all sessions of a user, and the cascade when a user is deleted; the primary key
  // covers lookups by token only.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `mobile` is plain text with no reference to users, so a code can be issued for a number that
  // has no account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull()) // the address that asked for it
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0)) // 1 once used or given up
    .execute();
  // The column order fits latestCodeTime, which fixes the number and then wants the newest time.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // Lets countCodesSince count one client's codes within a period without reading those of others.
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute();
  // The two indexes above do not lead with the time, so the count over all codes and the clean-up
  // by age need this one.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  // one row per wrong code, so tries are limited per client address across numbers
  await db.schema
    .createTable('sms_wrong_tries')
    .addColumn('id', 'integer', id)
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Matches wrongTriesSince: one client first, then a range of times.
  await db.schema.createIndex('sms_wrong_tries_client').on('sms_wrong_tries').columns(['client', 'created_at']).execute();

  await db.schema
    .createTable('documents')
    .addColumn('key', 'text', (c) => c.primaryKey()) // 'agree', 'privacy'
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();

  // `sort` is not unique and starts at 0, so a query ordering by it needs a second column to
  // settle ties.
  await db.schema
    .createTable('channels')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The pair is the key, so a user follows a channel at most once, and the row goes when either of
  // them is deleted.
  await db.schema
    .createTable('topic_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_follows_pk', ['user_id', 'channel_id'])
    .execute();

  // The direction counts: 3 following 7 and 7 following 3 are two separate rows. The check refuses
  // a row such as 7 and 7.
  await db.schema
    .createTable('user_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')) // who follows
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')) // whom
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_follows_pk', ['user_id', 'followed_id'])
    .addCheckConstraint('user_follows_not_self', sql`user_id <> followed_id`)
    .execute();
  // The primary key starts with user_id, so it helps to find whom a user follows; finding a user's
  // followers needs this index.
  await db.schema.createIndex('user_follows_followed').on('user_follows').column('followed_id').execute();

  // `members_before` counts the members the group had before this community joined it (the demo
  // figures); the count shown adds the rows of group_members to it
  await db.schema
    .createTable('health_groups')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('members_before', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_zu_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_sig', 'text', (c) => c.notNull().unique()) // the IM group id
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key starts with group_id, so counting a group's rows can use it, and joining twice cannot
  // add to the count.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('health_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();

  // notices to a user; unread ones are counted into the profile's mail_count / sub_count
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('mail', 'subscribe')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Unread notices of one kind for one user can be counted from these three columns alone.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'kind', 'is_read']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others come before the ones they refer to. Dropping users while sessions
  // still pointed at it would fail on PostgreSQL. Indexes go with their tables and need no step of
  // their own.
  for (const t of [
    'notices', 'group_members', 'health_groups', 'user_follows', 'topic_follows', 'channels',
    'documents', 'sms_wrong_tries', 'sms_codes', 'sessions', 'users', 'meta',
  ]) {
    // Each drop is awaited to keep that order, and a table that does not exist stops the run with
    // an error.
    await db.schema.dropTable(t).execute();
  }
}
