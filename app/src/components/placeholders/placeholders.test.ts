/*
 * Checks that both placeholders resolve by their registered names on a screen that declares
 * neither, and that NoData fixes its style when it is created.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, resolveComponent } from 'vue';
import { registerPlaceholders } from './index';
import NoData from './NoData.vue';

describe('placeholders', () => {
  it('are usable on any screen without a declaration', () => {
    const Screen = defineComponent({
      render: () => [h(resolveComponent('noData'), () => '暂无内容'), h(resolveComponent('loadFile'))],
    });
    // `registerPlaceholders` takes the app as its argument, so it can serve directly as a plugin's
    // install function.
    const w = mount(Screen, { global: { plugins: [{ install: registerPlaceholders }] } });
    expect(w.text()).toContain('暂无内容');
    expect(w.find('[role="status"]').findAll('span')).toHaveLength(3);
    // what a screen reader says for it speaks the app's language
    expect(w.find('[role="status"]').attributes('aria-label')).toBe('加载中');
  });

  it('noData reads its style once, at creation', async () => {
    const w = mount(NoData, { props: { noDataStyle: 'color: red;' }, slots: { default: '暂无数据' } });
    const box = w.element as HTMLElement;
    expect(box.style.color).toBe('red');
    // The new prop value arrives, yet the box must stay red.
    await w.setProps({ noDataStyle: 'color: blue;' });
    expect(box.style.color).toBe('red');
  });
});
