// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMOJI_URL } from '@/config';
import type { ImMessage } from '@/platform/im';
import { useImStore } from '@/store';
import { fail, noReply, ok, useFakeBackend } from '@/test/backend';
import { media, photo, players, recorder, resetDevice } from '@/test/device';
import { imClient, imMessage, resetImClient } from '@/test/im';
import { closeScreen, navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { touch } from '@/test/touch';
import { resetUi, toastTitles } from '@/test/ui';
import { saveSignIn } from '@/utils/session';
import ChatScreen from './ChatScreen.vue';

// Vitest hoists these calls above the imports, so a factory cannot use the imported names and
// loads its fake with a dynamic import. That yields the same module instance the tests import,
// which is why they can steer and inspect the fakes the screen uses.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));
vi.mock('@/platform/recorder', () => import('@/test/device').then((m) => m.recorderModule));
vi.mock('@/platform/audio', () => import('@/test/device').then((m) => m.audioModule));

const backend = useFakeBackend();
// Unmounts the wrappers after each test, so a screen from one test does not go on reacting to
// events in the next.
enableAutoUnmount(afterEach);

/**
 * The next-request id defaults to the first message's ID, the oldest of the page, or to an empty
 * text for an empty page.
 */
const page = (messageList: ImMessage[], nextReqMessageID = messageList[0]?.ID ?? '', isCompleted = false) => ({
  data: { messageList, nextReqMessageID, isCompleted },
});
/**
 * `fields` is spread last and shallowly, so a test that passes a `payload` replaces it whole and
 * must give `data`, `description` and `extension` itself.
 */
const c2c = (n: number, fields: Partial<ImMessage> = {}) =>
  imMessage(`m${n}`, 'C2C7', { payload: { data: 'text', description: `第${n}条`, extension: '' }, ...fields });
/**
 * Both ends are included: `range(16, 30)` is the 15 messages m16 to m30, oldest first.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => c2c(from + i));

let store: ReturnType<typeof useImStore>;

// the message area is taller than the screen unless a test says otherwise
let contentHeight = 2000;
const heights = {
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeEach(() => {
  contentHeight = 2000;
  // jsdom does no layout, so the heights must be supplied. The getter reads `contentHeight` when
  // asked, which lets a test change it before mounting, and `configurable` allows the property to
  // be defined again for the next test.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => contentHeight });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterEach(() => {
  for (const [name, d] of Object.entries(heights)) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

beforeEach(() => {
  // The new Pinia must be active before `useImStore()` is called below, or the test would get a
  // store belonging to another instance.
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
  resetImClient();
  resetDevice();
  localStorage.clear();
  // The avatar saved here comes back as the `extension` of messages the user sends.
  saveSignIn({ token: 't', mobile: '13800000000', id: 1, avatar: 'https://img.example/me.png', login_status: 4 } as never);
  store = useImStore();
});

/**
 * The conversation is made active before the screen opens, because a screen opened without one
 * leaves for the Health tab. The final flush lets the first page of history arrive, so a test must
 * queue its `getMessageList` answers before calling this.
 */
async function open(kind: 'C2C' | 'GROUP' = 'C2C') {
  if (kind === 'C2C') store.createConversationActive('7');
  else store.createConversationGroupActive('@TGS#g1');
  const w = mount(ChatScreen, { props: { kind } });
  openScreen({ toName: '李医生' });
  await flushPromises();
  return w;
}

/**
 * The text of a failed message includes its mark, so it reads "在吗 !".
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('.chat-message__content').map((m) => m.text().trim());
const area = (w: ReturnType<typeof mount>) => w.get('[data-test="messages"]').element as HTMLElement;
/**
 * An own `scrollTop` on the element hides the inherited one, and it is writable so that code under
 * test can still assign it. Defining it fires no event, so the scroll event is sent by hand.
 */
function reachTop(el: HTMLElement): void {
  Object.defineProperty(el, 'scrollTop', { value: 0, configurable: true, writable: true });
  el.dispatchEvent(new Event('scroll'));
}
/**
 * Tests call this before `reachTop`, so that the top is reached from position 500 rather than from
 * wherever loading left the list.
 */
function leaveTop(el: HTMLElement): void {
  Object.defineProperty(el, 'scrollTop', { value: 500, configurable: true, writable: true });
  el.dispatchEvent(new Event('scroll'));
}

describe('the chat screens: history', () => {
  it('show the latest 15 messages, then older pages on top, never listing a message twice', async () => {
    // Queued answers are used in order: the first request gets the newest page, m16 to m30, and
    // the second the older m1 to m15, marked complete.
    imClient.getMessageList.mockResolvedValueOnce(page(range(16, 30))).mockResolvedValueOnce(page(range(1, 15), 'm1', true));
    const w = await open();
    expect(imClient.getMessageList.mock.calls[0][0]).toEqual({ conversationID: 'C2C7', count: 15 });
    expect(w.findAll('[data-test="message"]')).toHaveLength(15);

    leaveTop(area(w));
    reachTop(area(w));
    await flushPromises();
    // The id m16 comes from the first reply and asks for the messages before it.
    expect(imClient.getMessageList.mock.calls[1][0]).toEqual({ conversationID: 'C2C7', count: 15, nextReqMessageID: 'm16' });
    expect(w.findAll('[data-test="message"]').map((m) => m.attributes('id'))).toEqual(range(1, 30).map((m) => m.ID));

    // the history is complete: asking again brings nothing new and changes nothing
    imClient.getMessageList.mockResolvedValueOnce(page(range(1, 5), 'm1', true));
    leaveTop(area(w));
    reachTop(area(w));
    await flushPromises();
    // The third request is really made, but m1 to m5 are already listed, so the count stays at 30.
    expect(imClient.getMessageList).toHaveBeenCalledTimes(3);
    expect(w.findAll('[data-test="message"]')).toHaveLength(30);
  });

  it('go on to the page before when the first page fits on the screen', async () => {
    // 400 is less than the client height of 600, so the list cannot be scrolled and no scroll
    // event would ever ask for the older page. The screen has to request it unprompted.
    contentHeight = 400;
    imClient.getMessageList.mockResolvedValueOnce(page(range(16, 30))).mockResolvedValueOnce(page(range(1, 15), 'm1', true));
    const w = await open();
    expect(imClient.getMessageList.mock.calls.map(([o]) => o.nextReqMessageID)).toEqual([undefined, 'm16']);
    expect(w.findAll('[data-test="message"]')).toHaveLength(30);
  });

  it('ask for nothing at the top of a conversation without messages (no next-request id)', async () => {
    imClient.getMessageList.mockResolvedValueOnce(page([], '', true));
    const w = await open();
    leaveTop(area(w));
    reachTop(area(w));
    await flushPromises();
    // The single call is the one made on opening. The empty next-request id stops the scroll to
    // the top from making another.
    expect(imClient.getMessageList).toHaveBeenCalledTimes(1);
    expect(w.findAll('[data-test="message"]')).toHaveLength(0);
  });

  it('list live messages of their conversation only, after a first page that arrived later', async () => {
    let answer!: (v: ReturnType<typeof page>) => void;
    // The reply is held back until `answer` is called, so live messages can arrive while the first
    // page is still pending.
    imClient.getMessageList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const w = await open();
    // m3 is also in the page that follows, so it must end up listed once, after m1 and m2. The
    // message of C2C8 belongs to another conversation and must not appear.
    store.pushCurrentMessageList([c2c(3), imMessage('x', 'C2C8')]);
    answer(page([c2c(1), c2c(2), c2c(3)], 'm1', true));
    await flushPromises();
    expect(w.findAll('[data-test="message"]').map((m) => m.attributes('id'))).toEqual(['m1', 'm2', 'm3']);
  });

  it('shown again after another chat was opened from it, show their own conversation again and send to it', async () => {
    imClient.getMessageList.mockResolvedValueOnce(page([c2c(1)], 'm1', true));
    const w = await open();
    // a one-to-one chat with user 9 opened from inside this one
    store.createConversationActive('9');
    // The store's active conversation is now C2C9 while this screen is still mounted, so its list
    // must depend on its own conversation and not on the active one.
    store.pushCurrentMessageList(imMessage('other', 'C2C9'));
    await flushPromises();
    expect(w.findAll('[data-test="message"]').map((m) => m.attributes('id'))).toEqual(['m1']);

    // Queued before the return, because being shown again loads the newest page afresh: the
    // request below carries no next-request id.
    imClient.getMessageList.mockResolvedValueOnce(page([c2c(1), c2c(2)], 'm1', true));
    returnToScreen();
    await flushPromises();
    expect(store.conversationActive.conversationID).toBe('C2C7');
    expect(store.toUserId).toBe('7');
    expect(imClient.getMessageList.mock.calls[1][0]).toEqual({ conversationID: 'C2C7', count: 15 });
    expect(w.findAll('[data-test="message"]').map((m) => m.attributes('id'))).toEqual(['m1', 'm2']);

    await w.get('[data-test="text"]').setValue('回来了');
    await w.get('[data-test="send"]').trigger('click');
    await flushPromises();
    // The recipient is 7 again, which shows that returning restored the send target as well as the
    // list.
    expect(imClient.createCustomMessage.mock.calls.at(-1)![0]).toMatchObject({ to: '7', conversationType: 'C2C' });
    expect(texts(w).at(-1)).toBe('回来了');
  });

  it('keep only the newest page of their conversation once closed', async () => {
    imClient.getMessageList.mockResolvedValueOnce(page(range(11, 30)));
    await open();
    closeScreen();
    // Of the 20 messages loaded, m11 to m15 are dropped and the latest 15 stay in the store.
    expect([...store.currentMessageList].map((m) => m.ID)).toEqual(range(16, 30).map((m) => m.ID));
  });

  it('mark their own conversation read when closed; a failure is ignored', async () => {
    await open();
    // Another conversation is active at the moment of closing, so marking the active one would
    // wrongly mark C2C9 as read.
    store.createConversationActive('9');
    imClient.setMessageRead.mockRejectedValueOnce(new Error('offline'));
    closeScreen();
    await flushPromises();
    expect(imClient.setMessageRead.mock.calls).toEqual([[{ conversationID: 'C2C7' }]]);
  });

  it('opened with no conversation made active, go to the Health tab', async () => {
    // Mounted directly, since `open` would make a conversation active first.
    mount(ChatScreen, { props: { kind: 'C2C' } });
    openScreen({ toName: 'x' });
    await flushPromises();
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/healthy/healthy.index']]);
    expect(imClient.getMessageList).not.toHaveBeenCalled();
  });
});

describe('the composer', () => {
  it('sends typed text with emoji as pictures of the online host, escaped, and empties the box', async () => {
    const w = await open();
    await w.get('[data-test="emoji-toggle"]').trigger('click');
    await w.get('[data-test="text"]').setValue('<b>早</b>');
    await w.get('[data-test="emoji-200.png"]').trigger('click');
    // In the box an emoji is a bracketed code appended to the text; it becomes a picture only on
    // sending.
    expect((w.get('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('<b>早</b>[微笑]');
    await w.get('[data-test="send"]').trigger('click');
    await flushPromises();
    // The typed tags are escaped while the emoji's `img` tag is not, so escaping has to come
    // before the codes are replaced. In the opposite order the picture would be sent as visible
    // markup.
    expect(imClient.createCustomMessage.mock.calls[0][0]).toEqual({
      to: '7',
      conversationType: 'C2C',
      payload: { data: 'text', description: `&lt;b&gt;早&lt;/b&gt;<img src="${EMOJI_URL}AbNQgA.gif">`, extension: 'https://img.example/me.png' },
    });
    expect((w.get('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('');
    // The box is empty now, so this click must create no second message.
    await w.get('[data-test="send"]').trigger('click');
    expect(imClient.createCustomMessage).toHaveBeenCalledTimes(1);
  });

  it('keeps a message whose send failed listed with a mark, and sends it again on a tap of the mark', async () => {
    // Only the first send is rejected; the one made by tapping the mark falls back to the fake's
    // usual answer.
    imClient.sendMessage.mockRejectedValueOnce(new Error('TIMEOUT'));
    const w = await open();
    await w.get('[data-test="text"]').setValue('在吗');
    await w.get('[data-test="send"]').trigger('click');
    await flushPromises();
    expect(texts(w)).toEqual(['在吗 !']);
    await w.get('[data-test="resend"]').trigger('click');
    await flushPromises();
    expect(imClient.sendMessage).toHaveBeenCalledTimes(2);
    // Equal IDs show that the failed message itself is sent again. A newly created one would leave
    // two rows in the list.
    expect(imClient.sendMessage.mock.calls[1][0].ID).toBe(imClient.sendMessage.mock.calls[0][0].ID);
    expect(w.find('[data-test="resend"]').exists()).toBe(false);
    expect(w.findAll('[data-test="message"]')).toHaveLength(1);
  });

  it.each([
    ['fails', fail(2, '文件过大'), ['上传失败...'], 0],
    ['gets no reply', noReply, ['上传失败...'], 0],
    ['succeeds', ok({ path: 'http://127.0.0.1/uploads/a.png' }), [], 1],
  ])('sends a picture from the album once its upload %s', async (_case, reply, toasts, sent) => {
    // The last two columns are the expected toasts and the number of messages created: either
    // failure gives one toast and no message, success gives no toast and one message.
    backend.reply({ '/Api/Login/upload': reply });
    media.chooseImage.mockResolvedValue([photo('a.png')]);
    const w = await open();
    await w.get('[data-test="more-toggle"]').trigger('click');
    await w.get('[data-test="album"]').trigger('click');
    await flushPromises();
    expect(media.chooseImage.mock.calls[0][0]).toEqual({ count: 1, sourceType: ['album'] });
    expect(toastTitles()).toEqual(toasts);
    expect(imClient.createCustomMessage).toHaveBeenCalledTimes(sent);
    if (sent) expect(imClient.createCustomMessage.mock.calls[0][0].payload).toMatchObject({ data: 'img', description: 'http://127.0.0.1/uploads/a.png' });
  });

  describe('voice', () => {
    // Switches the composer to voice input first, because the hold button is looked up only after
    // that. It returns the bare element, which is what `touch` dispatches on.
    const hold = async (w: ReturnType<typeof mount>) => {
      await w.get('[data-test="voice-toggle"]').trigger('click');
      return w.get('[data-test="hold"]').element;
    };

    it('records while held, shows the cancel when slid up by 100 rpx, and sends nothing when released then', async () => {
      const w = await open();
      const el = await hold(w);
      expect(w.get('[data-test="hold"]').text()).toBe('按住 说话');
      touch(el, 'touchstart', { x: 10, y: 600 });
      expect(recorder.start).toHaveBeenCalledWith({ format: 'mp3' });
      // The fake recorder reports its start separately from the `start` call, so a test decides
      // when recording begins.
      recorder.started();
      await flushPromises();
      expect(w.get('[data-test="hold"]').text()).toBe('松开 结束');
      expect(w.get('[data-test="voice-overlay"]').text()).toContain('手指上滑 取消发送');
      // 100 rpx of a 750 rpx wide column, converted to pixels
      const px = (100 * (document.getElementById('app')?.clientWidth || window.innerWidth)) / 750;
      // One pixel short of the limit still means sending. The next move reaches the limit exactly
      // and already cancels, so the limit itself counts as cancelled.
      touch(el, 'touchmove', { x: 10, y: 600 - px + 1 });
      await flushPromises();
      expect(w.get('[data-test="voice-overlay"]').text()).toContain('手指上滑 取消发送');
      touch(el, 'touchmove', { x: 10, y: 600 - px });
      await flushPromises();
      expect(w.get('[data-test="voice-overlay"]').text()).toContain('松开手指 取消发送');
      touch(el, 'touchend', { x: 10, y: 600 - px });
      expect(recorder.stop).toHaveBeenCalled();
      // The clip is delivered after `stop`, so the check for uploads has to wait until this report
      // has been handled.
      recorder.stopped();
      await flushPromises();
      expect(w.get('[data-test="hold"]').text()).toBe('按住 说话');
      expect(backend.sent('/Api/Login/upload')).toEqual([]);
      expect(imClient.createCustomMessage).not.toHaveBeenCalled();
    });

    it('uploads the clip as audio and sends it as voice when released in place', async () => {
      backend.reply({ '/Api/Login/upload': ok({ path: 'http://127.0.0.1/uploads/v.mp3' }) });
      const w = await open();
      const el = await hold(w);
      touch(el, 'touchstart', { x: 10, y: 600 });
      recorder.started();
      // A slide of 10 pixels is far below the cancel limit, so the release sends the clip.
      touch(el, 'touchend', { x: 10, y: 590 });
      recorder.stopped();
      await flushPromises();
      const [upload] = backend.requests.filter((r) => r.path === '/Api/Login/upload');
      // The file is labelled with the MIME type of MP3, matching the format the recorder was
      // started with.
      expect(upload.file?.type).toBe('audio/mpeg');
      expect(imClient.createCustomMessage.mock.calls[0][0].payload).toMatchObject({ data: 'voice', description: 'http://127.0.0.1/uploads/v.mp3' });
    });

    it('ignores a touch of two fingers, and drops a recording whose finger was lifted before it started', async () => {
      const w = await open();
      const el = await hold(w);
      // This event is built by hand to carry two entries in `touches`; recording must not start
      // for it.
      const two = new Event('touchstart', { bubbles: true, cancelable: true });
      Object.defineProperty(two, 'touches', { value: [{}, {}] });
      Object.defineProperty(two, 'changedTouches', { value: [{ identifier: 0, clientY: 1 }] });
      el.dispatchEvent(two);
      expect(recorder.start).not.toHaveBeenCalled();
      touch(el, 'touchstart', { x: 10, y: 600 });
      // The finger is lifted before the recorder reports its start. The recording must still be
      // stopped and its clip dropped, or it would run on with nobody holding the button.
      touch(el, 'touchend', { x: 10, y: 600 });
      recorder.started();
      expect(recorder.stop).toHaveBeenCalled();
      recorder.stopped();
      await flushPromises();
      expect(backend.sent('/Api/Login/upload')).toEqual([]);
    });
  });
});

describe('the message lists', () => {
  it('show a group’s system notice as the system line, and open the home page of a sender with a picture', async () => {
    imClient.getMessageList.mockResolvedValueOnce(
      page(
        [
          imMessage('s1', 'GROUP@TGS#g1', { from: '@TIM#SYSTEM', payload: { data: 'text', description: '有新成员加入聊天', extension: '' } }),
          imMessage('a1', 'GROUP@TGS#g1', { from: '4', payload: { data: 'text', description: '大家好', extension: 'https://img.example/4.png' } }),
          imMessage('a2', 'GROUP@TGS#g1', { from: '5', payload: { data: 'text', description: '你好', extension: '' } }),
          imMessage('a3', 'GROUP@TGS#g1', { from: '6', payload: { data: 'location', description: '?', extension: '' } }),
        ],
        's1',
        true,
      ),
    );
    const w = await open('GROUP');
    const rows = w.findAll('[data-test="message"]');
    expect(rows[0].text()).toContain('[系统提示: 有新成员加入聊天]');
    // "location" is not a kind the list draws, so its row stays but has no bubble.
    expect(rows[3].find('.chat-message__bubble').exists()).toBe(false);
    // The sender without a picture is clicked first. The single navigation expected below
    // therefore proves that the default avatar opens nothing and that only sender 4's home page is
    // reached.
    await rows[2].get('[data-test="default-avatar"]').trigger('click');
    await rows[1].get('[data-test="avatar"]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/homePage?pageName=he&id=4']]);
  });

  it('play one voice clip at a time through one player per list, and keep peers’ addresses to http(s)', async () => {
    imClient.getMessageList.mockResolvedValueOnce(
      page(
        [
          c2c(1, { payload: { data: 'voice', description: 'https://cdn.example/a.mp3', extension: 'javascript:alert(1)' } }),
          c2c(2, { payload: { data: 'voice', description: 'https://cdn.example/b.mp3', extension: '' } }),
          c2c(3, { payload: { data: 'img', description: 'javascript:alert(1)', extension: '' } }),
        ],
        'm1',
        true,
      ),
    );
    const w = await open();
    const voices = w.findAll('[data-test="voice"]');
    await voices[0].trigger('click');
    await voices[1].trigger('click');
    // The second clip reuses the first one's player, so starting it replaces what was playing
    // instead of sounding alongside it.
    expect(players).toHaveLength(1);
    expect(players[0].played).toEqual(['https://cdn.example/a.mp3', 'https://cdn.example/b.mp3']);
    // The playing mark follows what the player reports and not the click, so it is checked only
    // after this report.
    players[0].report('https://cdn.example/b.mp3');
    await flushPromises();
    expect(voices[1].attributes('data-playing')).toBe('true');
    // The script address arrives once as a sender's picture (m1) and once as an image message
    // (m3); neither may become an `src`.
    expect(w.findAll('img').some((i) => i.attributes('src')?.startsWith('javascript:'))).toBe(false);
  });
});
