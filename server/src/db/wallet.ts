// Withdrawals from the wallet, and the wallet's figures computed from the ledger. A withdrawal
// takes its amount off the balance when it is asked for (a ledger row of kind 'withdrawal'); a
// rejected one gives it back (a row of kind 'withdrawal_return'). Its state only moves forward.
import { sql, type Generated } from 'kysely';
import type { Db } from './index.js';
import { addLedgerEntries } from './ledger.js';

export const WITHDRAWAL = { PENDING: 1, PAID: 2, REJECTED: 3 } as const;

/** The ledger kinds of withdrawals. */
export const WITHDRAWAL_KIND = { OUT: 'withdrawal', RETURN: 'withdrawal_return' } as const;

export interface WalletTables {
  withdrawals: {
    id: Generated<number>;
    user_id: number;
    amount_fen: number;
    /** 1 Alipay */
    method: number;
    name: string;
    account: string;
    state: Generated<number>;
    created_at: number;
    processed_at: number | null;
  };
}

export interface WalletFigures {
  /** the balance: what came in minus what went out of the wallet (negative after a refund) */
  balanceFen: number;
  /** withdrawals asked for and not processed yet */
  pendingFen: number;
  /** withdrawals paid out */
  paidFen: number;
}

const num = (v: unknown) => Number(v ?? 0);

export async function walletFigures(db: Db, userId: number): Promise<WalletFigures> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('wallet_ledger')
        .select(sql<number>`COALESCE(SUM(CASE WHEN direction = 'in' THEN amount_fen ELSE -amount_fen END), 0)`.as('n'))
        .where('user_id', '=', userId)
        .where('on_balance', '=', 1)
        .as('balance'),
      eb
        .selectFrom('withdrawals')
        .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', WITHDRAWAL.PENDING)
        .as('pending'),
      eb
        .selectFrom('withdrawals')
        .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', WITHDRAWAL.PAID)
        .as('paid'),
    ])
    .executeTakeFirstOrThrow();
  return { balanceFen: num(row.balance), pendingFen: num(row.pending), paidFen: num(row.paid) };
}

/**
 * Holds the user's wallet until the transaction ends: a second withdrawal of the same user waits
 * here for the first one to commit (a row lock on PostgreSQL; SQLite runs one writer at a time).
 */
async function lockWallet(tx: Db, userId: number): Promise<void> {
  await tx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute();
}

export type WithdrawalOutcome = { ok: true; id: number } | { ok: false; availableFen: number };

/**
 * Checks the amount against the balance and takes it off, in the caller's transaction: two
 * withdrawals at once never take more than the balance.
 */
export async function requestWithdrawal(
  tx: Db,
  o: { userId: number; amountFen: number; name: string; account: string; at: number },
): Promise<WithdrawalOutcome> {
  await lockWallet(tx, o.userId);
  const { balanceFen } = await walletFigures(tx, o.userId);
  if (o.amountFen > balanceFen) return { ok: false, availableFen: Math.max(0, balanceFen) };
  const { id } = await tx
    .insertInto('withdrawals')
    .values({ user_id: o.userId, amount_fen: o.amountFen, method: 1, name: o.name, account: o.account, created_at: o.at, processed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addLedgerEntries(tx, [
    { user_id: o.userId, kind: WITHDRAWAL_KIND.OUT, order_id: null, amount_fen: o.amountFen, direction: 'out', on_balance: 1, content: '提现到支付宝', created_at: o.at },
  ]);
  return { ok: true, id };
}

/**
 * Moves a pending withdrawal on: paid, or rejected with its amount given back. Answers false when
 * it is not pending (processed already, or unknown), changing nothing.
 */
export async function processWithdrawal(tx: Db, id: number, to: typeof WITHDRAWAL.PAID | typeof WITHDRAWAL.REJECTED, at: number): Promise<boolean> {
  const moved = await tx
    .updateTable('withdrawals')
    .set({ state: to, processed_at: at })
    .where('id', '=', id)
    .where('state', '=', WITHDRAWAL.PENDING)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
  if (!moved) return false;
  if (to === WITHDRAWAL.REJECTED) {
    await addLedgerEntries(tx, [
      { user_id: moved.user_id, kind: WITHDRAWAL_KIND.RETURN, order_id: null, amount_fen: moved.amount_fen, direction: 'in', on_balance: 1, content: '提现退回', created_at: at },
    ]);
  }
  return true;
}

export async function withdrawalsOf(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'state', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
