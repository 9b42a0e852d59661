/*
 * Opens the order screen of a video consultation and follows a payment from the choice of a method
 * to the list of bookings. A submit asks the backend for payment data, hands it to the fake
 * cashier, and then queries the backend until the order counts as paid; only then come the success
 * toast, the message to the doctor and the redirect. The default replies describe an order that
 * can be paid at once, and a test overrides just the path it is about. Tests that involve waiting
 * between queries run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registerPlaceholders } from '@/components/placeholders';
import { setStorageSync } from '@/platform/storage';
import { fail, inTurn, later, ok, useFakeBackend } from '@/test/backend';
import { cancelled, paymentModule, resetPayment } from '@/test/payment';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import Order from './videoInterrogationOrder.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/payment', () => import('@/test/payment').then((m) => m.paymentModule));

const backend = useFakeBackend();
const DETAIL = '/Api/Consulte/orderDetail';
const PAY = '/Api/Pay/payrecharge';
const PUSH = '/Api/GeTui/pushMessageToSingle';
const QUERY = '/Api/Pay/query';
/**
 * Neither paid nor expired: the one answer after which the screen keeps asking.
 */
const UNPAID = ok({ paid: 0, expired: 0 });
const WX_PARAMS = { appid: 'wx1', prepayid: 'wx-9', sign: 'S' };

beforeEach(() => {
  resetScreen();
  resetUi();
  resetPayment();
  setStorageSync('userInfo', { mobile: '13800000000', user: '', img: '', userId: 1 });
  backend.reply({
    [DETAIL]: ok({ order_sn: 'VC2024', name: '陈医生', clientid: 'cid-4', uid: 4, money: '0.01' }),
    // The two methods are answered in different shapes: JSON text for wxpay, an object with a
    // string field for alipay. The screen has to unpack both, because the cashier is expected to
    // get the parsed object or the bare string.
    [PAY]: (r: { fields: Record<string, unknown> }) => ok(r.fields.pay_type === 'wxpay' ? JSON.stringify(WX_PARAMS) : { string: 'app_id=1&sign=S' }),
    [PUSH]: ok({ delivered: 1 }),
    [QUERY]: ok({ paid: 1, expired: 0 }),
  });
});

async function openOrder(): Promise<VueWrapper> {
  const w = mount(Order);
  openScreen({ order_id: '31' });
  await flushPromises();
  return w;
}

/**
 * Leave out payType to tap submit again with the method chosen earlier, or with none chosen at
 * all.
 */
async function submit(w: VueWrapper, payType?: 'wxpay' | 'alipay'): Promise<void> {
  if (payType) await w.find(`[data-test=pay-${payType}]`).trigger('click');
  await w.find('[data-test=submit-order]').trigger('click');
  await flushPromises();
}

describe('the order screen', () => {
  it('shows the order and always the price of ¥10', async () => {
    const w = await openOrder();
    expect(backend.sent(DETAIL)).toEqual([{ order_id: '31' }]);
    expect(w.find('[data-test=order-sn]').text()).toBe('VC2024');
    expect(w.find('[data-test=doctor-name]').text()).toBe('陈医生');
    // The detail reply says 0.01, so the ¥10 shown cannot come from its money field.
    expect(w.text()).toContain('¥10');
    expect(w.findAll('[role=radio][aria-checked=true]')).toHaveLength(0);
  });

  it("says so for an order the backend refuses (unknown, or another user's), with nothing to pay", async () => {
    backend.reply({ [DETAIL]: fail(2, '订单不存在') });
    // The placeholders are registered as a plugin here because the text for a missing order comes
    // from one of them.
    const w = mount(Order, { global: { plugins: [{ install: registerPlaceholders }] } });
    openScreen({ order_id: '9999' });
    await flushPromises();
    expect(w.text()).toContain('内容不存在或已删除');
    expect(w.find('[data-test=submit-order]').exists()).toBe(false);
  });

  it('asks for a payment method first', async () => {
    const w = await openOrder();
    await submit(w);
    expect(ui.showToast.mock.calls).toEqual([[{ title: '请选择支付方式', icon: 'none', duration: 2000 }]]);
    expect(backend.sent(PAY)).toEqual([]);
  });

  it.each([
    ['wxpay', WX_PARAMS],
    ['alipay', 'app_id=1&sign=S'],
  ] as const)('pays with %s, then tells the doctor and shows the bookings', async (payType, orderInfo) => {
    // The token is stored before the screen is opened, and it reaches the cashier as the session.
    setStorageSync('token', 'tok-1');
    const w = await openOrder();
    await submit(w, payType);
    expect(backend.sent(PAY)).toEqual([{ order_id: '31', pay_type: payType }]);
    expect(paymentModule.requestPayment.mock.calls).toEqual([[{ provider: payType, orderInfo, session: 'tok-1' }]]);
    expect(backend.sent(QUERY)).toEqual([{ order_id: '31' }]);
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人向您预约了视频咨询', clientid: 'cid-4' }]);
    expect(ui.showToast.mock.calls).toEqual([[{ title: '支付成功', icon: 'success' }]]);
    expect(navigation.redirectTo.mock.calls).toEqual([['/pages/my/subscribe/subscribe', 1]]);
  });

  it('after a payment leaves the filled booking form below out of the stack too', async () => {
    const none: Record<string, string> = {};
    // With the booking form directly below the order screen, the second argument of redirectTo
    // grows from 1 to 2, so both screens leave the stack and going back leads to the doctor.
    navigation.getCurrentPages.mockImplementation(() => [
      { id: 1, path: 'pages/healthy/doctorDetails', query: none },
      { id: 2, path: 'pages/healthy/videoInterrogationForm', query: none },
      { id: 3, path: 'pages/healthy/videoInterrogationOrder', query: { order_id: '31' } },
    ]);
    const w = await openOrder();
    await submit(w, 'alipay');
    expect(navigation.redirectTo.mock.calls).toEqual([['/pages/my/subscribe/subscribe', 2]]);
  });

  it('says "支付失败" after a cancel and stays, so the user can pay again', async () => {
    // Only the first call to the cashier is cancelled. The second submit keeps alipay, sends a new
    // payment request and goes through, hence two requests but one redirect.
    paymentModule.requestPayment.mockImplementationOnce(cancelled);
    const w = await openOrder();
    await submit(w, 'alipay');
    expect(toastTitles()).toEqual(['支付失败']);
    expect(backend.sent(PUSH)).toEqual([]);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
    await submit(w);
    expect(backend.sent(PAY)).toHaveLength(2);
    expect(navigation.redirectTo).toHaveBeenCalledTimes(1);
  });

  it('shows "支付成功" only once the payment is confirmed', async () => {
    // The cashier stays open until answer is called, so the empty toast list is read while the
    // payment is still undecided.
    const confirmed = later<{ errMsg: 'requestPayment:ok' }>();
    paymentModule.requestPayment.mockImplementationOnce(confirmed.reply);
    const w = await openOrder();
    await submit(w, 'alipay');
    expect(toastTitles()).toEqual([]);
    confirmed.answer({ errMsg: 'requestPayment:ok' });
    await flushPromises();
    expect(toastTitles()).toEqual(['支付成功']);
  });

  it('a refused payment request shows its message and opens no cashier', async () => {
    backend.reply({ [PAY]: fail(2, '该订单已支付') });
    const w = await openOrder();
    await submit(w, 'wxpay');
    expect(toastTitles()).toEqual(['该订单已支付']);
    expect(paymentModule.requestPayment).not.toHaveBeenCalled();
  });

  it('sends one payment request for two quick taps', async () => {
    // The payment request is still unanswered at the second tap, which therefore must send nothing
    // and open no second cashier.
    const reply = later();
    backend.reply({ [PAY]: reply.reply });
    const w = await openOrder();
    await submit(w, 'alipay');
    await submit(w);
    reply.answer(ok({ string: 'x' }));
    await flushPromises();
    expect(backend.sent(PAY)).toHaveLength(1);
    expect(paymentModule.requestPayment).toHaveBeenCalledTimes(1);
  });

  it('tells "支付成功" only once the backend holds the order paid, asking it again a moment later', async () => {
    // The clock is faked before the screen opens, so its wait between two queries runs on the
    // test's time. The finally block restores the real clock even when an assertion fails;
    // otherwise later tests would inherit the fake one.
    vi.useFakeTimers();
    try {
      // The first query finds the order unpaid, and the second, due within 1500 ms, finds it paid.
      backend.reply({ [QUERY]: inTurn(() => UNPAID, () => ok({ paid: 1, expired: 0 })) });
      const w = await openOrder();
      await submit(w, 'wxpay');
      expect(toastTitles()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(backend.sent(QUERY)).toHaveLength(2);
      expect(toastTitles()).toEqual(['支付成功']);
      expect(navigation.redirectTo).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a payment the backend cannot confirm yet is not told as a success; the next tap finds it paid', async () => {
    vi.useFakeTimers();
    try {
      // Three unpaid answers use up the queries of the first submit, which gives up within 3000
      // ms. The fourth answer belongs to the next tap: it asks about the earlier payment before
      // starting a new one, so there is still one payment request and one cashier, and the user is
      // not charged twice.
      backend.reply({ [QUERY]: inTurn(() => UNPAID, () => UNPAID, () => UNPAID, () => ok({ paid: 1, expired: 0 })) });
      const w = await openOrder();
      await submit(w, 'alipay');
      await vi.advanceTimersByTimeAsync(3000);
      expect(toastTitles()).toEqual(['支付结果确认中，请稍后再试']);
      expect(navigation.redirectTo).not.toHaveBeenCalled();
      expect(backend.sent(PUSH)).toEqual([]);
      await submit(w);
      expect(toastTitles()).toEqual(['支付结果确认中，请稍后再试', '支付成功']);
      expect(backend.sent(PAY)).toHaveLength(1);
      expect(paymentModule.requestPayment).toHaveBeenCalledTimes(1);
      expect(navigation.redirectTo.mock.calls).toEqual([['/pages/my/subscribe/subscribe', 1]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an order that ran out of time while it was paid says so', async () => {
    // Expired ends the matter at the first query: no timer has to be advanced before the toast
    // appears, and the screen stays where it is.
    backend.reply({ [QUERY]: ok({ paid: 0, expired: 1 }) });
    const w = await openOrder();
    await submit(w, 'alipay');
    expect(toastTitles()).toEqual(['订单已超时，请重新预约']);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
  });
});
