// WeChat Pay API v3 behind the server, against a WeChat Pay of the test that speaks the documented
// protocol with keys generated here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';
import { ledgerRows, order, orderSnOf } from '../../test/consult.js';
import { paymentRows } from '../../test/payment.js';
import { fakeWxpay, rsaPair, rsaSign, rsaVerify, WXPAY_APP_ID, WXPAY_MCH_ID, type FakeWxpay, type WxNotice } from '../../test/providers.js';

let s: TestServer;
/**
 * Replaced before each test, so no trade, recorded call or swapped key carries over from one test
 * to the next.
 */
let wx: FakeWxpay;
let me: SignedIn;
let id: number;
let sn: string;
const PUBLIC_URL = 'http://velmora.example.test';
const MINUTE = 60_000;

beforeEach(async () => {
  // The fake takes the clock as a function because `s` is assigned only on the next line. Sharing
  // the server's clock keeps both sides inside the timestamp window when a test advances it.
  wx = await fakeWxpay(() => s.clock.now);
  // The fake has to exist first: `wx.env()` supplies the settings the server is built with.
  s = await build({ PAYMENT_PROVIDER: 'wxpay', PUBLIC_URL, ...wx.env() });
  me = await loginAs(s, '13912345678');
  id = await order(s, me);
  sn = await orderSnOf(s, id);
});
afterEach(async () => {
  await s.close();
  await wx.close();
});

const pay = () => as(s, me).post('/Api/Pay/payrecharge', { order_id: id, pay_type: 'wxpay' });

/**
 * Sends the body text and headers exactly as given. The signature covers the body's bytes, so
 * parsing and rebuilding the JSON here could turn a good notice into a refused one.
 */
async function postNotice(n: WxNotice): Promise<{ status: number; body: string }> {
  const res = await s.app.inject({ method: 'POST', url: '/Api/Pay/notify/wxpay', headers: n.headers, payload: n.body });
  return { status: res.statusCode, body: res.body };
}

describe('the app payment parameters', () => {
  it('come from a prepay order the merchant signed, and are signed as the WeChat SDK verifies them', async () => {
    const reply = await pay();
    expect(reply.code).toBe(1);
    const params = JSON.parse(reply.data);
    // The exact key list is compared, so an additional parameter fails the test as surely as a
    // lost one.
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(params).toMatchObject({ appid: WXPAY_APP_ID, partnerid: WXPAY_MCH_ID, prepayid: wx.trades.get(sn)!.prepay_id, package: 'Sign=WXPay', timestamp: String(Math.floor(s.clock.now / 1000)) });
    // the documented message: appid, timestamp, nonce and prepay id, each ended by a line feed
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`;
    expect(rsaVerify(wx.merchant.publicKey, message, params.sign)).toBe(true);
    // The same signature must fail once the timestamp differs, which shows that the timestamp is
    // part of what was signed.
    expect(rsaVerify(wx.merchant.publicKey, message.replace(params.timestamp, '1700000000'), params.sign)).toBe(false);
    // Comparing the whole call list also proves that one payment attempt sent one request. The
    // total is in fen: 1000 is 10.00 yuan.
    expect(wx.calls).toEqual([
      {
        method: 'POST',
        path: '/v3/pay/transactions/app',
        signed: true,
        body: {
          appid: WXPAY_APP_ID,
          mchid: WXPAY_MCH_ID,
          description: '视频咨询-陈医生说心脏',
          out_trade_no: sn,
          time_expire: '2025-01-06T10:30:00+08:00',
          notify_url: `${PUBLIC_URL}/Api/Pay/notify/wxpay`,
          amount: { total: 1000, currency: 'CNY' },
        },
      },
    ]);
    // paying again reuses the prepay order
    const again = JSON.parse((await pay()).data);
    // Only the prepay id is compared, since the nonce and signature are made afresh for each
    // reply.
    expect(again.prepayid).toBe(params.prepayid);
    expect(wx.calls).toHaveLength(1);
  });

  it('are not handed out when WeChat Pay does not sign its answer', async () => {
    const real = wx.platform.privateKey;
    // The key is swapped inside the fake's own object, so its answers keep their usual form but
    // carry a signature the server's configured key does not verify. The `finally` block puts the
    // real key back.
    Object.assign(wx.platform, { privateKey: rsaPair('stranger').privateKey });
    try {
      expect(await pay()).toMatchObject({ code: 2, msg: '支付服务暂不可用，请稍后再试' });
    } finally {
      Object.assign(wx.platform, { privateKey: real });
    }
  });
});

describe("WeChat Pay's notice", () => {
  // Runs after the outer setup. The trade is paid at the fake while each test builds and posts its
  // own notice.
  beforeEach(async () => {
    await pay();
    wx.pay(sn, 1000, s.clock.now);
  });

  it('signed and encrypted as WeChat Pay does pays the order once; the same notice again changes nothing', async () => {
    const n = wx.notice(sn);
    expect(await postNotice(n)).toEqual({ status: 204, body: '' });
    const paid = await paymentRows(s, id);
    expect(paid.consultation).toMatchObject({ status: 1, pay_type: 'wxpay', trade_no: wx.trades.get(sn)!.trade_no });
    expect(await ledgerRows(s, id)).toHaveLength(2);
    // First the identical notice again, then one built anew for the same trade. Both must be
    // acknowledged, and the rows compared below must equal those after the first.
    expect((await postNotice(n)).status).toBe(204);
    expect((await postNotice(wx.notice(sn))).status).toBe(204);
    expect(await paymentRows(s, id)).toEqual(paid);
  });

  /** The notice with its ciphertext changed by one byte, and signed again: only the AES-GCM tag can tell. */
  function resealed(): WxNotice {
    const n = wx.notice(sn);
    const body = JSON.parse(n.body);
    const bytes = Buffer.from(body.resource.ciphertext, 'base64');
    // Flipping the lowest bit keeps the length and the base64 form valid, so the length checks
    // pass and decryption is actually tried.
    bytes[3] ^= 1;
    body.resource.ciphertext = bytes.toString('base64');
    // This one string is both signed and sent; serialising a second time for either use could make
    // them differ.
    const text = JSON.stringify(body);
    const ts = n.headers['wechatpay-timestamp'];
    const nonce = n.headers['wechatpay-nonce'];
    return { headers: { ...n.headers, 'wechatpay-signature': rsaSign(wx.platform.privateKey, `${ts}\n${nonce}\n${text}\n`) }, body: text };
  }

  // Each row holds a function instead of a notice, because the table is built before the setup has
  // assigned `wx`, `sn` and `s`.
  it.each([
    ['the body changed after signing', () => {
      // The added space leaves the JSON valid, so the refusal comes from the signature and not
      // from parsing.
      const n = wx.notice(sn);
      return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    }],
    ['a resource whose ciphertext was changed (the tag does not hold)', resealed],
    ['a resource encrypted with another APIv3 key', () => wx.notice(sn, { key: 'another32characterAPIv3keyForYou' })],
    ['a signature of another key', () => {
      // The serial header still names the known key, so the lookup succeeds and the verification
      // itself has to fail.
      const n = wx.notice(sn);
      const ts = n.headers['wechatpay-timestamp'];
      return { ...n, headers: { ...n.headers, 'wechatpay-signature': rsaSign(rsaPair('stranger').privateKey, `${ts}\n${n.headers['wechatpay-nonce']}\n${n.body}\n`) } };
    }],
    ['an unknown key serial', () => {
      // The signature is left intact; only the key lookup by serial can refuse this one.
      const n = wx.notice(sn);
      return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0119000000012025010600000999' } };
    }],
    ['a timestamp older than five minutes (a replay)', () => wx.notice(sn, { at: s.clock.now - 301_000 })],
    ['a timestamp from the future', () => wx.notice(sn, { at: s.clock.now + 301_000 })],
    ['another amount', () => wx.notice(sn, { change: { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } })],
    ['another currency', () => wx.notice(sn, { change: { amount: { total: 1000, payer_total: 1000, currency: 'USD', payer_currency: 'USD' } } })],
    ['another merchant', () => wx.notice(sn, { change: { mchid: '1900000999' } })],
    ['another app', () => wx.notice(sn, { change: { appid: 'wx0000000000000999' } })],
    ['an unknown order', () => wx.notice('VC000')],
    ['no signature headers', () => ({ headers: { 'content-type': 'application/json' }, body: wx.notice(sn).body })],
  ])('is refused with %s, and changes nothing', async (_what, make) => {
    // Taken after the setup has opened the trade, so the comparison at the end covers the attempt
    // as well as the order.
    const before = await paymentRows(s, id);
    const answer = await postNotice(make());
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: '失败' });
    expect(await paymentRows(s, id)).toEqual(before);
  });

  it('of another event is acknowledged and changes nothing', async () => {
    const before = await paymentRows(s, id);
    // An event of no interest is answered like a success, with 204, whereas a refused notice gets
    // 400.
    expect((await postNotice(wx.notice(sn, { event: 'REFUND.SUCCESS' }))).status).toBe(204);
    expect(await paymentRows(s, id)).toEqual(before);
  });
});

describe('without a notice', () => {
  it('the order is settled by querying WeChat Pay when the app asks for its state, then by the sweep', async () => {
    await pay();
    expect(await as(s, me).post('/Api/Pay/query', { order_id: id })).toMatchObject({ data: { paid: 0 } });
    wx.pay(sn, 1000, s.clock.now);
    s.clock.advance(MINUTE);
    await s.payments.sweep();
    expect(await as(s, me).post('/Api/Pay/query', { order_id: id })).toMatchObject({ data: { paid: 1 } });
    // Three steps above could ask WeChat Pay, yet exactly two signed GETs are expected: once the
    // order is paid, its state is answered without a further query.
    const queries = wx.calls.filter((c) => c.method === 'GET');
    expect(queries.map((c) => [c.path, c.signed])).toEqual([
      [`/v3/pay/transactions/out-trade-no/${sn}?mchid=${WXPAY_MCH_ID}`, true],
      [`/v3/pay/transactions/out-trade-no/${sn}?mchid=${WXPAY_MCH_ID}`, true],
    ]);
    expect(await ledgerRows(s, id)).toHaveLength(2);
  });

  it('an order left unpaid has its trade closed by the sweep once it expired', async () => {
    await pay();
    // Moves the clock 32 minutes in one-minute steps with a sweep after each, so the order passes
    // its expiry between sweeps as it would in a running server.
    for (let t = 0; t < 32; t++) {
      s.clock.advance(MINUTE);
      await s.payments.sweep();
    }
    // The close must be the last call recorded, so sweeps that follow it send nothing more for
    // this trade.
    expect(wx.calls.at(-1)).toMatchObject({ method: 'POST', path: `/v3/pay/transactions/out-trade-no/${sn}/close`, signed: true, body: { mchid: WXPAY_MCH_ID } });
    expect(wx.trades.get(sn)!.status).toBe('closed');
    expect((await paymentRows(s, id)).attempts).toMatchObject([{ state: 'closed' }]);
  });
});
