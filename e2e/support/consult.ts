// Helpers of the consultation tests: sessions made through the HTTP API, phones opened on a
// screen address with that session stored, and bookings made and paid as the app makes them.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { codesSent, expect, pushDeviceOf, smsCode, storeBeforeLaunch, test, type PushDevice } from './app';

/** The number a seeded doctor signs in with. */
export const doctorMobile = (id: number): string => `1390000${String(id).padStart(4, '0')}`;

export interface Session {
  token: string;
  id: number;
  mobile: string;
}

/**
 * Signs a number in through the HTTP API, as another phone would (on that phone's push device);
 * `log` is the output of the server `request` goes to, when not the tests' own.
 */
export async function apiSession(request: APIRequestContext, mobile: string, device: PushDevice = { clientid: '', pushkey: '' }, log?: string): Promise<Session> {
  const before = codesSent(mobile, log);
  await request.post('/Api/Login/getCode', { form: { mobile } });
  const form = { mobile, code: await smsCode(mobile, before, log), ...device };
  let reply = await (await request.post('/Api/Login/registerMobile', { form })).json();
  if (reply.code === 901) reply = await (await request.post('/Api/Login/login', { form })).json();
  expect(reply.code).toBe(1);
  return { token: reply.data.token, id: reply.data.id, mobile };
}

/** A second phone: a browser context with the phone settings of the project (on another server, given its address). */
export async function phone(browser: Browser, baseURL = process.env.E2E_BASE_URL): Promise<Page> {
  // the suite's own settings, the blocked service worker among them (it would fetch the whole app while the call starts)
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, serviceWorkers } = test.info().project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, serviceWorkers, baseURL });
  return context.newPage();
}

/** Opens the app on a screen address, signed in with the session. */
export async function openAs(page: Page, who: Session, address: string): Promise<void> {
  await storeBeforeLaunch(page, {
    token: who.token,
    userInfo: { mobile: who.mobile, user: '', img: '', userId: who.id, login_status: 4 },
  });
  await page.goto(`/#/${address}`);
}

/**
 * Opens the app on a screen address signed in as the number, on this phone's push device (as a
 * sign-in on the phone does), so notices pushed to the user arrive.
 */
export async function openWithPush(page: Page, request: APIRequestContext, mobile: string, address: string): Promise<Session> {
  await page.goto('/');
  const who = await apiSession(request, mobile, await pushDeviceOf(page));
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token));
    localStorage.setItem('userInfo', JSON.stringify({ mobile: u.mobile, user: '', img: '', userId: u.id, login_status: 4 }));
  }, who);
  await page.goto(`/#/${address}`);
  await page.reload();
  return who;
}

/** The push handle the records of the user's items carry (their own profile tells it). */
export async function pushHandle(request: APIRequestContext, who: Session): Promise<string> {
  return (await api<{ clientid: string }>(request, who, 'post', '/Api/User/profile', {})).clientid;
}

async function api<T = any>(request: APIRequestContext, who: Session, method: 'get' | 'post', path: string, data: Record<string, string | number>): Promise<T> {
  const reply =
    method === 'get'
      ? await request.get(path, { headers: { Authorization: who.token }, params: data })
      : await request.post(path, { headers: { Authorization: who.token }, form: data });
  const body = await reply.json();
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data as T;
}

/** "2030-5-1 9:5" for a moment `hoursAhead` from now, on the Shanghai clock. */
export function bookTimeIn(hoursAhead: number): string {
  const d = new Date(Date.now() + hoursAhead * 3600_000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}`;
}

/** Books the doctor and pays with Alipay through the provider, as the order screen does; answers the booking id. */
export async function bookAndPay(request: APIRequestContext, booker: Session, doctorId: number, booktime = bookTimeIn(24)): Promise<number> {
  const { order_id } = await api<{ order_id: number }>(request, booker, 'post', '/Api/Consulte/addConsulte', { question: '想请医生看看', pics: '', booktime, doctor_id: doctorId });
  const { string } = await api<{ string: string }>(request, booker, 'post', '/Api/Pay/payrecharge', { order_id, pay_type: 'alipay' });
  const headers = { Authorization: booker.token };
  const sheet = await (await request.post('/payment/cashier', { headers, form: { provider: 'alipay', order: string } })).json();
  const paid = await (await request.post('/payment/confirm', { headers, form: { trade_no: sheet.data.trade_no } })).json();
  expect(paid.code).toBe(1);
  return order_id;
}

/** What the views of a call page show, with their video sizes and play positions. */
export async function callViews(page: Page): Promise<{ large: View; small: View }> {
  return page.evaluate(() => {
    const read = (test: string) => {
      const view = document.querySelector<HTMLElement>(`[data-test=${test}]`);
      const video = view?.querySelector('video');
      return { showing: view?.dataset.showing ?? '', width: video?.videoWidth ?? 0, time: video?.currentTime ?? 0 };
    };
    return { large: read('large-view'), small: read('small-view') };
  });
}
export interface View {
  showing: string;
  width: number;
  time: number;
}

/** The screen on top of the page stack. */
export const screen = (page: Page) => page.locator('section.page-frame:visible');

/** The participant id of the phone (its device id). */
export const deviceOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__deviceId') ?? '""') as string);

/** The large view of the call page shows the other phone's picture, and it moves. */
export async function seesPeer(page: Page, peer: Page): Promise<void> {
  // the peer has its device id once its app has started (not yet when its page has only loaded)
  await expect.poll(() => deviceOf(peer)).not.toBe('');
  const remote = `remote:${await deviceOf(peer)}`;
  await expect.poll(async () => (await callViews(page)).large, { timeout: 20_000 }).toMatchObject({ showing: remote });
  await expect.poll(async () => (await callViews(page)).large.width, { timeout: 20_000 }).toBeGreaterThan(0);
  await picturesMove(page);
}

/** The picture in the large view moves on. */
export async function picturesMove(page: Page): Promise<void> {
  const before = (await callViews(page)).large.time;
  await expect.poll(async () => (await callViews(page)).large.time - before).toBeGreaterThan(0.5);
}
