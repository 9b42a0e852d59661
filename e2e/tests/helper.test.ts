/*
 * Walks through the helper section: searching for a drug or a symptom, the medicine kit, the
 * symptom record and the medicine reminder. The first test uses a new account, so its kit starts
 * empty and the empty text can be expected after the removal. The reminder test signs in the demo
 * account on a server whose clock it can set, then moves that clock to the reminder's minute and
 * looks for the notice in the app and the message on the server. Its direct API calls therefore
 * use that server's full address.
 */
import type { Locator, Page } from '@playwright/test';
import { apiSignIn, DEMO_MOBILE, expect, expectPath, freshMobile, storeBeforeLaunch, test, toast } from '../support/app';
import { clockTest, signInOn } from '../support/clockServer';

const screen = (page: Page) => page.locator('section.page-frame:visible');
/**
 * Taps the app's own back button and doesn't wait for the screen below; callers check the path
 * where they need to be sure.
 */
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).click();

/** A finger drags the element from its right end leftwards (Vant's swipe cells answer touch only). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the caller has to wait for the
  // row before swiping.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // For a row 390 wide at x 0 the finger goes from 370 to 40.
  const [from, to] = [box.x + box.width - 20, box.x + 40];
  // Touches are sent through a CDP session, which Playwright offers for Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps: from 370 to 40 each is 41.25, so the first move is to 328.75 and the eighth
  // lands on 40. A drag in steps gives the cell moves to follow, not one jump.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - ((from - to) * i) / 8, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Finds an item by the search screen of the helper home entry and opens it. */
async function findAndOpen(page: Page, entry: string, keyword: string, row: string): Promise<void> {
  // Must start on the helper home, where the entry is. The keyword may find several rows; the row
  // text has to narrow them to one, because Playwright's click fails when a locator matches more.
  await screen(page).getByTestId(entry).click();
  await expectPath(page, 'pages/helper/healthQuiry');
  await screen(page).getByTestId('search-field').fill(keyword);
  await screen(page).getByTestId('search-button').click();
  await screen(page).getByTestId('row').filter({ hasText: row }).click();
}

test('a drug goes into the kit from its detail and out of it again, and a symptom is recorded', async ({ page, request }) => {
  const mobile = freshMobile();
  const token = await apiSignIn(request, mobile);
  // The sign-in helper returns just the token, so the id for the stored user record comes from the
  // profile.
  const { data: me } = await (await request.post('/Api/User/profile', { headers: { Authorization: token } })).json();
  await storeBeforeLaunch(page, { token, userInfo: { mobile, user: '', img: '', userId: me.id, login_status: 4 } });
  await page.goto('/#/pages/helper/helper.index');

  await findAndOpen(page, 'entry-product', '蒙脱石', '蒙脱石散');
  await expectPath(page, 'pages/helper/productDetails');
  await expect(screen(page).getByRole('heading', { name: '蒙脱石散' })).toBeVisible();
  const addKit = screen(page).getByTestId('add-kit');
  // The wait is set up before the tap; set up afterwards, it could miss a quick response and run
  // into its timeout.
  const added = page.waitForResponse((r) => r.url().includes('/Api/Drugs/addkit'));
  await addKit.click();
  await added;
  await expect(addKit).toHaveClass(/product__action--on/);
  // A second tap doesn't take the drug out again: it is answered with a notice about adding twice.
  // Removal goes through the kit list below.
  await addKit.click();
  await expect(toast(page)).toContainText('请勿重复添加');

  // Two steps back, from the detail to the search screen and from there to the helper home.
  await back(page);
  await back(page);
  await expectPath(page, 'pages/helper/helper.index');
  await screen(page).getByTestId('entry-myproductkit').click();
  await expectPath(page, 'pages/helper/myMedicalKit');
  const row = screen(page).getByTestId('kit-item').filter({ hasText: '蒙脱石散' });
  await expect(row).toBeVisible();
  // The delete button is reached by swiping the row aside.
  await swipeLeft(page, row);
  await screen(page).getByRole('button', { name: '删除' }).click();
  await expect(row).toHaveCount(0);
  await expect(screen(page).getByText('暂无数据')).toBeVisible();

  await back(page);
  await findAndOpen(page, 'entry-wellness', '失眠', '失眠多梦');
  await expectPath(page, 'pages/helper/subhealthyDetail');
  await screen(page).getByRole('button', { name: '记录症状' }).click();
  await expect(toast(page)).toContainText('添加成功！');
  await back(page);
  await back(page);
  await screen(page).getByTestId('entry-mysympton').click();
  await expectPath(page, 'pages/helper/symptom');
  await expect(screen(page).getByTestId('symptom').filter({ hasText: '失眠多梦' })).toBeVisible();
});

clockTest(
  'a reminder with two weekdays and a period is listed, edited, and at its minute reaches the open app and the message centre',
  async ({ page, request, clockServer }) => {
    await signInOn(page, clockServer, DEMO_MOBILE);
    await expectPath(page, 'pages/index/index');
    // The id and token are taken from the app's own storage, where they lie as JSON, so the server
    // calls below speak for the account on the screen.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId as number);
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    await screen(page).getByRole('tab', { name: '助手' }).click();
    await expectPath(page, 'pages/helper/helper.index');

    // a new reminder, from a drug's detail
    await findAndOpen(page, 'entry-product', '维生素', '维生素C咀嚼片');
    await screen(page).getByTestId('remind').click();
    await expectPath(page, 'pages/helper/addReminder');
    // the wheel just opened, not one still sliding away after its own 确定
    const wheelOk = () => page.locator('.van-popup:visible:not([class*="-leave-"])').getByRole('button', { name: '确定' }).click();
    await screen(page).getByTestId('name').fill('维生素C');
    // The wheel is confirmed as it opens, which leaves 00:00. The order of the list and the minute
    // set on the clock further down both rest on that.
    await screen(page).getByTestId('time-row').click();
    await wheelOk();
    await screen(page).getByTestId('weekday-row').click();
    await expectPath(page, 'pages/helper/selectRemind');
    await screen(page).getByText('周一', { exact: true }).click();
    await screen(page).getByText('周三', { exact: true }).click();
    await screen(page).getByRole('button', { name: '确定' }).click();
    await expectPath(page, 'pages/helper/addReminder');
    await expect(screen(page).getByTestId('weekdays')).toHaveText('星期一、星期三');
    // Dose and shape are also confirmed untouched; they come back in the notes line as 一日 一次 一粒
    // and 圆形.
    await screen(page).getByTestId('dose-row').click();
    await wheelOk();
    await screen(page).getByTestId('shape-row').click();
    await wheelOk();
    // the app's clock stands in May 2024: the calendar opens on it
    await screen(page).getByTestId('cycle-row').click();
    const calendar = page.getByTestId('calendar');
    await expect(calendar.getByTestId('calendar-title')).toHaveText('2024年5月');
    // 6 to 15 May 2024 takes in Wednesday the 8th, one of the two weekdays chosen, so the reminder
    // is due on the day the clock is moved to.
    await calendar.getByTestId('day-6').click();
    await calendar.getByTestId('day-15').click();
    await calendar.getByTestId('calendar-confirm').click();
    await expect(screen(page).getByTestId('cycle')).toHaveText('2024年5月06日至2024年5月15日');
    await screen(page).getByRole('button', { name: '完成' }).click();

    await expectPath(page, 'pages/helper/reminder');
    const card = screen(page).getByTestId('reminder-card').filter({ hasText: '维生素C' });
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('reminder-days')).toHaveText('每周一,每周三');
    await expect(card.getByTestId('reminder-notes')).toHaveText('备注：一日 一次 一粒 圆形 5月06日到5月15日 餐后');

    // edited: still one reminder, under its new name
    await card.getByTestId('reminder-edit').click();
    await expectPath(page, 'pages/helper/addReminder');
    await expect(screen(page).getByTestId('name')).toHaveValue('维生素C');
    await screen(page).getByTestId('name').fill('维生素C 一日一片');
    await screen(page).getByRole('button', { name: '完成' }).click();
    await expectPath(page, 'pages/helper/reminder');
    // by time of day: the new one at 00:00, the demo user's own at 07:30
    await expect(screen(page).getByTestId('reminder-name')).toHaveText(['维生素C 一日一片', '硝苯地平控释片']);
    // The prefix fits both the old and the new name, so an edit that added a second reminder would
    // give a length of 2.
    const reminders = (await (await request.post(`${clockServer.url}/Api/Drugs/remindList`, { headers: { Authorization: token } })).json()).data.list;
    expect(reminders.filter((r: { name: string }) => r.name.startsWith('维生素C'))).toHaveLength(1);

    // Wednesday 8 May 2024, 00:00 in Shanghai: the reminder's minute
    expect(await clockServer.setClock(request, '2024-05-08T00:00:00+08:00')).toBe(1);
    // the local notice names the medicine
    await expect(page.getByText('该服药了：维生素C 一日一片，一日一次一粒')).toBeVisible();
    // Looks for one matching message among those the account has; other messages, and further
    // fields of this one, don't matter.
    expect(await clockServer.messages(request, userId)).toContainEqual(
      expect.objectContaining({ title: '用药提醒：维生素C 一日一片', brief: '00:00 该服药了：维生素C 一日一片，一日一次一粒', is_read: 0 }),
    );
    const profile = await (await request.post(`${clockServer.url}/Api/User/profile`, { headers: { Authorization: token } })).json();
    expect(profile.data.mail_count).toBe(3);
  },
);
