import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test, toast } from '../support/app';
import { solidPng } from '../support/png';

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
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name, sex: 1, avatar: '' } })).json()).code).toBe(1);
  const profile = await (await request.post('/Api/User/profile', { headers })).json();
  return { token, id: profile.data.id as number, mobile, name };
}

/** Opens the app at the screen with the user's session stored, as after an earlier sign-in. */
async function openAs(page: Page, user: User, path: string): Promise<void> {
  await storeBeforeLaunch(page, {
    token: user.token,
    userInfo: { mobile: user.mobile, user: user.name, img: '', userId: user.id, login_status: 4 },
  });
  await page.goto(`/#/${path}`);
  await expectPath(page, path.split('?')[0]!);
}

const screen = (page: Page) => page.locator('section.page-frame:visible');

async function profileOf(request: APIRequestContext, user: User) {
  return (await (await request.post('/Api/User/profile', { headers: { Authorization: user.token } })).json()).data;
}

test('editing the profile: a new avatar and name show on the Me tab and in the stored user', async ({ page, request }) => {
  const me = await namedUser(request, '晨跑的小林');
  await openAs(page, me, 'pages/my/my.index');
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林');

  await screen(page).getByTestId('avatar').click();
  await expectPath(page, 'pages/my/homePage');
  await screen(page).getByRole('button', { name: '编辑资料' }).click();
  await expectPath(page, 'pages/my/editData');

  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByTestId('avatar-row').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(24, [40, 120, 200]) });
  await expect(toast(page)).toHaveText('上传成功！');
  const avatar = await screen(page).getByTestId('avatar').getAttribute('src');
  expect(avatar).toMatch(/\/bucket\/\d+-[0-9a-f]+\.png$/);

  await screen(page).getByTestId('name-row').click();
  const field = page.getByTestId('comment-field');
  await expect(field).toHaveValue('晨跑的小林');
  await field.fill('晨跑的小林同学');
  await page.getByTestId('comment-send').click();
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林同学');

  await screen(page).getByRole('button', { name: '保存' }).click();
  await expectPath(page, 'pages/my/my.index');
  await expect(screen(page).getByTestId('name')).toHaveText('晨跑的小林同学');
  await expect(screen(page).getByTestId('avatar')).toHaveAttribute('src', avatar!);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').img);
  expect(stored).toBe(avatar);
  expect(await profileOf(request, me)).toMatchObject({ name: '晨跑的小林同学', avatar });
});

test('a nickname the backend refuses keeps the editing screen and what was typed', async ({ page, request }) => {
  const me = await namedUser(request, '小林');
  await openAs(page, me, 'pages/my/editData');
  await screen(page).getByTestId('name-row').click();
  await page.getByTestId('comment-field').fill('长'.repeat(25));
  await page.getByTestId('comment-send').click();
  await screen(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('昵称最多20个字');
  await expectPath(page, 'pages/my/editData');
  await expect(screen(page).getByTestId('name')).toHaveText('长'.repeat(25));
});

test("following a user from their home page: 已关注 at once, and one more fan on their Me tab", async ({ page, request, browser }) => {
  const me = await namedUser(request, '关注者');
  const them = await namedUser(request, '被关注的人');
  await openAs(page, me, `pages/my/homePage?pageName=he&id=${them.id}&gz=1`);
  const follow = screen(page).getByTestId('follow-button');
  // the address says followed; the backend knows better
  await expect(follow).toHaveText('关注');
  await expect(screen(page).getByTestId('head-fans')).toHaveText('0粉丝');
  await follow.click();
  await expect(follow).toHaveText('已关注');
  await expect(screen(page).getByTestId('head-fans')).toHaveText('1粉丝');

  const theirPage = await phoneOf(browser);
  await openAs(theirPage, them, 'pages/my/my.index');
  await expect(screen(theirPage).getByTestId('fans')).toHaveText('1粉丝');
  await theirPage.context().close();
});

async function phoneOf(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return context.newPage();
}

test('editing the topics: a topic removed and one added are saved', async ({ page, request }) => {
  const me = await namedUser(request, '话题达人');
  const headers = { Authorization: me.token };
  for (const tid of [1, 2]) await request.post('/Api/User/AddTopic', { headers, form: { tid } });
  await openAs(page, me, 'pages/my/topic/topic');
  const mine = screen(page).getByTestId('my-topics');
  await expect(mine.locator('[data-test^=my-topic-]')).toHaveCount(2);

  await screen(page).getByRole('button', { name: '编辑' }).click();
  await screen(page).getByTestId('delete-1').click();
  await screen(page).getByTestId('topic-7').click();
  await screen(page).getByRole('button', { name: '保存' }).click();
  await expect(mine.locator('[data-test^=my-topic-]')).toHaveCount(2);
  await expect(mine.getByTestId('my-topic-7')).toBeVisible();
  await expect(mine.getByTestId('my-topic-1')).toHaveCount(0);
  const topics = (await (await request.get('/Api/User/myTopic', { headers })).json()).data.mytopic.map((t: { id: number }) => t.id);
  expect(topics.sort()).toEqual([2, 7]);
});
