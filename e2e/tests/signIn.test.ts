/*
 * Covers the ways into the app: a new number, a returning user, a stored session the backend no
 * longer accepts, and a launch without a reachable backend. Tests that start from a stored session
 * write it before launching, because the app checks it as it starts. Listeners and routes are
 * likewise set up before the launch or click they observe, so early requests are not missed. Where
 * a screen waits on a timer, the page's clock is installed and moved by hand. The last test looks
 * at which files the waiting screen downloads.
 */
import {
  acceptAgreement,
  apiSignIn,
  DEMO_MOBILE,
  expect,
  expectPath,
  freshMobile,
  launch,
  signIn,
  stackPaths,
  storeBeforeLaunch,
  test,
  toast,
} from '../support/app';

test('a new number signs in and lands on the role step with the form below it', async ({ page }) => {
  await signIn(page, freshMobile());
  await expectPath(page, 'pages/login/selectRole');
  await expect(page.getByText('欢迎来到Velmora')).toBeVisible();
  // The stack is listed from the bottom up, so going back from the role step has to land on the
  // mobile number form.
  expect(await stackPaths(page)).toEqual(['pages/login/registerSignIn', 'pages/login/mobileLogin', 'pages/login/selectRole']);
  // A missing token falls back to an empty JSON string, which parses to '' and fails the check
  // instead of throwing.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('');

  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/login/mobileLogin');
});

test('a returning user whose onboarding is done is relaunched to Home', async ({ page }) => {
  await signIn(page, DEMO_MOBILE);
  await expectPath(page, 'pages/index/index');
  // A single entry means the sign-in screens were replaced, not covered, so going back must not
  // reveal the form.
  expect(await stackPaths(page)).toEqual(['pages/index/index']);

  await page.goBack();
  expect(await page.evaluate(() => location.hash)).not.toContain('pages/login/mobileLogin');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
});

test('an unknown stored session goes back to sign-in without a toast', async ({ page }) => {
  await storeBeforeLaunch(page, { token: 'not-a-session' });
  const profile = page.waitForResponse((r) => r.url().includes('/Api/User/profile'));
  await launch(page);
  expect((await (await profile).json()).code).toBe(10010);
  await expectPath(page, 'pages/login/registerSignIn');
  await expect(page.getByTestId('agreement')).toBeVisible();
  await expect(toast(page)).toBeHidden();
  // Null means the key was removed, which an empty stored value would not satisfy.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test('the form checks number, code and agreement in order, sending nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/Api\/Login\/(registerMobile|login)/.test(r.url())) sent.push(r.url());
  });
  await launch(page);
  // Accepting the dialog does not tick the form's own agreement: the last step below is still
  // stopped for it.
  await acceptAgreement(page);
  const submit = page.getByRole('button', { name: '同意协议并登录' });
  // Fields keep their values from step to step, so each step repairs one problem and uncovers the
  // next: empty number, 12345 rejected, a full number without a code, then a code without the
  // agreement.
  const steps: [string, () => Promise<void>][] = [
    ['请输入手机号', async () => undefined],
    ['请输入正确的手机号', () => page.getByPlaceholder('请输入手机号').fill('12345')],
    ['请输入收到的验证码', () => page.getByPlaceholder('请输入手机号').fill('13912345678')],
    ['请同意协议在登录', () => page.getByPlaceholder('请输入收到的验证码').fill('123456')],
  ];
  for (const [message, before] of steps) {
    await before();
    await submit.click();
    // The messages all differ and the whole text must match, so a toast left from the previous
    // step cannot pass for the new one.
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

  // Clicking near the corner hits the overlay outside the dialog. Dismissing it is not consent:
  // the sign-in button opens it again, unticked, and the user stays on the same screen.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(dialog).toBeVisible();
  await expect(confirm).toBeDisabled();
  await expectPath(page, 'pages/login/registerSignIn');
});

test('a lapsed session at launch opens sign-in once and keeps what the user types there', async ({ page }) => {
  await storeBeforeLaunch(page, {
    token: 'a'.repeat(64),
    userInfo: { mobile: '13912345678', user: '', img: '', userId: 1, login_status: 4 },
  });
  // Requests for the agreement text stand in for openings of the sign-in screen; a second redirect
  // would raise the count to 2.
  let openings = 0;
  page.on('request', (r) => {
    if (r.url().includes('/Api/Common/agreeAndPrivacy')) openings += 1;
  });
  // the launch hook may learn of the lapsed session before the waiting screen's 7000 ms are over
  await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
  await page.goto('/');
  await page.clock.runFor(7000);
  await acceptAgreement(page);
  await page.getByPlaceholder('请输入手机号').fill('13912345678');
  // Another ten seconds of timers run after typing, so a late second redirect would show up as a
  // changed stack or an emptied field.
  await page.clock.runFor(10_000);
  expect(await stackPaths(page)).toEqual(['pages/login/registerSignIn', 'pages/login/mobileLogin']);
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13912345678');
  expect(openings).toBe(1);
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null]);
});

test('the waiting screen says when the backend cannot be reached, and a retry goes on', async ({ page, request }) => {
  // The token is a valid one, so the aborted profile request is what holds the launch back, and
  // the retry can go on to Home.
  await storeBeforeLaunch(page, { token: await apiSignIn(request, freshMobile()) });
  await page.route('**/Api/User/profile', (route) => route.abort('internetdisconnected'));
  await launch(page);
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expectPath(page, 'pages/index/wait');

  // The block has to be lifted before the tap, or the retry would fail in the same way.
  await page.unroute('**/Api/User/profile');
  await page.getByRole('button', { name: '重试' }).click();
  await expectPath(page, 'pages/index/index');
});

test('the waiting screen downloads its own page, script and stylesheet, and after it has loaded the push relay only: nothing of the widget kit', async ({ page }) => {
  const files: { name: string; css: boolean; afterLoad: boolean; body: Promise<string> }[] = [];
  let loaded = false;
  page.on('load', () => (loaded = true));
  page.on('requestfinished', (r) => {
    if (!['script', 'stylesheet'].includes(r.resourceType())) return;
    // The promise is stored without waiting, so the entry is added at once with the current value
    // of `loaded`; the text is awaited further down.
    const body = r.response().then((res) => res?.text() ?? '');
    files.push({ name: new URL(r.url()).pathname.split('/').pop()!, css: r.resourceType() === 'stylesheet', afterLoad: loaded, body });
  });
  await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
  await page.goto('/');
  await expectPath(page, 'pages/index/wait');
  // Waits for the network to go quiet, so that files fetched after the load event are in the list
  // too.
  await page.waitForLoadState('networkidle');
  // Files are compared by bare name, the part after the last slash, as in the records above.
  const own = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel=stylesheet]')].map((el) => (el.getAttribute('src') ?? el.getAttribute('href'))!.split('/').pop()!),
  );
  const others = files.filter((f) => !own.includes(f.name));
  // no stylesheet but the page's own (a widget brings its own, the icon font among them), no
  // script before the page has loaded, and after it only the push relay's, with no widget in it
  expect(others.filter((f) => f.css || !f.afterLoad).map((f) => f.name)).toEqual([]);
  for (const f of others) expect(await f.body, f.name).not.toContain('van-');
  // Without this check the loop above would also pass on an empty list.
  expect(others.some((f) => f.name.startsWith('pushRelay-'))).toBe(true);
});
