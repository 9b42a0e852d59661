/*
 * Tests the Me tab and the screens behind it: editing the profile, following, collections and
 * topics. Each test makes its own users through the HTTP API, so fans, follows and collections
 * start from nothing and exact counts can be expected. The session is put in storage and the app
 * opened directly at the screen under test. Changes are then made by hand on the screen and looked
 * for in other places, such as another tab, local storage, the backend's reply or a second phone.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test, toast } from '../support/app';
import { solidPng } from '../support/png';

/**
 * The name is kept as well, because it goes into the stored user record when the app is opened.
 */
interface User {
  token: string;
  id: number;
  mobile: string;
  name: string;
}

/** A new user whose onboarding is done, signed in through the HTTP API as another phone would. */
async function namedUser(request: APIRequestContext, name: string): Promise<User> {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  // Fills in the profile that a new account still lacks. The code is checked at once, so a refusal
  // stops the test here and not on some later screen.
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name, sex: 1, avatar: '' } })).json()).code).toBe(1);
  const profile = await (await request.post('/Api/User/profile', { headers })).json();
  return { token, id: profile.data.id as number, mobile, name };
}

/** Opens the app at the screen with the user's session stored, as after an earlier sign-in. */
async function openAs(page: Page, user: User, path: string): Promise<void> {
  // Must come before goto, so that the session is there when the app starts.
  await storeBeforeLaunch(page, {
    token: user.token,
    userInfo: { mobile: user.mobile, user: user.name, img: '', userId: user.id, login_status: 4 },
  });
  await page.goto(`/#/${path}`);
  // expectPath gets the path without its query: pages/my/homePage?pageName=he&id=7 is checked as
  // pages/my/homePage.
  await expectPath(page, path.split('?')[0]);
}

const screen = (page: Page) => page.locator('section.page-frame:visible');

/**
 * Asks the backend anew on each call, so what was really saved can be compared with what the
 * screen shows.
 */
async function profileOf(request: APIRequestContext, user: User) {
  return (await (await request.post('/Api/User/profile', { headers: { Authorization: user.token } })).json()).data;
}

test('editing the profile: a new avatar and name show on the Me tab, in the stored user and in the Home top bar', async ({ page, request }) => {
  const me = await namedUser(request, '晨跑的小林');
  await openAs(page, me, 'pages/my/my.index');
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林');

  await screen(page).getByTestId('avatar').click();
  await expectPath(page, 'pages/my/homePage');
  await screen(page).getByRole('button', { name: '编辑资料' }).click();
  await expectPath(page, 'pages/my/editData');

  // The promise is created before the tap and awaited after it. Awaiting it here would hang, as
  // the chooser doesn't open until the row is tapped.
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByTestId('avatar-row').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(24, [40, 120, 200]) });
  await expect(toast(page)).toHaveText('上传成功！');
  // Read after the upload notice, so that it is the address of the new picture. The same address
  // is then expected on the Me tab, in storage, in the backend's profile and on Home.
  const avatar = await screen(page).getByTestId('avatar').getAttribute('src');
  expect(avatar).toMatch(/\/bucket\/\d+-[0-9a-f]+\.png$/);

  await screen(page).getByTestId('name-row').click();
  // The name is typed in the same field component that the post detail uses for comments; here it
  // opens filled with the present name.
  const field = page.getByTestId('comment-field');
  await expect(field).toHaveValue('晨跑的小林');
  await field.fill('晨跑的小林同学');
  await page.getByTestId('comment-send').click();
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林同学');

  await screen(page).getByRole('button', { name: '保存' }).click();
  await expectPath(page, 'pages/my/my.index');
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林同学');
  await expect(screen(page).getByTestId('avatar')).toHaveAttribute('src', avatar!);
  // The stored user record must change too, since it was written at the start with an empty img.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').img);
  expect(stored).toBe(avatar);
  expect(await profileOf(request, me)).toMatchObject({ name: '晨跑的小林同学', avatar });

  // Home's top bar shows the new avatar
  await page.getByRole('tab', { name: '首页' }).click();
  await expectPath(page, 'pages/index/index');
  await expect(page.getByTestId('nav-avatar')).toHaveAttribute('src', avatar!);
});

test('a nickname the backend refuses keeps the editing screen and what was typed', async ({ page, request }) => {
  const me = await namedUser(request, '小林');
  await openAs(page, me, 'pages/my/editData');
  await screen(page).getByTestId('name-row').click();
  // 25 characters, five over the limit of 20. The input takes them all, and the refusal comes when
  // 保存 is tapped.
  await page.getByTestId('comment-field').fill('长'.repeat(25));
  await page.getByTestId('comment-send').click();
  await screen(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('昵称最多20个字');
  await expectPath(page, 'pages/my/editData');
  // The long name must still be there, so the user can shorten it and need not type it again.
  await expect(screen(page).getByTestId('name')).toHaveText('长'.repeat(25));
});

test("following a user from their home page: 已关注 at once, listed under 关注, and one more fan on their Me tab", async ({ page, request, browser }) => {
  const me = await namedUser(request, '关注者');
  const them = await namedUser(request, '被关注的人');
  // The id in the address is the other user's, so the screen shows them while the session is that
  // of the follower.
  await openAs(page, me, `pages/my/homePage?pageName=he&id=${them.id}&gz=1`);
  const follow = screen(page).getByTestId('follow-button');
  // the address says followed; the backend knows better
  await expect(follow).toHaveText('关注');
  // The other user was created a moment ago, so the count has to go from exactly 0 to 1.
  await expect(screen(page).getByTestId('head-fans')).toHaveText('0粉丝');
  await follow.click();
  await expect(follow).toHaveText('已关注');
  await expect(screen(page).getByTestId('head-fans')).toHaveText('1粉丝');

  // under 关注 on the own Me tab
  await page.goto('/#/pages/my/my.index');
  // The Me tab puts the number before the word, 1关注, while the tab on the next screen puts it
  // after, 关注1.
  await expect(screen(page).getByTestId('following')).toHaveText('1关注');
  await screen(page).getByTestId('following').click();
  await expectPath(page, 'pages/my/follow');
  await expect(screen(page).getByRole('tab', { name: '关注1' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).getByText('被关注的人')).toBeVisible();

  // The other user gets a context with its own storage, so both sessions are open side by side and
  // neither replaces the other.
  const theirPage = await phoneOf(browser);
  await openAs(theirPage, them, 'pages/my/my.index');
  await expect(screen(theirPage).getByTestId('fans')).toHaveText('1粉丝');
  await theirPage.context().close();
});

/**
 * The context is made by hand, so whoever calls this closes it, through the page's context.
 */
async function phoneOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return context.newPage();
}

test('a post collected on Home is found in the collections', async ({ page, request }) => {
  const me = await namedUser(request, '收藏家');
  const headers = { Authorization: me.token };
  // A new user follows no one; following 4 gives the 关注 tab a post to collect.
  await request.post('/Api/User/followaction', { headers, form: { uid: 4 } });
  await openAs(page, me, 'pages/index/index');
  const card = page.locator('[data-test=tab-1] [data-test=post-card]').first();
  await expect(card).toBeVisible();
  // Noted before leaving Home, so that the collection can be checked for this very post and not
  // just for one of any kind.
  const id = await card.getAttribute('data-id');
  await card.getByTestId('post-collect').click();
  // Waits for the mark before going to another tab. The pattern fits the --on ending of the
  // button's class.
  await expect(card.getByTestId('post-collect')).toHaveClass(/--on/);

  await page.getByRole('tab', { name: '我的' }).click();
  await expectPath(page, 'pages/my/my.index');
  await screen(page).getByTestId('tool-collect').click();
  await expectPath(page, 'pages/my/collect');
  const collected = screen(page).locator('[data-test=post-card]');
  await expect(collected).toHaveCount(1);
  await expect(collected).toHaveAttribute('data-id', id!);
  await expect(collected.getByTestId('post-collect')).toHaveClass(/--on/);
});

test('editing the topics: a topic removed and one added are saved, and the Home topic filter follows them', async ({ page, request }) => {
  const me = await namedUser(request, '话题达人');
  const headers = { Authorization: me.token };
  // Sets a known start of topics 1 and 2, so that one can be removed and another added.
  for (const tid of [1, 2]) await request.post('/Api/User/AddTopic', { headers, form: { tid } });
  await openAs(page, me, 'pages/my/topic/topic');
  const mine = screen(page).getByTestId('my-topics');
  await expect(mine.locator('[data-test^=my-topic-]')).toHaveCount(2);

  await screen(page).getByRole('button', { name: '编辑' }).click();
  await screen(page).getByTestId('delete-1').click();
  await screen(page).getByTestId('topic-7').click();
  await screen(page).getByRole('button', { name: '保存' }).click();
  // Two before and two after, from 1 and 2 to 2 and 7, so the count alone proves nothing; the
  // checks for 7 and 1 below do.
  await expect(mine.locator('[data-test^=my-topic-]')).toHaveCount(2);
  await expect(mine.getByTestId('my-topic-7')).toBeVisible();
  await expect(mine.getByTestId('my-topic-1')).toHaveCount(0);
  const topics = (await (await request.get('/Api/User/myTopic', { headers })).json()).data.mytopic.map((t: { id: number }) => t.id);
  // Sorted so that the order of the reply doesn't matter. sort() without a comparer goes by text,
  // which is the same order for single digits such as 2 and 7.
  expect(topics.sort()).toEqual([2, 7]);
  // The names are read while the topic screen is still open; the filter panel must show the same
  // ones in the same order.
  const names = await mine.locator('[data-test^=my-topic-]').allTextContents();

  // This address differs from the present one just after the #, so the page isn't loaded again:
  // the running app itself has to bring the filter up to date.
  await page.goto('/#/pages/index/index');
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('open-filter').click();
  await expect(page.getByTestId('user-topic')).toHaveText(names);
});
