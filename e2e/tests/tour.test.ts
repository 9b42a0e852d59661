import type { Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test } from '../support/app';

const top = (page: Page) => page.locator('section.page-frame:visible');
const tab = (page: Page, title: string) => top(page).locator('.tiv-tabbar').getByText(title, { exact: true });

/** What the browser reports as broken while the test runs: script errors, refused loads, failed fetches. */
function collectProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  // a picture replaced before it arrived is aborted on purpose; anything else is a failure
  page.on('requestfailed', (r) => r.failure()?.errorText !== 'net::ERR_ABORTED' && problems.push(`${r.failure()?.errorText}: ${r.url()}`));
  page.on('response', (r) => r.status() >= 400 && problems.push(`HTTP ${r.status()}: ${r.url()}`));
  return problems;
}

test('a user walks the five tabs and every entry of the Me tab without a broken screen, a console error or a refused load', async ({ page, request }) => {
  // a user of its own: a sign-in ends the user's other sessions, and other tests sign the demo user in
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name: '走一走', sex: 2, avatar: '' } })).json()).code).toBe(1);
  const profile = (await (await request.post('/Api/User/profile', { headers })).json()).data;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '', img: '', userId: profile.id, login_status: 4 } });
  const problems = collectProblems(page);

  await page.goto('/#/pages/index/index');
  await expectPath(page, 'pages/index/index');
  for (const [title, path] of [
    ['助手', 'pages/helper/helper.index'],
    ['健康', 'pages/healthy/healthy.index'],
    ['课程', 'pages/course/course.index'],
    ['我的', 'pages/my/my.index'],
  ]) {
    await tab(page, title).click();
    await expectPath(page, path);
    // every tab shows icons: the icon font must come from the app itself
    await expect(top(page).locator('.tiv-tabbar')).toBeVisible();
  }

  const entries: [testId: string, path: string, title: string][] = [
    ['settings', 'pages/my/setUp', '设置'],
    ['messages', 'pages/my/msg/msgCenter', '消息中心'],
    ['row-health', 'pages/my/health/healthDetails', '健康档案-详情'],
    ['row-wallet', 'pages/my/money/myWallet', '我的钱包'],
    ['tool-collect', 'pages/my/collect', '我的收藏'],
    ['tool-help', 'pages/my/helpCenter/index', '帮助中心'],
    ['tool-topic', 'pages/my/topic/topic', '我的话题'],
    ['tool-bill', 'pages/my/money/bill', '账单'],
    ['tool-course', 'pages/my/course/courseAdmin', '疗程管理'],
    ['tool-bookings', 'pages/my/subscribe/subscribe', '我的预约'],
    ['tool-bookings-of-me', 'pages/my/subscribe/subscribe', '预约我的'],
  ];
  for (const [testId, path, title] of entries) {
    await top(page).getByTestId(testId).click();
    await expectPath(page, path);
    await expect(top(page).locator('.title-bar')).toContainText(title);
    await expect(top(page)).not.toContainText('页面不存在');
    // the wallet and the treatment courses lead back to a fresh Me tab, the others one screen back
    await page.getByRole('button', { name: '返回' }).click();
    await expectPath(page, 'pages/my/my.index');
  }

  expect(problems).toEqual([]);
});
