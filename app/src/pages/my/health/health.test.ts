/*
 * Checks the health record view and its editor, with fakes for HTTP, navigation, UI, photo picking
 * and preview. The view loads the record, puts it under the storage key va-healthEdit and opens
 * the editor, which fills its texts and galleries from there. Picked photos go up one by one: a
 * policy request yields a key, and the bucket's XML reply gives the address to show. On leaving,
 * the editor emits isResh on the bus, and the view answers that event by loading again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '@/platform/bus';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fail, later, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { media, photo, resetDevice } from '@/test/device';
import { closeScreen, navigation, openScreen, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import HealthDetails from './healthDetails.vue';
import HealthRecords from './healthRecords.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));
/**
 * The mock factory below is lifted above ordinary constants, so the object it returns has to be
 * created with vi.hoisted to exist by then.
 */
const preview = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('@/platform/preview', () => preview);

const backend = useFakeBackend();
const DETAIL = '/Api/Record/recordDetail';
const SAVE = '/Api/Record/addRecord';
const POLICY = '/Api/Record/photoPolicy';
const BUCKET = '/bucket';

/**
 * Builds numbered addresses: pics(2) gives p1 and p2, pics(1, 5) gives p5 alone. Different start
 * numbers keep the photos of two galleries apart.
 */
const pics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `http://b/bucket/p${from + i}.png`);
/**
 * The record has no gene_tests at all while medicines is an empty list, so both a missing and an
 * empty gallery are covered.
 */
const record = {
  id: 3,
  name: '晓雨',
  type: '高血压患者',
  reason: '',
  company: '市医院',
  test_pics: pics(2),
  medicines: [],
  auxiliarys: [],
  reports: pics(1, 5),
};

beforeEach(() => {
  resetScreen();
  resetUi();
  resetDevice();
  preview.previewImage.mockReset();
  // The bus is shared by the whole file; without this, listeners from an earlier test would still
  // react to isResh.
  bus.off('isResh');
});

async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen);
  openScreen(query);
  await flushPromises();
  return w;
}

const gallery = (w: VueWrapper, key: string) => w.find(`[data-test=gallery-${key}]`);
const images = (w: VueWrapper, key: string) => gallery(w, key).findAll('img').map((i) => i.attributes('src'));

describe('health record view', () => {
  it('shows "-" for empty texts and "无" for galleries without photos', async () => {
    // A user without a record gets null as data, and the view still has to draw its rows and
    // galleries.
    backend.reply({ [DETAIL]: ok(null) });
    const w = await open(HealthDetails);
    // Label and value are read as one text, so 用户名- is the label followed by the dash.
    expect(w.findAll('.health-details__row').map((r) => r.text())).toEqual(['用户名-', '用户类别-', '健康原因-', '治疗单位-']);
    expect(w.findAll('.record-gallery').map((g) => g.text())).toEqual(['检查数据无', '在用药物无', '辅助治疗无', '体检报告无', '基因检测报告无']);
  });

  it('shows the record, loads it again on "isResh", and opens the editor from it', async () => {
    backend.reply({ [DETAIL]: ok(record) });
    const w = await open(HealthDetails);
    expect(w.find('[data-test=text-type]').text()).toBe('用户类别高血压患者');
    expect(w.find('[data-test=text-reason]').text()).toBe('健康原因-');
    expect(images(w, 'test_pics')).toEqual(pics(2));
    expect(gallery(w, 'gene_tests').text()).toBe('基因检测报告无');
    await gallery(w, 'test_pics').findAll('img')[1].trigger('click');
    // The second photo was tapped, and current counts from zero, hence 1.
    expect(preview.previewImage.mock.calls).toEqual([[{ urls: pics(2), current: 1 }]]);

    // The new reply must be set before the event, because the event starts the reload at once.
    backend.reply({ [DETAIL]: ok({ ...record, reason: '原发性高血压' }) });
    bus.emit('isResh', { isResh: true });
    await flushPromises();
    expect(w.find('[data-test=text-reason]').text()).toBe('健康原因原发性高血压');

    tapTitleBarButton('编辑  ');
    // The reloaded record is stored, not the one first shown.
    expect(getStorageSync('va-healthEdit')).toEqual({ ...record, reason: '原发性高血压' });
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/health/healthRecords?id=3']]);
  });

  it('opens the editor with an empty record and no id when there is none yet', async () => {
    backend.reply({ [DETAIL]: ok(null) });
    await open(HealthDetails);
    tapTitleBarButton('编辑  ');
    // Null is stored as an empty object, and the id in the address is left empty.
    expect(getStorageSync('va-healthEdit')).toEqual({});
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/health/healthRecords?id=']]);
  });
});

describe('health record editor', () => {
  let uploads = 0;
  /** The bucket answers each upload with its key; the policy hands out keys in turn. */
  function bucket(reply: (r: FakeRequest) => unknown = (r) => `<PostResponse><Location>http://b/bucket/${r.fields.key}</Location></PostResponse>`) {
    // Starting again at zero makes the first key of each test k1.png.
    uploads = 0;
    // The policy reply is a function so that each request raises the counter: three photos get k1,
    // k2 and k3. The bucket reply reads the key back from the upload's own fields, which ties an
    // address to its photo.
    backend.reply({ [POLICY]: () => ok({ key: `k${++uploads}.png`, accessKeyId: 'id', contentType: 'image/png', policy: 'p', 'x-amz-algorithm': 'a', 'x-amz-credential': 'c', 'x-amz-date': 'd', 'x-amz-signature': 's' }), [BUCKET]: reply });
  }
  const save = async () => {
    tapTitleBarButton('确定  ');
    await flushPromises();
  };

  it('starts empty for a fresh user; one filled text is enough, and the save carries no id', async () => {
    backend.reply({ [SAVE]: ok({ id: 8 }) });
    const w = await open(HealthRecords, { id: '' });
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '']);
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入用户信息', '请输入用户类型', '请输入健康原因', '请输入治疗单位']);
    await save();
    // With every text empty the save stops before any request.
    expect(toastTitles()).toEqual(['请完善基础信息']);
    expect(backend.sent(SAVE)).toEqual([]);

    await w.find('[data-test=text-company] input').setValue('市医院');
    await save();
    // The save uses singular names, such as test_pic for test_pics, and sends an empty gallery as
    // an empty text. The empty id of the query is left out.
    expect(backend.sent(SAVE)).toEqual([{ name: '', type: '', reason: '', company: '市医院', test_pic: '', medicine: '', auxiliary: '', report: '', gene_test: '' }]);
    // The last toast is read, since the refusal above has already shown one.
    expect(ui.showToast.mock.calls.at(-1)![0]).toEqual({ title: '保存成功', icon: 'success', duration: 1000 });
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('edits the stored record: its id, its lists joined by commas, a missing list as an empty text', async () => {
    setStorageSync('va-healthEdit', record);
    backend.reply({ [SAVE]: ok({ id: 3 }) });
    const w = await open(HealthRecords, { id: '3' });
    expect((w.find('[data-test=text-name] input').element as HTMLInputElement).value).toBe('晓雨');
    // find takes the first remove button, so p1 goes and p2 stays.
    await gallery(w, 'test_pics').find('[data-test=remove]').trigger('click');
    expect(images(w, 'test_pics')).toEqual([pics(2)[1]]);
    await save();
    // The id is the text '3' from the query, not the number 3 of the stored record.
    expect(backend.sent(SAVE)).toEqual([
      { id: '3', name: '晓雨', type: '高血压患者', reason: '', company: '市医院', test_pic: pics(2)[1], medicine: '', auxiliary: '', report: pics(1, 5)[0], gene_test: '' },
    ]);
  });

  it('a gallery of 8 still takes one more photo; with 9 the add tile is gone', async () => {
    setStorageSync('va-healthEdit', { ...record, medicines: pics(8) });
    bucket();
    media.chooseImage.mockResolvedValue([photo('a.png')]);
    const w = await open(HealthRecords, { id: '3' });
    await gallery(w, 'medicines').find('[data-test=add]').trigger('click');
    await flushPromises();
    // The picker is offered just the free places: 9 less the 8 present leaves 1.
    expect(media.chooseImage.mock.calls).toEqual([[{ count: 1 }]]);
    expect(images(w, 'medicines')).toEqual([...pics(8), 'http://b/bucket/k1.png']);
    expect(gallery(w, 'medicines').find('[data-test=add]').exists()).toBe(false);
  });

  it('uploads several photos picked together separately, each under its own key, in the order they finish; a failed one is missing', async () => {
    const slow = later<string>();
    // Three outcomes in one pick: k1 stays pending, k2 gets a reply without a Location and so
    // fails, k3 succeeds at once.
    bucket((r) => (r.fields.key === 'k1.png' ? slow.reply() : r.fields.key === 'k2.png' ? '' : `<PostResponse><Location>http://b/bucket/${r.fields.key}</Location></PostResponse>`));
    media.chooseImage.mockResolvedValue([photo('1.png'), photo('2.png'), photo('3.png')]);
    const w = await open(HealthRecords, { id: '' });
    await gallery(w, 'reports').find('[data-test=add]').trigger('click');
    await flushPromises();
    expect(media.chooseImage.mock.calls).toEqual([[{ count: 9 }]]);
    // Policies are asked for in the order picked, before any upload has finished.
    expect(backend.sent(POLICY).map((f) => f.name)).toEqual(['1.png', '2.png', '3.png']);
    expect(images(w, 'reports')).toEqual(['http://b/bucket/k3.png']);
    // Only k1 still shows as uploading; the failed k2 leaves no tile behind.
    expect(gallery(w, 'reports').findAll('[data-test=uploading]')).toHaveLength(1);

    // while a photo is on its way the record is not saved without it
    await w.find('[data-test=text-name] input').setValue('晓雨');
    await save();
    // The name was filled in, so the empty-form check cannot be what stopped this save; the
    // pending upload did.
    expect(backend.sent(SAVE)).toEqual([]);
    slow.answer('<PostResponse><Location>http://b/bucket/k1.png</Location></PostResponse>');
    await flushPromises();
    // k1 was picked first but finished last, so it stands after k3.
    expect(images(w, 'reports')).toEqual(['http://b/bucket/k3.png', 'http://b/bucket/k1.png']);
    expect(toastTitles()).toEqual(['上传失败...', '图片上传中，请稍候']);
  });

  it('previews a gallery from the tapped photo', async () => {
    setStorageSync('va-healthEdit', record);
    const w = await open(HealthRecords, { id: '3' });
    await gallery(w, 'test_pics').findAll('img')[1].trigger('click');
    expect(preview.previewImage.mock.calls).toEqual([[{ urls: pics(2), current: 1 }]]);
  });

  it('stays with what was typed when the save is refused, and tells the record view when it is left', async () => {
    const heard: unknown[] = [];
    // Listens in place of the record view, to see when the editor sends the event.
    bus.on('isResh', (p) => heard.push(p));
    backend.reply({ [SAVE]: fail(2, '图片地址无效，请重新上传') });
    const w = await open(HealthRecords, { id: '' });
    await w.find('[data-test=text-name] input').setValue('晓雨');
    await save();
    expect(toastTitles()).toEqual(['图片地址无效，请重新上传']);
    expect(navigation.navigateBack).not.toHaveBeenCalled();
    expect((w.find('[data-test=text-name] input').element as HTMLInputElement).value).toBe('晓雨');
    // The refused save sends no event; it goes out when the screen closes, whether or not anything
    // was saved.
    expect(heard).toEqual([]);
    closeScreen();
    expect(heard).toEqual([{ isResh: true }]);
  });
});
