/*
 * Drives the post editor through its add, remove and text controls, with the media pickers and
 * dialogs replaced by fakes. Each test queues the answer a dialog or picker will give, clicks,
 * waits for the promises to settle, then reads the emitted events, toasts and tiles. The first
 * group mounts the editor with the choice between pictures and video, the second with its default
 * of pictures only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { clip, media, photo, refusedVideo, resetDevice } from '@/test/device';
import { resetUi, toastTitles, ui } from '@/test/ui';
import TivPublish from './TivPublish.vue';

vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

/**
 * `from` shifts the numbering, so a second batch gets names that differ from the first: photos(3,
 * 2) gives p2 to p4.
 */
const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => photo(`p${from + i}.png`));
const tiles = (w: VueWrapper) => w.findAll('[data-test=picked-picture]').length;
const canAdd = (w: VueWrapper) => w.find('[data-test=add-media]').exists();

/**
 * The sheet's answer has to be queued before the click that opens it; index 0 is pictures and 1 is
 * video. The flush lets the chain of sheet, picker and event finish before the caller asserts.
 */
async function add(w: VueWrapper, kind: 'pictures' | 'video'): Promise<void> {
  ui.showActionSheet.mockResolvedValueOnce({ tapIndex: kind === 'pictures' ? 0 : 1 });
  await w.find('[data-test=add-media]').trigger('click');
  await flushPromises();
}

/**
 * Queues the photos first, because `add` runs the whole flow through to the picker. The fake
 * returns `n` photos whatever count it was asked for, which is how a test can exceed the limit.
 */
async function pick(w: VueWrapper, n: number, from = 0): Promise<void> {
  media.chooseImage.mockResolvedValueOnce(photos(n, from));
  await add(w, 'pictures');
}

// Clears calls and answers left by the previous test, since the fakes are shared by the whole
// file.
beforeEach(() => {
  resetUi();
  resetDevice();
});

describe('TivPublish with the picker', () => {
  const mountPicker = () => mount(TivPublish, { props: { uoloadType: 'all' } });

  it('offers pictures or a video, asks for no more than the room left, and hands over the whole list each time', async () => {
    const w = mountPicker();
    await pick(w, 2);
    await pick(w, 3, 2);
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['图片', '视频'] });
    // The count asked for is nine less those held: 9 - 0, then 9 - 2.
    expect(media.chooseImage.mock.calls.map(([o]) => o.count)).toEqual([9, 7]);
    expect(w.emitted('upLoad')).toEqual([[['blob:p0.png', 'blob:p1.png']], [['blob:p0.png', 'blob:p1.png', 'blob:p2.png', 'blob:p3.png', 'blob:p4.png']]]);
    expect(tiles(w)).toBe(5);
  });

  it('adds none and says "数量超过9张了" when the pictures would pass nine; at nine the add button goes', async () => {
    const w = mountPicker();
    await pick(w, 6);
    // Six are held, so there is room for three; five are refused as a batch rather than cut to
    // fit, and no second event goes out. The later batch of three fits exactly.
    await pick(w, 5, 6);
    expect(toastTitles()).toEqual(['数量超过9张了']);
    expect(tiles(w)).toBe(6);
    expect(w.emitted('upLoad')).toHaveLength(1);
    await pick(w, 3, 6);
    expect(tiles(w)).toBe(9);
    expect(canAdd(w)).toBe(false);
  });

  it('deleting a picture asks first, hands over the rest and shows the add button again', async () => {
    const w = mountPicker();
    await pick(w, 9);
    // Only this first answer is a cancel. The second click takes the fake's default answer, which
    // has to confirm for p3 to disappear.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await w.findAll('[data-test=remove-picture]')[3].trigger('click');
    await flushPromises();
    expect(tiles(w)).toBe(9);
    await w.findAll('[data-test=remove-picture]')[3].trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '是否要删除该图片' });
    expect(w.emitted('upLoad')!.at(-1)![0]).toEqual(['p0', 'p1', 'p2', 'p4', 'p5', 'p6', 'p7', 'p8'].map((n) => `blob:${n}.png`));
    expect(canAdd(w)).toBe(true);
  });

  it('takes one video of at most 10 s from the back camera or the album, with its first frame as the poster', async () => {
    const w = mountPicker();
    media.chooseVideo.mockResolvedValueOnce(clip('walk.mp4'));
    await add(w, 'video');
    expect(media.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera', 'album'], maxDuration: 10, camera: 'back' });
    expect(media.getVideoThumbnailImage).toHaveBeenCalledWith({
      videoPath: 'blob:walk.mp4',
      saveImagePath: '_doc/KJ-VideoThumbnail/',
      saveImageName: expect.stringMatching(/^\d{10}localThumbnail\.png$/),
      second: '0.0',
    });
    expect(w.emitted('upVideo')).toEqual([['blob:walk.mp4']]);
    expect(w.emitted('imagePath')).toEqual([['blob:thumb.png']]);
    expect(w.find('[data-test=picked-video] video').attributes('poster')).toBe('blob:thumb.png');
    expect(canAdd(w)).toBe(false);
  });

  it('deleting the video asks first, hands over an empty video and the text, and shows the add button again', async () => {
    const w = mountPicker();
    await w.find('[data-test=publish-text] textarea').setValue('晨跑');
    media.chooseVideo.mockResolvedValueOnce(clip());
    await add(w, 'video');
    // Typing has already emitted the text, so the count taken here lets the later slice show only
    // what the removal emits.
    const texts = w.emitted('getFormVal')!.length;
    await w.find('[data-test=remove-video]').trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '是否要删除此视频' });
    expect(w.emitted('upVideo')!.at(-1)).toEqual(['']);
    expect(w.emitted('getFormVal')!.slice(texts)).toEqual([['晨跑']]);
    expect(canAdd(w)).toBe(true);
  });

  // The refusal's reason picks the toast. The picker rejects before any path is stored, so nothing
  // is emitted and the add button stays.
  it.each([
    ['a clip over 10 s', refusedVideo('too-long', 14), '视频不能超过10秒，请重新选择'],
    ['a clip that cannot be read', refusedVideo('unreadable'), '无法读取这段视频，请换一段'],
  ])('refuses %s with a toast and keeps the add button', async (_what, refusal, toast) => {
    const w = mountPicker();
    media.chooseVideo.mockRejectedValueOnce(refusal);
    await add(w, 'video');
    expect(toastTitles()).toEqual([toast]);
    expect(w.emitted('upVideo')).toBeUndefined();
    expect(canAdd(w)).toBe(true);
  });

  // The video is handed over before its thumbnail is requested, so a failed thumbnail costs only
  // the `imagePath` event.
  it('goes on without a poster when no thumbnail can be drawn', async () => {
    const w = mountPicker();
    media.chooseVideo.mockResolvedValueOnce(clip());
    media.getVideoThumbnailImage.mockRejectedValueOnce(new Error('getVideoThumbnailImage:fail'));
    await add(w, 'video');
    expect(w.emitted('upVideo')).toHaveLength(1);
    expect(w.emitted('imagePath')).toBeUndefined();
  });

  it('counts the characters typed against the most allowed', async () => {
    const w = mount(TivPublish, { props: { uoloadType: 'all', maxlen: 200 } });
    // Four Chinese characters, a space and six more characters make 11. The 205-character text is
    // cut to 200 both in the counter and in the emitted value.
    await w.find('[data-test=publish-text] textarea').setValue('今天血压 128/82');
    expect(w.find('[data-test=publish-count]').text()).toBe('11/200');
    await w.find('[data-test=publish-text] textarea').setValue('步'.repeat(205));
    expect(w.find('[data-test=publish-count]').text()).toBe('200/200');
    expect(w.emitted('getFormVal')!.at(-1)).toEqual(['步'.repeat(200)]);
  });
});

describe('TivPublish with pictures only', () => {
  it('picks pictures at once, hands over the list and the text, and hides the add button at nine', async () => {
    // No `uoloadType` is passed, so the add button opens the image picker directly. The `pick`
    // helper is avoided because it would queue a sheet answer that nothing consumes.
    const w = mount(TivPublish);
    await w.find('[data-test=publish-text] textarea').setValue('早餐');
    media.chooseImage.mockResolvedValueOnce(photos(9));
    await w.find('[data-test=add-media]').trigger('click');
    await flushPromises();
    expect(ui.showActionSheet).not.toHaveBeenCalled();
    expect(w.emitted('upLoad')!.at(-1)![0]).toHaveLength(9);
    expect(w.emitted('getFormVal')!.at(-1)).toEqual(['早餐']);
    expect(canAdd(w)).toBe(false);
  });
});
