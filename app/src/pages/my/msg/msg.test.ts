// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { registerPlaceholders } from '@/components/placeholders';
import { fail, later, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import MsgCenter from './msgCenter.vue';
import MsgDetails from './msgDetails.vue';
import MsgNotification from './msgNotification.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const LIST = '/Api/Message/systeamList';
const DETAIL = '/Api/Message/detail';
const GET = '/Api/User/getRemind';
const SET = '/Api/User/setRemind';

beforeEach(() => {
  resetScreen();
  resetUi();
});

/**
 * mount creates a separate app for each screen, so the shared placeholder components have to be
 * registered on it every time, here by passing the register function as a plugin.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { global: { plugins: [{ install: registerPlaceholders }] } });
  openScreen(query);
  await flushPromises();
  return w;
}

describe('message centre', () => {
  it('lists the messages with their times and opens one', async () => {
    backend.reply({ [LIST]: ok([{ id: 7, title: '预约提醒', create_time: '2025-01-06 10:00' }, { id: 3, title: '欢迎', create_time: '2025-01-01 09:00' }]) });
    const w = await open(MsgCenter);
    // Title and time are joined without a space because text() runs the cells together.
    expect(w.findAll('.msg-center__row').map((r) => r.text())).toEqual(['预约提醒2025-01-06 10:00', '欢迎2025-01-01 09:00']);
    await w.find('[data-test=message-7]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/msg/msgDetails?id=7']]);
  });

  it.each([
    ['an empty list: the placeholder', ok([]), '暂无内容'],
    ['a refused request: a retry in place, no empty text', fail(2, '服务器繁忙'), '加载失败，点击重试'],
    ['no reply: a retry in place', noReply, '加载失败，点击重试'],
  ])('shows for %s', async (_case, reply, text) => {
    backend.reply({ [LIST]: reply });
    const w = await open(MsgCenter);
    // Compares the entire text of the screen, so a failed request cannot show the empty-list words
    // beside the retry.
    expect(w.text()).toBe(text);
  });
});

describe('message detail', () => {
  it('asks for the message by id and shows its HTML sanitised', async () => {
    backend.reply({ [DETAIL]: ok({ id: 7, title: '预约提醒', create_time: '2025-01-06 10:00', content: '<p>周三 <b>19:30</b></p><a href="javascript:alert(1)">看看</a>' }) });
    const w = await open(MsgDetails, { id: '7' });
    // The id comes from the page query and is sent on as text.
    expect(backend.sent(DETAIL)).toEqual([{ id: '7' }]);
    expect(w.find('h2').text()).toBe('预约提醒');
    expect(w.find('.rich-text b').text()).toBe('19:30');
    // attributes() throws when nothing is found, so this also requires the link itself to stay;
    // just its javascript: address is removed.
    expect(w.find('.rich-text a').attributes('href')).toBeUndefined();
  });

  // Code 2 is a definite answer that the message is not there, so a retry would be pointless. No
  // reply and code 500 say nothing about the message, so they offer the retry and not the notice.
  it.each([
    ['a refusal', () => fail(2, '消息不存在'), true],
    ['no reply', noReply, false],
    ['a failure on the server side', () => fail(500, '服务器繁忙，请稍后再试'), false],
  ])('after %s: the missing-content notice, or a retry in place', async (_, reply, refused) => {
    backend.reply({ [DETAIL]: reply });
    const w = await open(MsgDetails, { id: '70' });
    expect(w.text().includes('内容不存在或已删除')).toBe(refused);
    expect(w.find('[data-test=load-failed]').exists()).toBe(!refused);
    expect(w.find('.load-file').exists()).toBe(false);
  });
});

describe('notification switches', () => {
  // Numbers and texts are mixed because the screen has to accept both. Fields given in over
  // replace the defaults.
  const reply = (over: Record<string, unknown> = {}) => ok({ order_notice: 1, is_reminders: '1', chat_notice: 0, video_notice: '0', is_dynamic: 1, ...over });
  // Lists the switches in screen order, judged by the class that Vant puts on a switch that is on.
  const states = (w: VueWrapper) => w.findAll('.van-switch').map((s) => s.classes().includes('van-switch--on'));
  const flip = async (w: VueWrapper, field: string) => {
    await w.find(`[data-test=switch-${field}]`).trigger('click');
    await flushPromises();
  };

  it('shows 1 as on, as a number or a text', async () => {
    backend.reply({ [GET]: reply() });
    const w = await open(MsgNotification);
    expect(w.findAll('.notification__row').map((r) => r.text())).toEqual(['预约时间被修改通知', '智能提醒', '聊天通知', '视频咨询下单通知', '动态提醒']);
    expect(states(w)).toEqual([true, true, false, false, true]);
  });

  it('sends the switches turned here with their last value and the untouched ones empty; the reply is the state', async () => {
    backend.reply({
      [GET]: reply(),
      // Plays a server that reads an empty field as "unchanged": it answers with the starting
      // value, 0 for chat_notice and 1 for is_dynamic, and otherwise with the value it was sent.
      [SET]: (r: FakeRequest) => reply({ chat_notice: r.fields.chat_notice === '' ? 0 : r.fields.chat_notice, is_dynamic: r.fields.is_dynamic === '' ? 1 : r.fields.is_dynamic }),
    });
    const w = await open(MsgNotification);
    await flip(w, 'chat_notice');
    await flip(w, 'is_dynamic');
    // The first flip turns chat_notice from 0 to 1 and sends that field alone. The second turns
    // is_dynamic from 1 to 0 and sends chat_notice as 1 once more, since it was also changed on
    // this screen.
    expect(backend.sent(SET)).toEqual([
      { order_notice: '', is_reminders: '', chat_notice: 1, video_notice: '', is_dynamic: '' },
      { order_notice: '', is_reminders: '', chat_notice: 1, video_notice: '', is_dynamic: 0 },
    ]);
    expect(states(w)).toEqual([true, true, true, false, false]);
  });

  // The refused change would have turned order_notice off and the unanswered one would have turned
  // video_notice on, so the same list of states is right after both.
  it('puts a switch back when its change is refused or gets no reply', async () => {
    backend.reply({ [GET]: reply(), [SET]: fail(2, '开关的值无效') });
    const w = await open(MsgNotification);
    await flip(w, 'order_notice');
    expect(states(w)).toEqual([true, true, false, false, true]);
    backend.reply({ [SET]: noReply });
    await flip(w, 'video_notice');
    expect(states(w)).toEqual([true, true, false, false, true]);
  });

  it('shows the reply to the last change when an earlier one arrives after it', async () => {
    const first = later();
    let n = 0;
    // The first change stays unanswered while the second is answered at once, with both switches
    // on.
    backend.reply({ [GET]: reply(), [SET]: () => (n++ === 0 ? first.reply() : reply({ chat_notice: 1, video_notice: 1 })) });
    const w = await open(MsgNotification);
    await flip(w, 'chat_notice');
    await flip(w, 'video_notice');
    // This late reply still has video_notice at '0'. Applying it would turn off the switch that
    // the newer reply has just confirmed.
    first.answer(reply({ chat_notice: 1 }));
    await flushPromises();
    expect(states(w)).toEqual([true, true, true, true, true]);
  });
});
