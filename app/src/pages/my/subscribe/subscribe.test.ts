/*
 * Mounts the bookings screen over replaced http, navigation and ui modules and checks the list in
 * both of its views, the ways out of it, and the time limit on starting a call. The open helper
 * sets the replies before mounting, then opens the screen with a query and waits for the list.
 * Tests of the limit set the clock before that helper runs, because the outcome depends on the
 * current time against the booking's booktime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { registerPlaceholders } from '@/components/placeholders';
import { setStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi, toastTitles } from '@/test/ui';
import Subscribe from './subscribe.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const MINE = '/Api/Subscribe/mySubscribe';
const OF_ME = '/Api/Subscribe/subscribeMe';
const PUSH = '/Api/GeTui/pushMessageToSingle';

/** 2024-05-01 09:05 in Shanghai. */
const BOOKED = Date.parse('2024-05-01T01:05:00Z') / 1000;
/**
 * The values are chosen to show up in results: to_uid 4 differs from the user's own id 1, and the
 * name holds an ampersand and a space, which would break an address if passed on unencoded. The
 * booktime is in seconds, whereas the clock works in milliseconds.
 */
const booking = { id: 7, sub_num: 'VC001', ctime: '2024-04-28 10:00', sub_time: '2024-05-01 09:05', booktime: BOOKED, to_uid: 4, to_name: 'A&B 医生', clientid: 'cid-4' };

beforeEach(() => {
  resetScreen();
  resetUi();
  setActivePinia(createPinia());
  setStorageSync('userInfo', { mobile: '13800000000', user: '', img: '', userId: 1 });
});
// Restored here rather than in the tests, so a failed assertion cannot leave the clock fixed for
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * Both list paths answer with the same bookings, so only the requested path tells which view
 * asked.
 */
async function open(query: Record<string, string> = {}, list: unknown[] = [booking]) {
  backend.reply({ [MINE]: ok({ list }), [OF_ME]: ok({ list }), [PUSH]: ok({ delivered: 1 }) });
  // A plain object with an install function is a valid Vue plugin; this hands the app to
  // registerPlaceholders before the screen renders.
  const w = mount(Subscribe, { global: { plugins: [{ install: registerPlaceholders }] } });
  openScreen(query);
  await flushPromises();
  return w;
}

describe('the bookings list', () => {
  it("lists the user's bookings with their facts and three buttons", async () => {
    const w = await open();
    expect(backend.paths()).toEqual([MINE]);
    expect(backend.sent(MINE)).toEqual([{}]);
    const card = w.find('[data-test=booking]');
    expect(card.text()).toContain('咨询单号VC001');
    expect(card.text()).toContain('下单时间2024-04-28 10:00');
    expect(card.text()).toContain('预约时间2024-05-01 09:05');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['查看详情', '聊天', '发起视频']);
    await card.find('[data-test=details]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/subscribe/subscribe-detail?id=7']]);
  });

  it('as the doctor\'s view asks for the bookings of me and offers the time change', async () => {
    const w = await open({ pageName: 'me' });
    expect(backend.paths()).toEqual([OF_ME]);
    expect(w.findAll('[data-test=booking] button').map((b) => b.text())).toContain('修改预约时间');
    await w.find('[data-test=edit-time]').trigger('click');
    await w.find('[data-test=details]').trigger('click');
    // Both buttons lead to the same address, and pageName travels along so that the detail page is
    // told of the view too.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/subscribe/subscribe-detail?pageName=me&id=7'], ['/pages/my/subscribe/subscribe-detail?pageName=me&id=7']]);
  });

  it('shows "暂无数据" for no bookings, and asks again when shown again', async () => {
    const w = await open({}, []);
    expect(w.text()).toContain('暂无数据');
    returnToScreen();
    await flushPromises();
    // One request comes from opening and one from returning, so an empty first answer is not kept
    // as final.
    expect(backend.sent(MINE)).toHaveLength(2);
  });

  it('opens the chat with the other party', async () => {
    const w = await open();
    await w.find('[data-test=chat]').trigger('click');
    // The address carries only the name; the partner is handed over through the store, as C2C
    // followed by to_uid 4.
    expect(useImStore().conversationActive.conversationID).toBe('C2C4');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/chat/singleChat?toName=A%26B%20%E5%8C%BB%E7%94%9F']]);
  });
});

describe('starting the call', () => {
  // The limit is compared in whole seconds. BOOKED is 1714525500, so 1714525500999 ms still counts
  // as the booked second, while one more millisecond is too late. The second row is 24 hours early
  // and shows that such an early start is accepted.
  it.each([
    ['at the booked second', BOOKED * 1000 + 999],
    ['a day before', BOOKED * 1000 - 86_400_000],
  ])('%s tells the other party and opens the room of the booking', async (_when, now) => {
    // the clock is set before the screen is drawn: Vue passes over events older than their handlers
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const w = await open();
    await w.find('[data-test=call]').trigger('click');
    await flushPromises();
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人向您发起了视频咨询', clientid: 'cid-4' }]);
    // The room number is the booking's id, 7, and the name is encoded: the ampersand becomes %26
    // and the space %20.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/video/chat?roomId=7&toName=A%26B%20%E5%8C%BB%E7%94%9F']]);
  });

  it('one second after the booked time says it is over and does nothing else', async () => {
    // Only Date is replaced, so timers that the page or the flush may wait on keep running.
    vi.useFakeTimers({ now: BOOKED * 1000 + 1000, toFake: ['Date'] });
    const w = await open();
    await w.find('[data-test=call]').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['很抱歉，咨询时间已超时']);
    // The time check has to come before the push, or the other party would be called to a room
    // that never opens.
    expect(backend.sent(PUSH)).toEqual([]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});
