// Treatment courses: a user's own plans of medicines, diet and exercise.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Creates a single table in which each plan is one row of text columns, owned by a user and
 * deleted with that user. The name, medicine, diet and motion must be given on insert, while
 * see_doctor and make_test may be left out and become empty strings.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('treatment_courses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('medicine', 'text', (c) => c.notNull())
    .addColumn('diet', 'text', (c) => c.notNull())
    .addColumn('motion', 'text', (c) => c.notNull())
    .addColumn('see_doctor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('make_test', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds one user's plans in id order.
  await db.schema.createIndex('treatment_courses_user').on('treatment_courses').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('treatment_courses').execute();
}
