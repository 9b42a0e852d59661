/*
 * Tests three screens that choose or create something for the screen before them: a topic, a story
 * collection, and a new collection. Each one answers through a bus event and goes back, so a test
 * opens the screen, taps rows or title-bar buttons, and then compares the recorded events with the
 * navigation calls. The bus and the recorder are shared by the module, so listeners are attached
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { LoadFile, NoData } from '@/components/placeholders';
import { bus } from '@/platform/bus';
import { fail, inTurn, later, never, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { bucketAddress, fakeBucket, stored } from '@/test/bucket';
import { media, photo, resetDevice } from '@/test/device';
import { closeScreen, navigation, openScreen, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles } from '@/test/ui';
import NewStory from './storys/newStory.vue';
import StoryList from './storys/storyList.vue';
import TopicList from './topic/topicList.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

const backend = useFakeBackend();
const TOPICS = '/Api/common/getTopic';
const COLLECTIONS = '/Api/Story/storyCollection';
const ADD_COLLECTION = '/Api/Story/addStorys';
/**
 * Receives the event name ahead of the payload, so one mock can tell the three events apart and
 * also shows when nothing was sent.
 */
const heard = vi.fn();

/**
 * The query stands for what the previous screen put in the address, so its values are text even
 * for numeric ids.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body, global: { components: { loadFile: LoadFile, noData: NoData } } });
  openScreen(query);
  await flushPromises();
  return w;
}

beforeEach(() => {
  resetScreen();
  resetUi();
  resetDevice();
  heard.mockReset();
  // Attached before the screen is mounted, so no event is missed.
  for (const event of ['sendArticleEvent', 'sendStoryIdEvent', 'sendStoryEvent'] as const) bus.on(event, (payload) => heard(event, payload));
});
afterEach(() => {
  // One test switches to fake timers halfway through; restoring them here covers it even when that
  // test fails.
  vi.useRealTimers();
  closeScreen();
  for (const event of ['sendArticleEvent', 'sendStoryIdEvent', 'sendStoryEvent'] as const) bus.off(event);
  // The screens are mounted into the document and not unmounted, so their elements are removed
  // here.
  document.body.innerHTML = '';
});

describe('topicList', () => {
  const topics = [
    { id: 1, name: '高血压' },
    { id: 5, name: '控糖饮食' },
    { id: 7, name: '中医养生' },
  ];
  const rows = (w: VueWrapper) => w.findAll('[data-test^=topic-]');
  const marked = (w: VueWrapper) => rows(w).map((r) => r.attributes('aria-checked'));

  // The query brings the id as the text '5' while the topics hold numbers. The screen must match
  // them and hand back the complete topic with its numeric id, even though no row was tapped.
  it('marks the topic chosen so far, and "确定" without a change hands it back again', async () => {
    backend.reply({ [TOPICS]: ok(topics) });
    const w = await open(TopicList, { id: '5' });
    expect(rows(w).map((r) => r.text())).toEqual(['#高血压', '#控糖饮食', '#中医养生']);
    expect(marked(w)).toEqual(['false', 'true', 'false']);
    tapTitleBarButton('确定');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls).toEqual([['sendArticleEvent', { id: 5, name: '控糖饮食' }]]);
  });

  // Only one topic can be chosen: tapping 7 clears the mark on 1, and a single event goes out on
  // confirming rather than one per tap.
  it('hands back the row chosen last', async () => {
    backend.reply({ [TOPICS]: ok(topics) });
    const w = await open(TopicList);
    await w.find('[data-test=topic-1]').trigger('click');
    await w.find('[data-test=topic-7]').trigger('click');
    expect(marked(w)).toEqual(['false', 'false', 'true']);
    tapTitleBarButton('确定');
    expect(heard.mock.calls).toEqual([['sendArticleEvent', { id: 7, name: '中医养生' }]]);
  });

  // Confirming without a choice must not send an empty topic, since a listener would take it for a
  // selection.
  it('with nothing chosen only goes back', async () => {
    backend.reply({ [TOPICS]: ok(topics) });
    await open(TopicList);
    tapTitleBarButton('确定');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('storyList', () => {
  // The second collection has no cover and is the one tapped below, so a missing cover must not
  // prevent a choice.
  const mine = [
    { id: 9, uid: 1, title: '控糖日记', cover: 'http://bucket.test/bucket/c9.png' },
    { id: 4, uid: 1, title: '跑步打卡', cover: '' },
  ];

  it('shows the placeholder until the first reply, then the collections; a tap hands one back', async () => {
    // Holding the reply back makes the state before the first answer observable.
    const reply = later();
    backend.reply({ [COLLECTIONS]: reply.reply });
    const w = await open(StoryList);
    expect(w.find('.load-file').exists()).toBe(true);
    reply.answer(ok({ list: mine }));
    await flushPromises();
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.findAll('[data-test^=collection-]').map((r) => r.text())).toEqual(['控糖日记', '跑步打卡']);
    await w.find('[data-test=collection-4]').trigger('click');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls).toEqual([['sendStoryIdEvent', mine[1]]]);
  });

  it('without collections says how to make one; "新建  " opens the new collection, whose event reloads the list', async () => {
    // The first request gets an empty list and the second both collections, so the rows can appear
    // only if the event really triggers a reload.
    backend.reply({ [COLLECTIONS]: inTurn(ok({ list: [] }), ok({ list: mine })) });
    const w = await open(StoryList);
    expect(w.text()).toContain('暂无故事集，点击右上角进行创建');
    // This label and the confirm label of the new collection are written with two trailing spaces;
    // the topic list's confirm label has none.
    tapTitleBarButton('新建  ');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/storys/newStory']]);
    bus.emit('sendStoryEvent');
    await flushPromises();
    expect(backend.sent(COLLECTIONS)).toHaveLength(2);
    expect(w.findAll('[data-test^=collection-]')).toHaveLength(2);
    // Once closed, the screen must no longer react: the same event leaves the count at two
    // requests.
    closeScreen();
    bus.emit('sendStoryEvent');
    expect(backend.sent(COLLECTIONS)).toHaveLength(2);
  });
});

describe('newStory', () => {
  async function pickCover(w: VueWrapper, name = 'cover.png'): Promise<void> {
    // The picker's answer is queued before the tap and used once. The file name comes back in the
    // preview address and in the uploaded address.
    media.chooseImage.mockResolvedValueOnce([photo(name)]);
    await w.find('[data-test=story-cover]').trigger('click');
    await flushPromises();
  }

  it('shows the picked cover at once and, before its upload has finished, "确定  " says "请选择封面！"', async () => {
    // The upload is never released in this test. The preview comes from the local file, but the
    // form needs the uploaded address, so a visible picture does not yet count as a chosen cover.
    const upload = later<string>();
    fakeBucket(backend, { upload: (r: FakeRequest) => upload.reply().then(() => stored(r)) });
    const w = await open(NewStory);
    await pickCover(w);
    expect(w.find('[data-test=story-cover] img').attributes('src')).toBe('blob:cover.png');
    await w.find('[data-test=story-title] textarea').setValue('我的控糖日记');
    tapTitleBarButton('确定  ');
    await flushPromises();
    expect(toastTitles()).toEqual(['请选择封面！']);
    expect(backend.sent(ADD_COLLECTION)).toEqual([]);
  });

  it('sends the uploaded cover and the introduction; on success goes back and tells the list', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_COLLECTION]: ok({ id: 12 }) });
    const w = await open(NewStory);
    // Nothing is filled in, so the first complaint is about the cover; with the cover uploaded the
    // next one is about the introduction. The checks run in that order and report one problem per
    // tap.
    tapTitleBarButton('确定  ');
    await flushPromises();
    await pickCover(w);
    tapTitleBarButton('确定  ');
    await flushPromises();
    expect(toastTitles()).toEqual(['请选择封面！', '请输入介绍']);
    await w.find('[data-test=story-title] textarea').setValue('我的控糖日记');
    // Switched on just before submitting, so the delay before going back starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tapTitleBarButton('确定  ');
    // The second tap falls while the first request is under way and must not create a second
    // collection.
    tapTitleBarButton('确定  ');
    await flushPromises();
    expect(backend.sent(ADD_COLLECTION)).toEqual([{ cover: bucketAddress('cover.png'), title: '我的控糖日记', pic: '' }]);
    expect(toastTitles().at(-1)).toBe('添加成功！');
    // The success message stays up for 500 ms: nothing happens at 499, and the next millisecond
    // goes back.
    vi.advanceTimersByTime(499);
    expect(navigation.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls).toEqual([['sendStoryEvent', undefined]]);
  });

  it('keeps the form after a refusal, and takes the cover away after a failed upload', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_COLLECTION]: fail(2, '介绍最多100个字') });
    const w = await open(NewStory);
    await pickCover(w);
    await w.find('[data-test=story-title] textarea').setValue('日记');
    tapTitleBarButton('确定  ');
    await flushPromises();
    expect(toastTitles()).toEqual(['介绍最多100个字']);
    expect(w.find<HTMLTextAreaElement>('[data-test=story-title] textarea').element.value).toBe('日记');
    // This try is left unanswered; that it was sent at all shows that the refusal released the
    // guard against double taps.
    backend.reply({ [ADD_COLLECTION]: never });
    tapTitleBarButton('确定  ');
    await flushPromises();
    expect(backend.sent(ADD_COLLECTION)).toHaveLength(2);

    // The bucket reports failure in the body of its reply. The earlier cover had uploaded well,
    // yet it disappears too, so the form does not show a picture the user has just tried to
    // replace.
    backend.reply({ '/bucket': '<Error><Code>EntityTooLarge</Code></Error>' });
    await pickCover(w, 'big.png');
    expect(toastTitles().at(-1)).toBe('上传失败...');
    expect(w.find('[data-test=story-cover] img').exists()).toBe(false);
  });
});
