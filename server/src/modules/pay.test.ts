/*
 * Takes orders through payment from end to end: order information from the pay endpoint, the
 * simulator's cashier and confirmation, the provider's notice, and the query and sweep that settle
 * an order when no notice arrives. `start` builds the server and signs in the payer, and must run
 * before anything uses `s`, `me` or `api`. Most checks compare the order's status, its ledger rows
 * or a snapshot from `paymentRows` before and after a step, so that an extra credit or a stray
 * change shows up. Expiry is reached by advancing `s.clock`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleTrade } from '../db/payment.js';
import { as, build, call, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';
import {
  DOCTOR_ID,
  ledgerRows,
  notice,
  order,
  orderInfo,
  orderSnOf,
  payAtCashier,
  postNotice,
  signInDoctor,
} from '../../test/consult.js';
import { paymentRows } from '../../test/payment.js';

let s: TestServer;
let me: SignedIn;
let api: ReturnType<typeof as>;

/**
 * Called by the tests or their `beforeEach`, since some need other settings in `env`. It replaces
 * `s` without closing the server it held, so a test that starts twice has to close the first one
 * itself.
 */
async function start(env: Record<string, string> = {}) {
  s = await build(env);
  me = await loginAs(s, '13912345678');
  api = as(s, me);
}
afterEach(() => s.close());

const MINUTE = 60_000;

const statusOf = async (id: number) =>
  (await s.db.selectFrom('consultations').select(['status', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow());

/**
 * The ledger of one paid order of 1000 fen, which is 10.00 yuan: income on the doctor's balance,
 * and a payment by the user that does not touch a balance. The -1 stands in for the payer, whose
 * id is known only after sign-in.
 */
const PAID_ROWS = [
  { user_id: DOCTOR_ID, kind: 'consult_income', amount_fen: 1000, direction: 'in', on_balance: 1 },
  { user_id: -1, kind: 'consult_payment', amount_fen: 1000, direction: 'out', on_balance: 0 },
];
/**
 * Must be called after `start`, as it puts the current `me.id` in place of the -1.
 */
const paidRows = () => PAID_ROWS.map((r) => (r.user_id === -1 ? { ...r, user_id: me.id } : r));

/** The simulator's open trade of the order at the provider. */
const openTrade = (sn: string, provider = 'alipay') =>
  s.db.selectFrom('payment_trades').selectAll().where('out_trade_no', '=', sn).where('provider', '=', provider).where('status', '=', 'open').executeTakeFirstOrThrow();

describe('payConsulte', () => {
  beforeEach(() => start());

  it('answers WeChat Pay parameters as JSON text and Alipay an order string, both signed', async () => {
    const id = await order(s, me);
    const wx = (await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'wxpay' })).data;
    expect(typeof wx).toBe('string');
    expect(JSON.parse(wx)).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), sign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    const ali = (await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'alipay' })).data.string;
    const fields = new URLSearchParams(ali);
    // The provider knows the order by its order number, not by its id, and gets the amount as yuan
    // text with two decimals.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: await orderSnOf(s, id), total_amount: '10.00' });
    expect(fields.get('sign')).toMatch(/^[0-9A-F]{64}$/);
  });

  it("refuses an order that is not the caller's, the doctor's view of it, a paid one and an unknown payment type", async () => {
    const id = await order(s, me);
    const stranger = await loginAs(s, '13712345678');
    const doctor = await signInDoctor(s);
    // The doctor is a party to the booking but not its payer, and gets the same answer as a
    // stranger.
    for (const who of [stranger, doctor]) {
      expect(await as(s, who).post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'alipay' })).toMatchObject({ code: 2, msg: '订单不存在' });
    }
    expect(await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'cash' })).toMatchObject({ code: 2, msg: '请选择支付方式' });
    await payAtCashier(s, me, await orderInfo(s, me, id));
    expect(await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'wxpay' })).toMatchObject({ code: 2, msg: '该订单已支付' });
  });

  it('refuses an order left unpaid past its time, and its earlier order information can no longer be paid', async () => {
    // The `beforeEach` has already started a server with the default settings. It is closed here
    // because `afterEach` closes only the one `s` holds at the end.
    await s.close();
    await start({ PAYMENT_EXPIRE_MINUTES: '15' });
    const id = await order(s, me);
    const info = await orderInfo(s, me, id);
    // The clock lands exactly on the limit, and the order already counts as expired there, not
    // just after it.
    s.clock.advance(15 * MINUTE);
    expect(await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'alipay' })).toMatchObject({ code: 2, msg: '订单已超时，请重新预约' });
    // This order information was issued while the order could still be paid, so the cashier has to
    // refuse it on its own.
    const { sheet } = await payAtCashier(s, me, info);
    expect(sheet).toMatchObject({ code: 2, msg: '交易已关闭，请重新下单' });
    expect(await statusOf(id)).toEqual({ status: 0, pay_type: '' });
    expect(await ledgerRows(s, id)).toEqual([]);
  });
});

describe('the provider simulator', () => {
  it("takes the cashier and the confirmation only from the user who opened the trade; nobody else's pays anything", async () => {
    await start();
    const id = await order(s, me);
    const info = await orderInfo(s, me, id);
    const stranger = await loginAs(s, '13712345678');
    const doctor = await signInDoctor(s);
    const tradeNo = (await openTrade(await orderSnOf(s, id))).trade_no;
    // Taken after the trade was opened, so that any trace the refused calls leave makes the later
    // comparison fail.
    const before = await paymentRows(s, id);
    // The first three have no session: no token, an empty one, and one that was never issued. The
    // last two are signed in, but did not open the trade.
    for (const token of [undefined, '', 'x'.repeat(64), stranger.token, doctor.token]) {
      const sheet = await call(s, 'POST', '/payment/cashier', { token, data: { provider: 'alipay', order: info } });
      const confirmed = await call(s, 'POST', '/payment/confirm', { token, data: { trade_no: tradeNo } });
      if (token === stranger.token || token === doctor.token) {
        // Signed-in callers get the answers for unknown order information and an unknown trade,
        // which do not reveal that the trade exists.
        expect([sheet, confirmed]).toMatchObject([{ code: 2, msg: '订单信息无效' }, { code: 2, msg: '交易不存在' }]);
      } else {
        expect([sheet.code, confirmed.code]).toEqual([10010, 10010]);
      }
    }
    expect(await paymentRows(s, id)).toEqual(before);
    // The payer can still pay with the same order information, so the refused calls did not use up
    // or close the trade.
    expect((await payAtCashier(s, me, info)).confirmed).toMatchObject({ code: 1, msg: '支付成功' });
  });

  it('shows the order at the cashier; confirming pays it once the backend took the notice, and credits the doctor', async () => {
    await start();
    const id = await order(s, me);
    // This opens the WeChat sheet without confirming it, which leaves that trade unpaid beside the
    // Alipay one.
    const wx = await api.post('/payment/cashier', { provider: 'wxpay', order: await orderInfo(s, me, id, 'wxpay') });
    expect(wx.data).toMatchObject({ provider: 'wxpay', provider_name: '微信支付', amount: '10.00' });
    // the user cancels that sheet and pays with Alipay instead
    const { sheet, confirmed } = await payAtCashier(s, me, await orderInfo(s, me, id, 'alipay'));
    expect(sheet.data).toMatchObject({ provider: 'alipay', provider_name: '支付宝', amount: '10.00', amount_fen: 1000, out_trade_no: await orderSnOf(s, id) });
    expect(confirmed).toMatchObject({ code: 1, data: { result: 'success' } });
    // `pay_type` names the provider that was paid, not the one whose sheet was opened first.
    expect(await statusOf(id)).toEqual({ status: 1, pay_type: 'alipay' });
    expect(await ledgerRows(s, id)).toEqual(paidRows());
    expect(await api.post('/Api/Pay/query', { order_id: id })).toMatchObject({ code: 1, data: { paid: 1, expired: 0 } });
  });

  it('refuses order information that was changed, and one replaced by a later opening with the same provider', async () => {
    await start();
    const id = await order(s, me);
    const first = await orderInfo(s, me, id, 'wxpay');
    // Only `prepayid` is replaced and the old `sign` is kept, so the signature no longer fits the
    // fields.
    const changed = JSON.stringify({ ...JSON.parse(first), prepayid: 'wx000' });
    expect((await api.post('/payment/cashier', { provider: 'wxpay', order: changed })).msg).toBe('订单信息无效');
    // Here the order information is untouched but handed to the other provider's cashier.
    expect((await api.post('/payment/cashier', { provider: 'alipay', order: first })).msg).toBe('订单信息无效');
    // A second opening with the same provider closes the first trade, so the correctly signed
    // `first` is refused for its state and not for its signature.
    await orderInfo(s, me, id, 'wxpay');
    const { sheet } = await payAtCashier(s, me, first, 'wxpay');
    expect(sheet).toMatchObject({ code: 2, msg: '交易已关闭，请重新下单' });
    expect((await statusOf(id)).status).toBe(0);
  });

  it('declines when switched to, and nothing is paid', async () => {
    await start({ PAYMENT_SIM_OUTCOME: 'decline' });
    const id = await order(s, me);
    const { confirmed } = await payAtCashier(s, me, await orderInfo(s, me, id));
    expect(confirmed).toMatchObject({ code: 2, msg: '支付未成功：付款被拒绝' });
    expect(await statusOf(id)).toEqual({ status: 0, pay_type: '' });
    expect(await ledgerRows(s, id)).toEqual([]);
  });

  it('repeats its notice at once when switched to: paid and credited once', async () => {
    await start({ PAYMENT_SIM_REPEAT: '4' });
    const id = await order(s, me);
    const { confirmed } = await payAtCashier(s, me, await orderInfo(s, me, id));
    expect(confirmed.code).toBe(1);
    // The comparison covers the whole list, so a second credit would fail it as an extra pair of
    // rows.
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('answers the app only after a delayed notice was taken', async () => {
    await start({ PAYMENT_SIM_DELAY_MS: '300' });
    const id = await order(s, me);
    const info = await orderInfo(s, me, id);
    const sheet = await api.post('/payment/cashier', { provider: 'alipay', order: info });
    let answered = false;
    // The confirmation is deliberately not awaited here; `answered` turns true when its reply
    // arrives, which lets the test look at the time in between.
    const confirming = api.post('/payment/confirm', { trade_no: sheet.data.trade_no }).then((r) => ((answered = true), r));
    // This waits in real time, since the notice is delayed by a real 300 ms. At 100 ms the order
    // must still be unpaid and the app still without an answer.
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    expect((await statusOf(id)).status).toBe(0);
    expect((await confirming).code).toBe(1);
    expect((await statusOf(id)).status).toBe(1);
  });
});

describe('the payment notice', () => {
  let id: number;
  let sn: string;
  beforeEach(async () => {
    await start();
    id = await order(s, me);
    sn = await orderSnOf(s, id);
    // A trade is opened with both providers, so each test can send a notice from either one for
    // the same order.
    await orderInfo(s, me, id, 'alipay');
    await orderInfo(s, me, id, 'wxpay');
  });

  // Each case is a function because the table is built before `beforeEach` has set `s` and `sn`.
  // The second argument of `notice` is signed and the third is laid over it afterwards: one case
  // signs a fee of 1 and then sends 1000. The correct fee is 1000 in fen, so 999 and the yuan text
  // 10.00 are both refused although properly signed.
  it.each([
    ['a bad signature', () => notice(s, { out_trade_no: sn }, { sign: 'A'.repeat(64) })],
    ['a field changed after signing', () => notice(s, { out_trade_no: sn, total_fee: '1' }, { total_fee: '1000' })],
    ['a signature with another key', () => ({ ...notice(s, { out_trade_no: sn }), sign: notice(s, { out_trade_no: sn, provider: 'wxpay' }).sign })],
    ['another amount', () => notice(s, { out_trade_no: sn, total_fee: '999' })],
    ['an amount in yuan', () => notice(s, { out_trade_no: sn, total_fee: '10.00' })],
    ['an unknown order', () => notice(s, { out_trade_no: 'VC000' })],
    ["another provider's notice", () => notice(s, { out_trade_no: sn, provider: 'wxpay' })],
  ])('is refused with %s, and nothing is paid', async (_what, make) => {
    const before = await paymentRows(s, id);
    expect(await postNotice(s, make())).toBe('fail');
    expect(await paymentRows(s, id)).toEqual(before);
  });

  it('of a trade that is not a success is acknowledged and changes nothing', async () => {
    const before = await paymentRows(s, id);
    // The notice is genuine but reports no payment. It is still answered with success, because a
    // provider repeats a notice that is not acknowledged.
    expect(await postNotice(s, notice(s, { out_trade_no: sn, trade_status: 'TRADE_CLOSED' }))).toBe('success');
    expect(await paymentRows(s, id)).toEqual(before);
  });

  it('pays once; the same notice again, or another of the same payment, is acknowledged and changes nothing', async () => {
    const first = notice(s, { out_trade_no: sn, provider: 'wxpay' });
    expect(await postNotice(s, first, 'wxpay')).toBe('success');
    expect(await statusOf(id)).toEqual({ status: 1, pay_type: 'wxpay' });
    const after = await paymentRows(s, id);
    expect(await postNotice(s, first, 'wxpay')).toBe('success');
    // The new `notify_id` makes this a different notice of the same payment, so recognising
    // repeats cannot rest on the notice's id alone.
    expect(await postNotice(s, notice(s, { out_trade_no: sn, provider: 'wxpay', notify_id: 'n2' }), 'wxpay')).toBe('success');
    expect(await paymentRows(s, id)).toEqual(after);
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('taken several times at the same moment: paid once, credited once', async () => {
    // All three are sent before any is awaited, and each has its own `notify_id`, so they compete
    // to settle the same order.
    const answers = await Promise.all([1, 2, 3].map((n) => postNotice(s, notice(s, { out_trade_no: sn, notify_id: `n${n}` }))));
    expect(answers).toEqual(['success', 'success', 'success']);
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('of the second provider for an order the first one paid is kept for a refund and credits nobody', async () => {
    expect(await postNotice(s, notice(s, { out_trade_no: sn, provider: 'alipay' }))).toBe('success');
    const after = await paymentRows(s, id);
    expect(await postNotice(s, notice(s, { out_trade_no: sn, provider: 'wxpay', trade_no: 'wx-second' }), 'wxpay')).toBe('success');
    const now = await paymentRows(s, id);
    // The attempts are blanked on both sides because the WeChat one is meant to change; everything
    // else, the ledger included, must stay as the first payment left it.
    expect({ ...now, attempts: [] }).toEqual({ ...after, attempts: [] });
    expect(now.attempts).toMatchObject([
      { provider: 'alipay', state: 'paid' },
      { provider: 'wxpay', state: 'refund', trade_no: 'wx-second', note: 'the order was paid already' },
    ]);
  });

  it('that comes for an order that expired unpaid credits nobody and is kept for a refund', async () => {
    s.clock.advance(31 * MINUTE);
    const before = await paymentRows(s, id);
    // The payment time is the clock's present, 31 minutes after the order, so the payment itself
    // was late and not just its notice.
    expect(await postNotice(s, notice(s, { out_trade_no: sn, gmt_payment: String(s.clock.now) }))).toBe('success');
    const after = await paymentRows(s, id);
    expect({ ...after, attempts: [] }).toEqual({ ...before, attempts: [] });
    expect(after.attempts.find((a) => a.provider === 'alipay')).toMatchObject({ state: 'refund', note: 'paid after the order expired' });
  });

  it('of a payment made in time but told late pays the order', async () => {
    // Paid at minute 29 and told at minute 40: the payment time in the notice decides, not the
    // moment it arrives.
    const paidAt = s.clock.now + 29 * MINUTE;
    s.clock.advance(40 * MINUTE);
    expect(await postNotice(s, notice(s, { out_trade_no: sn, gmt_payment: String(paidAt) }))).toBe('success');
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('needs no session: the provider sends it', async () => {
    // Sent straight to the address with an `authorization` value that belongs to no session, to
    // show that the header plays no part.
    const res = await s.app.inject({ method: 'POST', url: '/Api/Pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'x' }, payload: new URLSearchParams(notice(s, { out_trade_no: sn })).toString() });
    expect(res.body).toBe('success');
  });
});

describe('an order whose notice never comes', () => {
  let id: number;
  let sn: string;
  /** The payer pays at the simulator, and its notice is lost on the way. */
  const paidWithoutNotice = async (provider = 'alipay') => {
    // Marks the trade paid in the simulator's own table and skips its confirmation, which is what
    // would send the notice. The order therefore stays unpaid here until the provider is asked. A
    // trade must be open already, or `openTrade` throws.
    await settleTrade(s.db, (await openTrade(sn, provider)).trade_no, 'paid', s.clock.now);
  };
  beforeEach(async () => {
    await start();
    id = await order(s, me);
    sn = await orderSnOf(s, id);
  });

  it('is settled when the app asks for its state, by asking the provider', async () => {
    await orderInfo(s, me, id);
    // Asking before the payment must leave the order unpaid, so the later change can only come
    // from the provider's new answer.
    expect(await api.post('/Api/Pay/query', { order_id: id })).toMatchObject({ code: 1, data: { paid: 0, expired: 0 } });
    await paidWithoutNotice();
    s.clock.advance(5000);
    expect(await api.post('/Api/Pay/query', { order_id: id })).toMatchObject({ code: 1, data: { paid: 1 } });
    expect(await statusOf(id)).toEqual({ status: 1, pay_type: 'alipay' });
    expect(await ledgerRows(s, id)).toEqual(paidRows());
    // the notice that comes after all changes nothing
    const after = await paymentRows(s, id);
    // The late notice carries the trade number the order was settled with, so it tells of the same
    // payment and not of a second one to refund.
    expect(await postNotice(s, notice(s, { out_trade_no: sn, trade_no: after.consultation.trade_no }))).toBe('success');
    expect(await paymentRows(s, id)).toEqual(after);
  });

  it('is settled by the sweep a minute after the trade was opened; nobody else may ask for its state', async () => {
    await orderInfo(s, me, id);
    await paidWithoutNotice();
    const stranger = await loginAs(s, '13712345678');
    expect(await as(s, stranger).post('/Api/Pay/query', { order_id: id })).toMatchObject({ code: 2, msg: '订单不存在' });
    // The trade was opened at this same moment and is too young for the sweep, although it is
    // already paid at the provider. One minute later the sweep settles it and returns 1.
    expect(await s.payments.sweep()).toBe(0);
    expect((await statusOf(id)).status).toBe(0);
    s.clock.advance(MINUTE);
    expect(await s.payments.sweep()).toBe(1);
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('left unpaid, is closed at the provider by the sweep once it expired', async () => {
    const info = await orderInfo(s, me, id);
    // Thirty-two steps of one minute carry the clock past the expiry, with a sweep after each
    // step.
    for (let t = 0; t < 32; t++) {
      s.clock.advance(MINUTE);
      await s.payments.sweep();
    }
    expect((await paymentRows(s, id)).attempts).toMatchObject([{ provider: 'alipay', state: 'closed' }]);
    expect((await payAtCashier(s, me, info)).sheet).toMatchObject({ code: 2, msg: '交易已关闭，请重新下单' });
    expect(await api.post('/Api/Pay/query', { order_id: id })).toMatchObject({ code: 1, data: { paid: 0, expired: 1 } });
  });

  it('paid through one provider, has its trade with the other closed by the next sweep', async () => {
    // The WeChat trade is opened first and left alone, so it is still open when the Alipay one is
    // paid.
    await orderInfo(s, me, id, 'wxpay');
    await payAtCashier(s, me, await orderInfo(s, me, id, 'alipay'));
    await s.payments.sweep();
    expect((await paymentRows(s, id)).attempts).toMatchObject([
      { provider: 'wxpay', state: 'closed' },
      { provider: 'alipay', state: 'paid' },
    ]);
    // The attempts above are the backend's record, while this is the simulator's own. Both must
    // say closed, or the payer could still pay the order a second time.
    expect(await s.db.selectFrom('payment_trades').select('status').where('provider', '=', 'wxpay').execute()).toEqual([{ status: 'closed' }]);
  });
});
