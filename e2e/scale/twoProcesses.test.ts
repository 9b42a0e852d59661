// Two people whose phones are served by two different server processes on one PostgreSQL,
// behind a load balancer: what each sees must not depend on the process.
import type { Page } from '@playwright/test';
import { codesSent, expect, expectPath, freshMobile, launch, pushDeviceOf, storeBeforeLaunch, test, toast } from '../support/app';
import { solidPng } from '../support/png';
import { api, contextOn, member, nodeUrl, pushNotices, remembered, servingNodes, type Member, type Node } from '../support/scale';

/**
 * The last page frame in the document is the page on top. Searching inside it keeps a test id that
 * an earlier frame also holds from matching twice, which Playwright refuses for a click or a fill.
 */
const top = (page: Page) => page.locator('section.page-frame').last();
const messages = (page: Page) => top(page).locator('[data-test="message"]');

/** A phone served by process `n`, signed in as the member, on the Health tab. */
async function phoneOn(browser: import('@playwright/test').Browser, n: Node, who: Member): Promise<{ page: Page; nodes: Set<string> }> {
  const page = await (await contextOn(browser, n)).newPage();
  // Taken before the page loads anything, and still filling after this function returns: the tests
  // read the set at their end and expect this phone's process alone in it.
  const nodes = servingNodes(page);
  // The sign-in has to be in storage before `goto`, because the address opens the Health tab
  // directly and no step here signs in by hand.
  await storeBeforeLaunch(page, remembered(who));
  await page.goto('/#/pages/healthy/healthy.index');
  await expectPath(page, 'pages/healthy/healthy.index');
  return { page, nodes };
}

/**
 * Returns once the button is clicked, without waiting for the message to show, so callers assert
 * its arrival themselves.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('text').fill(text);
  await top(page).getByTestId('send').click();
}

async function sendPicture(page: Page, colour: [number, number, number]): Promise<void> {
  await top(page).getByTestId('more-toggle').click();
  // The wait starts before the click that opens the chooser and is awaited only after it. Awaiting
  // it here would hang, since nothing would have opened the chooser yet; starting it after the
  // click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByTestId('album').click();
  // The 48 given to `solidPng` is the width that `expectPictureShown` looks for, so the two
  // numbers must change together.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(48, colour) });
}

/** The picture of the message has loaded (its bytes came through this phone's process). */
async function expectPictureShown(page: Page, nth: number): Promise<void> {
  // `nth` counts from 0 over the messages of both sides: after a text and a picture from A, then
  // the same from B, the pictures are 1 and 3.
  const img = messages(page).nth(nth).locator('img[alt="图片"]');
  await expect(img).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // `naturalWidth` stays 0 while an image is loading or if it fails, so reaching 48 shows that the
  // picture itself arrived and not just its address.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(48);
}

test('one to one, live across the processes: a text and a picture each way, unread until read', async ({ browser, request }) => {
  const [a, b] = [await member(request, 1, '阿青'), await member(request, 2, '小白')];
  // Done before either phone opens, so that B is already among A's follows when the row
  // `follow-<id>` is looked for.
  expect((await api(request, 1, a, 'post', '/Api/User/followaction', { uid: b.id })).code).toBe(1);
  const [phoneA, phoneB] = [await phoneOn(browser, 1, a), await phoneOn(browser, 2, b)];

  await phoneA.page.getByRole('tab', { name: '关注' }).click();
  await top(phoneA.page).getByTestId(`follow-${b.id}`).click();
  await expectPath(phoneA.page, 'pages/healthy/chat/singleChat');
  await sendText(phoneA.page, '你好，我在一号');
  await sendPicture(phoneA.page, [40, 160, 90]);
  await expect(messages(phoneA.page)).toHaveCount(2);

  // B, on the other process, sees the two unread and opens the chat: the picture shows
  await expect(phoneB.page.locator('.tiv-tabbar [data-test="badge"]')).toHaveText('2');
  await phoneB.page.getByRole('tab', { name: /聊天/ }).click();
  // A one-to-one conversation is named after the other person, so the row on B's phone carries A's
  // id.
  const row = top(phoneB.page).getByTestId(`conversation-C2C${a.id}`);
  await expect(row.getByTestId('unread')).toHaveText('2');
  await row.click();
  await expectPath(phoneB.page, 'pages/healthy/chat/singleChat');
  await expect(messages(phoneB.page)).toHaveCount(2);
  await expect(messages(phoneB.page).first()).toContainText('你好，我在一号');
  await expectPictureShown(phoneB.page, 1);

  await sendText(phoneB.page, '收到，我在二号');
  await sendPicture(phoneB.page, [200, 60, 60]);
  // A has kept the chat open since sending, so the count going from 2 to 4 without a reload shows
  // live delivery from the other process.
  await expect(messages(phoneA.page)).toHaveCount(4);
  await expect(messages(phoneA.page).nth(2)).toContainText('收到，我在二号');
  await expectPictureShown(phoneA.page, 3);

  // B leaves the chat: read, on both processes' lists
  await top(phoneB.page).getByRole('button', { name: '返回' }).click();
  await expect(phoneB.page.getByTestId(`conversation-C2C${a.id}`).getByTestId('unread')).toHaveCount(0);
  expect([...phoneA.nodes]).toEqual(['1']);
  expect([...phoneB.nodes]).toEqual(['2']);
});

test('a group chat, live across the processes: texts and a picture reach the member on the other one', async ({ browser, request }) => {
  const [a, b] = [await member(request, 1, '群友一'), await member(request, 2, '群友二')];
  const hot = (await api(request, 1, a, 'get', '/Api/Consulte/hotGroup')).data as { id: number }[];
  const group = hot[0].id;
  for (const [n, who] of [[1, a], [2, b]] as const) expect((await api(request, n, who, 'post', '/Api/User/joinGroup', { group_id: group })).code).toBe(1);
  const [phoneA, phoneB] = [await phoneOn(browser, 1, a), await phoneOn(browser, 2, b)];
  // Both phones enter the chat before anything is sent, so the messages below have to arrive live
  // instead of being loaded with the page.
  for (const phone of [phoneA.page, phoneB.page]) {
    await phone.locator(`[data-group="${group}"]`).click();
    await expectPath(phone, 'pages/healthy/groups/details');
    await top(phone).getByTestId('enter-chat').click();
    await expectPath(phone, 'pages/healthy/chat/groupChat');
  }
  await sendText(phoneA.page, '大家好，我在一号');
  await expect(messages(phoneB.page).last()).toContainText('大家好，我在一号');
  await sendPicture(phoneA.page, [60, 90, 200]);
  await expect(messages(phoneB.page).last().locator('img[alt="图片"]')).toHaveCount(1);
  // The index is read once, which works because the line above has already waited for the picture
  // to be the last message. The group's total is not assumed, so earlier messages do no harm.
  await expectPictureShown(phoneB.page, (await messages(phoneB.page).count()) - 1);
  // Exactly one match: the text must not show twice on the phone that received it from the other
  // process.
  await expect(messages(phoneB.page).filter({ hasText: '大家好，我在一号' })).toHaveCount(1);

  await sendText(phoneB.page, '欢迎，我在二号');
  await expect(top(phoneA.page).getByText('欢迎，我在二号')).toBeVisible();
  expect([...phoneA.nodes]).toEqual(['1']);
  expect([...phoneB.nodes]).toEqual(['2']);
});

test('a like through one process shows on the feed the other serves, and its notice reaches the owner’s phone there', async ({ browser, request }) => {
  // the owner's phone, on process 2: its device listens for notices there
  const device = await (await contextOn(browser, 2)).newPage();
  await launch(device);
  const owner = await member(request, 2, '晒步数', await pushDeviceOf(device));

  // the owner posts a picture through process 2 (the bucket object lands in the shared storage)
  const policy = (await api(request, 2, owner, 'post', '/Api/Bucket/policy', { name: 'walk.png', type: 'image/png' })).data;
  // 32 pixels wide, so that the post's picture can be recognised by its width on the liker's card.
  const png = solidPng(32, [250, 200, 40]);
  const stored = await request.post(`${nodeUrl(2)}/bucket`, {
    multipart: {
      name: policy.key, key: policy.key, accessKeyId: policy.accessKeyId, endpoint: `${nodeUrl(2)}/bucket`, bucket: 'velmora', success_action_status: '201', policy: policy.policy,
      'x-amz-algorithm': policy['x-amz-algorithm'], 'x-amz-credential': policy['x-amz-credential'], 'x-amz-date': policy['x-amz-date'],
      'x-amz-signature': policy['x-amz-signature'], 'Content-Type': 'image/png',
      file: { name: 'walk.png', mimeType: 'image/png', buffer: png },
    },
  });
  expect(stored.status()).toBe(201);
  // The post uses the address the bucket reports in its XML reply, which comes with the 201 status
  // requested in the form.
  const picture = /<Location>([^<]+)<\/Location>/.exec(await stored.text())![1];
  const post = await api(request, 2, owner, 'post', '/Api/Topic/add', { topic_id: 1, content: '今天走了一万步', pic: picture, video: '', cover: '', is_ni: 0 });
  expect(post.code).toBe(1);

  // the owner opens Home on the phone: process 2 answers (and keeps) the page, no like yet
  await device.evaluate((r) => {
    localStorage.setItem('token', JSON.stringify(r.token));
    localStorage.setItem('userInfo', JSON.stringify(r.userInfo));
  }, remembered(owner));
  // Each call opens a new page in the device's context, which shares the `localStorage` filled
  // above and so starts signed in. Notices are watched from before the launch; the first page
  // stays open to receive the one about the like.
  const ownerHome = async () => {
    const page = await device.context().newPage();
    const notices = pushNotices(page);
    await launch(page);
    await expectPath(page, 'pages/index/index');
    return { page, notices };
  };
  const { page: before, notices } = await ownerHome();
  const ownCard = (page: Page) => page.locator(`section.page-frame:visible [data-test=post-card][data-id="${post.data.id}"]`);
  await expect(ownCard(before).getByTestId('post-like')).toHaveText(/^0?$/);

  // the liker, on process 1, follows the owner and likes the post on Home: its picture shows there
  const liker = await member(request, 1, '点赞的人');
  await api(request, 1, liker, 'post', '/Api/User/followUser', { member_ids: String(owner.id) });
  const likerPhone = await (await contextOn(browser, 1)).newPage();
  await storeBeforeLaunch(likerPhone, remembered(liker));
  await launch(likerPhone);
  await expectPath(likerPhone, 'pages/index/index');
  const card = likerPhone.locator(`section.page-frame:visible [data-test=post-card][data-id="${post.data.id}"]`);
  // The card may hold other images, so any one with a natural width of 32 will do; polling allows
  // for loading time.
  await expect.poll(() => card.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth === 32))).toBe(true);
  await card.getByTestId('post-like').click();
  await expect(card.getByTestId('post-like')).toHaveText('1');

  // the notice reaches the owner's phone on process 2, once
  await expect(before.getByText('有人赞了您的动态')).toBeVisible();
  expect(notices).toEqual([{ title: '通知', content: '有人赞了您的动态' }]);

  // the owner's Home, opened again on process 2, counts the like
  await expect(ownCard((await ownerHome()).page).getByTestId('post-like')).toHaveText('1');
});

test('a code-request limit reached through one process holds on the other', async ({ browser }) => {
  const mobile = freshMobile();
  // A new context for each request leaves no browser state to carry the limit over. It returns
  // right after the click, so the outcome is checked by the caller.
  const ask = async (n: Node) => {
    const page = await (await contextOn(browser, n)).newPage();
    await launch(page);
    await page.getByTestId('agreement').getByText('我已阅读并同意隐私政策').click();
    await page.getByTestId('agreement').getByRole('button', { name: '同意并开始授权' }).click();
    await page.getByRole('button', { name: '手机号登录' }).click();
    const form = page.locator('.sign-in-form:visible');
    await form.getByPlaceholder('请输入手机号').fill(mobile);
    await form.getByRole('button', { name: '获取验证码' }).click();
    return page;
  };
  await ask(1);
  // The first code must have been sent before the second request starts, or the two could race and
  // either might be the one refused.
  await expect.poll(() => codesSent(mobile)).toBe(1);
  const second = await ask(2);
  await expect(toast(second)).toContainText('请求过于频繁');
  // The toast shows that the second request was answered, so a single read suffices: the count is
  // still 1.
  expect(codesSent(mobile)).toBe(1);
});
