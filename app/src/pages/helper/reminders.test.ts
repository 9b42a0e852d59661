/*
 * Checks the reminder list, the add and edit form, and the weekday picker by mounting each screen
 * and reading what it shows, what it sends and where it navigates. A test tells the fake backend
 * how to answer, mounts a screen, acts on it as a user would, and flushes promises before
 * asserting on the result. The picker gets its days through its address and answers through the
 * sendEvent bus event, so the form and the picker are tested apart by emitting that event or
 * listening for it. The navigation and ui fakes and the clock are shared by all tests and set anew
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registerPlaceholders } from '@/components/placeholders';
import type { Reminder } from '@/api';
import { bus } from '@/platform/bus';
import { fail, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { closeScreen, navigation, openScreen, pressBack, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import AddReminder from './addReminder.vue';
import ReminderList from './reminder.vue';
import SelectRemind from './selectRemind.vue';

// Vitest hoists vi.mock above the imports, so the factories load the fakes by dynamic import
// instead of naming an imported binding. The screens and the tests then share the same fake
// modules, which is why calls made inside a screen can be asserted here.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const LIST = '/Api/Drugs/remindList';
const DETAIL = '/Api/Drugs/remindDetail';
const SAVE = '/Api/Drugs/addremind';
const DELETE = '/Api/Drugs/deleteremind';

/**
 * dose holds three zero-based wheel positions and shape holds one: '1,0,2' with '0' reads 二日 一次 三粒
 * 圆形 on a card. Dates leave the month unpadded and pad the day, the same form in which the add
 * screen sends them. over is spread last, so a test's own fields win.
 */
const reminder = (over: Partial<Reminder> = {}): Reminder => ({
  id: 7,
  drug_id: 1,
  name: '降压药',
  remind_time: '08:30',
  week_day: '每周一,每周三',
  dose: '1,0,2',
  shape: '0',
  colour: '',
  before_after: '',
  cycle_start: '2024-5-06',
  cycle_end: '2024-6-15',
  ...over,
});

/**
 * Wrappers are kept here for afterEach to unmount, so a test that fails halfway does not leave its
 * screen in the document for the next one.
 */
let mounted: VueWrapper[] = [];
/**
 * The query is delivered after mounting, when the screen's setup has already run. Attaching to
 * document.body matters for isVisible in pickInWheel, which needs the elements to be in the
 * document. The final flush lets a ready reply arrive, while one held back by later is still
 * pending on return.
 */
async function open(screen: typeof ReminderList, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body, global: { plugins: [{ install: registerPlaceholders }] } });
  mounted.push(w);
  openScreen(query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  resetScreen();
  resetUi();
  // Only Date is faked. flushPromises relies on real scheduling to resolve, so faking the timers
  // as well could leave every await on it hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0)); // Wednesday 1 May 2024
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
  // The picker tests put listeners on sendEvent and never take them off themselves.
  bus.off('sendEvent');
});

describe('the reminder list', () => {
  it('shows each reminder as a card, with today marked on the weekday strip', async () => {
    backend.reply({ [LIST]: ok({ list: [reminder(), reminder({ id: 8, name: '维生素', before_after: 1, week_day: '每周日' })] }) });
    const w = await open(ReminderList);
    const cards = w.findAll('[data-test=reminder-card]');
    expect(cards.map((c) => c.find('[data-test=reminder-days]').text())).toEqual(['每周一,每周三', '每周日']);
    expect(cards.map((c) => c.find('[data-test=reminder-notes]').text())).toEqual([
      // 用餐前后 left unchosen reads 餐后
      '备注：二日 一次 三粒 圆形 5月06日到6月15日 餐后',
      '备注：二日 一次 三粒 圆形 5月06日到6月15日 餐后',
    ]);
    // The strip begins with Sunday, so the one true flag at index 3 is the Wednesday that the
    // clock was set to.
    expect(w.findAll('[data-test=weekday]').map((d) => d.classes().includes('reminders__weekday--today'))).toEqual([
      false, false, false, true, false, false, false,
    ]);
    await cards[1].find('[data-test=reminder-edit]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/addReminder?pageName=edit&id=8']]);
  });

  it('shows the loading placeholder until the list has come, then for no reminders the way to add one', async () => {
    // later splits a reply in two: reply goes to the backend at once, and answer settles it when
    // the test chooses, which makes the time in between observable.
    const answer = later();
    backend.reply({ [LIST]: answer.reply });
    const w = await open(ReminderList);
    expect(w.find('.load-file').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无数据');
    answer.answer(ok({ list: [] }));
    await flushPromises();
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.text()).toContain('暂无数据');
    expect(w.find('[data-test=reminder-how]').text()).toContain('产品查询');
    await w.find('[data-test=to-drug-search]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/healthQuiry?pageName=2']]);
  });

  it('offers a retry in place when the list does not come', async () => {
    backend.reply({ [LIST]: noReply });
    const w = await open(ReminderList);
    expect(w.text()).not.toContain('暂无数据');
    // Answering the same path anew is what lets the retry succeed; the screen stays mounted, so
    // the card must come from the tap and not from a fresh opening.
    backend.reply({ [LIST]: ok({ list: [reminder()] }) });
    await w.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test=reminder-card]')).toHaveLength(1);
  });

  // Columns: case name, the answer to the delete, the names still listed, the toasts. The card may
  // go only on a successful reply, and a refusal shows the server's own message.
  it.each([
    ['a successful reply removes the card and says so', ok(null), ['维生素'], ['删除成功！']],
    ['a refusal keeps the card', fail(2, '提醒不存在'), ['降压药', '维生素'], ['提醒不存在']],
    ['no reply keeps the card', noReply, ['降压药', '维生素'], []],
  ])('deleting: %s', async (_case, answer, left, toasts) => {
    backend.reply({ [LIST]: ok({ list: [reminder(), reminder({ id: 8, name: '维生素' })] }), [DELETE]: answer });
    const w = await open(ReminderList);
    await w.findAll('[data-test=delete]')[0].trigger('click');
    await flushPromises();
    expect(backend.sent(DELETE)).toEqual([{ remaind_id: 7 }]);
    expect(w.findAll('[data-test=reminder-name]').map((n) => n.text())).toEqual(left);
    expect(toastTitles()).toEqual(toasts);
  });

  it('going back relaunches the Tools tab', async () => {
    backend.reply({ [LIST]: ok({ list: [] }) });
    await open(ReminderList);
    // The form opens this list with navigateTo after a save, so a plain back could land on the
    // form just sent. Hence both checks: reLaunch was called and navigateBack was not.
    expect(pressBack()).toBe(true);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/helper/helper.index']]);
    expect(navigation.navigateBack).not.toHaveBeenCalled();
  });
});

describe('the reminder form', () => {
  const row = (w: VueWrapper, name: string) => w.find(`[data-test=${name}]`).text();

  async function pickInWheel(w: VueWrapper, rowName: string): Promise<void> {
    await w.find(`[data-test=${rowName}-row]`).trigger('click');
    await flushPromises();
    // More than one picker can be in the document, so the confirm button is taken from the one on
    // show. The wheel is not turned first: confirming accepts the position it already stands at,
    // which gives 00:00 and '0,0,0' on a new form.
    const confirm = w.findAll('.van-picker__confirm').find((b) => b.isVisible());
    await confirm!.trigger('click');
    await flushPromises();
  }

  async function pickPeriod(w: VueWrapper, days: number[]): Promise<void> {
    await w.find('[data-test=cycle-row]').trigger('click');
    await flushPromises();
    // Days are tapped in the given order within the month the calendar opens at, May 2024 under
    // the fixed clock. A second tap on the same single day clears the choice again.
    for (const day of days) await w.find(`[data-test=calendar-grid] [data-test=day-${day}]`).trigger('click');
    await w.find('[data-test=calendar-confirm]').trigger('click');
    await flushPromises();
  }

  /** Fills every checked field of a new reminder, as a user would. */
  async function fill(w: VueWrapper, period = [6, 15]): Promise<void> {
    await w.find('[data-test=name]').setValue('降压药');
    await pickInWheel(w, 'time');
    // The weekdays come in as the event the picker emits on confirming, so the form can be filled
    // without mounting that screen.
    bus.emit('sendEvent', ['每周一', '每周三']);
    await pickInWheel(w, 'dose');
    await pickInWheel(w, 'shape');
    await pickPeriod(w, period);
  }

  it('checks the fields in order and sends nothing until all are there', async () => {
    const w = await open(AddReminder, { pageName: 'add' });
    const steps: [string, () => Promise<void>][] = [
      ['请输入提醒事件', () => w.find('[data-test=name]').setValue('降压药')],
      ['请选择提醒时间', () => pickInWheel(w, 'time')],
      ['请选择每周几提醒', async () => bus.emit('sendEvent', ['每周一'])],
      ['请选择药品剂量', () => pickInWheel(w, 'dose')],
      ['请选择药品形状', () => pickInWheel(w, 'shape')],
      ['请选择服用周期', () => pickPeriod(w, [6])],
    ];
    // Each round taps 完成 first, expects the message for the first field still empty, and only then
    // fills that field. resetUi clears the previous toast so that exactly one call is left to
    // compare. The button is not tapped after the last step, so the form is never submitted
    // complete here.
    for (const [message, step] of steps) {
      resetUi();
      tapTitleBarButton('完成  ');
      await flushPromises();
      expect(ui.showToast.mock.calls).toEqual([[{ title: message, icon: 'none' }]]);
      await step();
    }
    expect(backend.sent(SAVE)).toEqual([]);
  });

  it('confirming the calendar with nothing chosen leaves the period empty', async () => {
    const w = await open(AddReminder, { pageName: 'add' });
    await fill(w, [6, 6]); // the one chosen day tapped again: nothing chosen
    expect(row(w, 'cycle')).toBe('');
    tapTitleBarButton('完成  ');
    await flushPromises();
    expect(toastTitles()).toEqual(['请选择服用周期']);
  });

  it('sends a new reminder without an id, unchosen choices as empty texts, and opens the list', async () => {
    backend.reply({ [SAVE]: ok({ id: 9 }) });
    const w = await open(AddReminder, { pageName: 'add' });
    await fill(w);
    // Shown and sent values differ in form: 每周一 is shown as 星期一, '0,0,0' as 一日一次一粒, and
    // '2024-5-06' as 2024年5月06日.
    expect([row(w, 'time'), row(w, 'weekdays'), row(w, 'dose'), row(w, 'shape'), row(w, 'cycle')]).toEqual([
      '00:00', '星期一、星期三', '一日一次一粒', '圆形', '2024年5月06日至2024年5月15日',
    ]);
    // Two taps with no flush between them must still give the single save expected below.
    tapTitleBarButton('完成  ');
    tapTitleBarButton('完成  ');
    await flushPromises();
    expect(backend.sent(SAVE)).toEqual([
      {
        drug_id: '1', name: '降压药', remind_time: '00:00', week_day: '每周一,每周三', dose: '0,0,0', shape: '0',
        colour: '', before_after: '', cycle_start: '2024-5-06', cycle_end: '2024-5-15',
      },
    ]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/reminder']]);
  });

  it.each([
    ['a refusal', fail(2, '服用周期无效')],
    ['no reply', noReply],
  ])('after %s stays with everything typed', async (_case, answer) => {
    backend.reply({ [SAVE]: answer });
    const w = await open(AddReminder, { pageName: 'add' });
    await fill(w);
    tapTitleBarButton('完成  ');
    await flushPromises();
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect((w.find('[data-test=name]').element as HTMLTextAreaElement).value).toBe('降压药');
    expect(row(w, 'cycle')).toBe('2024年5月06日至2024年5月15日');
  });

  it('edits a loaded reminder: untouched wheels keep their values and the record goes back with its id', async () => {
    // user_id has no row in the form but must survive the round trip, so the save is compared with
    // the whole loaded record. The number 2 in shape must select 长方形 and go back as the text '2'.
    const loaded = reminder({ remind_time: '21:05', shape: 2, user_id: 3 });
    backend.reply({ [DETAIL]: ok(loaded), [SAVE]: ok({ id: 7 }) });
    const w = await open(AddReminder, { pageName: 'edit', id: '7' });
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['编辑提醒']]);
    expect(backend.sent(DETAIL)).toEqual([{ remaind_id: '7' }]);
    expect([row(w, 'time'), row(w, 'weekdays'), row(w, 'dose'), row(w, 'shape'), row(w, 'colour'), row(w, 'meal')]).toEqual([
      '21:05', '星期一、星期三', '二日一次三粒', '长方形', '', '',
    ]);
    // Confirming without turning proves that each wheel was set to the loaded value: a wheel still
    // at its start would overwrite 21:05 with 00:00 and '1,0,2' with '0,0,0'.
    for (const wheel of ['time', 'dose', 'shape']) await pickInWheel(w, wheel);
    tapTitleBarButton('完成  ');
    await flushPromises();
    expect(backend.sent(SAVE)).toEqual([
      {
        ...loaded, id: '7', drug_id: '1', shape: '2', colour: '', before_after: '',
      },
    ]);
  });

  it('the weekday row opens the picker with the chosen days in its address', async () => {
    const w = await open(AddReminder, { pageName: 'add' });
    bus.emit('sendEvent', ['每周二', '每周日']);
    await w.find('[data-test=weekday-row]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[`/pages/helper/selectRemind?week_day=${encodeURIComponent('每周二,每周日')}`]]);
  });

  it('stops listening for the chosen weekdays once closed', async () => {
    const w = await open(AddReminder, { pageName: 'add' });
    // The screen is closed but stays mounted until afterEach, so its row can still be read after
    // the event.
    closeScreen();
    bus.emit('sendEvent', ['每周二']);
    await flushPromises();
    expect(row(w, 'weekdays')).toBe('');
  });

  it('sends one save for a burst of taps while the reply is on its way', async () => {
    const reply = later();
    backend.reply({ [SAVE]: reply.reply });
    const w = await open(AddReminder, { pageName: 'add' });
    await fill(w);
    tapTitleBarButton('完成  ');
    tapTitleBarButton('完成  ');
    await flushPromises();
    reply.answer(ok({ id: 1 }));
    await flushPromises();
    expect(backend.sent(SAVE)).toHaveLength(1);
  });
});

describe('the weekday picker', () => {
  it('starts with the days of its address checked and hands back the choice, in the order of the boxes', async () => {
    const sent: unknown[] = [];
    bus.on('sendEvent', (days) => sent.push(days));
    // The address lists 周三 before 周一, yet the checked boxes read in box order. Unticking 周一 and
    // ticking 周日 therefore gives 每周三, 每周日, with Sunday last.
    const w = await open(SelectRemind, { week_day: '每周三,每周一' });
    const checked = () => w.findAll('.van-checkbox').filter((b) => b.attributes('aria-checked') === 'true').map((b) => b.text());
    expect(checked()).toEqual(['周一', '周三']);
    await w.find('[data-test=每周日]').trigger('click');
    await w.find('[data-test=每周一]').trigger('click');
    tapTitleBarButton('确定  ');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([['每周三', '每周日']]);
  });

  it('confirms an empty choice as an empty list', async () => {
    const sent: unknown[] = [];
    bus.on('sendEvent', (days) => sent.push(days));
    await open(SelectRemind, {});
    tapTitleBarButton('确定  ');
    // One event carrying an empty list, which is not the same as no event: the form would
    // otherwise keep the days it had.
    expect(sent).toEqual([[]]);
  });
});
