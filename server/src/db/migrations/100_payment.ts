// The merchant's side of payments: one attempt per order and provider (the trade opened with that
// provider under the order's number), followed until it is paid, closed or to be refunded. The
// simulated provider's trades learn who opened them and until when they can be paid.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('consultations.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull()) // 'wxpay' | 'alipay'
    .addColumn('out_trade_no', 'text', (c) => c.notNull()) // the order's number, as the provider knows it
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // open: payable at the provider; paid: it paid the order; closed: no longer payable;
    // refund: the provider took the money for an order already paid or expired, credited to nobody
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open').check(sql`state IN ('open', 'paid', 'closed', 'refund')`))
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo('')) // what the provider gave for it (WeChat Pay's prepay id)
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')) // the provider's payment, once paid
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint') // last asked the provider
    .addColumn('next_check_at', 'bigint', (c) => c.notNull()) // when the sweep asks next, while open
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('payment_attempts_order_provider', ['order_id', 'provider'])
    .addUniqueConstraint('payment_attempts_trade', ['provider', 'out_trade_no'])
    .execute();
  await db.schema.createIndex('payment_attempts_due').on('payment_attempts').columns(['state', 'next_check_at']).execute();

  await db.schema.alterTable('payment_trades').addColumn('opened_by', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('payment_trades').addColumn('expires_at', 'bigint').execute();
  await db.schema.alterTable('payment_trades').addColumn('paid_at', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_attempts').execute();
  for (const column of ['opened_by', 'expires_at', 'paid_at']) await db.schema.alterTable('payment_trades').dropColumn(column).execute();
}
