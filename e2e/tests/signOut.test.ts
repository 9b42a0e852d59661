/*
 * Signs one user in, leaves personal data on the device, signs out, and then signs a second user
 * in on the same browser page. The first half checks that local keys are cleared and that the
 * server refuses the old token; the second half walks the same screens as the next user and looks
 * for leftovers. The steps share one page and its localStorage, so their order matters throughout.
 */
import type { Page } from '@playwright/test';
import { acceptAgreement, expect, expectPath, signIn, signInWithCode, test } from '../support/app';

/** Two seeded professionals who share one phone. */
const FIRST = { mobile: '13900000074', name: '眼科吴医生' };
const NEXT = { mobile: '13900000048', name: '心理咨询师林一' };

/**
 * Screens lower in the stack stay in the document, so a lookup over the whole page could match a
 * covered one; the filter keeps to the frame on show.
 */
const top = (page: Page) => page.locator('section.page-frame:visible');
/**
 * Returns the raw string, still JSON-encoded, or null when the key is absent; callers parse it
 * where they need the value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('sign-out ends the session on the server, and the next user of the device sees nothing of the previous one', async ({ page, request }) => {
  await signIn(page, FIRST.mobile);
  await expectPath(page, 'pages/index/index');
  await page.goto('/#/pages/my/my.index');
  await expect(top(page).getByTestId('name')).toHaveText(FIRST.name);
  // the device now keeps the first user's profile, a health-record draft and an avatar address
  await top(page).getByTestId('row-health').click();
  await page.getByRole('button', { name: '编辑' }).click();
  await top(page).getByPlaceholder('请输入用户信息').fill('吴医生的草稿');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.evaluate(() => localStorage.setItem('myAvatar', JSON.stringify('http://127.0.0.1/bucket/avatar-of-wu.png')));
  // Proves the keys exist before sign-out; without this, finding them null afterwards would show
  // nothing.
  for (const key of ['va-myDatat', 'va-healthEdit', 'myAvatar']) expect(await stored(page, key)).not.toBeNull();
  // Taken now because sign-out overwrites the stored token, and the old one is needed for the
  // refusal checks.
  const oldToken = JSON.parse((await stored(page, 'token'))!) as string;

  await top(page).getByTestId('settings').click();
  await expectPath(page, 'pages/my/setUp');
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('是否退出登陆?');
  await dialog.getByRole('button', { name: '确定' }).click();

  await expectPath(page, 'pages/login/registerSignIn');
  expect(await stored(page, 'token')).toBe('""');
  // The profile in userInfo outlives sign-out, unlike the three keys below; the userId is read
  // from it later.
  expect(JSON.parse((await stored(page, 'userInfo'))!)).toMatchObject({ mobile: FIRST.mobile });
  for (const key of ['va-myDatat', 'va-healthEdit', 'myAvatar']) expect(await stored(page, key)).toBeNull();

  // the old token and its chat signature are refused everywhere
  await expect
    .poll(async () => (await (await request.post('/Api/User/profile', { headers: { Authorization: oldToken } })).json()).code)
    .toBe(10010);
  // The poll above has already waited for the token to be refused, so one request per endpoint is
  // enough here.
  for (const [method, path] of [['GET', '/Api/Record/recordDetail'], ['POST', '/Api/User/myWallet'], ['GET', '/Api/Message/systeamList']] as const) {
    const reply = await request.fetch(path, { method, headers: { Authorization: oldToken } });
    expect((await reply.json()).code).toBe(10010);
  }
  const userId = JSON.parse((await stored(page, 'userInfo'))!).userId;
  expect((await (await request.get(`/Api/Common/getUserSig?imUserId=${userId}`, { headers: { Authorization: oldToken } })).json()).code).not.toBe(1);

  // the next user signs in on the same device
  await acceptAgreement(page);
  await signInWithCode(page, NEXT.mobile);
  await expectPath(page, 'pages/index/index');
  await page.goto('/#/pages/my/my.index');
  await expect(top(page).getByTestId('name')).toHaveText(NEXT.name);
  await top(page).getByTestId('settings').click();
  await top(page).getByTestId('row-account').click();
  await expect(top(page).locator('.account__row').first()).toHaveText(`手机号${NEXT.mobile}`);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  // Repeats the first user's way to the form that held the draft. The key checks cover storage;
  // this covers what the screen really shows.
  await top(page).getByTestId('row-health').click();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(top(page).getByPlaceholder('请输入用户信息')).toHaveValue('');
});
