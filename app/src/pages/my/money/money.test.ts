/*
 * Mounts the wallet, withdrawal, Alipay account and bill screens one at a time over fake platform
 * modules, and checks what each requests, shows and navigates to. A test first programs the
 * backend's replies by path, then opens the screen with its query, and then reads the page, the
 * recorded requests and the recorded navigation calls. The screens hand data on through the URL:
 * the withdrawal home passes the available money, the amount screen passes the chosen sum and
 * method as JSON, and the account screen sends them to the backend. Replies must be programmed
 * before the step that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { fail, inTurn, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, pressBack, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import AlipayCash from './alipayCash.vue';
import Bill from './bill.vue';
import MyWallet from './myWallet.vue';
import Withdrawal from './withdrawal.vue';
import WalletH5 from '../walletH5.vue';

// Vitest hoists vi.mock above the imports, so the factory cannot use an imported name and loads
// the fake with a dynamic import. Module caching gives it the same instance that the tests import,
// so what a test programs is what the screens receive.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
/**
 * Created through vi.hoisted so that it exists before the hoisted mock below can run. It is an
 * object rather than a string so that a test can change the platform later.
 */
const device = vi.hoisted(() => ({ platform: 'android' }));
// The platform is read on each call, so a test has to set it before the screen asks for it, in
// practice before mounting.
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ platform: device.platform, system: '', windowHeight: 800, windowWidth: 390 }) }));

const backend = useFakeBackend();
const WALLET = '/Api/User/myWallet';
const PROFILE = '/Api/User/profile';
const CASH_OUT = '/Api/User/cashOut';
const LIST = '/Api/User/walletList';
const BILL = '/Api/User/myBill';
/**
 * Balance, withdrawn and pending sums differ, so a screen that mixed up those fields would show
 * the wrong text. money and cancash are equal, so an expected 12.00 fits either.
 */
const figures = { money: '12.00', cashout: '5.00', freeze_money: '3.00', cancash: '12.00' };

// A new Pinia keeps the conversation chosen in the iOS case out of later tests, and the platform
// goes back to android for the same reason.
beforeEach(() => {
  resetScreen();
  resetUi();
  setActivePinia(createPinia());
  device.platform = 'android';
});

/**
 * Mounting comes before openScreen, so that the screen's setup has run by the time it is told it
 * was opened with the query. The flush then lets the programmed replies arrive and the page render
 * before the caller looks at it.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen);
  openScreen(query);
  await flushPromises();
  return w;
}
/**
 * Fails the test when the element is missing, because trigger throws on an empty find result. The
 * flush also covers requests that the tap starts.
 */
const tap = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test=${test}]`).trigger('click');
  await flushPromises();
};

describe('wallet', () => {
  it('shows the balance each time it is shown, and goes back to the Me tab', async () => {
    backend.reply({ [WALLET]: ok(figures) });
    const w = await open(MyWallet);
    // text() joins the figure and its caption, hence no space between 12.00 and 现有金额.
    expect(w.find('[data-test=money]').text()).toBe('12.00现有金额');
    returnToScreen();
    await flushPromises();
    // One request for the opening and one for the return, so the balance is not kept from the
    // first time.
    expect(backend.paths()).toEqual([WALLET, WALLET]);
    // true means the screen dealt with the back press itself.
    expect(pressBack()).toBe(true);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/my/my.index']]);
  });

  it.each([
    ['no reply', noReply],
    ['a failure on the backend side', fail(0, '')],
  ])('after %s offers a retry in place of the figures, and a retry shows them', async (_case, first) => {
    // The failure answers the opening request and the figures answer the retry. A screen that
    // asked twice on opening would use up both replies and have no retry left to tap.
    backend.reply({ [WALLET]: inTurn(first, ok(figures)) });
    const w = await open(MyWallet);
    // The placeholder stays in place of the amount after the failure, so no made-up zero is shown.
    expect(w.find('[data-test=amount-loading]').exists()).toBe(true);
    await tap(w, 'load-failed');
    expect(w.find('[data-test=money]').text()).toBe('12.00现有金额');
    expect(w.find('[data-test=load-failed]').exists()).toBe(false);
  });

  it.each([
    ['android', '提现', [['/pages/my/walletH5']]],
    ['ios', '联系客服', [[`/pages/healthy/chat/singleChat?toName=${encodeURIComponent('客服')}`]]],
  ] as const)('on %s offers only %s', async (platform, button, opened) => {
    device.platform = platform;
    backend.reply({ [WALLET]: ok(figures) });
    const w = await open(MyWallet);
    // Compares the whole list of buttons, so a second button on either platform fails the test.
    expect(w.findAll('button').map((b) => b.text())).toEqual([button]);
    await w.find('button').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual(opened);
    // On iOS the URL carries just the display name, so the store has to say who the chat is with:
    // user 26, whose conversation ID is C2C followed by that number.
    if (platform === 'ios') expect([useImStore().conversationActive.conversationID, useImStore().toUserId]).toEqual(['C2C26', '26']);
  });
});

describe('withdrawal home', () => {
  it('without a stored token opens the sign-in form, asking nothing', async () => {
    await open(WalletH5);
    // Without a token not even the session check is sent.
    expect(backend.requests).toEqual([]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/myRegisterSignIn']]);
  });

  it('with a valid session shows the figures and offers what may be withdrawn', async () => {
    // The token has to be stored before the screen opens, because that is when it chooses between
    // signing in and checking the session.
    setStorageSync('token', 'tk');
    backend.reply({ [PROFILE]: ok({ id: 4 }), [WALLET]: ok(figures) });
    const w = await open(WalletH5);
    expect(['money', 'cashout', 'freeze'].map((t) => w.find(`[data-test=${t}]`).text())).toEqual(['12.00现有金额', '5.00已提现余额', '3.00提现中余额']);
    await tap(w, 'apply');
    await tap(w, 'details');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/money/withdrawal?money=12.00'], ['/pages/my/money/bill?pageName=detailed']]);
    // back from the withdrawal: the figures are asked for again
    returnToScreen();
    await flushPromises();
    // The session is checked once, on opening; coming back repeats the request for the figures
    // alone.
    expect(backend.paths()).toEqual([PROFILE, WALLET, WALLET]);
  });

  // The expected paths show where the retry resumes. After a failed session check the profile is
  // asked for again and the figures follow; after failed figures the profile is not asked for a
  // second time.
  it.each([
    ['the session check', { [PROFILE]: inTurn(noReply, ok({ id: 4 })), [WALLET]: ok(figures) }, [PROFILE, PROFILE, WALLET]],
    ['the figures', { [PROFILE]: ok({ id: 4 }), [WALLET]: inTurn(noReply, ok(figures)) }, [PROFILE, WALLET, WALLET]],
  ])('when %s gets no reply offers a retry, which goes on from there', async (_case, replies, paths) => {
    setStorageSync('token', 'tk');
    backend.reply(replies);
    const w = await open(WalletH5);
    await tap(w, 'load-failed');
    expect(w.find('[data-test=money]').text()).toBe('12.00现有金额');
    expect(w.find('[data-test=load-failed]').exists()).toBe(false);
    expect(backend.paths()).toEqual(paths);
  });

  it('a refused profile shows "登陆失败" and opens the sign-in form', async () => {
    setStorageSync('token', 'tk');
    // Code 2 is a refusal that this screen handles itself, with a dialog and its own sign-in form.
    // The figures are then never requested.
    backend.reply({ [PROFILE]: fail(2, '用户不存在') });
    await open(WalletH5);
    expect(ui.showModal.mock.calls).toEqual([[expect.objectContaining({ title: '登陆失败' })]]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/myRegisterSignIn']]);
    expect(backend.paths()).toEqual([PROFILE]);
  });

  it('an expired session goes to sign-in once, through the backend client', async () => {
    setStorageSync('token', 'tk');
    // Code 10010 is dealt with by the backend client, which relaunches a different sign-in page.
    // The screen must add neither its dialog nor its own navigation, or the user would be sent to
    // sign in twice.
    backend.reply({ [PROFILE]: fail(10010, '登录已过期') });
    await open(WalletH5);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/login/registerSignIn']]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(ui.showModal).not.toHaveBeenCalled();
  });
});

describe('amount', () => {
  // setValue replaces the whole text and fires the input event; the flush gives the screen time to
  // write a corrected amount back into the field.
  async function typeAmount(w: VueWrapper, text: string): Promise<void> {
    await w.find('[data-test=amount] input').setValue(text);
    await flushPromises();
  }
  // Reads the live value of the element, since the value attribute need not follow what was typed.
  const field = (w: VueWrapper) => (w.find('[data-test=amount] input').element as HTMLInputElement).value;

  // An amount above the available one is cut to it, and an equal or smaller one stays. The
  // comparison has to be numeric: 99.99 is below 120.5 and stays, though as text it would sort
  // after it.
  it.each([
    ['150', '120.5', '120.5'],
    ['120.5', '120.5', '120.5'],
    ['99.99', '120.5', '99.99'],
    ['1', '0', '0'],
  ])('typing %s with %s available leaves %s', async (typed, available, left) => {
    const w = await open(Withdrawal, { money: available });
    await typeAmount(w, typed);
    expect(field(w)).toBe(left);
    expect(w.find('.withdrawal__available').text()).toBe(`提现金额:￥${available}`);
  });

  // Each row lists the keys, then the available amount, then the text expected in the field. With
  // 7.00 available the first 9 becomes 7.00, and the second makes 7.009, which goes back to 7.00.
  // In the last row 5.555 becomes 5.55: the third decimal is dropped, not rounded up.
  it.each([
    ['9', '9', '7.00', '7.00'],
    ['1', '5', '0', '12.00', '12.00'],
    ['5', '.', '5', '5', '5', '12.00', '5.55'],
  ])('typed key by key (%s, %s …) the field always shows the amount sent', async (...args) => {
    // Rows have different numbers of keys, so the last two values are counted from the end.
    const available = args[args.length - 2]!;
    const keys = args.slice(0, args.length - 2);
    const shown = args[args.length - 1]!;
    const w = await open(Withdrawal, { money: available });
    // Each key is added to what the field shows now, not to the raw keys typed so far, so a
    // correction after one key affects the next.
    for (const key of keys) await typeAmount(w, field(w) + key);
    expect(field(w)).toBe(shown);
    await w.find('[data-test=alipay]').trigger('click');
    await tap(w, 'next');
    expect(navigation.navigateTo.mock.calls).toEqual([[`/pages/my/money/alipayCash?data=${encodeURIComponent(JSON.stringify({ money: shown, pay: ['1'] }))}`]]);
  });

  // An unfinished number such as 5. or .5 is refused, while 0 is accepted. The check happens on
  // tapping next, so a refused amount gives one toast and no navigation.
  it.each([
    ['-5', false],
    ['5.', false],
    ['.5', false],
    ['5.5', true],
    ['5.55', true],
    ['0', true],
  ])('the amount %s is %s taken: at most two decimals and not negative, refused on this screen', async (typed, taken) => {
    const w = await open(Withdrawal, { money: '12.00' });
    await typeAmount(w, typed);
    await w.find('[data-test=alipay]').trigger('click');
    await tap(w, 'next');
    expect(navigation.navigateTo).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(toastTitles()).toEqual(taken ? [] : ['请输入正确的金额，最多两位小数']);
  });

  // Zero must count as an amount that was filled in. It stays the text "0" in the JSON, and the
  // exact string also fixes the order of the keys.
  it('"全部提现" fills the available amount, 0 included, and goes on with the method checked', async () => {
    const w = await open(Withdrawal, { money: '0' });
    await tap(w, 'all');
    expect(field(w)).toBe('0');
    await w.find('[data-test=alipay]').trigger('click');
    await tap(w, 'next');
    expect(navigation.navigateTo.mock.calls).toEqual([[`/pages/my/money/alipayCash?data=${encodeURIComponent('{"money":"0","pay":["1"]}')}`]]);
  });

  // The first tap lacks both amount and method but gives one toast, for the amount. The second has
  // an amount, and the double click has taken the method away again, so the other toast follows.
  it('asks for an amount, then for a method (checked and unchecked again counts as none)', async () => {
    const w = await open(Withdrawal, { money: '12.00' });
    await tap(w, 'next');
    await typeAmount(w, '5');
    await w.find('[data-test=alipay]').trigger('click');
    await w.find('[data-test=alipay]').trigger('click');
    await tap(w, 'next');
    expect(toastTitles()).toEqual(['请输入金额', '请选择付款方式']);
    expect(ui.showToast.mock.calls.map(([o]) => [o.icon, o.duration])).toEqual([['none', 2000], ['none', 2000]]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});

describe('Alipay account', () => {
  // The same JSON shape that the amount screen puts into its URL, here already decoded as the
  // screen receives it.
  const data = JSON.stringify({ money: '4.5', pay: ['1'] });
  async function fill(w: VueWrapper, name: string, account: string): Promise<void> {
    await w.find('[data-test=name] input').setValue(name);
    await w.find('[data-test=account] input').setValue(account);
  }
  const button = (w: VueWrapper) => w.find<HTMLButtonElement>('[data-test=submit]').element;

  it('is disabled until both fields are filled, then sends the texts unchanged and opens the details', async () => {
    backend.reply({ [CASH_OUT]: ok({ id: 9 }) });
    const w = await open(AlipayCash, { data });
    expect(button(w).disabled).toBe(true);
    await w.find('[data-test=name] input').setValue('Paypal 陈');
    expect(button(w).disabled).toBe(true);
    await w.find('[data-test=account] input').setValue('alipay@pay.com');
    expect(button(w).disabled).toBe(false);
    await tap(w, 'submit');
    // The method list ['1'] goes out as the plain text '1' in type, and the account goes out as
    // card_number.
    expect(backend.sent(CASH_OUT)).toEqual([{ money: '4.5', type: '1', name: 'Paypal 陈', card_number: 'alipay@pay.com' }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/money/bill?pageName=detailed&type=tx']]);
  });

  it('sends once per tap burst', async () => {
    // Holds the reply back so that all three clicks fall while the first request is still open.
    // Answering before the loop would not test the guard.
    const reply = later();
    backend.reply({ [CASH_OUT]: reply.reply });
    const w = await open(AlipayCash, { data });
    await fill(w, '陈明', 'chen@example.com');
    for (let i = 0; i < 3; i++) await w.find('[data-test=submit]').trigger('click');
    reply.answer(ok({ id: 9 }));
    await flushPromises();
    expect(backend.sent(CASH_OUT)).toHaveLength(1);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1);
  });

  // Exactly one toast is expected for each refusal, so a message already shown by the backend
  // client must not be repeated by the screen. An expired session gives none here.
  it.each([
    ['code 0, its message shown here', fail(0, '余额不足'), ['余额不足']],
    ['a refusal, its message shown by the backend client', fail(2, '可提现余额不足，当前可提现￥0.00'), ['可提现余额不足，当前可提现￥0.00']],
    ['an expired session', fail(10010, '登录已过期'), []],
  ])('stays, keeping what was typed, on %s', async (_case, reply, toasts) => {
    backend.reply({ [CASH_OUT]: reply });
    const w = await open(AlipayCash, { data });
    await fill(w, '陈明', 'chen@example.com');
    await tap(w, 'submit');
    expect(toastTitles()).toEqual(toasts);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect((w.find('[data-test=name] input').element as HTMLInputElement).value).toBe('陈明');
    // and the user may try again
    backend.reply({ [CASH_OUT]: ok({ id: 9 }) });
    await tap(w, 'submit');
    // The failed request and the second one both count. The guard against repeated taps must
    // therefore be released after a failure.
    expect(backend.sent(CASH_OUT)).toHaveLength(2);
  });
});

describe('bill and withdrawal details', () => {
  // Turns the table into lists of cell texts with the heading row first, so that one comparison
  // covers headings, order and contents.
  const rows = (w: VueWrapper) => w.findAll('tr').map((r) => r.findAll('th,td').map((c) => c.text()));

  // Type 1 reads as still in progress, while 2 and 3 both read as done, and the type may be a
  // number or a text. Positions count from 1 in the order of the reply.
  it('shows the withdrawals with their positions and states, and after a withdrawal back opens a new wallet', async () => {
    backend.reply({
      [LIST]: ok([
        { money: '3.00', type: 1, ctime: '2025-01-06 08:00' },
        { money: '2.00', type: '3', ctime: '2025-01-05 14:00' },
        { money: '5.00', type: 2, ctime: '2025-01-04 18:00' },
      ]),
    });
    const w = await open(Bill, { pageName: 'detailed', type: 'tx' });
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['提现明细']]);
    expect(backend.sent(LIST)).toEqual([{}]);
    expect(rows(w)).toEqual([
      ['序号', '金额', '状态', '时间'],
      ['1', '3.00', '提现中', '2025-01-06 08:00'],
      ['2', '2.00', '已处理', '2025-01-05 14:00'],
      ['3', '5.00', '已处理', '2025-01-04 18:00'],
    ]);
    expect(pressBack()).toBe(true);
    // Back goes on to a newly opened wallet instead of returning to the account form that was just
    // submitted.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/money/myWallet']]);
  });

  // Type 1 is income and type 2 is spending. The first column gives the direction, so the amount
  // needs no sign.
  it('shows the bill, amounts without a sign; back behaves normally', async () => {
    backend.reply({
      [BILL]: ok([
        { type: 1, money: '10.00', content: '视频咨询收入', ctime: '2025-01-06 08:00' },
        { type: '2', money: '3.00', content: '提现到支付宝', ctime: '2025-01-05 14:00' },
      ]),
    });
    const w = await open(Bill);
    expect(rows(w)).toEqual([
      ['收入/支出', '金额', '使用情况', '时间'],
      ['收入', '10.00', '视频咨询收入', '2025-01-06 08:00'],
      ['支出', '3.00', '提现到支付宝', '2025-01-05 14:00'],
    ]);
    // false leaves the back press to the platform.
    expect(pressBack()).toBe(false);
    expect(navigation.setNavigationBarTitle).not.toHaveBeenCalled();
  });

  // pageName alone selects the list: detailed asks for the withdrawals, and without it the bill is
  // requested.
  it.each([
    [{ pageName: 'detailed' }, LIST],
    [{}, BILL],
  ])('shows "暂无内容" for an empty list (%j)', async (query, path) => {
    backend.reply({ [path]: ok([]) });
    const w = await open(Bill, query);
    expect(w.find('.no-data').text()).toBe('暂无内容');
  });
});
