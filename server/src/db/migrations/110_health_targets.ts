// Health goals users pick for themselves (减重塑形, 控制血糖 …), and whose each user has. The goals
// are the same for every user, so they are written here, for new and existing databases alike.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export const TARGETS = ['减重塑形', '控制血糖', '平稳血压', '改善睡眠', '戒烟限酒', '增强体质', '缓解压力', '调理肠胃'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('health_targets')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('user_targets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('health_targets.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_targets_pk', ['user_id', 'target_id'])
    .execute();
  await db
    .insertInto('health_targets')
    .values(TARGETS.map((title, i) => ({ title, sort: i })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_targets').execute();
  await db.schema.dropTable('health_targets').execute();
}
