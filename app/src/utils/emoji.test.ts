/*
 * Pins the emoji tables and the conversion of typed codes to pictures. The tables matter because
 * emojiHtml chains them: a typed code finds an entry, and the entry's local file name finds the
 * online name put in the tag. The expected tags are built from the same onlineEmoji map, so the
 * literal online names checked separately are what tie that map to fixed values.
 */
import { describe, expect, it } from 'vitest';
import { emojiHtml, emojiList, findEmoji, onlineEmoji } from './emoji';

describe('emojiList', () => {
  const all = emojiList.flat();

  it('has five pages of 24 pictures numbered from 100, GIF below 200 and PNG from 200', () => {
    expect(emojiList.map((page) => page.length)).toEqual([24, 24, 24, 24, 24]);
    expect(all.map((e) => e.url)).toEqual(
      Array.from({ length: 120 }, (_, i) => `${100 + i}.${i < 100 ? 'gif' : 'png'}`),
    );
  });

  it.each([
    ['100.gif', '[微笑]'],
    ['123.gif', '[傲]'],
    ['139.gif', '[bye]'],
    ['158.gif', '[篮球]'],
    ['189.gif', '[ok]'],
    ['195.gif', '[跳舞]'],
    ['196.gif', '[发呆]'],
    ['199.gif', '[耍帅]'],
    ['200.png', '[微笑]'],
    ['217.png', '[蛋糕]'],
    ['219.png', '[礼物]'],
  ])('%s is %s', (url, alt) => {
    expect(all.find((e) => e.url === url)?.alt).toBe(alt);
  });

  // Codes repeat in the table: [难过] stands at 115, 149 and 150. findEmoji returns the first match,
  // so moving or adding a duplicate can change which picture a code sends.
  it.each([
    ['[微笑]', 2],
    ['[难过]', 3],
    ['[汗]', 3],
    ['[礼物]', 3],
    ['[什么]', 2],
  ])('%s occurs %i times', (alt, times) => {
    expect(all.filter((e) => e.alt === alt)).toHaveLength(times);
  });
});

describe('onlineEmoji', () => {
  it('names each of the 120 pictures once, with the local extension but for 189.gif', () => {
    const names = emojiList.flat().map((e) => onlineEmoji[e.url]);
    // A Set drops duplicates, so two pictures sharing one online name would bring the size below
    // 120.
    expect(new Set(names).size).toBe(120);
    for (const [local, online] of Object.entries(onlineEmoji)) {
      expect(online).toMatch(/^[A-Za-z0-9]+\.(gif|png)$/);
      expect(online.split('.')[1]).toBe(local === '189.gif' ? 'png' : local.split('.')[1]);
    }
    expect([onlineEmoji['100.gif'], onlineEmoji['189.gif'], onlineEmoji['200.png'], onlineEmoji['219.png']]).toEqual([
      'AbNQgA.gif',
      'AbaZfe.png',
      'Aba8k8.png',
      'Abdg58.png',
    ]);
  });
});

describe('emojiHtml', () => {
  const BASE = 'https://emoji.example/2019/04/12/';
  const img = (local: string) => `<img src="${BASE}${onlineEmoji[local]}">`;

  // Escaping runs before the code search, so typed markup becomes text while the inserted tags
  // stay markup. CODE_RUN allows no bracket inside a run, so [[微笑]] matches from the inner bracket
  // only; [abc] does match, but finds no entry and is put back.
  it.each([
    ['a code', '你好[微笑]', `你好${img('100.gif')}`],
    ['a repeated code: its first picture', '[礼物][难过][汗][哭]', `${img('177.gif')}${img('115.gif')}${img('117.gif')}${img('105.gif')}`],
    ['page 5’s [微笑] (200.png) is sent as 100.gif', emojiList[4][4].alt, img('100.gif')],
    ['two codes side by side', '[笑][bye]', `${img('113.gif')}${img('139.gif')}`],
    ['letters that form no code', '[abc]', '[abc]'],
    ['an empty bracket pair', '[]', '[]'],
    ['a run with a parenthesis', '[微笑(]', '[微笑(]'],
    ['a run with a bar', '[微|笑]', '[微|笑]'],
    ['a code inside brackets', '[[微笑]]', `[${img('100.gif')}]`],
    ['markup typed by the user', '<img src=x onerror=alert(1)>[酷]', `&lt;img src=x onerror=alert(1)&gt;${img('116.gif')}`],
    ['quotes and ampersands', `"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
  ])('%s', (_case, typed, sent) => {
    expect(emojiHtml(typed, BASE)).toBe(sent);
  });

  it('finds the first entry of a code', () => {
    expect(findEmoji('[微笑]')?.url).toBe('100.gif');
    expect(findEmoji('[发呆]')?.url).toBe('103.gif');
    expect(findEmoji('[无]')).toBeUndefined();
  });
});
