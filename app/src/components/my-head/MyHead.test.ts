/*
 * Mounts the profile header once as the user's own page (`pageType: 'my'`) and then as another
 * user's (`'he'`), and reads the result through `data-test` hooks. On the own page a tap must
 * reach the navigation spy; on another user's page it must come out as an emitted event, with
 * navigation untouched. The spy is shared by all tests, so `resetScreen` runs before each one to
 * keep calls from an earlier test out of the counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigation, resetScreen } from '@/test/screen';
import MyHead from './MyHead.vue';

// Vitest hoists this call above the imports, so the factory can't use the static `@/test/screen`
// import. It loads the module dynamically and gets the same instance, which makes `navigation`
// here the spy the component calls.
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));

/**
 * The counts mix numbers and a numeric string: `defollowers` 3 must read as 关注 and `follow` '12'
 * as 粉丝.
 */
const record = { id: 7, name: '阿杰', avatar: 'http://img.test/7.png', sex: 1, city: '深圳', autograph: '跑起来', description: '', is_doctor: 1, defollowers: 3, follow: '12', appreciate_num: 40 };

beforeEach(() => resetScreen());

describe('myHead', () => {
  it('on the own page: counts that open the follow lists, "编辑资料" and the signature', async () => {
    const w = mount(MyHead, { props: { pageType: 'my', myData: record } });
    expect(['head-following', 'head-fans', 'head-likes'].map((k) => w.find(`[data-test=${k}]`).text())).toEqual(['3关注', '12粉丝', '40获赞']);
    await w.find('[data-test=head-following]').trigger('click');
    await w.find('[data-test=head-fans]').trigger('click');
    await w.find('[data-test=head-likes]').trigger('click');
    await w.find('[data-test=edit-profile]').trigger('click');
    // Four taps but three calls: the likes count opens nothing.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/follow?type=1'], ['/pages/my/follow?type=2'], ['/pages/my/editData']]);
    expect(w.find('[data-test=head-autograph]').text()).toBe('跑起来');
    expect(w.find('[data-test=head-sex-city]').exists()).toBe(false);
    expect(w.find('[data-test=follow-button]').exists()).toBe(false);
  });

  // Only `sex` 1 reads 男; 0 and '2' both read 女. The separator appears only with a city, so an
  // empty or null one leaves the bare word.
  it.each([
    [{ sex: 1, city: '深圳' }, '男 | 深圳'],
    [{ sex: 1, city: '' }, '男'],
    [{ sex: 0, city: null }, '女'],
    [{ sex: '2', city: '杭州' }, '女 | 杭州'],
  ])("on another user's page %j reads %j", (more, line) => {
    // a city of an older record may be null
    const w = mount(MyHead, { props: { pageType: 'he', myData: { ...record, ...more } as typeof record } });
    expect(w.find('[data-test=head-sex-city]').text()).toBe(line);
  });

  it.each([
    [1, '已关注'],
    ['1', '已关注'],
    [0, '关注'],
    [undefined, '关注'],
  ])("another user's page with the follow flag %j shows %s; the buttons hand over the user", async (isGz, text) => {
    const w = mount(MyHead, { props: { pageType: 'he', myData: record, isGz } });
    expect(w.find('[data-test=follow-button]').text()).toBe(text);
    await w.find('[data-test=follow-button]').trigger('click');
    await w.find('[data-test=chat-button]').trigger('click');
    await w.find('[data-test=head-fans]').trigger('click');
    // One inner array per emit: a single `isfollowFun` carrying just the id, while `goChatRoom`
    // hands over the whole record.
    expect(w.emitted('isfollowFun')).toEqual([[7]]);
    expect(w.emitted('goChatRoom')).toEqual([[record]]);
    // Covers the tap on the fans count too, which opens a list only on the own page.
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('shows the default picture for an empty avatar and no signature line when it is empty', () => {
    const w = mount(MyHead, { props: { pageType: 'he', myData: { ...record, avatar: '', autograph: '' } } });
    expect(w.find('[data-test=head-avatar]').attributes('src')).toBe('/static/header_default.png');
    expect(w.find('[data-test=head-autograph]').exists()).toBe(false);
  });
});
