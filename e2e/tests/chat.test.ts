import type { APIRequestContext, Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { apiSignIn, expect, expectPath, freshMobile, storeBeforeLaunch, test, toast } from '../support/app';
import { solidPng } from '../support/png';

// a microphone for the voice clips: Chromium's fake device, allowed without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

interface Person {
  token: string;
  id: number;
  name: string;
}

/** A new user with a name, signed in through the API as another phone would. */
async function person(request: APIRequestContext, name: string): Promise<Person> {
  // The token goes into the Authorization header as it is, with no scheme word before it.
  const token = await apiSignIn(request, freshMobile());
  const headers = { Authorization: token };
  // The name must be set before the chats start, because the tests look for it in chat titles and
  // conversation rows. Checking the code here makes a refused call fail at once and not later as a
  // missing text.
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name, sex: 1 } })).json()).code).toBe(1);
  // Signing in yields just the token, so the numeric id is read from the profile.
  const profile = await (await request.post('/Api/User/profile', { headers })).json();
  return { token, id: profile.data.id, name };
}

/** The Health tab of the person's phone, signed in as the app remembers a user. */
async function openHealthTab(page: Page, who: Person): Promise<void> {
  // `mobile` stays empty because a Person keeps no number.
  await storeBeforeLaunch(page, { token: who.token, userInfo: { mobile: '', user: who.name, img: '', userId: who.id, login_status: 4 } });
  await page.goto('/#/pages/healthy/healthy.index');
  await expectPath(page, 'pages/healthy/healthy.index');
}

/** The screen on top of the page stack. */
const top = (page: Page) => page.locator('section.page-frame').last();
/**
 * Locators are resolved again at each use, so after a navigation this counts the messages of the
 * new top screen and not those of the frame beneath.
 */
const messages = (page: Page) => top(page).locator('[data-test="message"]');

/** Holds a finger on the element for `ms`, as a phone would (touch events through the DevTools protocol). */
async function holdFinger(page: Page, selector: string, ms: number): Promise<void> {
  // The box is null for an element that is not visible, so the control must be on screen before
  // this is called. The touch lands on its centre: a box at x 20 with width 200 is touched at x
  // 120.
  const box = (await top(page).locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The wait of `ms` starts once the overlay shows, so a slow reaction to the touch does not
  // shorten the hold.
  await expect(top(page).locator('[data-test="voice-overlay"]')).toBeVisible();
  await page.waitForTimeout(ms);
  // A touchEnd lists the points still down, so lifting the single finger takes an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('two people chat live: emoji text, a picture and a voice clip, unread until read', async ({ browser, request }) => {
  const [a, b] = [await person(request, '阿青'), await person(request, '小白')];
  expect((await (await request.post('/Api/User/followaction', { headers: { Authorization: a.token }, form: { uid: b.id } })).json()).code).toBe(1);

  const phoneA = await (await browser.newContext()).newPage();
  const phoneB = await (await browser.newContext()).newPage();
  await openHealthTab(phoneA, a);
  await openHealthTab(phoneB, b);

  // A opens the chat from the follow list
  await phoneA.getByRole('tab', { name: '关注' }).click();
  await top(phoneA).getByTestId(`follow-${b.id}`).click();
  await expectPath(phoneA, 'pages/healthy/chat/singleChat');
  await expect(top(phoneA).locator('.title-bar__title')).toHaveText('小白');

  // an emoji text, picked from the panel
  await top(phoneA).getByTestId('text').fill('你好');
  await top(phoneA).getByTestId('emoji-toggle').click();
  await top(phoneA).getByTestId('emoji-100.gif').click();
  await top(phoneA).getByTestId('send').click();
  await expect(messages(phoneA)).toHaveCount(1);
  await expect(messages(phoneA).first().locator('img[src*="/IMImgs/emoji/online/"]')).toHaveCount(1);

  // a picture from the album
  await top(phoneA).getByTestId('more-toggle').click();
  const chooser = phoneA.waitForEvent('filechooser');
  await top(phoneA).getByTestId('album').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(64, [40, 160, 90]) });
  await expect(messages(phoneA)).toHaveCount(2);
  await expect(messages(phoneA).nth(1).locator('img[alt="图片"]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);

  // a voice clip, held for a second and a half
  await top(phoneA).getByTestId('voice-toggle').click();
  await holdFinger(phoneA, '[data-test="hold"]', 1500);
  await expect(messages(phoneA)).toHaveCount(3);
  await expect(messages(phoneA).nth(2).getByTestId('voice')).toBeVisible();
  await expect(top(phoneA).getByTestId('resend')).toHaveCount(0);

  // B's Health badge and conversation row show the three unread, the voice clip last; the
  // new-message notice stands below the title bar, which stays readable
  await expect(phoneB.locator('.tiv-tabbar [data-test="badge"]')).toHaveText('3');
  const notice = await phoneB.locator('.local-notice').last().boundingBox();
  const titleBar = await top(phoneB).locator('.title-bar').boundingBox();
  expect(notice!.y).toBeGreaterThanOrEqual(titleBar!.y + titleBar!.height);
  await phoneB.getByRole('tab', { name: /聊天/ }).click();
  const row = top(phoneB).getByTestId(`conversation-C2C${a.id}`);
  await expect(row.getByTestId('unread')).toHaveText('3');
  await expect(row).toContainText('[语音]');
  await expect(row).toContainText('阿青');

  // B opens the chat, plays the voice clip and replies
  await row.click();
  await expectPath(phoneB, 'pages/healthy/chat/singleChat');
  await expect(messages(phoneB)).toHaveCount(3);
  await top(phoneB).getByTestId('voice').click();
  await expect(top(phoneB).getByTestId('voice')).toHaveAttribute('data-playing', 'true');
  await top(phoneB).getByTestId('text').fill('收到，谢谢');
  await top(phoneB).getByTestId('send').click();

  // A sees the reply live, in the chat on screen: no new-message notice over it
  await expect(messages(phoneA)).toHaveCount(4);
  await expect(messages(phoneA).nth(3)).toContainText('收到，谢谢');
  expect(await phoneA.locator('.local-notice').count()).toBe(0);

  // leaving marks the conversation read: the badges go
  await top(phoneB).getByRole('button', { name: '返回' }).click();
  await expectPath(phoneB, 'pages/healthy/healthy.index');
  await expect(phoneB.getByTestId(`conversation-C2C${a.id}`).getByTestId('unread')).toHaveCount(0);
  await expect(phoneB.locator('.tiv-tabbar [data-test="badge"]')).toHaveCount(0);
});

/** Sends a picture from the album of the chat on top of the page. */
async function sendPicture(page: Page, width: number, height: number, colour: [number, number, number]): Promise<void> {
  const before = await messages(page).count();
  await top(page).getByTestId('more-toggle').click();
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('album').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(width, colour, height) });
  await expect(messages(page)).toHaveCount(before + 1);
}

/**
 * Waits until every picture of the chat on top has its size, then answers where the view stands:
 * how far its bottom is above the bottom of the messages, and whether the newest message is in
 * full view.
 */
async function viewOnceLoaded(page: Page): Promise<{ short: number; newestInView: boolean }> {
  const area = top(page).locator('[data-test="messages"]');
  await expect
    .poll(() => area.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalHeight > 0)))
    .toBe(true);
  // a frame for the view to follow what the pictures did
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return area.evaluate((el) => {
    const rows = el.querySelectorAll('[data-test="message"]');
    const newest = rows[rows.length - 1]!.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    return { short: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop), newestInView: newest.top >= view.top - 1 && newest.bottom <= view.bottom + 1 };
  });
}

/** Uploads a picture as the person would from the chat; answers its address. */
async function uploadPicture(request: APIRequestContext, who: Person, width: number, height: number, colour: [number, number, number]): Promise<string> {
  const reply = await request.post('/Api/Login/upload', {
    headers: { Authorization: who.token },
    multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: solidPng(width, colour, height) } },
  });
  return (await reply.json()).data.path;
}

/** Sends chat messages from the page's browser as another device of `who` would, straight to the chat service. */
async function sendFromAnotherDevice(page: Page, request: APIRequestContext, who: Person, to: Person, sent: { data: string; description: string }[]): Promise<void> {
  const sig = (await (await request.get('/Api/Common/getUserSig', { headers: { Authorization: who.token }, params: { imUserId: who.id } })).json()).data;
  await page.evaluate(
    async ({ userID, userSig, to, sent }) => {
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`);
      await new Promise((r) => (ws.onopen = r));
      let id = 0;
      const call = (op: string, params: object) =>
        new Promise<void>((resolve, reject) => {
          const mine = ++id;
          ws.addEventListener('message', function answer(e) {
            const f = JSON.parse(String(e.data));
            if (f.id !== mine) return;
            ws.removeEventListener('message', answer);
            if (f.ok) resolve();
            else reject(new Error(f.error.message));
          });
          ws.send(JSON.stringify({ id: mine, op, ...params }));
        });
      await call('login', { userID, userSig, sdkAppId: 1400000001 });
      for (const [i, payload] of sent.entries()) {
        await call('send', { message: { ID: `seed-${Date.now()}-${i}-${Math.random().toString(36).slice(2)}`, to, conversationType: 'C2C', payload: { ...payload, extension: '' } } });
      }
      ws.close();
    },
    { userID: String(who.id), userSig: String(sig), to: String(to.id), sent },
  );
}

test('a chat with pictures opens at its newest message, and a tall picture that comes in ends in full view', async ({ browser, request }) => {
  const [a, b] = [await person(request, '阿图'), await person(request, '小影')];
  const phoneA = await (await browser.newContext()).newPage();
  const phoneB = await (await browser.newContext()).newPage();
  await openHealthTab(phoneA, a);
  await openHealthTab(phoneB, b);

  // a history that ends with pictures and a voice clip (sent from another device of A's)
  const pictures = [];
  for (let i = 0; i < 13; i++) pictures.push(await uploadPicture(request, a, 600, 400 + 40 * i, [40 + 15 * i, 120, 200 - 10 * i]));
  await sendFromAnotherDevice(phoneA, request, a, b, [
    { data: 'text', description: '这几天的照片' },
    ...pictures.map((description) => ({ data: 'img', description })),
    { data: 'voice', description: pictures[0]! },
  ]);

  // the pictures come in late, after the screen shows its first page
  for (const phone of [phoneA, phoneB]) {
    await phone.route('**/uploads/**', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
  }
  for (const [phone, peer] of [[phoneB, a], [phoneA, b]] as const) {
    await phone.getByRole('tab', { name: /聊天/ }).click();
    await top(phone).getByTestId(`conversation-C2C${peer.id}`).click();
    await expect(messages(phone)).toHaveCount(15);
    expect(await viewOnceLoaded(phone)).toEqual({ short: 0, newestInView: true });
  }

  // both chats open: a tall picture from A's phone ends in full view on both sides once it has its size
  for (const phone of [phoneA, phoneB]) await phone.unrouteAll();
  await sendPicture(phoneA, 800, 1400, [90, 160, 90]);
  await expect(messages(phoneB)).toHaveCount(16);
  expect(await viewOnceLoaded(phoneB)).toEqual({ short: 0, newestInView: true });
  expect(await viewOnceLoaded(phoneA)).toEqual({ short: 0, newestInView: true });
});

/** A hot group that `who` joins through the API; answers its id and IM id. */
async function joinHotGroup(request: APIRequestContext, who: Person): Promise<{ id: number; sig: string }> {
  const headers = { Authorization: who.token };
  const hot = (await (await request.get('/Api/Consulte/hotGroup', { headers })).json()).data as { id: number; group_sig: string }[];
  // Group 9 has to be in the hot list; without it `group` is undefined and the next line throws.
  const group = hot.find((g) => g.id === 9)!;
  // The `mobile` parameter carries the user's id here, not a phone number.
  const joined = await (await request.get('/Api/Group/joinGroup', { headers, params: { group_id: group.id, group_sig: group.group_sig, is_group: 1, mobile: who.id } })).json();
  expect(joined.data.MemberList.Result).toBe(1);
  return { id: group.id, sig: group.group_sig };
}

test('a non-member is refused entry to a group chat, joins from the hot groups, and the members see the system line', async ({ browser, request }) => {
  const [a, c] = [await person(request, '群友甲'), await person(request, '新来的')];
  const group = await joinHotGroup(request, a);

  const phoneA = await (await browser.newContext()).newPage();
  await openHealthTab(phoneA, a);
  await phoneA.locator(`[data-group="${group.id}"]`).click();
  await expectPath(phoneA, 'pages/healthy/groups/details');
  await top(phoneA).getByTestId('enter-chat').click();
  await expectPath(phoneA, 'pages/healthy/chat/groupChat');
  const systemLines = top(phoneA).getByText('[系统提示: 有新成员加入聊天]');
  // `count()` does not wait, so a first message must be visible before the system lines are
  // counted. The group may already hold such lines from earlier joins, which is why the end of the
  // test compares with `before`: 2 lines now means exactly 3 then.
  await expect(messages(phoneA).first()).toBeVisible();
  const before = await systemLines.count();

  const phoneC = await (await browser.newContext()).newPage();
  await openHealthTab(phoneC, c);
  await phoneC.locator(`[data-group="${group.id}"]`).click();
  await expectPath(phoneC, 'pages/healthy/groups/details');
  await top(phoneC).getByTestId('enter-chat').click();
  await expect(toast(phoneC)).toHaveText('需要先加入群聊，才能进入聊天室');
  // The refusal must also leave C on the details screen, so the toast alone is not enough.
  await expectPath(phoneC, 'pages/healthy/groups/details');

  await top(phoneC).getByRole('button', { name: '返回' }).click();
  await phoneC.locator(`[data-group="${group.id}"]`).getByTestId('join').click();
  await expect(toast(phoneC)).toHaveText('已成功加入群聊');
  // the tick toast is as wide as its text: one line
  const toastLines = await toast(phoneC).locator('.van-toast__text').evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  // Text height over line height gives the lines: 40 px at 20 px a line would be 2. Rounding
  // absorbs fractions of a pixel.
  expect(toastLines).toBe(1);
  await expect(phoneC.locator(`[data-group="${group.id}"]`).getByTestId('join')).toHaveText('已加入');

  await expect(systemLines).toHaveCount(before + 1);
});

test('a member creates a chat room, and is back on the room list two seconds later with the room listed', async ({ page, request }) => {
  const a = await person(request, '建群的人');
  const group = await joinHotGroup(request, a);
  await openHealthTab(page, a);
  await page.locator(`[data-group="${group.id}"]`).click();
  await top(page).getByTestId('all-rooms').click();
  await expectPath(page, 'pages/healthy/chat/allIndex');
  await top(page).getByRole('button', { name: '创建组聊' }).click();
  await expectPath(page, 'pages/healthy/chat/addGroup');
  await expect(top(page).getByTestId('name')).toBeFocused();

  // Creating with the name still empty must be refused, and the form stays open for the second
  // attempt.
  await top(page).getByTestId('create').click();
  await expect(toast(page)).toHaveText('请输入组聊名称');
  // The last four digits of the clock tell this room from those of other runs: 1700000012345 gives
  // 夜跑2345.
  const name = `夜跑${Date.now() % 10000}`;
  await top(page).getByTestId('name').fill(name);
  await top(page).getByTestId('create').click();
  await expect(toast(page)).toHaveText('创建组聊成功');
  const created = Date.now();
  await expectPath(page, 'pages/healthy/chat/allIndex');
  // The clock is read only after the toast was noticed, a little late, so the bound sits at 1500
  // ms, below the full two seconds.
  expect(Date.now() - created).toBeGreaterThan(1500);
  const room = top(page).locator('[data-test^="room-"]', { hasText: name });
  // The creator counts as the room's first member.
  await expect(room).toContainText('1个成员');
  await expect(room.getByTestId('enter')).toBeVisible();
});
