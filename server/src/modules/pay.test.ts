/*
 * Follows a consultation order from booking to payment, both through the simulated provider's
 * cashier and with notices posted straight to the backend. A payment has to show in two places,
 * the status of the consultation and the ledger rows of the order, and most tests look at one or
 * both. The order costs 1000 fen, written as 10.00 yuan at the cashier. Each test needs start to
 * have run, since it sets the server, the user and the client that the helpers share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

let s: TestServer;
let me: SignedIn;
let api: ReturnType<typeof as>;

/**
 * The simulator's switches are environment settings read for the build, so a test that needs one
 * passes it here instead of changing a running server.
 */
async function start(env: Record<string, string> = {}) {
  s = await build(env);
  me = await loginAs(s, '13912345678');
  api = as(s, me);
}
afterEach(() => s.close());

/**
 * Throws for an id that does not exist, so a wrong id cannot pass for an unpaid order.
 */
const statusOf = async (id: number) =>
  (await s.db.selectFrom('consultations').select(['status', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow());

/**
 * One payment makes two rows: the doctor's income, which counts towards the balance, and the
 * user's payment, which is recorded off it. The payer's id is known only after sign-in, so
 * paidRows puts me.id in place of -1 when it is called.
 */
const PAID_ROWS = [
  { user_id: DOCTOR_ID, kind: 'consult_income', amount_fen: 1000, direction: 'in', on_balance: 1 },
  { user_id: -1, kind: 'consult_payment', amount_fen: 1000, direction: 'out', on_balance: 0 },
];
const paidRows = () => PAID_ROWS.map((r) => (r.user_id === -1 ? { ...r, user_id: me.id } : r));

describe('payConsulte', () => {
  beforeEach(() => start());

  it('answers WeChat Pay parameters as JSON text and Alipay an order string, both signed', async () => {
    const id = await order(s, me);
    const wx = (await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'wxpay' })).data;
    expect(typeof wx).toBe('string');
    // The WeChat reply is itself a text that has to be parsed, while the Alipay reply below is an
    // object with the text in its string field.
    expect(JSON.parse(wx)).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/), sign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    const ali = (await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'alipay' })).data.string;
    const fields = new URLSearchParams(ali);
    // The amount is in yuan with two decimals here, 10.00 for 1000 fen, whereas a notice states it
    // in fen.
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ out_trade_no: await orderSnOf(s, id), total_amount: '10.00' });
    expect(fields.get('sign')).toMatch(/^[0-9A-F]{64}$/);
  });

  it("refuses an order that is not the caller's, the doctor's view of it, a paid one and an unknown payment type", async () => {
    const id = await order(s, me);
    const stranger = await loginAs(s, '13712345678');
    const doctor = await signInDoctor(s);
    // The doctor is a party to the booking, yet gets the same answer as a stranger: only the user
    // who booked may pay.
    for (const who of [stranger, doctor]) {
      expect(await as(s, who).post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'alipay' })).toMatchObject({ code: 2, msg: '订单不存在' });
    }
    expect(await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'cash' })).toMatchObject({ code: 2, msg: '请选择支付方式' });
    // The order is unpaid up to here, so none of the refusals above can come from the check for a
    // paid order.
    await payAtCashier(s, await orderInfo(s, me, id));
    expect(await api.post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'wxpay' })).toMatchObject({ code: 2, msg: '该订单已支付' });
  });
});

describe('the provider simulator', () => {
  it('shows the order at the cashier; confirming pays it once the backend took the notice, and credits the doctor', async () => {
    await start();
    const id = await order(s, me);
    const wx = await call(s, 'POST', '/payment/cashier', { data: { provider: 'wxpay', order: await orderInfo(s, me, id, 'wxpay') } });
    expect(wx.data).toMatchObject({ provider: 'wxpay', provider_name: '微信支付', amount: '10.00' });
    // the user cancels that sheet and pays with Alipay instead
    const { sheet, confirmed } = await payAtCashier(s, await orderInfo(s, me, id, 'alipay'));
    expect(sheet.data).toMatchObject({ provider: 'alipay', provider_name: '支付宝', amount: '10.00', amount_fen: 1000, out_trade_no: await orderSnOf(s, id) });
    expect(confirmed).toMatchObject({ code: 1, data: { result: 'success' } });
    // pay_type names the provider that was paid, not the one tried first.
    expect(await statusOf(id)).toEqual({ status: 1, pay_type: 'alipay' });
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('refuses order information that was changed, and a trade replaced by a later attempt', async () => {
    await start();
    const id = await order(s, me);
    const first = await orderInfo(s, me, id, 'wxpay');
    // Only prepayid changes and the old sign is kept, so the two no longer match.
    const changed = JSON.stringify({ ...JSON.parse(first), prepayid: 'wx000' });
    expect((await call(s, 'POST', '/payment/cashier', { data: { provider: 'wxpay', order: changed } })).msg).toBe('订单信息无效');
    // The information is intact this time but presented under the other provider.
    expect((await call(s, 'POST', '/payment/cashier', { data: { provider: 'alipay', order: first } })).msg).toBe('订单信息无效');
    // Asking for order information again opens a new trade for the same order, which closes the
    // first one.
    await orderInfo(s, me, id, 'alipay');
    const { sheet } = await payAtCashier(s, first, 'wxpay');
    expect(sheet).toMatchObject({ code: 2, msg: '交易已关闭，请重新下单' });
    expect((await statusOf(id)).status).toBe(0);
  });

  it('declines when switched to, and nothing is paid', async () => {
    await start({ PAYMENT_SIM_OUTCOME: 'decline' });
    const id = await order(s, me);
    const { confirmed } = await payAtCashier(s, await orderInfo(s, me, id));
    expect(confirmed).toMatchObject({ code: 2, msg: '支付未成功：付款被拒绝' });
    // An empty pay_type goes with an unpaid order; a declined attempt leaves no trace of its
    // provider.
    expect(await statusOf(id)).toEqual({ status: 0, pay_type: '' });
    expect(await ledgerRows(s, id)).toEqual([]);
  });

  it('repeats its notice at once when switched to: paid and credited once', async () => {
    await start({ PAYMENT_SIM_REPEAT: '4' });
    const id = await order(s, me);
    const { confirmed } = await payAtCashier(s, await orderInfo(s, me, id));
    expect(confirmed.code).toBe(1);
    // The repeated notices leave a single pair of rows, so the doctor is credited once.
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('answers the app only after a delayed notice was taken', async () => {
    await start({ PAYMENT_SIM_DELAY_MS: '300' });
    const id = await order(s, me);
    const info = await orderInfo(s, me, id);
    const sheet = await call(s, 'POST', '/payment/cashier', { data: { provider: 'alipay', order: info } });
    let answered = false;
    // Not awaited, so that the order can be looked at while the notice is still held back. The
    // comma expression sets answered and then passes the reply on.
    const confirming = call(s, 'POST', '/payment/confirm', { data: { trade_no: sheet.data.trade_no } }).then((r) => ((answered = true), r));
    // 100 ms falls well inside the 300 ms delay, so neither the reply nor the payment may have
    // happened yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    expect((await statusOf(id)).status).toBe(0);
    expect((await confirming).code).toBe(1);
    expect((await statusOf(id)).status).toBe(1);
  });

  it('refuses the test switches in production mode', async () => {
    await expect(build({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', PAYMENT_SIM_REPEAT: '2' })).rejects.toThrow(/PAYMENT_SIM_/);
    // The rejected build leaves no server for this test, and afterEach closes s in any case.
    // Without a new one it would close the previous test's server a second time.
    await start();
  });
});

describe('the payment notice', () => {
  let id: number;
  let sn: string;
  beforeEach(async () => {
    await start();
    id = await order(s, me);
    sn = await orderSnOf(s, id);
  });

  // The second argument of notice is signed and the third is applied after signing. The wrong
  // amounts and the unknown order are therefore properly signed and get past the signature check,
  // to be refused by the later ones. Each case is a function because sn is not set until
  // beforeEach has run.
  it.each([
    ['a bad signature', () => notice(s, { out_trade_no: sn }, { sign: 'A'.repeat(64) })],
    ['a field changed after signing', () => notice(s, { out_trade_no: sn, total_fee: '1' }, { total_fee: '1000' })],
    ['a signature with another key', () => ({ ...notice(s, { out_trade_no: sn }), sign: notice(s, { out_trade_no: sn, provider: 'wxpay' }).sign })],
    ['another amount', () => notice(s, { out_trade_no: sn, total_fee: '999' })],
    ['an amount in yuan', () => notice(s, { out_trade_no: sn, total_fee: '10.00' })],
    ['an unknown order', () => notice(s, { out_trade_no: 'VC000' })],
    ['an unknown provider', () => notice(s, { out_trade_no: sn, provider: 'paypal' })],
  ])('is refused with %s, and nothing is paid', async (_what, make) => {
    expect(await postNotice(s, make())).toBe('fail');
    expect((await statusOf(id)).status).toBe(0);
    expect(await ledgerRows(s, id)).toEqual([]);
  });

  it('of a trade that is not a success is acknowledged and changes nothing', async () => {
    // The answer says only that the notice was taken in; the order stays unpaid.
    expect(await postNotice(s, notice(s, { out_trade_no: sn, trade_status: 'TRADE_CLOSED' }))).toBe('success');
    expect((await statusOf(id)).status).toBe(0);
  });

  it('pays once; a repeat is acknowledged and changes nothing', async () => {
    expect(await postNotice(s, notice(s, { out_trade_no: sn, provider: 'wxpay' }))).toBe('success');
    expect(await postNotice(s, notice(s, { out_trade_no: sn, provider: 'alipay', notify_id: 'n2' }))).toBe('success');
    // The first notice wins: pay_type stays wxpay although the second one names alipay and carries
    // its own notify_id.
    expect(await statusOf(id)).toEqual({ status: 1, pay_type: 'wxpay' });
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('taken twice at the same moment: paid once, credited once', async () => {
    // Each notice has a different notify_id, so they cannot be matched as copies by id. What stops
    // a second credit is the state of the order.
    const answers = await Promise.all([1, 2, 3].map((n) => postNotice(s, notice(s, { out_trade_no: sn, notify_id: `n${n}` }))));
    expect(answers).toEqual(['success', 'success', 'success']);
    expect(await ledgerRows(s, id)).toEqual(paidRows());
  });

  it('needs no session: the provider sends it', async () => {
    // Sent as a form, with an authorization value that is no session token, to show that the route
    // does not depend on it.
    const res = await s.app.inject({ method: 'POST', url: '/Api/Pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'x' }, payload: new URLSearchParams(notice(s, { out_trade_no: sn })).toString() });
    expect(res.body).toBe('success');
  });
});
