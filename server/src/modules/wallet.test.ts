/*
 * Checks the wallet of a seeded doctor: how amounts are read and shown, what the balance is made
 * of, and how withdrawals are requested, listed and settled. Each test starts from the same seeded
 * history on a new server, which is why exact figures can be expected. The requests go through the
 * routes, except where a test needs a ledger row or an open transaction that it must control
 * itself. Money is counted in whole fen inside and travels as yuan text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatBookTime } from '../bookTime.js';
import { as, build, call, loginAs, type TestServer } from '../../test/helpers.js';
import { productionEnv } from '../../test/providers.js';
import { requestWithdrawal } from '../db/wallet.js';
import { parseAmount, yuanText } from './wallet.js';

const DAY = 24 * 3600_000;
/** The seeded doctor 4 signs in with this number; the seed gave them 20.00 of income and three withdrawals. */
const DOCTOR = '13900000004';
const PAYER = '13912345678';

let s: TestServer;
let doctor: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  doctor = as(s, await loginAs(s, DOCTOR));
});
afterEach(async () => {
  await s.close();
});

/**
 * The default is evaluated at each call, so these helpers follow `doctor` when a test signs in
 * again on another server.
 */
const wallet = (api = doctor) => api.post('/Api/User/myWallet').then((r) => r.data);
/**
 * A valid request for the given amount. `more` is spread last, so a test can replace any single
 * field with a bad one.
 */
const cashOut = (money: string, api = doctor, more: Record<string, string | number> = {}) =>
  api.post('/Api/User/cashOut', { money, type: 1, name: '陈明', card_number: 'chen@example.com', ...more });
const walletList = (api = doctor) => api.post('/Api/User/walletList').then((r) => r.data);
const myBill = (api = doctor) => api.get('/Api/User/myBill').then((r) => r.data);
/**
 * Settles a withdrawal through a route that exists in development mode only.
 */
const move = (id: number, outcome: string) => doctor.post('/dev/wallet/withdrawal', { id, outcome });

/** A consultation with doctor 4 booked and paid by `payer` through the payment provider. */
async function paidConsultation(payer: ReturnType<typeof as>): Promise<void> {
  // The time is reckoned from the server's own clock, not the machine's, so the booking lies two
  // days ahead for the server.
  const booked = await payer.post('/Api/Consulte/addConsulte', { question: '早上血压偏高', booktime: formatBookTime(s.clock.now + 2 * DAY), doctor_id: 4 });
  expect(booked.code).toBe(1);
  // Each step needs the one before: the order gives a payment string, the cashier turns it into a
  // trade number, and confirming that number completes the payment.
  const pay = await payer.post('/Api/Pay/payrecharge', { order_id: booked.data.order_id, pay_type: 'alipay' });
  const cashier = await payer.post('/payment/cashier', { provider: 'alipay', order: pay.data.string });
  expect(await payer.post('/payment/confirm', { trade_no: cashier.data.trade_no })).toMatchObject({ code: 1 });
}

describe('amounts', () => {
  // `null` means the text is no amount, while `0` is read as a valid 0 and left for `cashOut` to
  // refuse. At most two decimals and seven digits before the point are taken, so 9999999.99 passes
  // and 10000000 does not. A single decimal counts tens of fen: 12.5 is 1250.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['9999999.99', 999999999],
    ['0', 0],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['12.', null],
    [' 12', null],
    ['', null],
    ['10000000', null],
  ])('parses %j as %s fen', (text, fen) => {
    expect(parseAmount(text)).toBe(fen);
  });

  // Negative amounts need a form too, since a refund can take the balance below zero.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-300, '-3.00'],
  ])('shows %s fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});

describe('myWallet', () => {
  it('computes the figures from the ledger: income, less what was withdrawn, a rejected withdrawal given back', async () => {
    // Income is 10.00 twice. Withdrawals of 5.00 (paid), 2.00 (rejected, so given back) and 3.00
    // (pending) follow: 20 - 5 - 2 + 2 - 3 = 12.00. Pending money has left the balance already and
    // shows as `freeze_money`.
    expect(await wallet()).toEqual({ money: '12.00', cashout: '5.00', freeze_money: '3.00', cancash: '12.00' });
  });

  it('shows a user without any money movement zero everywhere', async () => {
    expect(await wallet(as(s, await loginAs(s, PAYER)))).toEqual({ money: '0.00', cashout: '0.00', freeze_money: '0.00', cancash: '0.00' });
  });

  it('never offers a negative amount to withdraw', async () => {
    // a refund after the money was withdrawn leaves the balance below zero
    await s.db
      .insertInto('wallet_ledger')
      .values({ user_id: 4, kind: 'refund', order_id: null, amount_fen: 1500, direction: 'out', on_balance: 1, content: '退款', created_at: s.clock.now })
      .execute();
    // 12.00 less the refund of 15.00 is -3.00. The balance shows the debt, but the amount on offer
    // stops at zero.
    expect(await wallet()).toMatchObject({ money: '-3.00', cancash: '0.00' });
    expect(await cashOut('0.01')).toMatchObject({ code: 2, msg: '可提现余额不足，当前可提现￥0.00' });
  });
});

describe('payment notices credit the wallet', () => {
  it('credits the doctor once per order however many notices arrive; the payer’s bill shows the expense', async () => {
    await s.close();
    // The setting makes the payment notice arrive repeatedly, so the server from `beforeEach` has
    // to be closed and replaced, and the doctor signed in again.
    s = await build({ PAYMENT_SIM_REPEAT: '4' });
    doctor = as(s, await loginAs(s, DOCTOR));
    const payer = as(s, await loginAs(s, PAYER));
    await paidConsultation(payer);

    // 12.00 plus one fee of 10.00. Crediting each of four notices would give 52.00.
    expect(await wallet()).toMatchObject({ money: '22.00', cancash: '22.00' });
    expect((await myBill())[0]).toMatchObject({ type: 1, money: '10.00', content: '视频咨询收入' });
    // The whole list is compared, so a second expense for the same order would fail here.
    expect(await myBill(payer)).toEqual([expect.objectContaining({ type: 2, money: '10.00', content: '视频咨询费用' })]);
    // paid through the provider: the payer's wallet is not touched
    expect(await wallet(payer)).toMatchObject({ money: '0.00' });
  });
});

describe('cashOut', () => {
  it('takes the amount off the balance at once and lists the withdrawal as pending', async () => {
    const r = await cashOut('4.5');
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交', data: { money: '4.50', type: 1 } });
    // 12.00 - 4.50 leaves 7.50, and the 3.00 already pending grows to 7.50 as well; that the two
    // figures match is chance.
    expect(await wallet()).toEqual({ money: '7.50', cashout: '5.00', freeze_money: '7.50', cancash: '7.50' });
    expect((await walletList())[0]).toEqual({ id: r.data.id, money: '4.50', type: 1, ctime: '2025-01-06 10:00' });
    expect((await myBill())[0]).toMatchObject({ type: 2, money: '4.50', content: '提现到支付宝' });
    // The name and the account are read from the table because the list above does not return
    // them.
    const stored = await s.db.selectFrom('withdrawals').select(['name', 'account']).where('id', '=', r.data.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ name: '陈明', account: 'chen@example.com' });
  });

  it('withdraws the whole balance, and nothing more', async () => {
    expect((await cashOut('12.00')).code).toBe(1);
    expect(await wallet()).toMatchObject({ money: '0.00', cancash: '0.00' });
    expect(await cashOut('0.01')).toMatchObject({ code: 2, msg: '可提现余额不足，当前可提现￥0.00' });
  });

  // Three kinds of refusal with a message each: zero, text that is no amount, and more than the
  // balance. 12.01 is a single fen too much.
  it.each([
    ['0', '提现金额须大于0'],
    ['0.00', '提现金额须大于0'],
    ['-1', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['', '请输入正确的提现金额'],
    ['12.01', '可提现余额不足，当前可提现￥12.00'],
    ['100', '可提现余额不足，当前可提现￥12.00'],
  ])('refuses the amount %j: %s', async (money, msg) => {
    expect(await cashOut(money)).toMatchObject({ code: 2, msg, data: null });
    // A refused request must leave neither a debit nor a new withdrawal.
    expect(await wallet()).toMatchObject({ money: '12.00', freeze_money: '3.00' });
    expect(await walletList()).toHaveLength(3);
  });

  // The amount of 1 is well within the balance, so each refusal comes from the one field replaced.
  it.each([
    [{ type: 2 }, '请选择付款方式'],
    [{ name: '  ' }, '请输入姓名'],
    [{ name: '\u202E陈明' }, '请输入姓名'],
    [{ card_number: '' }, '请输入支付宝账号'],
  ])('refuses %j', async (more, msg) => {
    expect(await cashOut('1', doctor, more)).toMatchObject({ code: 2, msg });
    expect(await walletList()).toHaveLength(3);
  });

  it('two withdrawals at once never take more than the balance', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => cashOut('8')));
    // Which request wins is open, so the codes are sorted before comparing. One 8.00 fits into
    // 12.00 and leaves 4.00, too little for another; pending becomes 3.00 + 8.00.
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2, 2, 2, 2, 2]);
    expect(await wallet()).toMatchObject({ money: '4.00', freeze_money: '11.00' });
  });

  it('a second withdrawal waits for the first one to commit, and then sees its debit', async () => {
    const ask = { userId: 4, amountFen: 800, name: '陈明', account: 'chen@example.com', at: s.clock.now };
    // Two hand-operated signals fix the order of events: `entered` tells that the first withdrawal
    // is made but not committed, and `release` lets it commit. A promise runs its callback at
    // once, so both are assigned before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inFirst = new Promise<void>((resolve) => (entered = resolve));
    const first = s.db.transaction().execute(async (tx) => {
      const made = await requestWithdrawal(tx, ask);
      entered();
      await held;
      return made;
    });
    // Without this wait the second transaction could start first, and the outcome would be down to
    // chance.
    await inFirst;
    const second = s.db.transaction().execute((tx) => requestWithdrawal(tx, ask));
    // Gives the second transaction time to run into the first while that one is still open.
    // Released at once, the first might commit before the second began, and the test would show
    // nothing about waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect((await first).ok).toBe(true);
    // 1200 - 800 leaves 400 fen. Had the second read the balance before the commit, it would have
    // found 1200 and gone through.
    expect(await second).toEqual({ ok: false, availableFen: 400 });
  });

  it('lets a user withdraw only their own money', async () => {
    const other = as(s, await loginAs(s, PAYER));
    expect(await cashOut('1', other)).toMatchObject({ code: 2, msg: '可提现余额不足，当前可提现￥0.00' });
    expect(await walletList(other)).toEqual([]);
    expect(await myBill(other)).toEqual([]);
  });
});

describe('walletList', () => {
  it('lists the withdrawals newest first with their states', async () => {
    // In `type`, 1 is pending, 2 paid and 3 rejected.
    expect((await walletList()).map((w: { money: string; type: number }) => [w.money, w.type])).toEqual([
      ['3.00', 1],
      ['2.00', 3],
      ['5.00', 2],
    ]);
  });
});

describe('myBill', () => {
  it('lists every movement newest first: income, withdrawals, a withdrawal given back', async () => {
    // Here `type` gives the direction, 1 for money in and 2 for money out. A rejected withdrawal
    // keeps its debit and gains a separate credit, so the history stays complete. Summed from the
    // oldest up, 10 - 5 + 10 - 2 + 2 - 3 gives the balance of 12.00.
    expect((await myBill()).map((b: { type: number; money: string; content: string }) => [b.type, b.money, b.content])).toEqual([
      [2, '3.00', '提现到支付宝'],
      [1, '2.00', '提现退回'],
      [2, '2.00', '提现到支付宝'],
      [1, '10.00', '视频咨询收入'],
      [2, '5.00', '提现到支付宝'],
      [1, '10.00', '视频咨询收入'],
    ]);
  });
});

describe('a withdrawal moves on', () => {
  // After a request for 4.00, `paid` moves it from pending to withdrawn: the balance stays at 8.00
  // and `cashout` grows from 5.00 to 9.00. `rejected` puts all four figures back where they began.
  it.each([
    ['paid', 2, { money: '8.00', cashout: '9.00', freeze_money: '3.00', cancash: '8.00' }],
    ['rejected', 3, { money: '12.00', cashout: '5.00', freeze_money: '3.00', cancash: '12.00' }],
  ])('%s: its state moves once and only forward', async (outcome, type, figures) => {
    const { data } = await cashOut('4');
    expect(await move(data.id, outcome)).toMatchObject({ code: 1 });
    expect((await walletList())[0]).toMatchObject({ id: data.id, type });
    expect(await wallet()).toEqual(figures);
    // Both outcomes are tried again, because a second rejection, or one after payment, would
    // credit the 4.00 wrongly.
    for (const again of ['paid', 'rejected']) expect(await move(data.id, again)).toMatchObject({ code: 2, msg: '该提现已处理或不存在' });
    expect(await wallet()).toEqual(figures);
  });

  it('only in development mode, and only for a signed-in session', async () => {
    const { data } = await cashOut('4');
    expect(await call(s, 'POST', '/dev/wallet/withdrawal', { data: { id: data.id, outcome: 'paid' } })).toMatchObject({ code: 10010 });
    // Still pending, so the call without a session changed nothing.
    expect((await walletList())[0]).toMatchObject({ id: data.id, type: 1 });
    await s.close();
    s = await build(productionEnv());
    const session = await loginAs(s, DOCTOR);
    // The session is valid, so the 404 shows that the route does not exist in production, not that
    // the sign-in was missing.
    expect(await call(s, 'POST', '/dev/wallet/withdrawal', { token: session.token, data: { id: 1, outcome: 'paid' } })).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    });
  });
});
