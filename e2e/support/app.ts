import { readFileSync } from 'node:fs';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

/** The seeded demo user, whose onboarding is done. */
export const DEMO_MOBILE = '13800000000';

export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not run');
    await use(url);
  },
});
export { expect };

let counter = 0;

/** A mainland number no other test of this run uses. */
export function freshMobile(): string {
  const worker = test.info().workerIndex % 10;
  const serial = (Date.now() * 100 + counter++) % 1e8;
  return `15${worker}${String(serial).padStart(8, '0')}`;
}

/** The last SMS code the server "sent" to the number (in its log), waiting for it when needed. */
export async function smsCode(mobile: string, after = 0, log = process.env.E2E_SERVER_LOG): Promise<string> {
  if (!log) throw new Error('E2E_SERVER_LOG is not set');
  const line = new RegExp(`^SMS code ${mobile} (\\d+)$`, 'gm');
  let codes: string[] = [];
  await expect
    .poll(() => {
      codes = [...readFileSync(log, 'utf8').matchAll(line)].map((m) => m[1]);
      return codes.length;
    })
    .toBeGreaterThan(after);
  return codes[codes.length - 1];
}

/** How many codes the number has been sent so far. */
export function codesSent(mobile: string, log = process.env.E2E_SERVER_LOG ?? ''): number {
  return [...readFileSync(log, 'utf8').matchAll(new RegExp(`^SMS code ${mobile} \\d+$`, 'gm'))].length;
}

/** Signs a number in through the HTTP API, as another phone would, and returns its session token. */
export async function apiSignIn(request: APIRequestContext, mobile: string): Promise<string> {
  const before = codesSent(mobile);
  await request.post('/Api/Login/getCode', { form: { mobile } });
  const form = { mobile, code: await smsCode(mobile, before), clientid: '' };
  let reply = await (await request.post('/Api/Login/registerMobile', { form })).json();
  if (reply.code === 901) reply = await (await request.post('/Api/Login/login', { form })).json();
  expect(reply.code).toBe(1);
  return reply.data.token as string;
}

/** Stores values in the device store before the app first starts (not again on a reload). */
/** The push relay device the app keeps on the page (its client id and key), once it has registered. */
export interface PushDevice {
  clientid: string;
  pushkey: string;
}

/** Waits until the app on the page has registered with the push relay; answers its device. */
export async function pushDeviceOf(page: Page): Promise<PushDevice> {
  const kept = () =>
    page.evaluate(() => ({
      clientid: JSON.parse(localStorage.getItem('__pushClientId') ?? '""') as string,
      pushkey: JSON.parse(localStorage.getItem('__pushKey') ?? '""') as string,
    }));
  await expect.poll(async () => (await kept()).clientid).not.toBe('');
  return kept();
}

export async function storeBeforeLaunch(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
  }, Object.entries(values));
}

/** The page address shown in the location hash, e.g. "pages/login/mobileLogin". */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash).replace(/^#\/?/, '').split('?')[0]);
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe(path);
}

/** Opens the app as a phone user would, skipping the waiting screen's 7000 ms with the clock. */
export async function launch(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
  await page.goto('/');
  await expectPath(page, 'pages/index/wait');
  await page.clock.runFor(7000);
}

export const toast = (page: Page) => page.locator('.van-toast');

/** On the entry screen: accepts the agreement and opens the sign-in form. */
export async function acceptAgreement(page: Page): Promise<void> {
  await expectPath(page, 'pages/login/registerSignIn');
  const dialog = page.getByTestId('agreement');
  await expect(dialog).toBeVisible();
  await dialog.getByText('我已阅读并同意隐私政策').click();
  await dialog.getByRole('button', { name: '同意并开始授权' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expectPath(page, 'pages/login/mobileLogin');
}

/** On the sign-in form: asks for a code, types it and signs in. */
export async function signInWithCode(page: Page, mobile: string): Promise<void> {
  const before = codesSent(mobile);
  const form = page.locator('.sign-in-form:visible');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  const code = await smsCode(mobile, before);
  await form.getByPlaceholder('请输入收到的验证码').fill(code);
  await form.getByText('登录即代表同意《Velmora服务协议》').click();
  await form.getByRole('button', { name: '同意协议并登录' }).click();
}

/** From a fresh page: launch, agreement, sign-in. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await launch(page);
  await acceptAgreement(page);
  await signInWithCode(page, mobile);
}

/** The paths of the page stack, bottom first. */
export async function stackPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.page-frame[data-path]')].map((el) => el.dataset.path ?? ''),
  );
}
