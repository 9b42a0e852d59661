import type { Page, WebSocket } from '@playwright/test';
import { expect, expectPath, freshMobile, launch, pushDeviceOf, signIn, test } from '../support/app';
import { apiSession, bookAndPay, doctorMobile, pushHandle } from '../support/consult';

/** A seeded doctor no other browser test signs in. */
const SEEDED_DOCTOR = 15;

/** Collects the text frames the page exchanges with the chat service. */
function chatFrames(page: Page): { sent: string[]; received: string[] } {
  const frames = { sent: [] as string[], received: [] as string[] };
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().endsWith('/im')) return;
    ws.on('framesent', (f) => frames.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => frames.received.push(String(f.payload)));
  });
  return frames;
}

const parsed = (frames: string[]) => frames.map((f) => JSON.parse(f) as Record<string, unknown>);

test('signing in signs in to the chat service, and a remembered user is signed in again at launch', async ({ page }) => {
  // a new number: other tests sign the demo user in at the same time, which ends earlier sessions
  const frames = chatFrames(page);
  await signIn(page, freshMobile());
  await expectPath(page, 'pages/login/selectRole');
  await expect.poll(() => parsed(frames.received).some((m) => m.event === 'ready')).toBe(true);
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId);
  const login = parsed(frames.sent).find((m) => m.op === 'login');
  expect(login).toMatchObject({ userID: String(userId) });
  expect(parsed(frames.received).find((m) => m.id === login!.id)).toMatchObject({ ok: true });

  // the next start of the app: the stored user is signed in by the launch hook, and 3000 ms later
  // the chat profile is updated from the backend profile
  frames.sent.length = 0;
  frames.received.length = 0;
  await page.reload();
  await expect.poll(() => parsed(frames.received).some((m) => m.event === 'ready')).toBe(true);
  expect(parsed(frames.sent).some((m) => m.op === 'profile')).toBe(false);
  await page.clock.runFor(3000);
  await expect.poll(() => parsed(frames.sent).find((m) => m.op === 'profile')).toMatchObject({ nick: '' });
});

test('a notice pushed to the device while the app runs shows as a local notice', async ({ page, request }) => {
  await launch(page);
  await expectPath(page, 'pages/login/registerSignIn');
  // a booking notice goes from a booker to the doctor of a paid booking: this device is the doctor's
  const doctor = await apiSession(request, doctorMobile(SEEDED_DOCTOR), await pushDeviceOf(page));
  const clientid = await pushHandle(request, doctor);
  const booker = await apiSession(request, freshMobile());
  await bookAndPay(request, booker, SEEDED_DOCTOR);
  await expect
    .poll(async () => {
      const reply = await request.get('/Api/GeTui/pushMessageToSingle', {
        headers: { Authorization: booker.token },
        params: { title: '通知', content: '有人向您预约了视频咨询', clientid },
      });
      return ((await reply.json()) as { data?: { delivered?: number } }).data?.delivered;
    })
    .toBe(1);
  // the notice shows the push's own title and text
  await expect(page.getByText('有人向您预约了视频咨询')).toBeVisible();
  await expect(page.getByText('前端创建通知消息')).toHaveCount(0);
});
