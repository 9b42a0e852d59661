// Payments: the merchant's attempts (one per order and provider) and the simulated provider's
// trades (the simulator's own side of a payment, as a real provider would keep it).
import type { Generated, Selectable } from 'kysely';
import { inTransaction, type Db } from './index.js';

export type TradeStatus = 'open' | 'paid' | 'declined' | 'closed';
export type AttemptState = 'open' | 'paid' | 'closed' | 'refund';

export interface PaymentTables {
  payment_trades: {
    trade_no: string;
    provider: string;
    out_trade_no: string;
    amount_fen: number;
    subject: string;
    status: TradeStatus;
    created_at: number;
    /** the user who opened it (the payer the cashier serves) */
    opened_by: Generated<number>;
    /** when it can no longer be paid */
    expires_at: number | null;
    paid_at: number | null;
  };
  payment_attempts: {
    id: Generated<number>;
    order_id: number;
    provider: string;
    out_trade_no: string;
    amount_fen: number;
    state: Generated<AttemptState>;
    provider_ref: Generated<string>;
    trade_no: Generated<string>;
    note: Generated<string>;
    created_at: number;
    expires_at: number;
    checked_at: number | null;
    next_check_at: number;
    settled_at: number | null;
  };
}

export type Trade = Selectable<PaymentTables['payment_trades']>;
export type Attempt = Selectable<PaymentTables['payment_attempts']>;

// ——— the simulated provider's trades ———

/** Opens a trade, closing the earlier open ones of the same order number: only the latest can be paid. */
export async function openTrade(db: Db, trade: Omit<Trade, 'paid_at'>): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('payment_trades')
      .set({ status: 'closed' })
      .where('provider', '=', trade.provider)
      .where('out_trade_no', '=', trade.out_trade_no)
      .where('status', '=', 'open')
      .execute();
    await tx.insertInto('payment_trades').values({ ...trade, paid_at: null }).execute();
  });
}

export async function tradeByNumber(db: Db, tradeNo: string): Promise<Trade | undefined> {
  return db.selectFrom('payment_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** The trades of an order number at one provider, the paid one (if any) first, then the latest. */
export async function tradesOf(db: Db, provider: string, outTradeNo: string): Promise<Trade[]> {
  const rows = await db
    .selectFrom('payment_trades')
    .selectAll()
    .where('provider', '=', provider)
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('created_at', 'desc')
    .execute();
  return [...rows.filter((t) => t.status === 'paid'), ...rows.filter((t) => t.status !== 'paid')];
}

/** Moves an open trade to `to`; true when it was open. */
export async function settleTrade(db: Db, tradeNo: string, to: 'paid' | 'declined' | 'closed', at: number): Promise<boolean> {
  const rows = await db
    .updateTable('payment_trades')
    .set(to === 'paid' ? { status: to, paid_at: at } : { status: to })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'open')
    .returning('trade_no')
    .execute();
  return rows.length === 1;
}

/** Closes the open trades of an order number. */
export async function closeTrades(db: Db, provider: string, outTradeNo: string): Promise<void> {
  await db
    .updateTable('payment_trades')
    .set({ status: 'closed' })
    .where('provider', '=', provider)
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'open')
    .execute();
}

// ——— the merchant's attempts ———

/**
 * The order's attempt with the provider, opened now unless there is one already. `firstCheckAt`
 * is when the sweep first asks the provider about it.
 */
export async function attemptFor(
  db: Db,
  a: { order_id: number; provider: string; out_trade_no: string; amount_fen: number; created_at: number; expires_at: number; next_check_at: number },
): Promise<Attempt> {
  await db
    .insertInto('payment_attempts')
    .values({ ...a, checked_at: null, settled_at: null })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing())
    .execute();
  return db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_id', '=', a.order_id)
    .where('provider', '=', a.provider)
    .executeTakeFirstOrThrow();
}

export async function setProviderRef(db: Db, id: number, ref: string): Promise<void> {
  await db.updateTable('payment_attempts').set({ provider_ref: ref }).where('id', '=', id).execute();
}

export async function attemptByTrade(db: Db, provider: string, outTradeNo: string): Promise<Attempt | undefined> {
  return db.selectFrom('payment_attempts').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export async function attemptsOfOrder(db: Db, orderId: number): Promise<Attempt[]> {
  return db.selectFrom('payment_attempts').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Open attempts the sweep should ask about now, oldest check first. */
export async function dueAttempts(db: Db, now: number, limit: number): Promise<Attempt[]> {
  return db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('state', '=', 'open')
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(limit)
    .execute();
}

/**
 * Takes the attempt's next check for this process: true unless another process (or request)
 * took it since `seen` was read. The check after it is due at `next`.
 */
export async function claimCheck(db: Db, a: Pick<Attempt, 'id' | 'next_check_at'>, now: number, next: number): Promise<boolean> {
  const rows = await db
    .updateTable('payment_attempts')
    .set({ checked_at: now, next_check_at: next })
    .where('id', '=', a.id)
    .where('state', '=', 'open')
    .where('next_check_at', '=', a.next_check_at)
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** Asks the sweep to look at the order's other open attempts now. */
export async function checkOthersNow(db: Db, orderId: number, exceptId: number, now: number): Promise<void> {
  await db
    .updateTable('payment_attempts')
    .set({ next_check_at: now })
    .where('order_id', '=', orderId)
    .where('id', '!=', exceptId)
    .where('state', '=', 'open')
    .execute();
}

/** Moves an attempt that is open (or closed) on; true when it moved. */
export async function moveAttempt(
  db: Db,
  id: number,
  to: 'paid' | 'closed' | 'refund',
  p: { at: number; trade_no?: string; note?: string },
): Promise<boolean> {
  const rows = await db
    .updateTable('payment_attempts')
    .set({ state: to, settled_at: p.at, ...(p.trade_no !== undefined ? { trade_no: p.trade_no } : {}), ...(p.note !== undefined ? { note: p.note } : {}) })
    .where('id', '=', id)
    .where('state', 'in', to === 'closed' ? ['open'] : ['open', 'closed'])
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** Holds the order until the transaction ends, so that the payments of one order are decided one at a time. */
export async function lockOrder(tx: Db, orderId: number): Promise<void> {
  await tx.updateTable('consultations').set((eb) => ({ id: eb.ref('id') })).where('id', '=', orderId).execute();
}
