// The payment provider's trades (the simulator's side of a payment).
import { inTransaction, type Db } from './index.js';

export type TradeStatus = 'open' | 'paid' | 'declined' | 'closed';

export interface PaymentTables {
  payment_trades: {
    trade_no: string;
    provider: string;
    out_trade_no: string;
    amount_fen: number;
    subject: string;
    status: TradeStatus;
    created_at: number;
  };
}

export type Trade = PaymentTables['payment_trades'];

/** Opens a trade, closing the order's earlier open ones: only the latest attempt can be paid. */
export async function openTrade(db: Db, trade: Trade): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.updateTable('payment_trades').set({ status: 'closed' }).where('out_trade_no', '=', trade.out_trade_no).where('status', '=', 'open').execute();
    await tx.insertInto('payment_trades').values(trade).execute();
  });
}

export async function tradeByNumber(db: Db, tradeNo: string): Promise<Trade | undefined> {
  return db.selectFrom('payment_trades').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** Moves an open trade to `to`; true when it was open. */
export async function settleTrade(db: Db, tradeNo: string, to: 'paid' | 'declined'): Promise<boolean> {
  const rows = await db
    .updateTable('payment_trades')
    .set({ status: to })
    .where('trade_no', '=', tradeNo)
    .where('status', '=', 'open')
    .returning('trade_no')
    .execute();
  return rows.length === 1;
}
