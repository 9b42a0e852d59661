/*
 * Checks that the swiper turns a list of pictures into slides, a position counter and a
 * full-screen preview, with the preview module faked so its arguments can be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { previewModule, resetFeed } from '@/test/feed';
import TivSwiper from './TivSwiper.vue';

vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));

beforeEach(resetFeed);

describe('TivSwiper', () => {
  it('counts the position, follows a swipe, and previews the whole list from the current picture', async () => {
    // Plain strings and objects with `src` are mixed on purpose: both forms must end up as the
    // same flat list of addresses.
    const w = mount(TivSwiper, { props: { imgSlider: ['/1.svg', { src: '/2.svg' }, '/3.svg', { src: '/4.svg' }] } });
    expect(w.find('[data-test=swiper-counter]').text()).toBe('1/4');
    expect(w.findAll('[data-test=swiper-slide] img').map((i) => i.attributes('src'))).toEqual(['/1.svg', '/2.svg', '/3.svg', '/4.svg']);
    // The change event is raised on the swipe component itself in place of a gesture. Its index
    // counts from zero, so 1 reads as 2/4.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await w.vm.$nextTick();
    expect(w.find('[data-test=swiper-counter]').text()).toBe('2/4');
    await w.findAll('[data-test=swiper-slide]')[1].trigger('click');
    expect(previewModule.previewImage).toHaveBeenCalledWith({ urls: ['/1.svg', '/2.svg', '/3.svg', '/4.svg'], current: 1 });
  });

  it('shows nothing for an empty list', () => {
    expect(mount(TivSwiper, { props: { imgSlider: [] } }).find('[data-test=swiper-counter]').exists()).toBe(false);
  });
});
