import type { Locator, Page } from '@playwright/test';
import { apiSignIn, currentPath, expect, expectPath, freshMobile, stackPaths, storeBeforeLaunch, test } from '../support/app';

const top = (page: Page) => page.locator('section.page-frame:visible');

/** A new user of its own, onboarding done, with the app opened at `path`. */
async function openAs(page: Page, request: Parameters<typeof apiSignIn>[0], path: string): Promise<string> {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  const headers = { Authorization: token };
  expect((await (await request.get('/Api/User/perfect', { headers, params: { name: '双击的人', sex: 1, avatar: '' } })).json()).code).toBe(1);
  const profile = (await (await request.post('/Api/User/profile', { headers })).json()).data;
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '双击的人', img: '', userId: profile.id, login_status: 4 } });
  await page.goto(`/#/${path}`);
  await expectPath(page, path.split('?')[0]!);
  return token;
}

/**
 * A double tap whose first tap has already done its work: the first tap on the control, then,
 * the moment `done` holds, a second tap at the same point of the screen, as a finger would (or,
 * with `onControl`, on the control itself, wherever the reloaded screen has moved it).
 */
async function doubleTap(page: Page, control: Locator, done: () => Promise<unknown>, o: { onControl?: boolean } = {}): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await control.click();
  await done();
  if (o.onControl) await control.click();
  else await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The moment the page stack shows `path` (checked at every frame, not by polling). */
const arrivedAt = (page: Page, path: string) => () => page.waitForFunction((p) => decodeURIComponent(location.hash).includes(p), path, { polling: 'raf' });

test('a double tap on 参与 joins the course once, even when the join has finished before the second tap', async ({ page, request }) => {
  const token = await openAs(page, request, 'pages/course/course.index');
  const mark = top(page).getByTestId('recommended').getByTestId('course-card').filter({ hasText: '腹式呼吸练习' }).getByTestId('join-mark');
  const sent: string[] = [];
  page.on('request', (r) => /Curriculum\/(joinCurriculum|cancelJoin)/.test(r.url()) && sent.push(new URL(r.url()).pathname));

  const joined = () => page.waitForFunction(() => [...document.querySelectorAll('[data-test=join-mark]')].some((m) => m.textContent?.includes('已参与')), undefined, { polling: 'raf' });
  await doubleTap(page, mark, joined, { onControl: true });
  await expect(top(page).getByTestId('my-courses')).toContainText('腹式呼吸练习');
  await expect(mark).toHaveText('已参与');
  expect(sent).toEqual(['/Api/Curriculum/joinCurriculum']);
  const mine = (await (await request.post('/Api/Curriculum/index', { headers: { Authorization: token } })).json()).data.my_curriculum;
  expect(mine.map((c: { title: string }) => c.title)).toContain('腹式呼吸练习');
});

test('the second tap of a double tap on a title-bar save or a save button does not land on the screen that opens', async ({ page, request }) => {
  // 新建疗程 保存 opens the course list, whose own title-bar button 新建疗程 stands where 保存 stood
  await openAs(page, request, 'pages/my/course/courseAdd');
  for (const [field, text] of [['name', '控糖疗程'], ['medicine', '二甲双胍'], ['diet', '少糖少油'], ['motion', '快走30分钟']]) {
    await top(page).getByTestId(`field-${field}`).locator('input, textarea').fill(text);
  }
  await doubleTap(page, top(page).getByRole('button', { name: '保存' }), arrivedAt(page, 'pages/my/course/courseAdmin'));
  expect(await currentPath(page)).toBe('pages/my/course/courseAdmin');
  await expect(top(page).getByTestId('treatment')).toHaveCount(1);
  expect(await stackPaths(page)).toEqual(['pages/my/course/courseAdd', 'pages/my/course/courseAdmin']);

  // 编辑资料 保存 relaunches the Me tab, with its entries where the button stood
  await page.goto('/#/pages/my/editData');
  await expectPath(page, 'pages/my/editData');
  await expect(top(page).getByTestId('name')).toHaveText('双击的人');
  await doubleTap(page, top(page).getByTestId('save'), arrivedAt(page, 'pages/my/my.index'));
  expect(await currentPath(page)).toBe('pages/my/my.index');
  await expect(top(page).getByTestId('name')).toHaveText('双击的人');
  expect(await stackPaths(page)).toEqual(['pages/my/my.index']);

  // 健康档案 确定 goes back to the record, whose title-bar button 编辑 stands where 确定 stood
  await page.goto('/#/pages/my/health/healthDetails');
  await expectPath(page, 'pages/my/health/healthDetails');
  await expect(top(page).getByTestId('text-name')).toBeVisible();
  await top(page).getByRole('button', { name: '编辑' }).click();
  await expectPath(page, 'pages/my/health/healthRecords');
  await top(page).getByTestId('text-name').locator('input').fill('双击的人');
  await doubleTap(page, top(page).getByRole('button', { name: '确定' }), arrivedAt(page, 'pages/my/health/healthDetails'));
  expect(await currentPath(page)).toBe('pages/my/health/healthDetails');
  await expect(top(page).getByTestId('text-name')).toContainText('双击的人');
  expect(await stackPaths(page)).toEqual(['pages/my/health/healthDetails']);
});
