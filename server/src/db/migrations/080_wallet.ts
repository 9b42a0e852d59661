// Withdrawals from the wallet (their money moves are rows of the wallet ledger).
import { type Kysely, sql } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Creates the withdrawals table, where the database itself refuses an amount of zero or less and a
 * state outside 1 to 3. A row inserted without a state starts at 1, and processed_at may stay
 * null. Deleting a user deletes their withdrawals.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('method', 'integer', (c) => c.notNull()) // 1 Alipay
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1).check(sql`state IN (1, 2, 3)`)) // pending, paid, rejected
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('processed_at', 'bigint')
    .execute();
  // With user_id first, the index serves a lookup by user alone as well as by user and state.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'state']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
}
