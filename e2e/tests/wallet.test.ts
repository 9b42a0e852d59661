/*
 * Drives the withdrawal screens in a real browser, with setup done by direct API calls. The first
 * test has a fresh user pay for a consultation, then signs in as the doctor and follows that money
 * through bill, wallet, withdrawal form and confirmation, so each amount it expects depends on the
 * steps before it. The second needs no income: it opens the amount form with a balance given in
 * the address and checks how typed amounts are limited or refused.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, signIn, stackPaths, test } from '../support/app';

/** 皮肤科孙医生, a seeded doctor with no wallet history of their own. */
const DOCTOR_ID = 59;
/**
 * Has to be the account that DOCTOR_ID books, because the first test looks for the income after
 * signing in with this number.
 */
const DOCTOR_MOBILE = '13900000059';

/** The screen on top of the page stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('section.page-frame:visible');

/** "2025-01-06 19:30" in Shanghai time, two days from now. */
function inTwoDays(): string {
  // The extra 8 hours make the UTC getters read Shanghai's calendar: at 18:00 UTC on 4 January it
  // is already the 5th there, and the result is the 7th, not the 6th.
  const t = new Date(Date.now() + 2 * 24 * 3600_000 + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} 19:30`;
}

/** A new user books the doctor and pays through the payment provider, as another phone would. */
async function paidConsultation(request: APIRequestContext): Promise<void> {
  const token = await apiSignIn(request, freshMobile());
  const headers = { Authorization: token };
  // Each reply feeds the next request: the booking gives order_id, the payment request gives the
  // string the cashier takes as its order, and the cashier gives the trade_no to confirm.
  const booked = await (await request.post('/Api/Consulte/addConsulte', { headers, form: { question: '手臂湿疹反复发作', booktime: inTwoDays(), doctor_id: DOCTOR_ID } })).json();
  expect(booked.code).toBe(1);
  const pay = await (await request.post('/Api/Pay/payrecharge', { headers, form: { order_id: booked.data.order_id, pay_type: 'alipay' } })).json();
  const cashier = await (await request.post('/payment/cashier', { headers, form: { provider: 'alipay', order: pay.data.string } })).json();
  expect((await (await request.post('/payment/confirm', { headers, form: { trade_no: cashier.data.trade_no } })).json()).code).toBe(1);
}

test('a doctor paid for a consultation sees the income, withdraws part of it to Alipay and sees it in progress', async ({ page, request }) => {
  await paidConsultation(request);
  await signIn(page, DOCTOR_MOBILE);
  await expectPath(page, 'pages/index/index');
  await page.goto('/#/pages/my/my.index');
  await expectPath(page, 'pages/my/my.index');

  await top(page).getByTestId('tool-bill').click();
  await expect(top(page).getByTestId('bill-row').first()).toContainText('收入10.00视频咨询收入');
  await page.getByRole('button', { name: '返回' }).click();

  await top(page).getByTestId('row-wallet').click();
  await expect(top(page).getByTestId('money')).toHaveText('10.00现有金额');
  await page.getByRole('button', { name: '提现' }).click();
  await expectPath(page, 'pages/my/walletH5');
  await expect(top(page).getByTestId('freeze')).toHaveText('0.00提现中余额');
  await top(page).getByTestId('apply').click();

  await expectPath(page, 'pages/my/money/withdrawal');
  const amount = page.getByPlaceholder('请输入金额');
  await amount.fill('150');
  // 150 is more than the 10.00 available, so the field falls back to the whole balance.
  await expect(amount).toHaveValue('10.00');
  await amount.fill('4.5');
  await top(page).getByTestId('alipay').click();
  await page.getByRole('button', { name: '下一步' }).click();

  await expectPath(page, 'pages/my/money/alipayCash');
  const confirm = page.getByRole('button', { name: '确认提现' });
  await expect(confirm).toBeDisabled();
  await page.getByPlaceholder('请输入姓名').fill('孙医生');
  await page.getByPlaceholder('请输入支付宝账号').fill('sun.doctor@example.com');
  // Listening starts before the click, since a request sent earlier would not be recorded.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/Api/User/cashOut')) sent.push(r.postData() ?? '');
  });
  // Both clicks reach for the same button, yet a single cashOut request and a single bill row may
  // result.
  await confirm.dblclick();

  await expectPath(page, 'pages/my/money/bill');
  await expect(page).toHaveTitle('提现明细');
  // The 10.00 of income is not listed here: this view of the bill holds the withdrawal alone.
  await expect(top(page).getByTestId('bill-row')).toHaveCount(1);
  await expect(top(page).getByTestId('bill-row').locator('td')).toHaveText(['1', '4.50', '提现中', /^\d{4}-\d\d-\d\d \d\d:\d\d$/]);
  expect(sent).toHaveLength(1);
  // The amount travels as typed, 4.5, while the bill shows it as 4.50.
  expect(new URLSearchParams(sent[0])).toEqual(new URLSearchParams({ money: '4.5', type: '1', name: '孙医生', card_number: 'sun.doctor@example.com' }));

  // back from the details opens a fresh wallet, and back from it relaunches the Me tab
  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/my/money/myWallet');
  // 10.00 less the 4.50 being withdrawn.
  await expect(top(page).getByTestId('money')).toHaveText('5.50现有金额');
  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/my/my.index');
  expect(await stackPaths(page)).toEqual(['pages/my/my.index']);
});

test('the amount field shows what will be withdrawn as each key is typed, and refuses a negative amount or a third decimal', async ({ page, request }) => {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  // Runs before the page's own scripts, so the app finds the token on its first load. The token is
  // passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto('/#/pages/my/money/withdrawal?money=7.00');
  await expectPath(page, 'pages/my/money/withdrawal');
  const amount = page.getByPlaceholder('请输入金额');
  const next = page.getByRole('button', { name: '下一步' });
  await top(page).getByTestId('alipay').click();

  // A minus sign can be typed and is refused only on 下一步, whereas a third decimal never stays in
  // the field: 5.555 ends as 5.55.
  for (const [keys, refused] of [
    ['-5', true],
    ['5.555', false],
  ] as const) {
    await amount.fill('');
    // Types key by key, so the field's limits act on every intermediate text; fill would set the
    // value at once.
    await amount.pressSequentially(keys);
    if (refused) {
      await next.click();
      await expect(page.locator('.van-toast')).toContainText('请输入正确的金额，最多两位小数');
      await expectPath(page, 'pages/my/money/withdrawal');
    } else {
      await expect(amount).toHaveValue('5.55');
    }
  }

  await amount.fill('');
  await amount.pressSequentially('99');
  await expect(amount).toHaveValue('7.00');
  await next.click();
  await expectPath(page, 'pages/my/money/alipayCash');
  // The route and its query sit behind the #, where URL sees only a hash; removing '#/' turns them
  // into an ordinary path and query that searchParams can read.
  const data = new URL(page.url().replace('#/', '')).searchParams.get('data');
  expect(JSON.parse(data ?? '{}')).toMatchObject({ money: '7.00' });
});
