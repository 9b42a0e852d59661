// Doctors, video-consultation bookings, the payment provider's trades and the wallet ledger.
import { type Kysely, sql } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);

  // A doctor is a user who can sign in; the directory adds the doctor's public profile. The
  // category is one of the categories groups are filed under.
  await db.schema
    .createTable('doctors')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.notNull())
    .addColumn('profess', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('doctor_brife', 'text', (c) => c.notNull().defaultTo('')) // HTML
    .addColumn('bookable', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('doctors_class').on('doctors').columns(['class_id', 'sort']).execute();

  // One booking: an order until it is paid (status 1), then a booking both parties see.
  await db.schema
    .createTable('consultations')
    .addColumn('id', 'integer', id)
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')) // the booker
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of stored paths
    .addColumn('book_at', 'bigint', (c) => c.notNull()) // the booked time, ms
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)) // 0 unpaid, 1 paid
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('')) // 'wxpay' | 'alipay' once paid
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')) // the provider's trade once paid
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('consultations_not_self', sql`user_id <> doctor_id`)
    .execute();
  await db.schema.createIndex('consultations_user').on('consultations').columns(['user_id', 'status']).execute();
  await db.schema.createIndex('consultations_doctor').on('consultations').columns(['doctor_id', 'status']).execute();

  // The payment provider's side (the simulator): one trade per payment attempt of an order.
  await db.schema
    .createTable('payment_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull()) // 'wxpay' | 'alipay'
    .addColumn('out_trade_no', 'text', (c) => c.notNull()) // the merchant's order number
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open')) // open, paid, declined, closed
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_trades_order').on('payment_trades').column('out_trade_no').execute();

  // Money rows of a user's wallet, in integer fen. `direction` 'in' or 'out' is the bill's 收入 or
  // 支出; `on_balance` 1 when the row moves the wallet's balance (a consultation fee paid through a
  // provider is a bill line of the payer's but never left the wallet). Rows of an order are unique
  // by kind, so a payment is credited once however often its notice arrives.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('consultations.id').onDelete('set null'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction IN ('in', 'out')`))
    .addColumn('on_balance', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wallet_ledger_order_kind', ['order_id', 'kind'])
    .execute();
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['wallet_ledger', 'payment_trades', 'consultations', 'doctors']) await db.schema.dropTable(t).execute();
}
