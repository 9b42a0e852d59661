// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import fontverter from 'fontverter';
import { findUsedIcons, iconNamesIn, missingIcons, readIconTable, subsetIconCss } from './iconFont';

/**
 * An ES module has no `require` of its own; this one resolves the installed Vant stylesheet, so
 * the tests run on the real icon font.
 */
const require = createRequire(import.meta.url);
const ICON_CSS = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Two steps up from `vant/es/icon/index.css` give `vant/es`, the folder whose subfolders
 * `findUsedIcons` looks through for widgets.
 */
const VANT_ES = dirname(dirname(require.resolve('vant/es/icon/index.css')));
const table = readIconTable(ICON_CSS);

/** The code points a font maps to a glyph (its cmap, formats 4 and 12). */
async function mappedCodePoints(woff2: Buffer): Promise<Set<number>> {
  // woff2 holds its tables compressed, so the fixed offsets below can be read only after
  // conversion to plain TrueType.
  const font: Buffer = await fontverter.convert(woff2, 'truetype');
  // The table count sits at byte 4 and the directory starts at byte 12, with 16 bytes per record:
  // tag, checksum, offset, length. The third record (i = 2) thus begins at 44 and its table offset
  // at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const codes = new Set<number>();
  // Each 8-byte encoding record ends with a subtable offset counted from the start of cmap, not of
  // the file. Subtables may repeat a code point; the set merges them.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // Format 4 stores twice the segment count, hence the halving. Its arrays follow one another,
      // with two padding bytes after the end codes: with 3 segments, ends start at 14, starts at
      // 22, deltas at 28 and offsets at 34.
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff closes the segment list as a sentinel and is no character, so it is not counted.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With offset 0 the glyph is the code plus delta, wrapped to 16 bits. Otherwise the
          // offset counts bytes from its own place in the array to a glyph entry. Glyph 0 means
          // the font has no glyph for the code.
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 lists groups of 12 bytes from byte 16: first code, last code, first glyph. Both
      // ends of a range are included.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');
const rulesOf = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort();

describe('icon names in code', () => {
  // Names are checked against the real table, so the prefix cases list the `arrow-` icons it
  // holds; plain `arrow` is absent because it lacks the dash. In the last case the quoted text
  // contains a space and `star-o` has no quotes, so neither counts.
  it.each([
    ['a static name in a template', '<van-icon name="star-o" />', ['star-o']],
    ['both sides of a binding', `<van-icon :name="liked ? 'like' : 'like-o'" />`, ['like', 'like-o']],
    ['a name kept in a script record', "const rows = [{ text: '收藏', icon: 'star-o' }];", ['star-o']],
    ['a name built with a template literal: every icon of the prefix', 'const n = `arrow-${dir}`;', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['a name built by concatenation', 'n = "arrow-" + d', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['words that are not whole quoted texts', 'class="like-button star" // star-o', []],
  ])('%s', (_name, code, names) => {
    expect([...iconNamesIn(code, table)].sort()).toEqual(names);
  });
});

describe('icons the app uses', () => {
  // Created while the tests are being collected, before any of them runs; `afterAll` removes the
  // whole tree.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("finds the app's own names and those of the Vant widgets it uses, not those of widgets it does not use", () => {
    mkdirSync(join(dir, 'pages'));
    mkdirSync(join(dir, 'test'));
    writeFileSync(join(dir, 'pages', 'a.vue'), `<template><van-checkbox v-model="x">同意</van-checkbox><van-icon :name="on ? 'like' : 'like-o'" /></template>`);
    // The re-export has to count as use of the toast widget just as an import would: `fail` is
    // expected below and stands in neither source file.
    writeFileSync(join(dir, 'menu.ts'), "export const menu = [{ icon: 'star-o' }];\nexport { showToast } from 'vant';");
    // tests and test doubles are not the app
    writeFileSync(join(dir, 'test', 'fake.ts'), "export const icon = 'fire';");
    writeFileSync(join(dir, 'menu.test.ts'), "const icon = 'gift';");
    const used = findUsedIcons({ srcDir: dir, vantEs: VANT_ES, table });
    // the check box draws "success" (ticked) and "minus" (partly); a toast "success" and "fail"
    for (const name of ['like', 'like-o', 'star-o', 'success', 'minus', 'fail']) expect(used).toContain(name);
    // `fire` and `gift` stand only in the skipped test files; the other three would show that a
    // widget the sources never reach had been scanned.
    for (const name of ['fire', 'gift', 'wechat', 'weibo', 'qq']) expect(used).not.toContain(name);
  });
});

describe('the cut-down icon stylesheet', () => {
  it('keeps the rules and the glyphs of the icons kept, and only those', async () => {
    // `arrow` is also the start of longer icon names, so keeping it shows that rules are matched
    // by the full name.
    const keep = new Set(['star-o', 'arrow', 'success']);
    const css = await subsetIconCss(ICON_CSS, keep);
    expect(rulesOf(css)).toEqual(['arrow', 'star-o', 'success']);
    const codes = await mappedCodePoints(fontOf(css));
    // Code points come from the uncut sheet's table: cutting must not renumber glyphs, or the kept
    // rules would point at nothing.
    for (const name of keep) expect(codes).toContain(table.codes.get(name));
    expect(codes).not.toContain(table.codes.get('wechat'));
    // Compares decoded font bytes. A font passed through whole would still satisfy the checks for
    // kept glyphs, but not this one.
    expect(fontOf(css).length).toBeLessThan(fontOf(ICON_CSS).length / 10);
    // the widget styles of the sheet stay
    expect(css).toContain('.van-icon__image{');
  });

  it('reports an icon that bundled code names but the font lost', () => {
    // `van-icon` is a quoted text too, but no icon of that name is in the table, so only `star-o`
    // and `photograph` count as named.
    const chunks = ['e("van-icon",{name:"star-o"})', 'x={icon:"photograph"}'];
    expect(missingIcons(chunks, table, new Set(['star-o']))).toEqual(['photograph']);
    expect(missingIcons(chunks, table, new Set(['star-o', 'photograph']))).toEqual([]);
  });
});
