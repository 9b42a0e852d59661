/*
 * Drives the video call page with made-up room events and taps, and checks which commands reach
 * its two pictures and the shared video service. Commands land in one log, videoLog, in the order
 * they were given, prefixed large, small or cloud. The helpers note the log's length, act, and
 * return only what was added, so each step can be compared exactly. The order matters because a
 * picture is stopped in one view before it is started in another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { CallState } from '@/platform/video';
import { getDeviceId } from '@/platform/device';
import { setStorageSync } from '@/platform/storage';
import { closeScreen, navigation, openScreen, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetVideo, roomEvent, videoLog, viewSettings } from '@/test/video';
import Chat from './chat.vue';

vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/video', () => import('@/test/video').then((m) => m.videoModule));

beforeEach(() => {
  resetScreen();
  resetVideo();
});

async function openCall() {
  // The token is stored before mounting because the page passes it to the view as user-sig.
  setStorageSync('token', 'tk-1');
  const w = mount(Chat);
  openScreen({ roomId: '12', toName: '陈医生' });
  await flushPromises();
  return w;
}

/** Taps a control and answers what the views and the module were asked since. */
async function tap(w: Awaited<ReturnType<typeof openCall>>, control: string): Promise<string[]> {
  const from = videoLog.length;
  await w.find(`[data-test=${control}]`).trigger('click');
  return videoLog.slice(from);
}

/**
 * Nothing is awaited here, so the page has to command the views within the event itself and not in
 * a later update.
 */
function enter(userId: string): string[] {
  const from = videoLog.length;
  roomEvent({ type: 'onUserEnter', userId });
  return videoLog.slice(from);
}

describe('the call page', () => {
  it('joins the booking room as this device, with the room settings on the large view', async () => {
    await openCall();
    // Joining is the only command: the own picture starts through the enable-local-preview
    // setting, not through a separate call.
    expect(videoLog).toEqual(['large.joinRoom']);
    // The settings are copied into a plain object and matched in part, so additional ones do not
    // fail the test. Numbers and flags are expected as strings.
    expect({ ...viewSettings.get('large-view') }).toMatchObject({
      'room-id': '12',
      'user-id': getDeviceId(),
      'user-sig': 'tk-1',
      role: '20',
      scene: '0',
      'beaty-style': '0',
      'video-resolution': '108',
      'video-bitrate': '500',
      'video-fps': '15',
      'res-mode': '1',
      'enable-local-preview': 'true',
      'enable-local-audio': 'true',
    });
    // The partial match above would let an extra setting pass, so its absence needs a check of its
    // own.
    expect(viewSettings.get('large-view')).not.toHaveProperty('app-key');
  });

  it('shows the peer large and itself small once the peer enters; other events change nothing', async () => {
    await openCall();
    roomEvent({ type: 'onFirstVideoFrame', userId: '' });
    // The large view gives up the own picture before it receives the peer's.
    expect(enter('dev-b')).toEqual(['large.stopLocalPreview', 'small.startLocalPreview', 'large.startRemoteView("dev-b")']);
  });

  it('swaps the two pictures back and forth with a peer', async () => {
    const w = await openCall();
    enter('dev-b');
    // Both views are stopped before either is started, so neither is asked to show two pictures at
    // once. The second swap mirrors the first with large and small exchanged.
    expect(await tap(w, 'swap')).toEqual([
      'small.stopLocalPreview',
      'large.stopRemoteView("dev-b")',
      'large.startLocalPreview',
      'small.startRemoteView("dev-b")',
    ]);
    expect(await tap(w, 'swap')).toEqual([
      'large.stopLocalPreview',
      'small.stopRemoteView("dev-b")',
      'small.startLocalPreview',
      'large.startRemoteView("dev-b")',
    ]);
  });

  it('before a peer, the swap moves the own picture small and asks the large view for no one', async () => {
    const w = await openCall();
    // With no peer the same four commands are sent with an empty user id; the swap is not blocked.
    expect(await tap(w, 'swap')).toEqual(['large.stopLocalPreview', 'small.stopRemoteView("")', 'small.startLocalPreview', 'large.startRemoteView("")']);
  });

  it('a second peer entering replaces the first and repeats the layout', async () => {
    const w = await openCall();
    enter('dev-b');
    await tap(w, 'swap');
    // After the swap the own picture is large. A new peer brings back the starting layout, so
    // these are the same three commands as for a first entry.
    expect(enter('dev-c')).toEqual(['large.stopLocalPreview', 'small.startLocalPreview', 'large.startRemoteView("dev-c")']);
    // The next swap names dev-c, which shows that the remembered peer was replaced.
    expect(await tap(w, 'swap')).toContain('small.startRemoteView("dev-c")');
  });

  it('tells how the call stands in a line over the pictures, and shows none while it is under way', async () => {
    const w = await openCall();
    const line = () => w.find('[data-test=call-state]');
    // Each entry holds the state, the expected line (null for no line at all) and an optional
    // message. Only refused brings a message, and that becomes the line.
    const cases: [CallState, string | null, string?][] = [
      ['connecting', '正在连接…'],
      ['waiting', '等待对方进入…'],
      ['connected', null],
      ['reconnecting', '网络不稳定，正在重连…'],
      ['peerLeft', '对方已离开'],
      ['refused', '很抱歉，咨询时间已超时', '很抱歉，咨询时间已超时'],
    ];
    // All states run through one mounted page, so the line must also vanish at connected and come
    // back at reconnecting.
    for (const [state, text, message] of cases) {
      roomEvent({ type: 'onCallState', state, message });
      // The line is drawn by Vue, which updates the page only on the next tick.
      await nextTick();
      if (text === null) expect(line().exists(), state).toBe(false);
      else expect(line().text(), state).toBe(text);
    }
  });

  // The number is how many swaps come before the exit. With none, the own picture must move from
  // small to large, which takes three commands. With one it is already large, so stopping the
  // peer's small picture is enough.
  it.each([
    ['the peer large', 0, ['large.stopRemoteView("dev-b")', 'small.stopLocalPreview', 'large.startLocalPreview']],
    ['the pictures swapped', 1, ['small.stopRemoteView("dev-b")']],
  ])('puts the own camera large and nothing small when the peer leaves, with %s', async (_layout, swaps, expected) => {
    const w = await openCall();
    enter('dev-b');
    for (let i = 0; i < swaps; i++) await tap(w, 'swap');
    // Marked after the swaps, so that their commands do not count as part of the exit.
    const from = videoLog.length;
    roomEvent({ type: 'onUserExit', userId: 'dev-b' });
    expect(videoLog.slice(from)).toEqual(expected);
    // the swap acts with no peer again, and one who comes back is shown large
    expect(await tap(w, 'swap')).toContain('large.startRemoteView("")');
    expect(enter('dev-b')).toContain('large.startRemoteView("dev-b")');
  });

  it('flips the audio route 1, 0, 1 and switches the camera', async () => {
    const w = await openCall();
    // The taps run one after another because each is awaited inside the list. The first sends 1,
    // so the page must start out on route 0.
    expect([...(await tap(w, 'speaker')), ...(await tap(w, 'speaker')), ...(await tap(w, 'speaker'))]).toEqual([
      'cloud.setAudioRoute(1)',
      'cloud.setAudioRoute(0)',
      'cloud.setAudioRoute(1)',
    ]);
    expect(await tap(w, 'camera')).toEqual(['cloud.switchCamera']);
  });

  it('"退出" goes back; leaving the page exits the room, then releases the service', async () => {
    await openCall();
    tapTitleBarButton('退出');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    // Going back is only recorded by the fake, so leaving the page has to be played separately.
    closeScreen();
    // The room is left while the shared instance still exists; the other order would leave nothing
    // to exit through.
    expect(videoLog.slice(-2)).toEqual(['cloud.exitRoom', 'cloud.destroySharedInstance']);
  });
});
