// The wallet ledger: every movement of a user's money, in integer fen. Balances and bills are
// computed from these rows, never kept by hand.
//
//   direction   'in' (收入) or 'out' (支出) on the user's bill
//   on_balance  1 when the row moves the wallet balance: the balance is the sum of the 'in' rows
//               minus the 'out' rows that have it; 0 for money that went through a payment
//               provider without touching the wallet (a consultation fee the payer paid)
//   order_id    the consultation the row belongs to; (order_id, kind) is unique
import type { Generated, Insertable } from 'kysely';
import type { Db } from './index.js';

export interface LedgerTables {
  wallet_ledger: {
    id: Generated<number>;
    user_id: number;
    kind: string;
    order_id: number | null;
    amount_fen: number;
    direction: 'in' | 'out';
    on_balance: number;
    content: Generated<string>;
    created_at: number;
  };
}

export type LedgerEntry = Insertable<LedgerTables['wallet_ledger']>;

/** The kinds this module writes. */
export const LEDGER_KIND = {
  /** the doctor's fee for a paid consultation */
  CONSULT_INCOME: 'consult_income',
  /** what the booker paid for it, through the payment provider */
  CONSULT_PAYMENT: 'consult_payment',
} as const;

/** Adds the rows; a row whose order already has one of its kind is passed over. Answers how many were added. */
export async function addLedgerEntries(db: Db, rows: LedgerEntry[]): Promise<number> {
  if (!rows.length) return 0;
  const added = await db
    .insertInto('wallet_ledger')
    .values(rows)
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returning('id')
    .execute();
  return added.length;
}

export async function ledgerOf(db: Db, userId: number) {
  return db
    .selectFrom('wallet_ledger')
    .select(['id', 'kind', 'order_id', 'amount_fen', 'direction', 'on_balance', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The two rows a paid consultation writes: the doctor's income and the booker's expense. */
export function consultationEntries(o: { orderId: number; doctorId: number; userId: number; amountFen: number; at: number }): LedgerEntry[] {
  return [
    {
      user_id: o.doctorId,
      kind: LEDGER_KIND.CONSULT_INCOME,
      order_id: o.orderId,
      amount_fen: o.amountFen,
      direction: 'in',
      on_balance: 1,
      content: '视频咨询收入',
      created_at: o.at,
    },
    {
      user_id: o.userId,
      kind: LEDGER_KIND.CONSULT_PAYMENT,
      order_id: o.orderId,
      amount_fen: o.amountFen,
      direction: 'out',
      on_balance: 0,
      content: '视频咨询费用',
      created_at: o.at,
    },
  ];
}
