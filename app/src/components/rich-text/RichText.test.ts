// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

function render(html: string): HTMLElement {
  return mount(RichText, { props: { html } }).element as HTMLElement;
}

describe('RichText', () => {
  // Each row pairs some markup with a selector that must match nothing after rendering. The
  // selectors differ in strictness: for the script and the iframe the element itself must be gone,
  // while for the handlers and the link only the attribute must be.
  it.each([
    ['a script element', '<p>hi</p><script>window.pwned = 1</script>', 'script'],
    ['an event handler', '<img src="/a.png" onerror="window.pwned = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['an svg handler', '<svg><circle onload="window.pwned = 1"/></svg>', '[onload]'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('removes %s', (_name, html, selector) => {
    const el = render(html);
    expect(el.querySelector(selector)).toBeNull();
  });

  // The counterpart to the removals: headings, nested bold text, a site-relative picture and an
  // https link must come through with their attributes intact, so stricter filtering would fail
  // here.
  it('keeps ordinary markup and pictures', () => {
    const el = render('<h3>协议</h3><p>第<b>一</b>条</p><img src="/static/logo.png"><a href="https://example.com/a">链接</a>');
    expect(el.querySelector('h3')?.textContent).toBe('协议');
    expect(el.querySelector('p b')?.textContent).toBe('一');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/static/logo.png');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
  });
});
