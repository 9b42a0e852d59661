/*
 * Checks the two globally registered placeholders in a mounted screen, and the style conversion
 * behind `noData` as a plain function. The kit's empty widget arrives through a separate dynamic
 * import held in module state, so the test that looks for its markup loads it first. The style
 * cases compare whole strings, so spacing and the final semicolon count.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, resolveComponent } from 'vue';
import { registerPlaceholders } from './index';
import NoData from './NoData.vue';
import { DEFAULT_STYLE, boxStyleOf } from './noDataStyle';
import { loadEmptyState } from './emptyState';

describe('placeholders', () => {
  it('are usable on any screen without a declaration', () => {
    const Screen = defineComponent({
      // `resolveComponent` works only during render or setup, so the names are looked up inside
      // the render function.
      render: () => [h(resolveComponent('noData'), () => '暂无内容'), h(resolveComponent('loadFile'))],
    });
    // Passing the function as a plugin's `install` registers both names on the app before the
    // first render.
    const w = mount(Screen, { global: { plugins: [{ install: registerPlaceholders }] } });
    expect(w.text()).toContain('暂无内容');
    expect(w.find('[role="status"]').findAll('span')).toHaveLength(3);
    // what a screen reader says for it speaks the app's language
    expect(w.find('[role="status"]').attributes('aria-label')).toBe('加载中');
  });

  it('noData is the kit\'s empty state without its picture, its text in the box the style gives', async () => {
    // A failed import is swallowed by the loader, so it would show up at the `.van-empty` check
    // below, not here.
    await loadEmptyState();
    const w = mount(NoData, { props: { noDataStyle: 'padding-top: 40%; color: #333333;' }, slots: { default: '暂无内容' } });
    expect(w.find('.van-empty').exists()).toBe(true);
    expect(w.find('.van-empty__image').element.childElementCount).toBe(0);
    expect(w.find('.van-empty__description').exists()).toBe(false);
    expect(w.text()).toBe('暂无内容');
    expect((w.element as HTMLElement).style.paddingTop).toBe('40%');
  });

  it('noData reads its style once, at creation', async () => {
    const w = mount(NoData, { props: { noDataStyle: 'color: red;' }, slots: { default: '暂无数据' } });
    const box = w.element as HTMLElement;
    expect(box.style.color).toBe('red');
    // `setProps` waits for the re-render, so the colour still being red means the new style was
    // ignored, not merely late.
    await w.setProps({ noDataStyle: 'color: blue;' });
    expect(box.style.color).toBe('red');
  });
});

describe('noData stays readable', () => {
  // 12px becomes 0.75rem (12 / 16). An rpx font size scales with `--rpx-text` while padding uses
  // `--rpx`. A trailing semicolon survives because the empty piece after it has no colon and is
  // passed through.
  it.each([
    ['the default grey, at the reader\'s text size', DEFAULT_STYLE, 'text-align: center;font-size: 0.75rem;color: var(--text-muted-color);padding-top: 40%;'],
    ['a screen\'s style in rpx', 'font-size: 28rpx; color: #999999; padding: 60rpx 0;', 'font-size: calc(28 * var(--rpx-text));color: var(--text-muted-color);padding: calc(60 * var(--rpx)) 0;'],
    ['a colour that passes', 'color: #333333', 'color: #333333'],
  ])('%s', (_label, style, expected) => {
    expect(boxStyleOf(style)).toBe(expected);
  });
});
