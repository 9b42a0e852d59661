/*
 * Checks the course screens through the browser: joining and leaving, searching, finishing a
 * chapter, keeping treatment courses, and the markers of lists inside rich text. The tests begin
 * with the local openAs, which signs a new mobile number in over the API, stores its token and
 * goes straight to a screen, so they share no account and can run in any order. Courses and
 * chapters are found by fixed titles and ids, which the server must already hold. Within a test
 * the order matters, since later steps check what earlier ones changed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { apiSignIn, expect, expectPath, freshMobile, stackPaths, storeBeforeLaunch, test, toast } from '../support/app';

/** Signs a new user in through the API and opens the app at a screen's address. */
async function openAs(page: Page, request: APIRequestContext, path: string): Promise<void> {
  // The token is in storage before the first load, so the app starts signed in and shows the
  // requested screen instead of a login.
  await storeBeforeLaunch(page, { token: await apiSignIn(request, freshMobile()) });
  await page.goto(`/#/${path}`);
  // The path is compared without its query: 'pages/course/courseInfo?id=1' is expected as
  // 'pages/course/courseInfo'.
  await expectPath(page, path.split('?')[0]);
}

const screen = (page: Page) => page.locator('section.page-frame:visible');

/** A finger dragging the element to the left, as Vant's swipe cell needs it (touch events only). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  // Playwright's mouse sends no touch events, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch must carry an empty list of points, as the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Starts 20 pixels inside the right edge and moves eight times by 25, 200 pixels in total. An
  // element at x 16 and 343 wide is dragged from 339 to 139.
  let x = box.x + box.width - 20;
  await touch('touchStart', x);
  for (let i = 0; i < 8; i++) await touch('touchMove', (x -= 25));
  await touch('touchEnd', x);
}

test('joining a recommended course from the tab asks nothing; leaving it on its details screen asks first', async ({ page, request }) => {
  await openAs(page, request, 'pages/course/course.index');
  const recommended = page.getByTestId('recommended');
  const mine = page.getByTestId('my-courses');
  const card = recommended.getByTestId('course-card').filter({ hasText: '腹式呼吸练习' });
  await expect(card).toContainText(/学会用肚子呼吸 20分钟 \d+练过/);
  await expect(mine).not.toContainText('腹式呼吸练习');

  await card.getByTestId('join-mark').click();
  await expect(mine.getByTestId('course-card').filter({ hasText: '腹式呼吸练习' })).toBeVisible();
  await expect(card.getByTestId('join-mark')).toHaveText('已参与');
  // Checked after the card has already changed, so a confirmation would have had its chance to
  // appear.
  await expect(page.locator('.van-dialog')).toHaveCount(0);

  await mine.getByTestId('course-card').filter({ hasText: '腹式呼吸练习' }).click();
  await expectPath(page, 'pages/course/courseInfo');
  const join = screen(page).getByTestId('join');
  await expect(join).toHaveText('取消参与');
  await join.click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('确定要取消本课程?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(join).toHaveText('参与');

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/course/course.index');
  // The course was left on another screen; both lists on the tab must have followed.
  await expect(mine).not.toContainText('腹式呼吸练习');
  await expect(card.getByTestId('join-mark')).toHaveText('参与');
});

test('a search takes the text as typed, "&", "#", "%" and "?" included', async ({ page, request }) => {
  await openAs(page, request, 'pages/course/course.index');
  const search = page.getByTestId('search');
  await search.fill('呼吸');
  await search.press('Enter');
  await expectPath(page, 'pages/course/courseList');
  await expect(screen(page).getByTestId('course-card')).toHaveCount(1);
  await expect(screen(page).getByTestId('course-card')).toContainText('腹式呼吸练习');

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(search).toHaveValue('');
  // Set up after the first search, so that search's request cannot be taken for this one, and
  // before Enter, so this one is not missed.
  const list = page.waitForRequest((r) => r.url().includes('/Api/Curriculum/list'));
  await search.fill('100%&#?');
  await search.press('Enter');
  // Put into the address unencoded, "&" would end the parameter and "#" would cut off the rest.
  // Encoded, the text travels as 100%25%26%23%3F, and searchParams turns it back into what was
  // typed.
  expect(new URL((await list).url()).searchParams.get('keyword')).toBe('100%&#?');
  await expect(screen(page)).toContainText('此课程数据');
});

test('a chapter is completed once and commented on, and both are kept', async ({ page, request }) => {
  await openAs(page, request, 'pages/course/courseInfo?id=1');
  await screen(page).getByTestId('chapter').filter({ hasText: '两手托天理三焦' }).click();
  await expectPath(page, 'pages/course/actionInfo');
  const chapter = screen(page);
  await expect(chapter.getByTestId('video')).toHaveAttribute('src', /\/seed\/course\/practice-1\.mp4$/);
  // Asks whether the browser can decode H.264 at all; this does not play the file.
  expect(await chapter.getByTestId('video').evaluate((v: HTMLVideoElement) => v.canPlayType('video/mp4; codecs="avc1.42E01E"'))).not.toBe('');

  await chapter.getByTestId('done').click();
  await expect(toast(page)).toContainText('已完成');
  await expect(chapter.getByTestId('done')).toHaveText('已完成');
  await expect(chapter.getByTestId('done')).toBeDisabled();

  await chapter.getByTestId('comment-bar-field').click();
  await page.locator('[data-test=comment-field]:visible').fill('托天的时候肩膀很舒服');
  await page.locator('[data-test=comment-send]:visible').click();
  await expect(chapter.getByTestId('comment').first()).toContainText('托天的时候肩膀很舒服');
  await expect(chapter.getByTestId('comment').first()).toContainText('刚刚');

  // The reload drops the state held by the page, so the mark and the comment must be loaded again.
  await page.reload();
  await expect(screen(page).getByTestId('done')).toHaveText('已完成');
  await expect(screen(page).getByTestId('comment').first()).toContainText('托天的时候肩膀很舒服');
});

test('a treatment course is created, edited as the same one and deleted from the Me tab', async ({ page, request }) => {
  await openAs(page, request, 'pages/my/my.index');
  await screen(page).getByTestId('tool-course').click();
  await expectPath(page, 'pages/my/course/courseAdmin');
  await expect(screen(page)).toContainText('暂无数据');

  await screen(page).getByRole('button', { name: '新建疗程' }).click();
  await expectPath(page, 'pages/my/course/courseAdd');
  const form = screen(page);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toContainText('请填入疗程名称');
  await form.getByPlaceholder('请输入疗程名称').fill('控糖计划');
  await form.getByPlaceholder('请输入服用药物').fill('二甲双胍，每日两次');
  await form.getByPlaceholder('请输入饮食方案').fill('主食减三分之一');
  await form.getByPlaceholder('请输入运动方案').fill('饭后散步二十分钟');
  await form.getByRole('button', { name: '保存' }).click();

  await expectPath(page, 'pages/my/course/courseAdmin');
  // Saving opens a new list on top of the form instead of going back, hence the list's path
  // appears twice.
  expect(await stackPaths(page)).toEqual(['pages/my/my.index', 'pages/my/course/courseAdmin', 'pages/my/course/courseAdd', 'pages/my/course/courseAdmin']);
  const rows = screen(page).getByTestId('treatment');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('服用药物：二甲双胍，每日两次');

  await rows.first().getByTestId('edit').click();
  await expectPath(page, 'pages/my/course/courseAdd');
  await expect(page.locator('.title-bar__title:visible')).toHaveText('编辑疗程');
  await expect(screen(page).getByPlaceholder('请输入疗程名称')).toHaveValue('控糖计划');
  await screen(page).getByPlaceholder('请输入疗程名称').fill('控糖计划（第二版）');
  await screen(page).getByRole('button', { name: '保存' }).click();
  await expectPath(page, 'pages/my/course/courseAdmin');
  // Still one row: saving an opened course updates it and adds no second one.
  await expect(screen(page).getByTestId('treatment')).toHaveCount(1);
  await expect(screen(page).getByTestId('treatment')).toContainText('控糖计划（第二版）');

  // The delete button belongs to the swipe cell and is reached by dragging the row aside.
  await swipeLeft(page, screen(page).getByTestId('treatment'));
  await screen(page).getByTestId('delete').click();
  await expect(screen(page)).toContainText('暂无数据');

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/my/my.index');
  // One press of back from the list drops the forms and older lists under it as well, so the user
  // does not walk back through saved forms.
  expect(await stackPaths(page)).toEqual(['pages/my/my.index']);
});

test("a text's lists keep their bullets and numbers: a course's introduction, a chapter's steps", async ({ page, request }) => {
  const markers = (list: Locator) => list.evaluateAll((els) => els.map((el) => getComputedStyle(el).listStyleType));
  await openAs(page, request, 'pages/course/courseInfo?id=2');
  // evaluateAll does not wait for elements, so the list must be there before its style is read.
  await expect(screen(page).locator('.rich-text ul').first()).toBeAttached();
  // A style reset that strips list markers would give 'none' here. The array also fixes the number
  // of such lists at one.
  expect(await markers(screen(page).locator('.rich-text ul'))).toEqual(['disc']);

  await page.goto('/#/pages/course/actionInfo?chapterId=1');
  await expectPath(page, 'pages/course/actionInfo');
  await expect(screen(page).locator('.rich-text ol').first()).toBeAttached();
  expect(await markers(screen(page).locator('.rich-text ol'))).toEqual(['decimal']);
});
