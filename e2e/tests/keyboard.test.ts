// The keyboard in the lists of tabs: each list is one stop of the Tab key, the arrow keys and
// Home/End move between its tabs, Enter chooses the one that has the focus.
import type { Locator, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test } from '../support/app';

const top = (page: Page) => page.locator('section.page-frame:visible');

/** The tab of that name has the focus, and only the chosen tab of its list is in the Tab order. */
async function focusOn(list: Locator, name: string, chosen: string): Promise<void> {
  await expect(list.getByRole('tab', { name, exact: true })).toBeFocused();
  await expect(list.getByRole('tab', { selected: true })).toHaveAccessibleName(chosen);
  await expect(list.locator('[role="tab"][tabindex="0"]')).toHaveAccessibleName(chosen);
}

test('the arrow keys move between the tabs of the Home top bar and of the tab bar, Enter chooses, Tab leaves the list', async ({ page, request }) => {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const profile = (await (await request.post('/Api/User/profile', { headers: { Authorization: token } })).json()).data;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '键盘用户', img: '', userId: profile.id, login_status: 4 } });
  await page.goto('/#/pages/index/index');
  await expectPath(page, 'pages/index/index');

  const feeds = top(page).getByRole('tablist').filter({ has: page.getByRole('tab', { name: '推荐' }) });
  await feeds.getByRole('tab', { name: '关注' }).focus();
  for (const [key, name] of [['ArrowRight', '推荐'], ['End', '故事'], ['ArrowRight', '关注'], ['ArrowLeft', '故事'], ['Home', '关注'], ['ArrowRight', '推荐']] as const) {
    await page.keyboard.press(key);
    await focusOn(feeds, name, '关注');
  }
  await page.keyboard.press('Enter');
  await focusOn(feeds, '推荐', '推荐');
  await expect(top(page).getByTestId('tab-2')).toBeVisible();
  // Tab goes on past the list, not to its next tab
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');

  const bar = top(page).getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页' }) });
  await bar.getByRole('tab', { name: '首页' }).focus();
  await page.keyboard.press('ArrowRight');
  await focusOn(bar, '助手', '首页');
  await expectPath(page, 'pages/index/index');
  await page.keyboard.press('Enter');
  await expectPath(page, 'pages/helper/helper.index');
  await expect(top(page).locator('[role="tab"][tabindex="0"]').filter({ hasText: '助手' })).toHaveAttribute('aria-selected', 'true');
});
