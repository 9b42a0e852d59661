// What a payment may change, to compare before and after a notice or a query: the order, its
// attempts with the providers, its ledger rows and both parties' wallets.
import { walletFigures } from '../src/db/wallet.js';
import type { TestServer } from './helpers.js';

export async function paymentRows(s: TestServer, orderId: number) {
  const consultation = await s.db
    .selectFrom('consultations')
    .select(['id', 'user_id', 'doctor_id', 'status', 'pay_type', 'trade_no', 'paid_at', 'money_fen'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const attempts = await s.db
    .selectFrom('payment_attempts')
    .select(['provider', 'out_trade_no', 'amount_fen', 'state', 'trade_no', 'note', 'settled_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const ledger = await s.db.selectFrom('wallet_ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return {
    consultation,
    attempts,
    ledger,
    doctorWallet: await walletFigures(s.db, consultation.doctor_id),
    bookerWallet: await walletFigures(s.db, consultation.user_id),
  };
}
