/*
 * Tests the two publishing forms, one for posts and one for entries in a story collection. Filling
 * a form means typing, picking media through the fake action sheet and receiving the topic or
 * collection over the bus. A publish then runs through checks, uploads to the fake bucket, the
 * request itself, a toast, an event naming the Home tab to show, and a relaunch 500 ms later.
 * Tests compare the uploads and requests with the mask and toasts, both on success and after a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '@/platform/bus';
import { fail, later, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { BUCKET_PATH, bucketAddress, fakeBucket, POLICY_PATH, stored, uploadedNames } from '@/test/bucket';
import { clip, media, photo, resetDevice } from '@/test/device';
import { closeScreen, navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import PublishArticle from './publishArticle.vue';
import PublishHealthStory from './publishHealthStory.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

const backend = useFakeBackend();
const ADD_POST = '/Api/Topic/add';
const ADD_ENTRY = '/Api/Story/addstory';
/**
 * Hears which tab Home should show: 1 after a post and 4 after a collection entry. No call means
 * that the publish did not succeed.
 */
const home = vi.fn();

async function open(screen: Component): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body });
  openScreen();
  await flushPromises();
  return w;
}

/**
 * Fires both input and blur, so the text reaches the form whichever of the two it listens to.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  const field = w.find('[data-test=publish-text] textarea');
  await field.setValue(text);
  await field.trigger('blur');
}

/**
 * kind is the row tapped in the action sheet: 0 for pictures, 1 for a video. The sheet's answer
 * and the picker's answer both have to be queued before the tap, because the form asks for them
 * one after the other without pausing.
 */
async function addMedia(w: VueWrapper, kind: 0 | 1): Promise<void> {
  ui.showActionSheet.mockResolvedValueOnce({ tapIndex: kind });
  await w.find('[data-test=add-media]').trigger('click');
  await flushPromises();
}

/**
 * The order of the names is the order of picking, which the sent addresses must keep.
 */
async function pictures(w: VueWrapper, ...names: string[]): Promise<void> {
  media.chooseImage.mockResolvedValueOnce(names.map((n) => photo(n)));
  await addMedia(w, 0);
}

async function video(w: VueWrapper, name = 'walk.mp4'): Promise<void> {
  media.chooseVideo.mockResolvedValueOnce(clip(name));
  await addMedia(w, 1);
}

async function tap(w: VueWrapper, button: string): Promise<void> {
  await w.find(`[data-test=${button}]`).trigger('click');
  await flushPromises();
}

const masked = (w: VueWrapper) => w.find('[data-test=publish-mask]').exists();
/**
 * Gives the titles in the order they were shown, so a test can follow the stages of a publish.
 */
const loadingTitles = () => ui.showLoading.mock.calls.map(([o]) => (o as { title: string }).title);

beforeEach(() => {
  // a publish ends with a relaunch 500 ms later; on the test clock it cannot fire into a later test
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  resetScreen();
  resetUi();
  resetDevice();
  home.mockReset();
  bus.on('sendIndexListEvent', home);
});
afterEach(() => {
  // Must come before the return to real timers, as it clears the timers of the fake clock.
  vi.clearAllTimers();
  vi.useRealTimers();
  closeScreen();
  // Removed by reference, which works because the same function was registered.
  bus.off('sendIndexListEvent', home);
  document.body.innerHTML = '';
});

describe('publishArticle', () => {
  const topic = { id: 5, name: '控糖饮食' };

  // Each row leaves something out. The blank-text row has no topic either, yet only the text is
  // complained about: the checks go text, media, topic and stop at the first problem.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['no text', async (w) => { await pictures(w, 'a.png'); bus.emit('sendArticleEvent', topic); }, '请输入此刻的想法！'],
    ['blank text', async (w) => { await type(w, '   '); await pictures(w, 'a.png'); }, '请输入此刻的想法！'],
    ['text but no media', async (w) => { await type(w, '晨跑'); bus.emit('sendArticleEvent', topic); }, '请选择图片或视频！'],
    ['text and pictures but no topic', async (w) => { await type(w, '晨跑'); await pictures(w, 'a.png'); }, '请选择话题！'],
  ])('with %s says so and sends nothing', async (_what, fill, toast) => {
    const w = await open(PublishArticle);
    await fill(w);
    await tap(w, 'publish');
    expect(toastTitles()).toEqual([toast]);
    // Uploads start only after all the checks have passed, so a rejected form leaves no files in
    // the bucket.
    expect(backend.requests).toEqual([]);
    expect(masked(w)).toBe(false);
  });

  it('uploads three pictures together and sends their addresses in the order picked, under the topic, then goes Home', async () => {
    const slow = later<string>();
    // Only a.png is held back, so b.png and c.png finish first. The address list must still start
    // with a.png, which fails if addresses are collected as uploads finish.
    fakeBucket(backend, { upload: (r: FakeRequest) => (r.fields.key === 'a.png' ? slow.reply().then(() => stored(r)) : stored(r)) });
    backend.reply({ [ADD_POST]: ok({ id: 77 }) });
    const w = await open(PublishArticle);
    await type(w, '一周控糖食谱');
    await pictures(w, 'a.png', 'b.png', 'c.png');
    bus.emit('sendArticleEvent', topic);
    await flushPromises();
    expect(w.find('[data-test=topic-name]').text()).toBe('控糖饮食');

    // Replaces the clock that moves along with real time by one that stands still; otherwise the
    // check at 499 ms could depend on how fast the test runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(w, 'publish');
    expect(masked(w)).toBe(true);
    expect(loadingTitles()).toEqual(['发布中']);
    // All three uploads have been requested while a.png is still waiting, so they do not run one
    // after another.
    expect(uploadedNames(backend)).toEqual(['a.png', 'b.png', 'c.png']);
    slow.answer('');
    await flushPromises();
    expect(backend.sent(ADD_POST)).toEqual([
      { topic_id: 5, content: '一周控糖食谱', is_ni: 0, pic: ['a.png', 'b.png', 'c.png'].map(bucketAddress).join(','), video: '', cover: '' },
    ]);
    expect(toastTitles()).toEqual(['发布成功！']);
    expect(home.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(499);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
    // The mask stays after success, so the form cannot be sent again in the 500 ms before the
    // relaunch.
    expect(masked(w)).toBe(true);
  });

  it('publishes anonymously from "匿名发布"', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    const w = await open(PublishArticle);
    await type(w, '说说心里话');
    await pictures(w, 'a.png');
    bus.emit('sendArticleEvent', topic);
    // Has its own button but takes the same path; only is_ni differs, 1 here and 0 for an ordinary
    // post.
    await tap(w, 'publish-anonymous');
    expect(backend.sent(ADD_POST)[0]).toMatchObject({ is_ni: 1 });
  });

  it('uploads a video, then its thumbnail as the cover', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    const w = await open(PublishArticle);
    await type(w, '十秒早餐');
    await video(w, 'walk.mp4');
    bus.emit('sendArticleEvent', topic);
    await tap(w, 'publish');
    // Two loading titles, one per stage: the video goes up first, and its thumbnail follows.
    expect(loadingTitles()).toEqual(['视频上传中', '视频成功']);
    expect(uploadedNames(backend)).toEqual(['walk.mp4', 'thumb.png']);
    expect(backend.sent(ADD_POST)[0]).toMatchObject({ pic: '', video: bucketAddress('walk.mp4'), cover: bucketAddress('thumb.png') });
  });

  it('posts a video without a thumbnail with an empty cover', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    // Failing to make a thumbnail must not block the post: only the video is uploaded and the
    // cover stays empty.
    media.getVideoThumbnailImage.mockRejectedValue(new Error('getVideoThumbnailImage:fail'));
    const w = await open(PublishArticle);
    await type(w, '十秒早餐');
    await video(w);
    bus.emit('sendArticleEvent', topic);
    await tap(w, 'publish');
    expect(uploadedNames(backend)).toEqual(['walk.mp4']);
    expect(backend.sent(ADD_POST)[0]).toMatchObject({ video: bucketAddress('walk.mp4'), cover: '' });
  });

  // Picking a video keeps the pictures chosen before it. Both go out in one post, with the picture
  // addresses joined by commas and the cover taken from the video.
  it('sends pictures and a video picked after them together, the thumbnail as the cover', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    const w = await open(PublishArticle);
    await type(w, '图文加视频');
    await pictures(w, 'a.png', 'b.png');
    await video(w);
    bus.emit('sendArticleEvent', topic);
    await tap(w, 'publish');
    expect(backend.sent(ADD_POST)[0]).toMatchObject({
      pic: [bucketAddress('a.png'), bucketAddress('b.png')].join(','),
      video: bucketAddress('walk.mp4'),
      cover: bucketAddress('thumb.png'),
    });
  });

  // The refusal shows the backend's own message and the failed upload a fixed one, while a missing
  // reply is expected to add no toast here.
  it.each([
    ['the backend refuses the post', () => backend.reply({ [ADD_POST]: fail(2, '话题不存在') }), ['话题不存在']],
    ['the post gets no reply', () => backend.reply({ [ADD_POST]: noReply }), []],
    ['an upload fails', () => backend.reply({ [BUCKET_PATH]: '<Error><Code>AccessDenied</Code></Error>', [ADD_POST]: ok({ id: 1 }) }), ['上传失败...']],
  ])('when %s, lifts the mask and keeps the form for another try', async (_what, arrange, toasts) => {
    fakeBucket(backend);
    // Runs after fakeBucket, so the row's failing bucket reply replaces the working one.
    arrange();
    const w = await open(PublishArticle);
    await type(w, '一周控糖食谱');
    await pictures(w, 'a.png');
    bus.emit('sendArticleEvent', topic);
    await tap(w, 'publish');
    expect(toastTitles()).toEqual(toasts);
    expect(masked(w)).toBe(false);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
    expect(w.find<HTMLTextAreaElement>('[data-test=publish-text] textarea').element.value).toBe('一周控糖食谱');
    expect(w.findAll('[data-test=picked-picture]')).toHaveLength(1);

    // With everything working again, one more tap is enough: the text, picture and topic are still
    // in the form and nothing has to be picked a second time.
    fakeBucket(backend);
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    await tap(w, 'publish');
    expect(backend.sent(ADD_POST).at(-1)).toMatchObject({ content: '一周控糖食谱', pic: bucketAddress('a.png'), topic_id: 5 });
    expect(home.mock.calls).toEqual([[1]]);
  });

  // The guard has to cover the upload phase and both buttons. Three taps, one of them on the
  // anonymous button, lead to one policy request and one post.
  it('sends the post once however often it is tapped while the files upload', async () => {
    const slow = later<string>();
    fakeBucket(backend, { upload: (r: FakeRequest) => slow.reply().then(() => stored(r)) });
    backend.reply({ [ADD_POST]: ok({ id: 1 }) });
    const w = await open(PublishArticle);
    await type(w, '晨跑');
    await pictures(w, 'a.png');
    bus.emit('sendArticleEvent', topic);
    await tap(w, 'publish');
    await tap(w, 'publish');
    await tap(w, 'publish-anonymous');
    slow.answer('');
    await flushPromises();
    expect(backend.sent(POLICY_PATH)).toHaveLength(1);
    expect(backend.sent(ADD_POST)).toHaveLength(1);
  });

  it('opens the topic list, marking the chosen topic once there is one', async () => {
    const w = await open(PublishArticle);
    await tap(w, 'topic-row');
    bus.emit('sendArticleEvent', topic);
    // Shows the form again, as happens on coming back from the list, before the row is tapped a
    // second time. The address then carries id=5, which the topic list uses to mark the current
    // choice.
    returnToScreen();
    await flushPromises();
    await tap(w, 'topic-row');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/topic/topicList'], ['/pages/index/topic/topicList?id=5']]);
  });

  it('stops listening for topics once closed', async () => {
    const w = await open(PublishArticle);
    // Closing does not unmount the component here, so a listener left behind would still render
    // the topic name.
    closeScreen();
    bus.emit('sendArticleEvent', topic);
    await flushPromises();
    expect(w.find('[data-test=topic-name]').exists()).toBe(false);
  });
});

describe('publishHealthStory', () => {
  // The title is long on purpose: the form must show it in full.
  const collection = { id: 8, cover: 'http://bucket.test/bucket/cover.png', title: '我的康复日记，从手术后第一天开始记录' };

  // Same principle as for posts, with the order text, pictures, collection. A video is not
  // accepted in place of pictures.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['no text', async (w) => { await pictures(w, 'a.png'); bus.emit('sendStoryIdEvent', collection); }, '请输入此刻的想法！'],
    ['no pictures', async (w) => { await type(w, '第一天'); bus.emit('sendStoryIdEvent', collection); }, '请选择图片！'],
    ['no collection', async (w) => { await type(w, '第一天'); await pictures(w, 'a.png'); }, '请选择所属故事！'],
  ])('with %s says so, sends nothing and stays usable', async (_what, fill, toast) => {
    const w = await open(PublishHealthStory);
    await fill(w);
    await tap(w, 'publish');
    expect(toastTitles()).toEqual([toast]);
    expect(backend.requests).toEqual([]);
    expect(masked(w)).toBe(false);
    // Tapping again gives the same toast, so a failed check does not leave the button locked.
    await tap(w, 'publish');
    expect(toastTitles()).toEqual([toast, toast]);
  });

  // Unlike a post, an entry sends its pictures as an array instead of joined text. The picked
  // video is neither uploaded nor sent, and the cover is the collection's own.
  it('sends the pictures as a list and no video, even with a video picked, into the chosen collection with its cover', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_ENTRY]: ok({ id: 3 }) });
    const w = await open(PublishHealthStory);
    await type(w, '术后第一天');
    await pictures(w, 'a.png', 'b.png');
    await video(w);
    bus.emit('sendStoryIdEvent', collection);
    await flushPromises();
    expect(w.find('[data-test=story-name]').text()).toBe(collection.title);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(w, 'publish');
    expect(uploadedNames(backend)).toEqual(['a.png', 'b.png']);
    expect(backend.sent(ADD_ENTRY)).toEqual([
      { s_id: 8, cover: collection.cover, pic: [bucketAddress('a.png'), bucketAddress('b.png')], content: '术后第一天', video: '' },
    ]);
    expect(toastTitles()).toEqual(['发布成功！']);
    // Here the mask is already gone after success, whereas the post form keeps it until the
    // relaunch.
    expect(masked(w)).toBe(false);
    expect(home.mock.calls).toEqual([[4]]);
    vi.advanceTimersByTime(500);
    // Home opens on 故事, where the author sees the entry
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index?tabId=4']]);
  });

  // Two requests but a single event: only the accepted try may send the user Home.
  it('keeps the form after a refused entry, and sends it again on the next tap', async () => {
    fakeBucket(backend);
    backend.reply({ [ADD_ENTRY]: fail(2, '只能发布到自己的故事集') });
    const w = await open(PublishHealthStory);
    await type(w, '术后第一天');
    await pictures(w, 'a.png');
    bus.emit('sendStoryIdEvent', collection);
    await tap(w, 'publish');
    expect(masked(w)).toBe(false);
    expect(home).not.toHaveBeenCalled();
    backend.reply({ [ADD_ENTRY]: ok({ id: 3 }) });
    await tap(w, 'publish');
    expect(backend.sent(ADD_ENTRY)).toHaveLength(2);
    expect(home.mock.calls).toEqual([[4]]);
  });

  it('opens the collection list from the collection row', async () => {
    const w = await open(PublishHealthStory);
    await tap(w, 'collection-row');
    // The address has no id even when called from the form, so the list opens without a marked
    // collection.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/storys/storyList']]);
  });
});
