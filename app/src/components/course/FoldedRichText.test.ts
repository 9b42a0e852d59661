/*
 * Checks when the rich text folds, unfolds and is measured again. The component reads its height
 * from a mocked contentHeight, so each case dictates the pixels through the shared `height`
 * object, which is zeroed before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FoldedRichText from './FoldedRichText.vue';

/**
 * Hoisted because vi.mock is moved above ordinary declarations; the mock reads px at each call, so
 * later changes count.
 */
const height = vi.hoisted(() => ({ px: 0 }));
vi.mock('./measure', () => ({ contentHeight: () => height.px }));

beforeEach(() => {
  height.px = 0;
});

async function mountAt(px: number, props: Record<string, unknown> = {}) {
  height.px = px;
  const w = mount(FoldedRichText, { props: { html: '<p>介绍</p>', ...props } });
  await flushPromises();
  return w;
}

const box = (w: Awaited<ReturnType<typeof mountAt>>) => w.find<HTMLElement>('[data-test=folded-box]').element.style.maxHeight;

describe('a folding text', () => {
  // The limit itself does not fold, and 50.5 does, so the height must not be rounded down.
  it.each([
    [50, false],
    [51, true],
    [50.5, true],
  ])('%s px high folds: %s', async (px, folds) => {
    const w = await mountAt(px);
    expect(w.find('[data-test=more]').exists()).toBe(folds);
    expect(box(w)).toBe(folds ? '50px' : '');
  });

  it('unfolds for good on 查看更多, and folds again after the next load', async () => {
    const w = await mountAt(120);
    await w.find('[data-test=more]').trigger('click');
    expect(w.find('[data-test=more]').exists()).toBe(false);
    expect(box(w)).toBe('');
    // The height is still 120 here, so the new load alone brings the fold back.
    await w.setProps({ loads: 2 });
    await flushPromises();
    expect(w.find('[data-test=more]').text()).toBe('查看更多');
  });

  it('is measured again when a picture in it has loaded', async () => {
    const w = await mountAt(40, { html: '<p>介绍</p><img src="/a.png">' });
    expect(w.find('[data-test=more]').exists()).toBe(false);
    height.px = 300;
    w.find('img').element.dispatchEvent(new Event('load'));
    await flushPromises();
    expect(w.find('[data-test=more]').exists()).toBe(true);
  });
});
