// Helpers of the browser tests across two server processes (scale/, scaleSetup.ts): a browser
// context the balancer sends to one process, API calls straight to one process, new members.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { codesSent, expect, freshMobile, smsCode, type PushDevice } from './app';
import { NODE_COOKIE } from './balancer';

export type Node = 1 | 2;

/** The address of process `n`, bypassing the balancer. */
export function nodeUrl(n: Node): string {
  const url = (process.env.E2E_NODE_URLS ?? '').split(',')[n - 1];
  if (!url) throw new Error('E2E_NODE_URLS is not set: the scale set-up did not run');
  return url;
}

/** A browser context served by process `n`: every request and socket of its pages goes there. */
export async function contextOn(browser: Browser, n: Node): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addCookies([{ name: NODE_COOKIE, value: String(n), url: process.env.E2E_BASE_URL! }]);
  return context;
}

/** The processes that answered the page's requests so far (the balancer names them). */
export function servingNodes(page: Page): Set<string> {
  const nodes = new Set<string>();
  page.on('response', (r) => {
    const n = r.headers()['x-velmora-node'];
    if (n) nodes.add(n);
  });
  return nodes;
}

/** The push notices the page's relay socket receives. */
export function pushNotices(page: Page): unknown[] {
  const notices: unknown[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/push/ws')) return;
    ws.on('framereceived', (f) => {
      const frame = JSON.parse(String(f.payload)) as { type?: string; payload?: string };
      if (frame.type === 'receive') notices.push(JSON.parse(frame.payload ?? 'null'));
    });
  });
  return notices;
}

export interface Member {
  token: string;
  id: number;
  name: string;
  mobile: string;
}

/** A new member signed in through process `n`'s API, onboarding done, on the push device when one is given. */
export async function member(request: APIRequestContext, n: Node, name: string, device: PushDevice = { clientid: '', pushkey: '' }): Promise<Member> {
  const base = nodeUrl(n);
  const mobile = freshMobile();
  const before = codesSent(mobile);
  expect((await (await request.post(`${base}/Api/Login/getCode`, { form: { mobile } })).json()).code).toBe(1);
  const form = { mobile, code: await smsCode(mobile, before), ...device };
  const reply = await (await request.post(`${base}/Api/Login/registerMobile`, { form })).json();
  expect(reply.code).toBe(1);
  const { token, id } = reply.data as { token: string; id: number };
  const headers = { Authorization: token };
  await request.post(`${base}/Api/User/selectRole`, { headers, form: { is_doctor: '1' } });
  expect((await (await request.get(`${base}/Api/User/perfect`, { headers, params: { name, sex: 1 } })).json()).code).toBe(1);
  return { token, id, name, mobile };
}

/** An API call as the member, straight to process `n`. */
export async function api(request: APIRequestContext, n: Node, who: Member, method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}) {
  const headers = { Authorization: who.token };
  const reply = method === 'get' ? await request.get(`${nodeUrl(n)}${path}`, { headers, params: fields }) : await request.post(`${nodeUrl(n)}${path}`, { headers, form: fields });
  return reply.json();
}

/** The signed-in member as the app remembers them, before the app starts. */
export function remembered(who: Member) {
  return { token: who.token, userInfo: { mobile: who.mobile, user: who.name, img: '', userId: who.id, login_status: 4 } };
}
