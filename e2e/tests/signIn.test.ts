import {
  acceptAgreement,
  DEMO_MOBILE,
  expect,
  expectPath,
  freshMobile,
  launch,
  signIn,
  stackPaths,
  test,
  toast,
} from '../support/app';

test('a new number signs in and lands on the role step with the form below it', async ({ page }) => {
  await signIn(page, freshMobile());
  await expectPath(page, 'pages/login/selectRole');
  await expect(page.getByText('欢迎来到Velmora')).toBeVisible();
  expect(await stackPaths(page)).toEqual(['pages/login/registerSignIn', 'pages/login/mobileLogin', 'pages/login/selectRole']);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('');

  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/login/mobileLogin');
});

test('a returning user whose onboarding is done is relaunched to Home', async ({ page }) => {
  await signIn(page, DEMO_MOBILE);
  await expectPath(page, 'pages/index/index');
  expect(await stackPaths(page)).toEqual(['pages/index/index']);

  await page.goBack();
  expect(await page.evaluate(() => location.hash)).not.toContain('pages/login/mobileLogin');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
});

test('an unknown stored session goes back to sign-in without a toast', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('token', JSON.stringify('not-a-session'));
  });
  const profile = page.waitForResponse((r) => r.url().includes('/Api/User/profile'));
  await launch(page);
  expect((await (await profile).json()).code).toBe(10010);
  await expectPath(page, 'pages/login/registerSignIn');
  await expect(page.getByTestId('agreement')).toBeVisible();
  await expect(toast(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the form checks number, code and agreement in order, sending nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/Api\/Login\/(registerMobile|login)/.test(r.url())) sent.push(r.url());
  });
  await launch(page);
  await acceptAgreement(page);
  const submit = page.getByRole('button', { name: '同意协议并登录' });
  const steps: [string, () => Promise<void>][] = [
    ['请输入手机号', async () => undefined],
    ['请输入正确的手机号', () => page.getByPlaceholder('请输入手机号').fill('12345')],
    ['请输入收到的验证码', () => page.getByPlaceholder('请输入手机号').fill('13912345678')],
    ['请同意协议在登录', () => page.getByPlaceholder('请输入收到的验证码').fill('123456')],
  ];
  for (const [message, before] of steps) {
    await before();
    await submit.click();
    await expect(toast(page)).toHaveText(message);
  }
  expect(sent).toEqual([]);
});

test('the agreement button is enabled only while the box is ticked', async ({ page }) => {
  await launch(page);
  const dialog = page.getByTestId('agreement');
  const confirm = dialog.getByRole('button', { name: '同意并开始授权' });
  const tick = dialog.getByText('我已阅读并同意隐私政策');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.rich-text')).not.toBeEmpty();
  await expect(confirm).toBeDisabled();
  await tick.click();
  await expect(confirm).toBeEnabled();
  await tick.click();
  await expect(confirm).toBeDisabled();

  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(dialog).toBeVisible();
  await expect(confirm).toBeDisabled();
  await expectPath(page, 'pages/login/registerSignIn');
});
