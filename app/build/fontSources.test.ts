/*
 * Checks that remote font sources are dropped, first on plain `src` strings and then through
 * PostCSS. The plugin is run on the icon stylesheet of the installed Vant package and on a rule
 * whose only source is remote.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { keepLocalFontSources, localFontsPlugin } from './fontSources';

// The first case has a comma inside the data address, so splitting at every comma would cut that
// source in two.
describe('keepLocalFontSources', () => {
  it.each([
    [
      'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")',
      'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2")',
    ],
    ["url('https://cdn.example.com/a.woff2') format('woff2'), url(./a.woff) format('woff')", "url(./a.woff) format('woff')"],
    ['local("Icons"), url(http://x.test/a.ttf)', 'local("Icons")'],
    ['url(/assets/a.woff2) format("woff2")', 'url(/assets/a.woff2) format("woff2")'],
  ])('%s', (input, expected) => {
    expect(keepLocalFontSources(input)).toBe(expected);
  });
});

describe('localFontsPlugin', () => {
  it("leaves Vant's icon font with its inlined source only", async () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = readFileSync(file, 'utf8');
    // Proves the input still names the remote copy; without it the check for its absence could
    // pass on a stylesheet that never had one.
    expect(css).toMatch(/url\(\/\/at\.alicdn\.com/);
    const out = (await postcss([localFontsPlugin()]).process(css, { from: file })).css;
    expect(out).not.toMatch(/alicdn|url\((['"]?)(https?:)?\/\//);
    expect(out).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2;/);
  });

  it('drops a src that named only remote fonts', async () => {
    const out = (await postcss([localFontsPlugin()]).process('@font-face{font-family:x;src:url(//cdn.test/x.woff)}', { from: undefined })).css;
    expect(out).toBe('@font-face{font-family:x}');
  });
});
