// Wallet history for the seeded doctor 陈医生 (user 4), after the consultation income the doctors'
// seed credits: one withdrawal paid out, one rejected and given back, one still pending.
import type { Db } from '../index.js';
import { processWithdrawal, requestWithdrawal, WITHDRAWAL } from '../wallet.js';

const HOUR = 3600_000;
const DOCTOR_ID = 4;

export async function seedWallet(db: Db, now: number): Promise<void> {
  const steps: { amountFen: number; ago: number; then?: { to: typeof WITHDRAWAL.PAID | typeof WITHDRAWAL.REJECTED; ago: number } }[] = [
    { amountFen: 500, ago: 40 * HOUR, then: { to: WITHDRAWAL.PAID, ago: 30 * HOUR } },
    { amountFen: 200, ago: 20 * HOUR, then: { to: WITHDRAWAL.REJECTED, ago: 18 * HOUR } },
    { amountFen: 300, ago: 2 * HOUR },
  ];
  for (const s of steps) {
    const made = await requestWithdrawal(db, { userId: DOCTOR_ID, amountFen: s.amountFen, name: '陈明', account: 'chen.doctor@example.com', at: now - s.ago });
    if (!made.ok) throw new Error('the seeded doctor has no income to withdraw');
    if (s.then) await processWithdrawal(db, made.id, s.then.to, now - s.then.ago);
  }
}
