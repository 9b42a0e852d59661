// Test helpers for consultations: booking, paying through the provider simulator, notices.
import { doctorMobile } from '../src/db/seed/consulte.js';
import { paymentKey, signFields, type SignedFields } from '../src/payment/sign.js';
import { as, call, loginAs, type SignedIn, type TestServer } from './helpers.js';

/** A seeded doctor with a full profile, and their number. */
export const DOCTOR_ID = 4;

/** Two days after the test clock's start (2025-01-06 10:00 in Shanghai). */
export const LATER = '2025-1-8 9:5';

export async function signInDoctor(s: TestServer, id = DOCTOR_ID): Promise<SignedIn> {
  return loginAs(s, doctorMobile(id));
}

/** A new unpaid order; answers its id. */
export async function order(s: TestServer, booker: SignedIn, o: { doctor_id?: number; booktime?: string; pics?: string } = {}): Promise<number> {
  const reply = await as(s, booker).post('/Api/Consulte/addConsulte', {
    question: '血压偏高怎么办',
    pics: o.pics ?? '',
    booktime: o.booktime ?? LATER,
    doctor_id: o.doctor_id ?? DOCTOR_ID,
  });
  if (reply.code !== 1) throw new Error(`addConsulte: ${reply.msg}`);
  return reply.data.order_id;
}

/** The order information `payConsulte` answers, as the app hands it to the provider. */
export async function orderInfo(s: TestServer, booker: SignedIn, orderId: number, payType: 'wxpay' | 'alipay' = 'alipay'): Promise<string> {
  const reply = await as(s, booker).post('/Api/Pay/payrecharge', { order_id: orderId, pay_type: payType });
  if (reply.code !== 1) throw new Error(`payrecharge: ${reply.msg}`);
  return payType === 'wxpay' ? reply.data : reply.data.string;
}

/** The cashier sheet's two calls, signed in as the payer: what the order is, then the confirmation. */
export async function payAtCashier(s: TestServer, payer: SignedIn, info: string, provider: 'wxpay' | 'alipay' = 'alipay') {
  const sheet = await call(s, 'POST', '/payment/cashier', { token: payer.token, data: { provider, order: info } });
  if (sheet.code !== 1) return { sheet, confirmed: sheet };
  const confirmed = await call(s, 'POST', '/payment/confirm', { token: payer.token, data: { trade_no: sheet.data.trade_no } });
  return { sheet, confirmed };
}

/** A booking made and paid by `booker`; answers its id. */
export async function paidBooking(s: TestServer, booker: SignedIn, o: Parameters<typeof order>[2] = {}): Promise<number> {
  const id = await order(s, booker, o);
  const { confirmed } = await payAtCashier(s, booker, await orderInfo(s, booker, id));
  if (confirmed.code !== 1) throw new Error(`payment: ${confirmed.msg}`);
  return id;
}

/** A notice as the simulator signs it (or with the fields changed afterwards). */
export function notice(s: TestServer, fields: Partial<SignedFields> & { out_trade_no: string }, tamper: Partial<SignedFields> = {}): SignedFields {
  const body: SignedFields = {
    notify_id: 'n1',
    notify_time: String(s.clock.now),
    provider: 'alipay',
    trade_no: 'ali-test',
    total_fee: '1000',
    gmt_payment: String(s.clock.now),
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
    ...fields,
  };
  return { ...body, sign: signFields(paymentKey(s.config.secrets.payment, 'notify'), body), ...tamper };
}

/** Posts a notice to the backend's address for the provider, as the provider does; answers the text reply. */
export async function postNotice(s: TestServer, body: SignedFields, provider: 'wxpay' | 'alipay' = 'alipay'): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/Api/Pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  });
  return res.body;
}

export async function orderSnOf(s: TestServer, id: number): Promise<string> {
  const row = await s.db.selectFrom('consultations').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow();
  return row.order_sn;
}

export async function ledgerRows(s: TestServer, orderId: number) {
  return s.db.selectFrom('wallet_ledger').select(['user_id', 'kind', 'amount_fen', 'direction', 'on_balance']).where('order_id', '=', orderId).orderBy('id').execute();
}
