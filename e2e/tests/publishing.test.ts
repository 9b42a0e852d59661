/*
 * Publishes content as a brand-new user and checks where it turns up: a picture post on the Home
 * tabs, a diary entry in a new collection, and a post found by search. The helpers create the
 * user, open the publish menu and pick files, so they run in that order around the launch. The
 * first two tests publish through the screens, while the search test posts through the API and
 * uses the app only to look for the result. Each test puts a changing number into its text, so
 * that its own content can be told from the rest.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, launch, storeBeforeLaunch, test, toast } from '../support/app';
import { solidPng } from '../support/png';

const visible = (page: Page) => page.locator('section.page-frame:visible');

/** A new user with a name, signed in through the API; the app starts with that session. */
async function newUser(page: Page, request: APIRequestContext, name: string): Promise<{ token: string; id: number }> {
  // The session has to be stored before the caller launches the app. The returned token lets a
  // test call the API as the same user.
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  expect((await (await request.get('/Api/User/perfect', { params: { name, sex: 2 }, headers })).json()).code).toBe(1);
  const id = (await (await request.post('/Api/User/profile', { headers })).json()).data.id as number;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: name, img: '', userId: id, login_status: 4 } });
  return { token, id };
}

/** Opens an item of the Home top bar's publish menu. */
async function openPublishMenu(page: Page, item: '发照片/视频' | '发故事'): Promise<void> {
  await page.getByTestId('nav-add').click();
  await page.getByTestId('publish-menu').getByRole('button', { name: item }).click();
}

/** Picks pictures through the picker's action sheet. */
async function pickPictures(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await visible(page).getByTestId('add-media').click();
  // The wait is set up before the click that opens the chooser, and awaited after it; begun later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByText('图片', { exact: true }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
  // The count is compared with this call's files alone, so it holds only if nothing was picked on
  // the screen before.
  await expect(visible(page).getByTestId('picked-picture')).toHaveCount(files.length);
}

/**
 * Names are numbered from 1 in the order of the colours: `meal` with three colours gives
 * meal-1.png, meal-2.png and meal-3.png.
 */
const pictures = (prefix: string, colours: [number, number, number][]) =>
  colours.map((c, i) => ({ name: `${prefix}-${i + 1}.png`, buffer: solidPng(24, c) }));

test('a post with three pictures under a topic is first on 关注, with its pictures in order', async ({ page, request }) => {
  // The last five digits of the millisecond clock keep runs apart: 1714521612345 gives 12345. They
  // repeat after 100 seconds.
  const word = `晨练打卡${Date.now() % 100000}`;
  await newUser(page, request, '晨练的小周');
  await launch(page);
  await expectPath(page, 'pages/index/index');

  await openPublishMenu(page, '发照片/视频');
  await expectPath(page, 'pages/index/publish/publishArticle');
  await visible(page).getByPlaceholder('请输入此时此刻你的想法…').fill(`${word}：早餐、午餐、晚餐`);
  await pickPictures(page, pictures('meal', [[220, 60, 60], [60, 180, 60], [60, 60, 220]]));

  // Choosing a topic leaves the form and comes back to it, after the text and pictures are already
  // in place; the checks after publishing show that both survived the trip.
  await visible(page).getByTestId('topic-row').click();
  await expectPath(page, 'pages/index/topic/topicList');
  await visible(page).getByText('#营养膳食').click();
  await visible(page).getByRole('button', { name: '确定' }).click();
  await expectPath(page, 'pages/index/publish/publishArticle');
  await expect(visible(page).getByTestId('topic-name')).toHaveText('营养膳食');

  // Captures the request the app really sends, so that the picture addresses in it can be compared
  // with what the post shows later.
  const sent = page.waitForRequest((r) => r.url().endsWith('/Api/Topic/add'));
  await visible(page).getByTestId('publish').click();
  const form = new URLSearchParams((await sent).postData() ?? '');
  // A missing `pic` becomes an empty string, which splits into one element, so the length check
  // fails then too.
  const addresses = (form.get('pic') ?? '').split(',');
  expect(addresses).toHaveLength(3);
  await expect(toast(page)).toHaveText('发布成功！');

  await expectPath(page, 'pages/index/index');
  await expect(page.getByTestId('nav-tab-1')).toHaveAttribute('aria-selected', 'true');
  const first = visible(page).getByTestId('tab-1').getByTestId('post-card').first();
  await expect(first).toContainText(word);
  await expect(first.getByTestId('grid-image')).toHaveCount(3);
  // The `src` property gives the full resolved address, and the array comparison covers the order
  // as well as the set of pictures.
  const shown = await first.locator('[data-test=grid-image] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(shown).toEqual(addresses);
  // the pictures are served from the bucket, as pictures
  const served = await request.get(addresses[0]);
  // Status and type are compared as one pair, so a failure shows both values at once.
  expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png']);
});

test('a new collection with a cover takes an entry, and 故事 shows it with "共1篇日记"', async ({ page, request }) => {
  const title = `术后康复日记${Date.now() % 100000}`;
  await newUser(page, request, '康复中的老王');
  await launch(page);

  await openPublishMenu(page, '发故事');
  await expectPath(page, 'pages/index/publish/publishHealthStory');
  await visible(page).getByTestId('collection-row').click();
  await expectPath(page, 'pages/index/storys/storyList');
  await expect(visible(page).getByText('暂无故事集，点击右上角进行创建')).toBeVisible();
  await visible(page).getByRole('button', { name: '新建' }).click();
  await expectPath(page, 'pages/index/storys/newStory');

  const chooser = page.waitForEvent('filechooser');
  // Both waits start before the cover is tapped. Matching the method and the exact path keeps
  // other requests from being taken for the upload.
  const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/bucket');
  await visible(page).getByTestId('story-cover').click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(32, [238, 68, 111]) });
  expect((await uploaded).status()).toBe(201);
  // The form is confirmed only after the upload has been answered and its progress display has
  // gone.
  await expect(visible(page).getByTestId('upload-progress')).toBeHidden();
  await visible(page).getByPlaceholder('添加介绍').fill(title);
  await visible(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('添加成功！');

  await expectPath(page, 'pages/index/storys/storyList');
  // The text typed as the introduction is what identifies the collection from here on: in the
  // list, on the entry form and in the Home row.
  await visible(page).getByText(title).click();
  await expectPath(page, 'pages/index/publish/publishHealthStory');
  await expect(visible(page).getByTestId('story-name')).toHaveText(title);
  await visible(page).getByPlaceholder('请输入此时此刻你的想法…').fill('出院第一天，慢走十分钟');
  await pickPictures(page, pictures('walk', [[90, 140, 220]]));
  await visible(page).getByTestId('publish').click();
  await expect(toast(page)).toHaveText('发布成功！');

  await expectPath(page, 'pages/index/index');
  await page.getByTestId('nav-tab-4').click();
  const row = visible(page).getByTestId('tab-4').getByTestId('story-row').filter({ hasText: title });
  // The collection was created in this test and received one entry, hence exactly 1.
  await expect(row).toContainText('共1篇日记');
});

test('a word of a new post finds it: 关注 counts it, and its row lists it', async ({ page, request }) => {
  const word = `控盐小妙招${Date.now() % 100000}`;
  const me = await newUser(page, request, '控盐的阿May');
  // the post, published as the app does: a policy, the bucket, then the post
  const headers = { Authorization: me.token };
  const policy = (await (await request.post('/Api/Bucket/policy', { form: { name: 'salt.png', type: 'image/png' }, headers })).json()).data;
  // The form returns the key and signature fields just as the policy reply gave them, with the
  // content type the policy was requested for. In an S3-style form upload the file goes last,
  // because fields after it are ignored. Status 201 asks for an XML reply, from which the stored
  // address is read below.
  const stored = await request.post('/bucket', {
    multipart: {
      name: policy.key, key: policy.key, accessKeyId: policy.accessKeyId, endpoint: 'e2e', bucket: 'velmora', success_action_status: '201',
      policy: policy.policy, 'x-amz-algorithm': policy['x-amz-algorithm'], 'x-amz-credential': policy['x-amz-credential'],
      'x-amz-date': policy['x-amz-date'], 'x-amz-signature': policy['x-amz-signature'], 'Content-Type': policy.contentType,
      file: { name: 'salt.png', mimeType: 'image/png', buffer: solidPng(16, [250, 200, 40]) },
    },
  });
  expect(stored.status()).toBe(201);
  // The `!` relies on a Location element being there; without one, the index access throws and the
  // test stops here.
  const address = /<Location>([^<]+)<\/Location>/.exec(await stored.text())![1];
  const posted = await request.post('/Api/Topic/add', { form: { topic_id: 1, content: `${word}：用柠檬汁代替一半的盐`, pic: address, video: '', cover: '', is_ni: 0 }, headers });
  expect((await posted.json()).code).toBe(1);

  await launch(page);
  await page.getByTestId('nav-search').click();
  await expectPath(page, 'pages/index/indexSearch');
  await visible(page).getByPlaceholder('搜索').fill(word);
  await visible(page).getByTestId('search-button').click();
  // The changing number in the word makes one match the expected count, and the zero in the other
  // group shows that the post is not counted there as well.
  await expect(visible(page).getByTestId('result-1')).toContainText('共1条');
  await expect(visible(page).getByTestId('result-4')).toContainText('共0条');

  await visible(page).getByTestId('result-1').click();
  await expectPath(page, 'pages/index/indexSearchList');
  // The address carries Chinese text percent-encoded, so it is decoded before the word is looked
  // for.
  expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain(`keyword=${word}`);
  const cards = visible(page).getByTestId('post-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(word);

  // the search bar goes back to the search, with the keyword still there
  await visible(page).getByTestId('search-cancel').click();
  await expectPath(page, 'pages/index/indexSearch');
  await expect(visible(page).getByPlaceholder('搜索')).toHaveValue(word);
});
