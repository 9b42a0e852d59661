// A reminder due now, with both server processes looking at the clock: it fires once, and its
// notice reaches the phone on whichever process holds its socket.
import { expect, launch, pushDeviceOf, test } from '../support/app';
import { api, contextOn, member, pushNotices } from '../support/scale';

/** The hour and minute now in the users' zone (Asia/Shanghai), "08:05". */
function shanghaiNow(): { hhmm: string; date: string; weekday: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', weekday: 'short', hourCycle: 'h23' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  const weekday = '每周' + { Mon: '一', Tue: '二', Wed: '三', Thu: '四', Fri: '五', Sat: '六', Sun: '日' }[parts.weekday];
  return { hhmm: `${parts.hour}:${parts.minute}`, date: `${parts.year}-${parts.month}-${String(parts.day).padStart(2, '0')}`, weekday };
}

test('a reminder due now fires once, whichever process looks first', async ({ browser, request }) => {
  const phone = await (await contextOn(browser, 2)).newPage();
  const notices = pushNotices(phone);
  await launch(phone);
  const me = await member(request, 1, '按时吃药', await pushDeviceOf(phone));

  const now = shanghaiNow();
  const added = await api(request, 1, me, 'post', '/Api/Drugs/addremind', {
    drug_id: 1, name: '降压药', remind_time: now.hhmm, week_day: now.weekday, dose: '0,0,0', shape: '0', colour: '', before_after: '1',
    cycle_start: now.date, cycle_end: now.date,
  });
  expect(added.code).toBe(1);

  // each process looks every 15 seconds: within them the notice comes, and after them no second one
  await expect.poll(() => notices.length, { timeout: 20_000 }).toBe(1);
  await expect(phone.getByText('该服药了：降压药，一日一次一粒，餐后')).toBeVisible();
  await phone.waitForTimeout(16_000);
  expect(notices).toEqual([{ title: '用药提醒', content: '该服药了：降压药，一日一次一粒，餐后' }]);
  const list = (await api(request, 2, me, 'get', '/Api/Message/systeamList')).data as { title: string }[];
  expect(list.filter((n) => n.title === '用药提醒：降压药')).toHaveLength(1);
});
