// @vitest-environment jsdom
// Chat text from peers against a corpus of attacks: only the text and the emoji pictures survive.
import { describe, expect, it } from 'vitest';
import { EMOJI_URL } from '@/config';
import { emojiHtml } from '@/utils/emoji';
import { isEmojiPicture, sanitizeChatHtml } from './sanitize';

/**
 * Parses the sanitised text again through `innerHTML`, so the checks see the elements a page would
 * build from it rather than the string alone.
 */
const box = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = sanitizeChatHtml(html);
  return div;
};

describe('sanitizeChatHtml', () => {
  it('keeps the text and the emoji pictures of a message sent by the app', () => {
    const sent = emojiHtml('早上好[微笑] <b>加油</b>', EMOJI_URL);
    const el = box(sent);
    // The typed tags must come through as visible characters; the emoji code leaves the text
    // because a picture replaces it.
    expect(el.textContent).toBe('早上好 <b>加油</b>');
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${EMOJI_URL}AbNQgA.gif`]);
  });

  // The sanitiser works out `alt` from the picture's address, so the second picture gets its name
  // although its markup carried none.
  it('names each emoji picture by its code, for screen readers', () => {
    const el = box(`${emojiHtml('[微笑]', EMOJI_URL)}<img src="/static/IMImgs/emoji/101.gif">`);
    expect([...el.querySelectorAll('img')].map((i) => i.alt)).toEqual(['[微笑]', '[伤心]']);
  });

  it('keeps pictures of the app’s own emoji folder', () => {
    expect(box('<img src="/static/IMImgs/emoji/100.gif">').querySelector('img')?.getAttribute('src')).toBe('/static/IMImgs/emoji/100.gif');
  });

  // The cases end differently. The image with a handler keeps its picture and loses the handler,
  // while the climbing path resolves to /static/logo.png, outside the emoji folder, and goes. The
  // entity-encoded script stays as readable text and creates no element.
  it.each([
    ['a script', '<script>window.x=1</script>hi'],
    ['an image handler', `<img src="${EMOJI_URL}AbNQgA.gif" onerror="window.x=1">`],
    ['a picture from elsewhere', '<img src="https://evil.example/track.gif">'],
    ['a picture climbing out of the emoji folder', '<img src="/static/IMImgs/emoji/../../logo.png">'],
    ['a javascript: picture', '<img src="javascript:alert(1)">'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['a link', '<a href="javascript:alert(1)">点我</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an svg', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['a style', '<style>body{display:none}</style><div style="position:fixed;inset:0">遮住</div>'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>登录</button></form>'],
    ['a nested handler', '<div><p onclick="alert(1)">点</p></div>'],
    ['a broken tag', '<img src=x onerror=alert(1)//'],
    ['an entity-encoded script', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('removes %s', (_name, html) => {
    const el = box(html);
    expect(el.querySelector('script, iframe, svg, style, form, input, button, a, div, p, noscript')).toBeNull();
    // With no picture left the loop checks nothing, so the element check above carries those
    // cases.
    for (const img of el.querySelectorAll('img')) {
      // Order matters here: `src` is kept from the input and `alt` is added afterwards, so any
      // other surviving attribute breaks the match.
      expect(img.getAttributeNames()).toEqual(['src', 'alt']);
      expect(isEmojiPicture(img.getAttribute('src')!)).toBe(true);
    }
    // Looks at the serialised markup as a whole, which also catches a handler or script address on
    // an element the selector doesn't list.
    expect(el.innerHTML).not.toMatch(/on\w+=|javascript:/i);
  });
});
