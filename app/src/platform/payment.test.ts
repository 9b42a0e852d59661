/*
 * Drives `requestPayment` through the cashier sheet in the DOM while the backend's replies are
 * faked. Where a sheet is expected, the test sets the replies, starts the payment without awaiting
 * it, waits for the sheet and taps a button; awaiting earlier would hang, because the promise
 * settles only after the sheet has ended. The checks then cover both the outcome and the fields
 * sent to the backend.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fail, later, ok, useFakeBackend } from '@/test/backend';
import { requestPayment } from './payment';

// `vi.mock` is hoisted above the imports, so the factory imports the fake itself instead of using
// a binding from the top of the file.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));

const backend = useFakeBackend();
const CASHIER = '/payment/cashier';
const CONFIRM = '/payment/confirm';
const order = { trade_no: 'ali-1', provider: 'alipay', provider_name: '支付宝', out_trade_no: 'VC2024', subject: '视频咨询-陈医生', amount: '10.00' };

// the sheet's chunk loads on the first payment; loaded here once, so no test waits for it
beforeAll(() => import('./vant/cashier'), 30_000);

afterEach(() => {
  // A sheet left in the document would be found by the next test's `sheet()`, or break the check
  // that none was shown.
  document.body.innerHTML = '';
});

/** The sheet, once it shows. */
function sheet(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-test=cashier]');
    // Throwing is what makes `vi.waitFor` try again; after 3 seconds this error becomes the test's
    // failure.
    if (!found) throw new Error('the cashier sheet did not show');
    return found;
  }, 3000);
}

const tap = (el: HTMLElement, test: string) => el.querySelector<HTMLElement>(`[data-test=${test}]`)!.click();

describe('the payment', () => {
  it('shows the provider, amount and order number, and is paid once the provider confirmed', async () => {
    const confirmed = later();
    backend.reply({ [CASHIER]: ok(order), [CONFIRM]: confirmed.reply });
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=S' });
    const el = await sheet();
    expect(el.textContent).toContain('支付宝');
    expect(el.querySelector('[data-test=cashier-amount]')!.textContent).toBe('¥10.00');
    expect(el.querySelector('[data-test=cashier-order]')!.textContent).toBe('VC2024');
    expect(backend.sent(CASHIER)).toEqual([{ provider: 'alipay', order: 'app_id=1&sign=S' }]);
    tap(el, 'cashier-confirm');
    // The second tap stands for an impatient user; the single entry expected for `/confirm` below
    // proves that it sends nothing more.
    tap(el, 'cashier-confirm');
    let settled = false;
    void paying.then(() => (settled = true));
    await flushPromises();
    // The confirm reply is still held back here, so a tap alone must not resolve the payment.
    expect(settled).toBe(false);
    confirmed.answer(ok({ result: 'success' }));
    await expect(paying).resolves.toEqual({ errMsg: 'requestPayment:ok' });
    expect(backend.sent(CONFIRM)).toEqual([{ trade_no: 'ali-1' }]);
  });

  it('hands WeChat Pay its parameters as JSON text', async () => {
    backend.reply({ [CASHIER]: ok({ ...order, provider: 'wxpay' }), [CONFIRM]: ok({}) });
    const paying = requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx1', sign: 'S' } });
    tap(await sheet(), 'cashier-confirm');
    await paying;
    // A record is turned into JSON text by `orderText`, while Alipay's string is sent unchanged.
    expect(backend.sent(CASHIER)).toEqual([{ provider: 'wxpay', order: '{"appid":"wx1","sign":"S"}' }]);
  });

  it.each([
    ['the user cancels', () => ok({}), 'cashier-cancel', 'requestPayment:fail cancel'],
    ['the provider declines', () => fail(2, '支付未成功：付款被拒绝'), 'cashier-confirm', 'requestPayment:fail'],
  ])('fails when %s', async (_what, confirmReply, button, errMsg) => {
    // The two failures take different paths: a cancel leaves no `error`, so `requestPayment` makes
    // the "fail cancel" one itself, while a decline rethrows the error raised by the confirm call.
    backend.reply({ [CASHIER]: ok(order), [CONFIRM]: confirmReply });
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'x' });
    tap(await sheet(), button);
    await expect(paying).rejects.toMatchObject({ errMsg });
  });

  it('fails without a sheet for order information the provider refuses', async () => {
    backend.reply({ [CASHIER]: fail(2, '订单信息无效') });
    // The first backend call rejects before the sheet is opened, and the reply's `msg` becomes the
    // error's message.
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'forged' })).rejects.toMatchObject({ errMsg: 'requestPayment:fail', message: '订单信息无效' });
    expect(document.querySelector('[data-test=cashier]')).toBeNull();
  });
});
