// Video calls between two browsers. WebRTC also uses the machine's other addresses, and only
// loopback traffic is allowed on the test machines: these tests run only where the network has
// nothing but lo (npm test runs them so, as root, in a namespace of their own).
import { networkInterfaces } from 'node:os';
import { expect, expectPath, freshMobile, test } from '../support/app';
import { apiSession, bookAndPay, callViews, deviceOf, doctorMobile, openAs, openWithPush, phone, screen, seesPeer } from '../support/consult';

const onlyLoopback = Object.values(networkInterfaces())
  .flat()
  .every((i) => i?.internal);

test.skip(!onlyLoopback, 'video calls need a network with only lo: as root, npm test runs them in a namespace of their own (unshare -n)');

const DOCTOR_ID = 27;

test('the booker starts the call, the doctor is told and joins, and each sees the other large', { tag: '@loopback' }, async ({ page, browser, request }) => {
  const booker = await apiSession(request, freshMobile());
  const docPage = await phone(browser);
  await openWithPush(docPage, request, doctorMobile(DOCTOR_ID), 'pages/my/subscribe/subscribe?pageName=me');
  const room = await bookAndPay(request, booker, DOCTOR_ID);

  await openAs(page, booker, 'pages/my/subscribe/subscribe');
  await screen(page).getByTestId('booking').first().getByRole('button', { name: '发起视频' }).click();
  await expectPath(page, 'pages/my/video/chat');
  expect(new URL(page.url().replace('#/', '')).searchParams.get('roomId')).toBe(String(room));
  await expect(screen(page).locator('.title-bar__title')).toHaveText('中医周大夫');
  // alone in the room: the own camera, large
  await expect.poll(async () => (await callViews(page)).large.showing).toBe('local');
  await expect(docPage.getByText('有人向您发起了视频咨询')).toBeVisible();

  // the doctor joins from the bookings of them
  await docPage.reload();
  await screen(docPage).getByTestId('booking').first().getByRole('button', { name: '发起视频' }).click();
  await expectPath(docPage, 'pages/my/video/chat');
  await seesPeer(page, docPage);
  await seesPeer(docPage, page);
  expect((await callViews(page)).small.showing).toBe('local');

  // the swap puts the own picture large and the doctor small
  await screen(page).getByRole('button', { name: '切换大小视频' }).click();
  await expect.poll(async () => callViews(page)).toMatchObject({ large: { showing: 'local' }, small: { showing: `remote:${await deviceOf(docPage)}` } });
  await screen(page).getByRole('button', { name: '切换大小视频' }).click();
  await screen(page).getByRole('button', { name: '扬声器切换' }).click();
  await screen(page).getByRole('button', { name: '转换摄像头' }).click();
  await seesPeer(page, docPage);

  // a third user is refused the room, and the call goes on
  const intruder = await phone(browser);
  const refused = new Promise<string>((resolve) =>
    intruder.on('websocket', (ws) => {
      if (ws.url().endsWith('/video')) ws.on('framereceived', (f) => String(f.payload).includes('refused') && resolve(String(f.payload)));
    }),
  );
  await openAs(intruder, await apiSession(request, freshMobile()), `pages/my/video/chat?roomId=${room}&toName=x`);
  expect(JSON.parse(await refused)).toMatchObject({ event: 'refused', code: 'FORBIDDEN' });
  expect((await callViews(intruder)).large.showing).toBe('local');
  await seesPeer(docPage, page);

  // "退出" leaves the call
  await docPage.getByText('退出', { exact: true }).click();
  await expectPath(docPage, 'pages/my/subscribe/subscribe');
  await Promise.all([docPage.context().close(), intruder.context().close()]);
});
