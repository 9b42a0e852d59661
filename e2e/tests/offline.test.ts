/*
 * Takes a signed-in user through losing and regaining the connection in two situations. In the
 * first, a tab is opened whose code is not loaded yet, so the failed screen has to recover once
 * the phone is online. In the second, the installed app is launched a second time offline and has
 * to show the same posts as before. Both build the session through the API and store it before the
 * first page load, since the app reads it as it starts.
 */
import type { Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, launch, storeBeforeLaunch, test } from '../support/app';

/**
 * A locator is resolved again at each use, so this follows the user from screen to screen and
 * skips frames that are hidden.
 */
const top = (page: Page) => page.locator('section.page-frame:visible');
const tab = (page: Page, title: string) => top(page).locator('.tiv-tabbar').getByText(title, { exact: true });

test('a tab tapped while the phone is offline comes back with its tab bar once the phone is online again', async ({ page, context, request }) => {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  // The order matters: the name is saved first, then the profile supplies the user id that the
  // stored `userInfo` needs.
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name: '断网的小林', sex: 2, avatar: '' } })).json()).code).toBe(1);
  const profile = (await (await request.post('/Api/User/profile', { headers })).json()).data;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '', img: '', userId: profile.id, login_status: 4 } });

  await page.goto('/#/pages/index/index');
  await expectPath(page, 'pages/index/index');
  await expect(top(page).locator('.tiv-tabbar')).toBeVisible();

  // the Helper tab's code has not been fetched yet: offline it cannot arrive
  await context.setOffline(true);
  // This must be the first visit to the Helper tab; an earlier one would have loaded its code, and
  // nothing would fail here.
  await tab(page, '助手').click();
  await expectPath(page, 'pages/helper/helper.index');
  await expect(top(page).getByTestId('load-failed')).toBeVisible();
  await expect(top(page).locator('.tiv-tabbar')).toHaveCount(0);

  // the browser does not fetch a failed module again in the same document: the app loads again
  await context.setOffline(false);
  // No tap or reload happens in between: coming online is by itself enough to bring the tab back.
  await expect(top(page).getByTestId('load-failed')).toHaveCount(0);
  await expectPath(page, 'pages/helper/helper.index');
  await expect(top(page).getByText('推荐助手')).toBeVisible();
  await expect(top(page).locator('.tiv-tabbar')).toBeVisible();
  await tab(page, '首页').click();
  await expectPath(page, 'pages/index/index');
});

test.describe('with the app installed by its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app starts without network on what its screens last showed, and says the network is missing', async ({ page, context, request }) => {
    const mobile = freshMobile();
    const token = await apiSignIn(request, mobile);
    const headers = { Authorization: token };
    await request.post('/Api/User/followUser', { headers, form: { member_ids: '4,8' } });
    expect((await (await request.get('/Api/User/perfect', { headers, params: { name: '出门的小周', sex: 1 } })).json()).code).toBe(1);
    const profile = (await (await request.post('/Api/User/profile', { headers })).json()).data;
    await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '', img: '', userId: profile.id, login_status: 4 } });

    await launch(page);
    await expectPath(page, 'pages/index/index');
    const cards = top(page).locator('[data-test=post-card]');
    await expect(cards.first()).toBeVisible();
    // The ids are kept in screen order, and the offline launch must repeat them in that same
    // order.
    const shown = await cards.evaluateAll((list) => list.map((c) => c.getAttribute('data-id')));
    // the worker has kept the app's files and serves this page (from its first visit on)
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    // An activated worker does not necessarily control the page yet, so both states are awaited
    // before the network goes away.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect(page.getByTestId('network-offline')).toHaveCount(0);

    await context.setOffline(true);
    await launch(page);
    await expectPath(page, 'pages/index/index');
    await expect(page.getByTestId('network-offline')).toHaveText('网络不可用');
    await expect(cards.first()).toBeVisible();
    expect(await cards.evaluateAll((list) => list.map((c) => c.getAttribute('data-id')))).toEqual(shown);
    await expect(top(page).locator('.tiv-tabbar')).toBeVisible();

    // back online, the first reply ends the line
    await context.setOffline(false);
    await tab(page, '我的').click();
    await expectPath(page, 'pages/my/my.index');
    await expect(top(page).getByTestId('name')).toHaveText('出门的小周');
    await expect(page.getByTestId('network-offline')).toHaveCount(0);
  });
});
