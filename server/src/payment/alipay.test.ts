// Alipay behind the server, against a gateway of the test that speaks Alipay's documented protocol
// with keys generated here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';
import { ledgerRows, order, orderSnOf } from '../../test/consult.js';
import { paymentRows } from '../../test/payment.js';
import { ALIPAY_APP_ID, alipaySignContent, chinaTime, fakeAlipay, rsaPair, rsaSign, rsaVerify, type FakeAlipay } from '../../test/providers.js';

/**
 * Filled anew by beforeEach, so no test sees another's order, trades or clock; code that runs
 * while the tests are being collected must not read these.
 */
let s: TestServer;
let alipay: FakeAlipay;
let me: SignedIn;
let id: number;
let sn: string;
const PUBLIC_URL = 'http://velmora.example.test';
const MINUTE = 60_000;

beforeEach(async () => {
  // the gateway keeps the test's clock
  alipay = await fakeAlipay(() => s.clock.now);
  // The gateway has to be up first, because its env() supplies the settings the server is built
  // with. The clock callback given to it reads `s` only when called, which is why it may be
  // written before `s` is set.
  s = await build({ PAYMENT_PROVIDER: 'alipay', PUBLIC_URL, ...alipay.env() });
  me = await loginAs(s, '13912345678');
  id = await order(s, me);
  sn = await orderSnOf(s, id);
});
afterEach(async () => {
  // The server goes first, so it cannot call a gateway that is already gone.
  await s.close();
  await alipay.close();
});

const pay = (pay_type = 'alipay') => as(s, me).post('/Api/Pay/payrecharge', { order_id: id, pay_type });

/**
 * Posts without a session, as the provider does, and sends the body as raw text because the
 * signature covers its exact values. The answer has status 200 either way, so only the text,
 * "success" or "fail", tells them apart.
 */
async function postNotice(body: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/Api/Pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body });
  return res.body;
}

describe('the order string', () => {
  it('is one Alipay verifies as it documents: the fields but sign, sorted, with the app public key', async () => {
    const reply = await pay();
    expect(reply.code).toBe(1);
    const string: string = reply.data.string;
    // Alipay's side: split on "&", URL-decode each value, leave out sign (and empty values), sort, join
    const fields = Object.fromEntries(string.split('&').map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]));
    expect(rsaVerify(alipay.app.publicKey, alipaySignContent(fields, false), fields.sign)).toBe(true);
    // The counter-check: one changed field must break the signature, or the check above would
    // prove little.
    expect(rsaVerify(alipay.app.publicKey, alipaySignContent({ ...fields, timestamp: '2030-01-01 00:00:00' }, false), fields.sign)).toBe(false);
    expect(fields).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${PUBLIC_URL}/Api/Pay/notify/alipay`,
      // China time, whatever the zone of the process
      timestamp: chinaTime(s.clock.now),
    });
    // The order costs 1000 fen, hence "10.00". The expiry counts from the order's creation, not
    // from the opening of the trade; both are the same instant here because the clock has not
    // moved.
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: sn,
      total_amount: '10.00',
      subject: '视频咨询-陈医生说心脏',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(s.clock.now + 30 * MINUTE),
    });
    // no call to Alipay: the app hands the string to the Alipay SDK
    expect(alipay.calls).toEqual([]);
  });

  it('is not offered for WeChat Pay, which this server does not run with', async () => {
    expect(await pay('wxpay')).toMatchObject({ code: 2, msg: '暂不支持该支付方式' });
  });
});

describe("Alipay's notice", () => {
  beforeEach(async () => {
    // Opens the attempt that a notice is matched to; without it every notice would be refused as
    // "no such order".
    await pay();
    alipay.pay(sn, 1000, s.clock.now);
  });

  it('signed as Alipay signs it pays the order once; the same notice again changes nothing', async () => {
    // a value with a % in it, which the SDK's first check could not read
    const body = alipay.notice(sn, { subject: '视频咨询-满100%可用' });
    expect(await postNotice(body)).toBe('success');
    const paid = await paymentRows(s, id);
    expect(paid.consultation).toMatchObject({ status: 1, pay_type: 'alipay', trade_no: alipay.trades.get(sn)!.trade_no });
    expect(paid.doctorWallet.balanceFen).toBeGreaterThanOrEqual(1000);
    expect(await ledgerRows(s, id)).toHaveLength(2);
    expect(await postNotice(body)).toBe('success');
    // A newly built notice, without the changed subject, is also a repeat: what counts is that the
    // attempt is already `paid`, not that the body is the same.
    expect(await postNotice(alipay.notice(sn))).toBe('success');
    expect(await paymentRows(s, id)).toEqual(paid);
  });

  // The rows hold functions because the table is built before beforeEach has set `sn` and
  // `alipay`. The signed "0.01" passes the signature check and is refused later, as 1 fen against
  // the attempt's 1000.
  it.each([
    ['a field changed after signing', () => alipay.notice(sn, {}, { total_amount: '0.01' })],
    ['another amount, signed', () => alipay.notice(sn, { total_amount: '0.01', receipt_amount: '0.01' })],
    ['another app, signed', () => alipay.notice(sn, { app_id: '2021000000000999' })],
    ['another merchant, signed', () => alipay.notice(sn, { seller_id: '2088000000000999' })],
    ['an unknown order, signed', () => alipay.notice('VC000')],
    ['a signature by another key', () => {
      const body = new URLSearchParams(alipay.notice(sn));
      body.set('sign', rsaSign(rsaPair('stranger').privateKey, alipaySignContent(Object.fromEntries(body), true)));
      return body.toString();
    }],
    ['no signature', () => alipay.notice(sn, {}, { sign: '' })],
    ['RSA instead of RSA2', () => alipay.notice(sn, {}, { sign_type: 'RSA' })],
    ['a field given twice', () => `${alipay.notice(sn)}&total_amount=0.01`],
  ])('is refused with %s, and changes nothing', async (_what, make) => {
    const before = await paymentRows(s, id);
    expect(await postNotice(make())).toBe('fail');
    expect(await paymentRows(s, id)).toEqual(before);
  });

  it('of a trade not paid yet is acknowledged and changes nothing', async () => {
    const before = await paymentRows(s, id);
    // A status outside the paid ones is read as `ignored`, which still answers "success"; Alipay
    // repeats a notice until it gets that word.
    expect(await postNotice(alipay.notice(sn, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect(await paymentRows(s, id)).toEqual(before);
  });
});

describe('without a notice', () => {
  it('the order is settled by alipay.trade.query when the app asks for its state', async () => {
    await pay();
    expect(await as(s, me).post('/Api/Pay/query', { order_id: id })).toMatchObject({ data: { paid: 0 } });
    alipay.pay(sn, 1000, s.clock.now);
    // More than the 2000 ms that must pass between two queries of one attempt; without this step
    // the second request would answer the known state and never reach Alipay.
    s.clock.advance(3000);
    expect(await as(s, me).post('/Api/Pay/query', { order_id: id })).toMatchObject({ data: { paid: 1 } });
    expect(alipay.calls.map((c) => [c.method, c.signed, c.biz.out_trade_no])).toEqual([
      ['alipay.trade.query', true, sn],
      ['alipay.trade.query', true, sn],
    ]);
    expect(await ledgerRows(s, id)).toHaveLength(2);
  });

  it('an answer Alipay did not sign pays nothing', async () => {
    await pay();
    alipay.pay(sn, 1000, s.clock.now);
    const real = alipay.alipay.privateKey;
    // the gateway's answers are signed by someone else from here on
    Object.assign(alipay.alipay, { privateKey: rsaPair('stranger').privateKey });
    try {
      const before = await paymentRows(s, id);
      // The SDK throws on the bad signature, the check logs it and gives up, and the order stays
      // unpaid although the gateway says paid.
      expect(await as(s, me).post('/Api/Pay/query', { order_id: id })).toMatchObject({ data: { paid: 0 } });
      expect(await paymentRows(s, id)).toEqual(before);
    } finally {
      Object.assign(alipay.alipay, { privateKey: real });
    }
  });

  it('an order left unpaid has its trade closed by the sweep once it expired', async () => {
    await pay();
    // Stands for a trade the payer opened but did not pay, so that the close has something to
    // change.
    alipay.trades.set(sn, { trade_no: '2025x', amount_fen: 1000, status: 'unpaid', paid_at: 0 });
    // The order expires at minute 30 and the last check is due at 31, so 32 steps reach it. The
    // gaps grow by half the attempt's age: a check at minute 18 sets the next at 27, and one at 27
    // would give 40.5 but is capped at 31.
    for (let t = 0; t < 32; t++) {
      s.clock.advance(MINUTE);
      await s.payments.sweep();
    }
    expect(alipay.calls.at(-1)).toMatchObject({ method: 'alipay.trade.close', signed: true });
    expect(alipay.trades.get(sn)!.status).toBe('closed');
    // The attempt moves to `closed` only after the provider's close has succeeded, so both sides
    // agree.
    expect((await paymentRows(s, id)).attempts).toMatchObject([{ state: 'closed' }]);
  });
});
