/*
 * Drives `requestPayment` through both of its routes: the web cashier, with a faked backend and
 * the sheet found in the document, and a native shell's payment object on `window`. On the web
 * route a payment first posts the order to the cashier address, then shows the sheet, and the
 * tapped button decides between a confirm request and a cancel. The tests share one fake backend,
 * the document body and `window.velmoraNative`, so the last two are reset after the tests that use
 * them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fail, later, ok, useFakeBackend } from '@/test/backend';
import { requestPayment } from './payment';

// Vitest hoists this call above the imports, so `./payment` already gets the fake http module when
// it loads. The factory imports the helper itself because the file's own imports are not ready at
// that point.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));

const backend = useFakeBackend();
const CASHIER = '/payment/cashier';
const CONFIRM = '/payment/confirm';
const order = { trade_no: 'ali-1', provider: 'alipay', provider_name: '支付宝', out_trade_no: 'VC2024', subject: '视频咨询-陈医生', amount: '10.00' };

// the sheet's chunk loads on the first payment; loaded here once, so no test waits for it
beforeAll(() => import('./vant/cashier'), 30_000);

// A sheet left in the body would be found by the next test's `sheet()` call, and would break the
// check that a refused order shows none.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The sheet, once it shows. */
function sheet(): Promise<HTMLElement> {
  // `waitFor` tries again as long as the callback throws, so the throw below is what keeps it
  // polling, for up to 3000 ms.
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-test=cashier]');
    if (!found) throw new Error('the cashier sheet did not show');
    return found;
  }, 3000);
}

const tap = (el: HTMLElement, test: string) => el.querySelector<HTMLElement>(`[data-test=${test}]`)!.click();

describe('the payment', () => {
  it('shows the provider, amount and order number, and is paid once the provider confirmed', async () => {
    // The confirm reply is held back until `answer` is called, which leaves time to look at the
    // payment while it is pending.
    const confirmed = later();
    backend.reply({ [CASHIER]: ok(order), [CONFIRM]: confirmed.reply });
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=S', session: 'tok-1' });
    const el = await sheet();
    expect(el.textContent).toContain('支付宝');
    expect(el.querySelector('[data-test=cashier-amount]')!.textContent).toBe('¥10.00');
    expect(el.querySelector('[data-test=cashier-order]')!.textContent).toBe('VC2024');
    expect(backend.sent(CASHIER)).toEqual([{ provider: 'alipay', order: 'app_id=1&sign=S' }]);
    // Two taps in a row while the confirm request is unanswered: the single entry expected in
    // `sent(CONFIRM)` shows that the second sends nothing.
    tap(el, 'cashier-confirm');
    tap(el, 'cashier-confirm');
    let settled = false;
    void paying.then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    confirmed.answer(ok({ result: 'success' }));
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' });
    expect(backend.sent(CONFIRM)).toEqual([{ trade_no: 'ali-1' }]);
    // the simulator serves the user who opened the trade only
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual(['tok-1', 'tok-1']);
  });

  it('hands WeChat Pay its parameters as JSON text', async () => {
    backend.reply({ [CASHIER]: ok({ ...order, provider: 'wxpay' }), [CONFIRM]: ok({}) });
    const paying = requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx1', sign: 'S' } });
    tap(await sheet(), 'cashier-confirm');
    await paying;
    // The text is compared exactly, so key order counts: `appid` comes before `sign`, as in the
    // object passed in.
    expect(backend.sent(CASHIER)).toEqual([{ provider: 'wxpay', order: '{"appid":"wx1","sign":"S"}' }]);
  });

  // In the cancel row the confirm address would answer with success, so the failure can come only
  // from the button.
  it.each([
    ['the user cancels', () => ok({}), 'cashier-cancel', 'requestPayment:fail cancel'],
    ['the provider declines', () => fail(2, '支付未成功：付款被拒绝'), 'cashier-confirm', 'requestPayment:fail'],
  ])('fails when %s', async (_what, confirmReply, button, errMsg) => {
    backend.reply({ [CASHIER]: ok(order), [CONFIRM]: confirmReply });
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'x' });
    tap(await sheet(), button);
    await expect(paying).rejects.toMatchObject({ errMsg });
  });

  it('fails without a sheet for order information the provider refuses', async () => {
    backend.reply({ [CASHIER]: fail(2, '订单信息无效') });
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'forged' })).rejects.toMatchObject({ errMsg: 'requestPayment:fail', message: '订单信息无效' });
    expect(document.querySelector('[data-test=cashier]')).toBeNull();
  });

  describe('in a native shell', () => {
    afterEach(() => {
      delete window.velmoraNative;
    });

    it("hands the order information to the shell's provider SDK as it is, and opens no cashier", async () => {
      const native = { requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })) };
      window.velmoraNative = { payment: native };
      const params = { appid: 'wx1', partnerid: '19', prepayid: 'wx-9', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
      await expect(requestPayment({ provider: 'wxpay', orderInfo: params, session: 'tok-1' })).resolves.toEqual({ errMsg: 'requestPayment:ok' });
      await expect(requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=S' })).resolves.toEqual({ errMsg: 'requestPayment:ok' });
      // `orderInfo` stays an object here, not JSON text, and the session given to the first call
      // is not passed on.
      expect(native.requestPayment.mock.calls).toEqual([[{ provider: 'wxpay', orderInfo: params }], [{ provider: 'alipay', orderInfo: 'app_id=1&sign=S' }]]);
      expect(backend.requests).toEqual([]);
    });

    // A rejection carrying its own `errMsg` keeps it; an `Error` without one becomes the general
    // `requestPayment:fail`.
    it.each([
      [{ errMsg: 'requestPayment:fail cancel' }, 'requestPayment:fail cancel'],
      [new Error('the SDK is missing'), 'requestPayment:fail'],
    ])('fails as the SDK reports it (%o)', async (thrown, errMsg) => {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- native SDKs reject with plain records
      window.velmoraNative = { payment: { requestPayment: () => Promise.reject(thrown) } };
      await expect(requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ errMsg });
    });
  });
});
