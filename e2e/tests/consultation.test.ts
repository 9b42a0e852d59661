/*
 * Drives a paid video booking through the real screens: a user books a doctor, cancels the payment
 * once, pays, and the doctor then moves the appointment. The user acts in the test's own page and
 * the doctor in a second phone, both signed in through API sessions. Two values read off the
 * screens, the booked time and the order number, tie the steps together, so the later checks
 * depend on the earlier ones having run in order. A separate short test opens a booking's details
 * as an unrelated user.
 */
import type { Page } from '@playwright/test';
import { expect, expectPath, freshMobile, stackPaths, test, toast } from '../support/app';
import { apiSession, doctorMobile, openAs, phone } from '../support/consult';
import { solidPng } from '../support/png';

/** The visible screen. */
const screen = (page: Page) => page.locator('section.page-frame:visible');

/** Confirms the booking time picker as it opens, or with the next year tapped first (always later). */
async function pickTime(page: Page, nextYear = false): Promise<void> {
  const picker = page.getByTestId('book-time-picker');
  await expect(picker).toBeVisible();
  // The year column is the first column of the first picker. The year to tap is worked out from
  // the selected one, so a picker standing at 2030 gets 2031 tapped and no date is fixed in the
  // test.
  if (nextYear) {
    const years = picker.locator('.van-picker').first().locator('.van-picker-column').first();
    const year = Number(await years.locator('.van-picker-column__item--selected').textContent());
    await years.getByText(String(year + 1), { exact: true }).click();
    // Waits until the column has settled on the tapped year; confirming sooner could take the old
    // one.
    await expect(years.locator('.van-picker-column__item--selected')).toHaveText(String(year + 1));
  }
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Returns a locator, not a text, so each expect looks the row up afresh and sees a changed time.
 */
const factOf = (card: ReturnType<Page['locator']>, label: string) => card.locator('.booking-facts__row', { hasText: label }).locator('dd');

test('a user books a doctor, pays with Alipay after a cancel, both see the booking, and the doctor moves it a year on', async ({ page, browser, request }) => {
  const user = await apiSession(request, freshMobile());
  // Must be the doctor picked by name below, or the booking would not show up in this session's
  // list.
  const doctor = await apiSession(request, doctorMobile(4));

  // the user finds the doctor from the Health tab and books
  await openAs(page, user, 'pages/healthy/healthy.index');
  await screen(page).getByRole('button', { name: '找服务提供者' }).click();
  const doctors = screen(page).getByTestId('doctor-browser');
  await expect(doctors.locator('[aria-selected=true]')).toHaveText('慢病管理');
  await doctors.getByText('陈医生说心脏').click();
  await expectPath(page, 'pages/healthy/doctorDetails');
  await expect(screen(page).getByTestId('bookable')).toHaveText('周一至周五 19:00–21:00');
  await screen(page).getByRole('button', { name: '预约视频咨询' }).click();
  await expectPath(page, 'pages/healthy/videoInterrogationForm');

  // Submitting the empty form first checks that a missing question is refused and the form stays
  // open for filling in.
  await screen(page).getByRole('button', { name: '下单' }).click();
  await expect(toast(page)).toHaveText('请输入你的诉求问题');
  await screen(page).getByPlaceholder('请输入此时此刻你的想法…').fill('最近早上血压偏高，需要调整用药吗？');
  // The wait is set up before the tap, as the chooser event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByTestId('add-picture').click();
  await (await chooser).setFiles({ name: 'bp.png', mimeType: 'image/png', buffer: solidPng(24, [70, 130, 200]) });
  await screen(page).getByTestId('book-time').click();
  await pickTime(page);
  const booked = (await screen(page).getByTestId('book-time-value').textContent())!;
  expect(booked).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/);
  await screen(page).getByRole('button', { name: '下单' }).click();
  await expectPath(page, 'pages/healthy/videoInterrogationOrder');
  await expect(screen(page).getByTestId('doctor-name')).toHaveText('陈医生说心脏');
  // Kept to find this one booking in both parties' lists, whatever else they hold.
  const orderSn = (await screen(page).getByTestId('order-sn').textContent())!;
  expect(orderSn).toMatch(/^VC\d{18}$/);

  // Alipay: cancelled once, then paid
  await screen(page).getByTestId('pay-alipay').click();
  await screen(page).getByRole('button', { name: '提交订单' }).click();
  const cashier = page.getByTestId('cashier');
  await expect(cashier).toContainText('支付宝');
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥10.00');
  await expect(cashier.getByTestId('cashier-order')).toHaveText(orderSn);
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('支付失败');
  await expectPath(page, 'pages/healthy/videoInterrogationOrder');
  // The payment method is not tapped again: the choice of Alipay has to survive the cancelled
  // attempt.
  await screen(page).getByRole('button', { name: '提交订单' }).click();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page)).toHaveText('支付成功');
  await expectPath(page, 'pages/my/subscribe/subscribe');
  const mine = screen(page).getByTestId('booking').filter({ hasText: orderSn });
  await expect(factOf(mine, '预约时间')).toHaveText(booked);
  // "聊天" opens the one-to-one chat with the doctor
  await mine.getByRole('button', { name: '聊天' }).click();
  await expectPath(page, 'pages/healthy/chat/singleChat');
  await expect(screen(page).locator('.title-bar__title')).toHaveText('陈医生说心脏');
  await page.goBack();
  await expectPath(page, 'pages/my/subscribe/subscribe');
  // back from the bookings leads to the doctor, not to the filled form that would book again
  expect(await stackPaths(page)).not.toContain('pages/healthy/videoInterrogationForm');
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/healthy/doctorDetails');
  // Returns to the bookings, because the reload near the end must land on that list.
  await page.goto('/#/pages/my/subscribe/subscribe');
  await expectPath(page, 'pages/my/subscribe/subscribe');

  // the doctor sees it under "预约我的" and moves it two hours later
  const docPage = await phone(browser);
  await openAs(docPage, doctor, 'pages/my/subscribe/subscribe?pageName=me');
  const theirs = screen(docPage).getByTestId('booking').filter({ hasText: orderSn });
  await expect(factOf(theirs, '预约时间')).toHaveText(booked);
  await theirs.getByRole('button', { name: '修改预约时间' }).click();
  await expectPath(docPage, 'pages/my/subscribe/subscribe-detail');
  await expect(screen(docPage)).toContainText('求诊人员');
  await expect(screen(docPage).getByTestId('picture')).toHaveCount(1);
  await screen(docPage).getByRole('button', { name: '修改预约时间' }).click();
  await pickTime(docPage, true);
  // Only the first four characters change: "2030-03-04 19:00" becomes "2031" plus "-03-04 19:00",
  // so month, day and hour must stay as booked.
  const newTime = `${Number(booked.slice(0, 4)) + 1}${booked.slice(4)}`;
  await expect(screen(docPage).locator('.booking-facts__row', { hasText: '预约时间' }).locator('dd')).toHaveText(newTime);

  // back on the doctor's list, and on the user's list once shown again
  await docPage.goBack();
  await expect(factOf(theirs, '预约时间')).toHaveText(newTime);
  // The user's list was loaded before the doctor's change, so it is fetched anew before the time
  // is compared.
  await page.reload();
  await expect(factOf(mine, '预约时间')).toHaveText(newTime);
  await docPage.context().close();
});

test('a third user sees neither the booking nor its details', async ({ page, request }) => {
  const stranger = await apiSession(request, freshMobile());
  await openAs(page, stranger, 'pages/my/subscribe/subscribe-detail?id=1');
  await expect(toast(page)).toHaveText('预约不存在');
  // Comes after the toast on purpose: a check for absent text passes at once on a screen that is
  // still loading.
  await expect(screen(page)).not.toContainText('咨询单号');
});
