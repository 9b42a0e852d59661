/*
 * Mounts the root component with backend, navigation, messages, IM client, push and device
 * replaced by fakes, and checks what a launch sets off. Each test prepares storage and backend
 * replies first, then calls `launch`, then moves the fake clock and reads the recorded calls. The
 * cases cover the IM sign-in of a stored user with its delayed profile update, the notices made
 * from push messages, and the forwarding of IM events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { getSystemInfoSync } from '@/platform/device';
import { createLocalNotice, onPushMessage, type PushMessage } from '@/platform/push';
import { setStorageSync } from '@/platform/storage';
import { forwardImEvents } from '@/store/imEvents';
import { noReply, useFakeBackend } from '@/test/backend';
import { imClient as tim, resetImClient } from '@/test/im';
import { navigation, resetScreen } from '@/test/screen';
import { resetUi, ui } from '@/test/ui';
import App from './App.vue';

// Vitest lifts `vi.mock` above the imports, so the factories load the fakes dynamically. They get
// the same module instances this test imports, which is why `fake`, `tim`, `navigation` and `ui`
// see the app's calls.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));
vi.mock('@/platform/push', () => ({ onPushMessage: vi.fn(), createLocalNotice: vi.fn() }));
vi.mock('@/platform/device', () => ({ getSystemInfoSync: vi.fn() }));
vi.mock('@/store', () => ({ useImStore: vi.fn(() => ({ id: 'im' })) }));
vi.mock('@/store/imEvents', () => ({ forwardImEvents: vi.fn() }));

const fake = useFakeBackend();
const SIG = '/Api/Common/getUserSig';
const PROFILE = '/Api/User/profile';
const backend = (replies: Record<string, unknown>) => fake.reply(replies);
const calledPaths = () => fake.paths();

/**
 * Storage and replies must be set before this call, since mounting starts the sign-in. Advancing
 * by 0 ms lets pending promises and timers already due finish without using up any of the 3000 ms
 * delay.
 */
async function launch(platform: 'ios' | 'android' = 'android') {
  vi.mocked(getSystemInfoSync).mockReturnValue({ platform, system: '', windowHeight: 800, windowWidth: 375 });
  mount(App);
  await vi.advanceTimersByTimeAsync(0);
}

// the sign-in of a remembered user is a chunk of its own: loaded once here, it is at hand at launch
beforeAll(() => import('@/launch/imSignIn'));

beforeEach(() => {
  vi.useFakeTimers();
  // Clears recorded calls but not the behaviour given to a mock.
  vi.clearAllMocks();
  resetImClient();
  resetScreen();
  resetUi();
  // Successful sign-in is the default; a case that needs another outcome overrides it before
  // `launch`.
  tim.login.mockResolvedValue({ data: {} });
});
// Fake timers are installed for each test, so the real ones are put back after each.
afterEach(() => vi.useRealTimers());

describe('launch: IM sign-in of the remembered user', () => {
  it.each([
    ['a fresh IM sign-in', { data: {} }],
    ['an account already signed in', { data: { repeatLogin: true } }],
  ])('signs in with the IM signature, then updates the IM profile 3000 ms later (%s)', async (_name, imReply) => {
    tim.login.mockResolvedValue(imReply);
    // Stored as an object here and as JSON text in later tests; a launch has to accept both forms.
    setStorageSync('userInfo', { userId: 42, mobile: '13800138000' });
    backend({
      [SIG]: { code: 1, data: 'SIG-42' },
      [PROFILE]: { code: 1, data: { name: '张三', avatar: '/uploads/a.png' } },
    });
    await launch();

    // no token stored: the signature is still asked for, with an empty Authorization header
    expect(fake.requests[0]).toMatchObject({ method: 'GET', headers: { Authorization: '' }, fields: { imUserId: 42 } });
    // The numeric user id 42 goes to the IM client as the string '42'.
    expect(tim.login).toHaveBeenCalledWith({ userID: '42', userSig: 'SIG-42' });

    // Stops one millisecond short of the delay, then takes the last step, so both an early and a
    // late profile request fail the test.
    await vi.advanceTimersByTimeAsync(2999);
    expect(calledPaths()).toEqual([SIG]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calledPaths()).toEqual([SIG, PROFILE]);
    expect(fake.requests[1]).toMatchObject({ method: 'POST', fields: {} });
    expect(tim.updateMyProfile).toHaveBeenCalledWith({ nick: '张三', avatar: '/uploads/a.png' });
  });

  it.each([
    ['no stored user', undefined],
    ['a stored user that is not JSON text', '{userId: 42'],
  ])('asks nothing with %s', async (_name, userInfo) => {
    // In the first case nothing is written at all, which differs from storing an empty value.
    if (userInfo !== undefined) setStorageSync('userInfo', userInfo);
    backend({});
    await launch();
    // Goes well past the 3000 ms delay, so a postponed request would show up too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests).toEqual([]);
    expect(tim.login).not.toHaveBeenCalled();
  });

  it.each([
    // what the backend answers for a session it no longer knows: the waiting screen decides
    ['getUserSig fails', { [SIG]: { code: 0, msg: '登录已过期' } }, false],
    ['getUserSig has no reply', { [SIG]: noReply }, false],
    ['the IM sign-in fails', { [SIG]: { code: 1, data: 'SIG' } }, true],
  ])('stops silently when %s', async (_name, replies, loginFails) => {
    // A valid stored user, so the silence checked below comes from the failing step and not from a
    // missing user.
    setStorageSync('userInfo', JSON.stringify({ userId: 42 }));
    if (loginFails) tim.login.mockRejectedValue(new Error('sig expired'));
    // The profile reply is ready and valid: if the chain wrongly went on after a failure, the
    // request and the IM update would both be recorded.
    backend({ ...replies, [PROFILE]: { code: 1, data: { name: 'x', avatar: 'y' } } });
    await launch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calledPaths()).not.toContain(PROFILE);
    expect(tim.updateMyProfile).not.toHaveBeenCalled();
    // Neither a screen change nor a toast may follow; comparing both call lists at once shows
    // which one was used if it fails.
    expect([navigation.reLaunch.mock.calls, ui.showToast.mock.calls]).toEqual([[], []]);
  });

  it('leaves the IM profile alone when profile fails', async () => {
    setStorageSync('userInfo', JSON.stringify({ userId: 42 }));
    backend({ [SIG]: { code: 1, data: 'SIG' }, [PROFILE]: { code: 0 } });
    await launch();
    await vi.advanceTimersByTimeAsync(3000);
    // Proves that the profile was really asked for, so the missing update below is due to its
    // failed reply.
    expect(calledPaths()).toContain(PROFILE);
    expect(tim.updateMyProfile).not.toHaveBeenCalled();
  });
});

describe('launch: push messages while running', () => {
  const booking = JSON.stringify({ title: '通知', content: '有人向您预约了视频咨询' });
  const reminder = JSON.stringify({ title: '用药提醒', content: '该服药了：维生素C，一日一次一粒' });
  // A null notice means none may be created. iOS notifies on `receive` only and takes text that is
  // not JSON as the content; Android notifies on `click` as well but needs JSON text with a
  // `content`. A missing title is left out of the notice, not sent empty.
  it.each<['ios' | 'android', PushMessage, { title?: string; content: string } | null]>([
    ['ios', { type: 'receive', payload: booking }, { title: '通知', content: '有人向您预约了视频咨询' }],
    ['ios', { type: 'receive', payload: 'plain' }, { content: 'plain' }],
    ['ios', { type: 'receive', payload: '{}', aps: { alert: 'x' } }, null],
    ['ios', { type: 'click', payload: booking }, null],
    ['android', { type: 'receive', payload: reminder }, { title: '用药提醒', content: '该服药了：维生素C，一日一次一粒' }],
    ['android', { type: 'click', payload: booking }, { title: '通知', content: '有人向您预约了视频咨询' }],
    ['android', { type: 'receive', payload: '{"content":"只有正文"}' }, { content: '只有正文' }],
    ['android', { type: 'receive', payload: '[1]' }, null],
    ['android', { type: 'receive', payload: '{"title":"通知"}' }, null],
    ['android', { type: 'receive', payload: 'not json' }, null],
    ['android', { type: 'receive', payload: { a: 1 } }, null],
  ])('%s %j → %j', async (platform, message, notice) => {
    backend({});
    await launch(platform);
    // The push module is mocked, so no message arrives by itself: the listener registered at
    // launch is taken from the mock and called by hand. Calls are cleared before each test, so
    // index 0 belongs to this launch.
    const listener = vi.mocked(onPushMessage).mock.calls[0][0];
    listener(message);
    if (notice) expect(createLocalNotice).toHaveBeenCalledWith(notice);
    else expect(createLocalNotice).not.toHaveBeenCalled();
  });
});

describe('root mount', () => {
  it('forwards the IM client events to the store once', async () => {
    backend({});
    await launch();
    expect(forwardImEvents).toHaveBeenCalledTimes(1);
    // Only the first two arguments are compared, the IM client and the store; further ones may be
    // passed freely.
    expect(vi.mocked(forwardImEvents).mock.calls[0].slice(0, 2)).toEqual([tim, { id: 'im' }]);
  });
});
