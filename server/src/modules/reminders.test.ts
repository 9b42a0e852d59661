/*
 * Checks the reminder operations from saving to deletion against a server built anew for each
 * test. Requests go through the API as the form sends them, while the stored rows are read
 * straight from the database. That shows the columns derived from the form, such as the weekday
 * mask and the numeric dates, which the answers leave out. A second user's reminder serves to show
 * that reading, editing and deleting stay within one account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/** A reminder as the form sends it. */
const form = (over: Record<string, string | number> = {}) => ({
  drug_id: '1',
  name: '降压药',
  remind_time: '08:30',
  week_day: '每周一,每周三',
  dose: '0,1,2',
  shape: '1',
  colour: '',
  before_after: '',
  cycle_start: '2025-1-06',
  cycle_end: '2025-2-15',
  ...over,
});

/**
 * Reads whole rows, past the API, so a test can see derived columns and can show that a refusal
 * inserted nothing.
 */
const stored = (userId = me.id) => s.db.selectFrom('reminders').selectAll().where('user_id', '=', userId).execute();

/**
 * Signs in a second user and leaves one reminder there; its id exists but is foreign to `me`.
 */
async function someoneElse() {
  const other = await loginAs(s, '13700000001');
  const otherApi = as(s, other);
  const id = (await otherApi.post('/Api/Drugs/addremind', form({ name: '别人的提醒' }))).data.id as number;
  return { other, otherApi, id };
}

describe('addremind', () => {
  it('saves a new reminder and answers its id; remindList and remindDetail give it back as sent', async () => {
    const r = await api.post('/Api/Drugs/addremind', form());
    expect(r).toMatchObject({ code: 1 });
    // The form sent drug_id as the text '1' and gets the number 1 back. The comparisons below are
    // exact, so an extra field such as user_id or week_mask in an answer would fail them.
    const record = {
      id: r.data.id,
      drug_id: 1,
      name: '降压药',
      remind_time: '08:30',
      week_day: '每周一,每周三',
      dose: '0,1,2',
      shape: '1',
      colour: '',
      before_after: '',
      cycle_start: '2025-1-06',
      cycle_end: '2025-2-15',
    };
    expect((await api.post('/Api/Drugs/remindList')).data).toEqual({ list: [record] });
    expect((await api.get('/Api/Drugs/remindDetail', { remaind_id: r.data.id })).data).toEqual(record);
  });

  it('changes the reminder an edit names, reading only its own fields of what comes back', async () => {
    const { id } = (await api.post('/Api/Drugs/addremind', form())).data;
    const detail = (await api.get('/Api/Drugs/remindDetail', { remaind_id: id })).data;
    // the form sends back everything remindDetail gave, and the app's own additions
    const r = await api.post('/Api/Drugs/addremind', {
      ...detail,
      remind_time: '21:05',
      colour: '2',
      user_id: 999,
      week_mask: 0,
      created_at: 0,
    });
    expect(r).toMatchObject({ code: 1, data: { id } });
    // One row shows the edit changed the reminder in place instead of adding another.
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The sent user_id 999 and week_mask 0 had no effect. The mask is worked out from the
    // weekdays: Monday is bit 0 and Wednesday bit 2, giving 0b101. Dates become numbers of year,
    // month and day, so 2025-1-06 is 20250106.
    expect(rows[0]).toMatchObject({ id, user_id: me.id, remind_time: '21:05', colour: '2', week_mask: 0b101, start_ymd: 20250106, end_ymd: 20250215 });
  });

  it("refuses another user's reminder id and changes nothing", async () => {
    const { otherApi, id } = await someoneElse();
    // The form is valid apart from the id, so the refusal can come from nothing else. Both sides
    // are then read: the other user's name is unchanged and `me` has gained no row.
    const r = await api.post('/Api/Drugs/addremind', form({ id, name: '改掉它' }));
    expect(r).toMatchObject({ code: 2, msg: '提醒不存在' });
    expect((await otherApi.get('/Api/Drugs/remindDetail', { remaind_id: id })).data.name).toBe('别人的提醒');
    expect(await stored()).toEqual([]);
  });

  // Each case spoils one valid form, so its message points to a single check. The first empties
  // many fields at once to fix which check comes first. In the start-after-end case plain text
  // order would be misleading: '2020-10-01' sorts before '2020-9-05' because '1' is less than '9',
  // yet October is the later month.
  it.each([
    ['every field empty: the first check', { name: '', remind_time: '', week_day: '', dose: '', shape: '', cycle_start: '', cycle_end: '' }, '请输入提醒事件'],
    ['a blank name', { name: '  \n ' }, '请输入提醒事件'],
    ['a name over 100 characters', { name: '药'.repeat(101) }, '提醒事件最多100个字'],
    ['no time', { remind_time: '' }, '请选择提醒时间'],
    ['24:00', { remind_time: '24:00' }, '提醒时间无效'],
    ['a time without two digits', { remind_time: '8:30' }, '提醒时间无效'],
    ['no weekday', { week_day: '' }, '请选择每周几提醒'],
    ['a weekday not of the seven', { week_day: '每周一,周二' }, '每周几提醒无效'],
    ['no dose', { dose: '' }, '请选择药品剂量'],
    ['a dose of two parts', { dose: '0,1' }, '药品剂量无效'],
    ['a dose index 3', { dose: '0,3,1' }, '药品剂量无效'],
    ['no shape', { shape: '' }, '请选择药品形状'],
    ['shape 3', { shape: '3' }, '药品形状无效'],
    ['no start', { cycle_start: '' }, '请选择服用周期'],
    ['no end', { cycle_end: '' }, '请选择服用周期'],
    ['31 April', { cycle_start: '2025-4-31', cycle_end: '2025-5-01' }, '服用周期无效'],
    ['29 February of a common year', { cycle_start: '2025-2-29', cycle_end: '2025-3-01' }, '服用周期无效'],
    ['a start after the end, compared as dates', { cycle_start: '2020-10-01', cycle_end: '2020-9-05' }, '服用周期的开始日期不能晚于结束日期'],
    ['colour 3', { colour: '3' }, '药品颜色无效'],
    ['meal choice 2', { before_after: '2' }, '用餐前后无效'],
  ])('refuses %s', async (_case, over, msg) => {
    expect(await api.post('/Api/Drugs/addremind', form(over))).toMatchObject({ code: 2, msg });
    expect(await stored()).toEqual([]);
  });

  // The mirror of the refused period: '2020-9-05' sorts after '2020-10-01' as text, but 20200905
  // is below 20201001, so it must pass. The second case shows that start and end may be the same
  // day, and that 29 February is judged by the year.
  it.each([
    ['a period across a month with a two-digit month', { cycle_start: '2020-9-05', cycle_end: '2020-10-01' }, [20200905, 20201001]],
    ['one day, 29 February of a leap year', { cycle_start: '2024-2-29', cycle_end: '2024-2-29' }, [20240229, 20240229]],
  ])('accepts %s', async (_case, over, [start, end]) => {
    expect(await api.post('/Api/Drugs/addremind', form(over))).toMatchObject({ code: 1 });
    expect(await stored()).toMatchObject([{ start_ymd: start, end_ymd: end }]);
  });

  it('keeps optional choices and the weekdays in the order sent', async () => {
    await api.post('/Api/Drugs/addremind', form({ week_day: '每周日,每周二', colour: '0', before_after: '1' }));
    // The text keeps Sunday before Tuesday as sent, while the mask has no order: Sunday is bit 6
    // (64) and Tuesday bit 1 (2), together 66 or 0b1000010.
    expect(await stored()).toMatchObject([{ week_day: '每周日,每周二', week_mask: 0b1000010, colour: '0', before_after: '1' }]);
  });
});

describe('remindList', () => {
  it("lists only the user's own reminders, by time of day", async () => {
    await someoneElse();
    // The evening reminder is created first, so a list in order of creation would come out the
    // wrong way round.
    await api.post('/Api/Drugs/addremind', form({ name: '晚上', remind_time: '21:00' }));
    await api.post('/Api/Drugs/addremind', form({ name: '早上', remind_time: '07:00' }));
    const { list } = (await api.post('/Api/Drugs/remindList')).data;
    expect(list.map((r: { name: string }) => r.name)).toEqual(['早上', '晚上']);
  });
});

describe('remindDetail', () => {
  it("refuses another user's reminder and an unknown one", async () => {
    const { id } = await someoneElse();
    // A foreign id and an unknown one get the same answer, so the reply doesn't tell whether a
    // reminder exists.
    for (const remaind_id of [id, 999]) {
      expect(await api.get('/Api/Drugs/remindDetail', { remaind_id })).toMatchObject({ code: 2, msg: '提醒不存在', data: null });
    }
  });
});

describe('deleteremind', () => {
  it("deletes the user's own reminder only", async () => {
    const { otherApi, id: theirs } = await someoneElse();
    const { id } = (await api.post('/Api/Drugs/addremind', form())).data;
    expect(await api.get('/Api/Drugs/deleteremind', { remaind_id: theirs })).toMatchObject({ code: 2, msg: '提醒不存在' });
    // The refused delete must leave the other user's reminder in place, so their list is checked
    // before the user's own delete.
    expect((await otherApi.post('/Api/Drugs/remindList')).data.list).toHaveLength(1);
    expect(await api.get('/Api/Drugs/deleteremind', { remaind_id: id })).toMatchObject({ code: 1 });
    expect((await api.post('/Api/Drugs/remindList')).data.list).toEqual([]);
    // Deleting the same id again is refused, since the row is already gone.
    expect(await api.get('/Api/Drugs/deleteremind', { remaind_id: id })).toMatchObject({ code: 2 });
  });
});
