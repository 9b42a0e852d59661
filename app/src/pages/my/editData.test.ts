/*
 * Tests the profile screen from loading through editing to saving, with the backend, storage
 * bucket, photo picker and navigation replaced by fakes. Texts are changed in a sheet, the sex in
 * a picker wheel and the avatar by an upload that first fetches a policy and then posts to the
 * bucket. Those edits stay on the screen until a tap on save sends them together, and a successful
 * save also updates the stored user. Tests that need another reply register it after open, because
 * open sets the default replies itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { BUCKET_URL } from '@/config';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fail, later, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { media, photo, resetDevice } from '@/test/device';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import EditData from './editData.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

const backend = useFakeBackend();
const PROFILE = '/Api/User/profile';
const EDIT = '/Api/User/editProfile';
const POLICY = '/Api/Bucket/policy';
/**
 * Only the path of the bucket address is used, because the fake backend looks replies up by path.
 */
const BUCKET = new URL(BUCKET_URL).pathname;

/**
 * Derives the key from the file name with all non-word characters removed: new.png becomes newpng
 * and the key k-newpng.png. The expected addresses further down follow from this.
 */
const policy = (r: FakeRequest) => ok({ key: `k-${String(r.fields.name).replace(/\W/g, '')}.png`, accessKeyId: 'app', contentType: 'image/png', policy: 'p' });
/**
 * Echoes the key found in the upload's own fields, so a right address on screen shows that the key
 * from the policy was passed on to the bucket.
 */
const stored = (r: FakeRequest) => `<PostResponse><Location>http://media.test/bucket/${r.fields.key}</Location></PostResponse>`;

/**
 * The null city is deliberate data: it must be shown, and later saved, as an empty text.
 */
const profile = { id: 42, name: '晓雨', avatar: 'http://img.test/old.png', sex: 2, city: null, autograph: '慢慢来', mobile: '13800000000' };

beforeEach(() => {
  resetScreen();
  resetUi();
  resetDevice();
  // Screens are attached to the real body, so markup from an earlier test would otherwise remain
  // and document.querySelector could pick up an old sheet.
  document.body.innerHTML = '';
});

async function open(record: Record<string, unknown> = profile): Promise<VueWrapper> {
  backend.reply({ [PROFILE]: ok(record), [EDIT]: ok(null), [POLICY]: policy, [BUCKET]: stored });
  const w = mount(EditData, { attachTo: document.body });
  openScreen();
  await flushPromises();
  return w;
}

const shown = (w: VueWrapper, field: string) => w.find(`[data-test=${field}]`).text();
/**
 * Searches the whole document and not the wrapper, so the field is found even if the sheet is
 * rendered outside the screen's own element.
 */
const sheetField = () => document.querySelector<HTMLInputElement>('[data-test=comment-field]')!;

/**
 * Opens the sheet for a row and types, but does not confirm. The field is a plain DOM element
 * here, so the input event has to be dispatched by hand for the screen to notice the new value.
 */
async function typeInSheet(w: VueWrapper, row: string, value: string): Promise<void> {
  await w.find(`[data-test=${row}-row]`).trigger('click');
  await flushPromises();
  sheetField().value = value;
  sheetField().dispatchEvent(new Event('input'));
  await flushPromises();
}

async function confirmSheet(): Promise<void> {
  document.querySelector<HTMLButtonElement>('[data-test=comment-send]')!.click();
  await flushPromises();
}

describe('editData', () => {
  it('shows the profile: the default picture for an empty avatar, an empty city when missing', async () => {
    const w = await open({ ...profile, avatar: '', sex: 0 });
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/header_default.png');
    expect([shown(w, 'name'), shown(w, 'city'), shown(w, 'autograph'), shown(w, 'sex')]).toEqual(['晓雨', '', '慢慢来', '']);
  });

  it('edits a text in the sheet, which starts with the current value and takes at most 30 characters', async () => {
    const w = await open();
    await w.find('[data-test=autograph-row]').trigger('click');
    await flushPromises();
    expect(sheetField().value).toBe('慢慢来');
    // Opens the sheet for another row without confirming the first one. Of the 40 characters
    // typed, 30 remain in the field.
    await typeInSheet(w, 'city', '杭'.repeat(40));
    expect(sheetField().value).toBe('杭'.repeat(30));
    await confirmSheet();
    expect(shown(w, 'city')).toBe('杭'.repeat(30));
    expect(sheetField().value).toBe('');
    // Confirming the sheet changes only what is on screen. Nothing is sent before a tap on save.
    expect(backend.sent(EDIT)).toEqual([]);
  });

  // Value 1 is shown as 男 and 2 as 女. A stored 2 opens the wheel on 2, while 0, which is shown as
  // an empty text, opens it on 1.
  it.each([
    [2, 2, 1, '男'],
    [0, 1, 2, '女'],
  ])('with sex %s the wheel opens on %s; confirming %s shows %s', async (sex, start, chosen, text) => {
    const w = await open({ ...profile, sex });
    await w.find('[data-test=sex-row]').trigger('click');
    await flushPromises();
    const picker = w.findComponent({ name: 'van-picker' });
    expect(picker.props('modelValue')).toEqual([start]);
    // The options and indexes are left empty, so the screen has to work out the text from the
    // selected value alone.
    picker.vm.$emit('confirm', { selectedValues: [chosen], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(shown(w, 'sex')).toBe(text);
  });

  it('uploads a picked avatar to the bucket, keeps its address for Home and shows it', async () => {
    const w = await open();
    media.chooseImage.mockResolvedValue([photo('new.png')]);
    await w.find('[data-test=avatar-row]').trigger('click');
    await flushPromises();
    expect(ui.showLoading.mock.calls[0]?.[0]).toMatchObject({ title: '上传中' });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(toastTitles()).toEqual(['上传成功！']);
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('http://media.test/bucket/k-newpng.png');
    expect(getStorageSync('myAvatar')).toBe('http://media.test/bucket/k-newpng.png');
  });

  it('a failed upload says so and keeps the avatar', async () => {
    const w = await open();
    // Rejects with a TypeError, as fetch does when the network fails. It has to come after open,
    // which registers the working bucket.
    backend.reply({ [BUCKET]: () => Promise.reject(new TypeError('Failed to fetch')) });
    media.chooseImage.mockResolvedValue([photo('new.png')]);
    await w.find('[data-test=avatar-row]').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['上传失败...']);
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('http://img.test/old.png');
    // The address for Home must not be written when the upload fails.
    expect(getStorageSync('myAvatar')).toBe('');
  });

  it('saves the five values, writes the avatar into the stored user and relaunches the Me tab', async () => {
    setStorageSync('userInfo', { userId: 42, mobile: '13800000000', user: '', img: 'http://img.test/old.png' });
    const w = await open();
    media.chooseImage.mockResolvedValue([photo('new.png')]);
    await w.find('[data-test=avatar-row]').trigger('click');
    // No flush is needed after the avatar tap, because typeInSheet flushes before it types and
    // lets the upload go on.
    await typeInSheet(w, 'name', '晓雨2');
    await confirmSheet();
    await w.find('[data-test=save]').trigger('click');
    await flushPromises();
    // The null city is sent as an empty text, and the exact comparison shows that id and mobile
    // are not part of the save.
    expect(backend.sent(EDIT)).toEqual([{ avatar: 'http://media.test/bucket/k-newpng.png', name: '晓雨2', sex: 2, city: '', autograph: '慢慢来' }]);
    // userId has to survive, so the avatar must be merged into the stored user and not replace it.
    expect(getStorageSync('userInfo')).toMatchObject({ userId: 42, img: 'http://media.test/bucket/k-newpng.png' });
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/my/my.index']]);
  });

  it('saving while the avatar uploads waits for it', async () => {
    const w = await open();
    // Holds the bucket's reply back, so the tap on save falls in the middle of the upload.
    const upload = later<string>();
    backend.reply({ [BUCKET]: upload.reply });
    media.chooseImage.mockResolvedValue([photo('new.png')]);
    await w.find('[data-test=avatar-row]').trigger('click');
    await flushPromises();
    await w.find('[data-test=save]').trigger('click');
    await flushPromises();
    expect(backend.sent(EDIT)).toEqual([]);
    upload.answer('<PostResponse><Location>http://media.test/bucket/late.png</Location></PostResponse>');
    await flushPromises();
    // The save goes out by itself once the upload is done, with no second tap, and carries the new
    // address and not old.png.
    expect(backend.sent(EDIT)).toEqual([expect.objectContaining({ avatar: 'http://media.test/bucket/late.png' })]);
  });

  it('a refused save keeps the screen, the edits and the stored user; a second tap sends again', async () => {
    setStorageSync('userInfo', { userId: 42, img: 'http://img.test/old.png' });
    const w = await open();
    backend.reply({ [EDIT]: fail(2, '昵称最多20个字') });
    // 25 characters pass the sheet's limit of 30, so it is the backend that refuses the name.
    await typeInSheet(w, 'name', '长'.repeat(25));
    await confirmSheet();
    await w.find('[data-test=save]').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['昵称最多20个字']);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
    expect(shown(w, 'name')).toBe('长'.repeat(25));
    expect(getStorageSync('userInfo')).toEqual({ userId: 42, img: 'http://img.test/old.png' });
    // The second request shows that a refusal does not leave the save button blocked.
    await w.find('[data-test=save]').trigger('click');
    await flushPromises();
    expect(backend.sent(EDIT)).toHaveLength(2);
  });
});
