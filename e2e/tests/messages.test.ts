/*
 * Follows one unread notice from the badges on the Me tab through the message centre to its
 * details, then back to see the mail badge gone. The test relies on backend data in which this
 * number has exactly one unread message, so a second notice for the same user would break the
 * first checks.
 */
import type { Page } from '@playwright/test';
import { expect, expectPath, signIn, test } from '../support/app';

/** 呼吸科钱医生, who finds one unread notice from the service. */
const MOBILE = '13900000085';

const top = (page: Page) => page.locator('section.page-frame:visible');
/**
 * Narrowing to the 我的 item first keeps badges on other tabs from matching.
 */
const meTabBadge = (page: Page) => top(page).locator('.tiv-tabbar__item', { hasText: '我的' }).getByTestId('badge');

test('a message opened from the message centre clears its badge', async ({ page }) => {
  await signIn(page, MOBILE);
  await expectPath(page, 'pages/index/index');
  await page.goto('/#/pages/my/my.index');
  await expect(top(page).getByTestId('mail-badge')).toHaveText('1');
  await expect(meTabBadge(page)).toHaveText('1');
  await top(page).getByTestId('messages').click();

  await expectPath(page, 'pages/my/msg/msgCenter');
  const row = top(page).locator('.msg-center__row', { hasText: '执业资质审核通过' });
  // Only the shape of the time is checked, not its value.
  await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
  await row.click();

  await expectPath(page, 'pages/my/msg/msgDetails');
  await expect(top(page).locator('.msg-details__title')).toHaveText('执业资质审核通过');
  await expect(top(page).locator('.rich-text strong')).toHaveText('审核通过');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/my/my.index');
  // The badge element must be absent; one showing 0 would fail.
  await expect(top(page).getByTestId('mail-badge')).toHaveCount(0);
  // (the tab bar's own badge keeps the count it loaded when the Me tab first showed)
});
