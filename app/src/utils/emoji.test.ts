import { describe, expect, it } from 'vitest';
import { emojiList } from './emoji';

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
