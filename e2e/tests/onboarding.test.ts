/*
 * Walks new users through the steps between the first sign-in and Home, checking both the screens
 * and the requests they send. walkToGroups brings a user as far as the group step, where the full
 * walk and the resume test take over; the skip and double-tap tests go through the steps
 * themselves. The page stack is compared as a whole, so a leftover or repeated screen fails a test
 * even when the right one is showing.
 */
import type { Page } from '@playwright/test';
import { acceptAgreement, expect, expectPath, freshMobile, launch, signIn, signInWithCode, stackPaths, test } from '../support/app';
import { solidPng } from '../support/png';

const next = (page: Page) => page.locator('section.page-frame:visible').getByRole('button', { name: '下一步' });
const skip = (page: Page) => page.locator('section.page-frame:visible').getByRole('button', { name: '跳过' });

/**
 * Matches test ids that start with the kind and a hyphen, so the tests need not know which items
 * the backend offers, only that there is at least one.
 */
async function tickFirst(page: Page, kind: 'channel' | 'person' | 'group'): Promise<void> {
  await page.locator(`section.page-frame:visible [data-test^=${kind}-]`).first().click();
}

/** Signs a new number in and walks the role, channel and people steps. */
async function walkToGroups(page: Page, mobile: string): Promise<void> {
  await signIn(page, mobile);
  await expectPath(page, 'pages/login/selectRole');
  await next(page).click();
  await expectPath(page, 'pages/login/followChannel');
  // The role step can be left without a choice, but here the button stays disabled until a channel
  // is ticked.
  await expect(next(page)).toBeDisabled();
  await tickFirst(page, 'channel');
  await next(page).click();
  await expectPath(page, 'pages/login/followFriends');
  await tickFirst(page, 'person');
  await next(page).click();
  await expectPath(page, 'pages/login/followGroup');
}

test('a new user walks all five steps and lands on Home with nothing below it', async ({ page }) => {
  await walkToGroups(page, freshMobile());
  await tickFirst(page, 'group');
  await next(page).click();
  await expectPath(page, 'pages/login/photoName');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar').click();
  // Registered before the file is handed over, since the upload could finish before a later wait
  // began. The page shows only a blob: preview, so the reply is the source of the path that the
  // final request must carry.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/Api/Login/upload'));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(16, [238, 68, 111]) });
  await expect(page.getByTestId('avatar').locator('img')).toHaveAttribute('src', /^blob:/);
  const avatar = ((await (await uploaded).json()) as { data: { path: string } }).data.path;

  // the field takes at most the 20 characters the backend accepts
  await page.getByPlaceholder('请输入昵称').fill('晨跑的小林🏃'.repeat(4));
  // The phrase has six characters, though 🏃 takes two UTF-16 units. Four copies make 24, and the
  // cut at 20 leaves three copies (18) plus two characters. Counting UTF-16 units instead would
  // stop at 20 inside the third 🏃 and split it.
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('晨跑的小林🏃'.repeat(3) + '晨跑');
  await page.getByPlaceholder('请输入昵称').fill('晨跑的小林');
  await page.getByPlaceholder('请选择性别').click();
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await expect(page.getByPlaceholder('请选择性别')).toHaveValue('女');

  const perfect = page.waitForRequest((r) => r.url().includes('/Api/User/perfect'));
  await page.getByRole('button', { name: '完成' }).click();
  const sent = new URL((await perfect).url()).searchParams;
  // Query values are strings, so the choice 女 is compared as '2' and not as a number.
  expect([sent.get('name'), sent.get('avatar'), sent.get('sex')]).toEqual(['晨跑的小林', avatar, '2']);
  await expectPath(page, 'pages/index/index');
  // With Home as the only entry, going back cannot return to an onboarding step.
  expect(await stackPaths(page)).toEqual(['pages/index/index']);
});

test('skipping the people step follows the eight fixed people and goes on to the photo', async ({ page }) => {
  await signIn(page, freshMobile());
  await next(page).click();
  await tickFirst(page, 'channel');
  await next(page).click();
  await expectPath(page, 'pages/login/followFriends');
  await tickFirst(page, 'person');
  // textContent gives the raw text, so the trailing whitespace counts here; toHaveText would have
  // normalised it away.
  expect(await skip(page).textContent()).toBe('跳过  ');

  const follow = page.waitForRequest((r) => r.url().includes('/Api/User/followUser'));
  await skip(page).click();
  // A person was ticked above, yet skipping must send exactly these ids in this order.
  // URLSearchParams also decodes the commas if the body has them escaped.
  expect(new URLSearchParams((await follow).postData() ?? '').get('member_ids')).toBe('4,15,16,27,34,48,59,74');
  await expectPath(page, 'pages/login/photoName');
});

test('a user who leaves after the people step resumes at the group step', async ({ page, browser }) => {
  const mobile = freshMobile();
  await walkToGroups(page, mobile);
  // Closing the context drops its stored session. The second context starts empty, so the step to
  // resume at has to come from the backend.
  await page.context().close();

  const context = await browser.newContext();
  const again = await context.newPage();
  await launch(again);
  await acceptAgreement(again);
  await signInWithCode(again, mobile);
  await expectPath(again, 'pages/login/followGroup');
  await expect(again.getByText('加入至少一个群组')).toBeVisible();
  await context.close();
});

test('a quick double tap on 下一步 moves on once, on the role step and on a slow people step', async ({ page }) => {
  // Listening starts before sign-in, so a repeated request at either step is recorded even if the
  // screens end up right.
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/Api/User/selectRole' || path === '/Api/User/followUser') sent.push(path);
  });
  await signIn(page, freshMobile());
  await expectPath(page, 'pages/login/selectRole');
  await next(page).dblclick();
  await expectPath(page, 'pages/login/followChannel');
  await tickFirst(page, 'channel');
  await next(page).dblclick();
  await expectPath(page, 'pages/login/followFriends');

  await page.route('**/Api/User/followUser', async (route) => {
    // The first request is held for 600 ms, so the second tap lands while the step is still
    // waiting for its answer. The route is set only now, which leaves the role step at normal
    // speed.
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await tickFirst(page, 'person');
  await next(page).dblclick();
  await expectPath(page, 'pages/login/followGroup');
  expect(await stackPaths(page)).toEqual([
    'pages/login/registerSignIn',
    'pages/login/mobileLogin',
    'pages/login/selectRole',
    'pages/login/followChannel',
    'pages/login/followFriends',
    'pages/login/followGroup',
  ]);
  // A second tap that got through would show up here as a repeated path.
  expect(sent).toEqual(['/Api/User/selectRole', '/Api/User/followUser']);
});
