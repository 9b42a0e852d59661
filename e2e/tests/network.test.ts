import type { APIRequestContext, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test } from '../support/app';

const top = (page: Page) => page.locator('section.page-frame:visible');
const tab = (page: Page, title: string) => top(page).locator('.tiv-tabbar').getByText(title, { exact: true });
/** The loading placeholder, or a skeleton keeping the place of what is coming. */
const loading = (page: Page) => top(page).locator('.load-file, [data-test$=-loading]');

/** Texts a screen may only show once a reply said so: an empty list, a zero amount or count. */
const FALSE_EMPTY = /暂无|0\.00|\b0\s*(关注|粉丝|获赞)/;

/** A new user of its own, onboarding done, signed in on the page. */
async function signedIn(page: Page, request: APIRequestContext): Promise<void> {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name: '慢网络', sex: 2, avatar: '' } })).json()).code).toBe(1);
  const profile = (await (await request.post('/Api/User/profile', { headers })).json()).data;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '', img: '', userId: profile.id, login_status: 4 } });
}

/** Every backend reply arrives this much later, as on a slow mobile network. */
async function slowNetwork(page: Page, ms: number): Promise<void> {
  await page.route('**/Api/**', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * The screen just opened, before any of its replies: it shows its loading placeholder or a
 * skeleton, and no empty text or zero amount; with `replies`, once they are in the placeholders go.
 */
async function expectLoadingFirst(page: Page, o: { replies?: boolean } = {}): Promise<void> {
  await expect(loading(page).first()).toBeVisible();
  expect(await top(page).innerText()).not.toMatch(FALSE_EMPTY);
  if (o.replies) await expect(loading(page)).toHaveCount(0, { timeout: 15_000 });
}

test('on a slow network every tab and every Me entry shows its loading state, never an empty text or zeros, until its replies arrive', async ({ page, request }) => {
  test.slow();
  await signedIn(page, request);
  await slowNetwork(page, 1500);

  await page.goto('/#/pages/index/index');
  await expectPath(page, 'pages/index/index');
  await expectLoadingFirst(page, { replies: true });

  for (const [title, path] of [
    ['助手', 'pages/helper/helper.index'],
    ['健康', 'pages/healthy/healthy.index'],
    ['课程', 'pages/course/course.index'],
    ['我的', 'pages/my/my.index'],
  ]) {
    await tab(page, title).click();
    await expectPath(page, path);
    await expectLoadingFirst(page, { replies: true });
  }

  // the Me tab's counts stood empty until the profile came; the entries are left before their replies
  await expect(top(page).getByTestId('fans')).toHaveText('0粉丝');
  for (const testId of ['row-health', 'row-wallet', 'tool-collect', 'tool-help', 'tool-topic', 'tool-bill', 'tool-course', 'tool-bookings', 'messages']) {
    await top(page).getByTestId(testId).click();
    await expect(top(page).getByTestId(testId)).toHaveCount(0);
    await expectLoadingFirst(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expectPath(page, 'pages/my/my.index');
  }

  // the Tools entries that were blank white
  await tab(page, '助手').click();
  await expectPath(page, 'pages/helper/helper.index');
  await expect(loading(page)).toHaveCount(0, { timeout: 15_000 });
  for (const testId of ['entry-myproductkit', 'entry-mysympton', 'entry-smartreminder']) {
    await top(page).getByTestId(testId).click();
    await expect(top(page).getByTestId(testId)).toHaveCount(0);
    await expectLoadingFirst(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expectPath(page, 'pages/helper/helper.index');
  }
});

test('a post whose reply is an HTTP 500 offers a retry in place, which loads it; a deleted post still says it is gone', async ({ page, request }) => {
  await signedIn(page, request);
  let failing = true;
  await page.route('**/Api/Dynamic/dynamicDetail*', async (route) => {
    if (failing) await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' });
    else await route.continue();
  });
  await page.goto('/#/pages/index/details/imageTextDetails?detailId=1&tabsCount=1');
  const retry = top(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(top(page)).not.toContainText('内容不存在或已删除');

  failing = false;
  await retry.click();
  await expect(top(page).getByTestId('detail-text')).not.toBeEmpty();
  await expect(retry).toHaveCount(0);

  await page.goto('/#/pages/index/details/imageTextDetails?detailId=987654&tabsCount=1');
  await expect(top(page)).toContainText('内容不存在或已删除');
  await expect(top(page).getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
});
