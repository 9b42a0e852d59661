// Draws the app's pictures into app/public/static: the SVG drawings of drawings.ts and the chat
// emoji (glyphs of the Noto Color Emoji font), rasterised by headless Chromium; emoji below 200
// are written as GIF, the rest as PNG.
//
//   npx tsx scripts/images/generate.ts            (Chromium from PATH or CHROMIUM_PATH)
//   npx tsx scripts/images/generate.ts --sheet /tmp/sheet.png   also writes a contact sheet
//   npx tsx scripts/images/generate.ts --only static/logo.png   only that drawing (no emoji font needed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as gifencModule from 'gifenc';
import { emojiList, EMOJI_DIR } from '../../app/src/utils/emoji';
import { chromiumPath } from '../chromium.mjs';
import { DRAWINGS } from './drawings';
import { indexedPng } from './png';
import { EMOJI_GLYPHS } from './emojiGlyphs';

// the package is CommonJS: its exports may arrive on `default`
const gifenc: typeof gifencModule = 'quantize' in gifencModule
  ? gifencModule
  : (gifencModule as unknown as { default: typeof gifencModule }).default;
const { GIFEncoder, quantize, applyPalette } = gifenc;

/**
 * Found from this module's own place, two folders up, so the script works from any current
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'app', 'public');
const EMOJI_SIZE = 48;

/**
 * `file` is relative to app/public. Missing folders are made and an existing picture is
 * overwritten.
 */
function write(file: string, data: Uint8Array): void {
  const path = join(PUBLIC, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * Encodes one square frame. GIF holds at most 256 colours and a pixel is either opaque or
 * transparent, hence the one-bit alpha. The quantising and the index lookup must use the same
 * colour format.
 */
function encodeGif(rgba: Uint8Array, size: number): Uint8Array {
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
  const index = applyPalette(rgba, palette, 'rgba4444');
  // Gives -1 when no palette colour is transparent. The frame then has `transparent` false, and
  // the index is raised to 0 only to stay a valid number.
  const transparentIndex = palette.findIndex((c: number[]) => c[3] === 0);
  const gif = GIFEncoder();
  gif.writeFrame(index, size, size, {
    palette,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(0, transparentIndex),
  });
  // Ends the GIF stream, so it must come before the bytes are taken.
  gif.finish();
  return gif.bytes();
}

/**
 * Glyphs and list entries are paired by position alone, so one inserted or swapped entry would
 * draw wrong pictures under later names. This stops the run before anything is written.
 */
function checkGlyphTable(): void {
  const entries = emojiList.flat();
  if (entries.length !== EMOJI_GLYPHS.length) throw new Error('emoji glyph table and emoji list differ in length');
  entries.forEach((e, i) => {
    if (`[${EMOJI_GLYPHS[i][0]}]` !== e.alt) throw new Error(`glyph ${i} is for [${EMOJI_GLYPHS[i][0]}], the list says ${e.alt}`);
  });
}

async function main(): Promise<void> {
  checkGlyphTable();
  const sheetAt = process.argv.indexOf('--sheet');
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined;
  const drawings = only ? DRAWINGS.filter((d) => d.file === only) : DRAWINGS;
  // Checked before the browser starts, so a mistyped path ends the run at once.
  if (only && drawings.length === 0) throw new Error(`no drawing is written to ${only}`);
  const browser = await chromium.launch({
    executablePath: chromiumPath('chromium fonts-noto-color-emoji'),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');

    for (const d of drawings) {
      // This function runs inside the browser and cannot see variables of this module, so the
      // drawing is handed over as an argument. The result must survive the trip back, hence base64
      // text and a plain array.
      const { png, rgba } = await page.evaluate(async ({ svg, size }) => {
        const img = new Image();
        // The encoding is needed because the `#` of a colour would otherwise begin the URL's
        // fragment and cut the SVG short.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Waits until the picture can be drawn, and rejects on a malformed SVG, which ends the
        // run.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0, size, size);
        return { png: c.toDataURL('image/png').split(',')[1], rgba: Array.from(ctx.getImageData(0, 0, size, size).data) };
      }, d);
      // Palette drawings are encoded again from their pixels; the others keep the browser's own
      // PNG.
      write(d.file, d.palette ? indexedPng(Uint8Array.from(rgba), d.size, d.size) : Buffer.from(png, 'base64'));
    }
    if (only) {
      console.log(`wrote ${only} under ${PUBLIC}`);
      // The `finally` below still closes the browser; the emoji and the contact sheet are skipped.
      return;
    }

    const entries = emojiList.flat();
    for (let i = 0; i < entries.length; i++) {
      const glyph = EMOJI_GLYPHS[i][1];
      const { png, rgba } = await page.evaluate(
        ({ glyph, size }) => {
          const c = document.createElement('canvas');
          c.width = size;
          c.height = size;
          const ctx = c.getContext('2d')!;
          // At 48 pixels this gives a 39 px font, which leaves a margin round the glyph.
          ctx.font = `${Math.round(size * 0.82)}px "Noto Color Emoji"`;
          ctx.textAlign = 'center';
          ctx.textBaseline = 'alphabetic';
          const m = ctx.measureText(glyph);
          // Centres the painted box rather than the text advance. With extents of 20 to the left
          // and 24 to the right, x is 24 - 2 = 22, and the glyph covers 2 to 46. The next line
          // does the same for the height.
          const x = size / 2 + (m.actualBoundingBoxLeft - m.actualBoundingBoxRight) / 2;
          const y = size / 2 + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
          ctx.fillText(glyph, x, y);
          return {
            png: c.toDataURL('image/png').split(',')[1],
            rgba: Array.from(ctx.getImageData(0, 0, size, size).data),
          };
        },
        { glyph, size: EMOJI_SIZE },
      );
      const file = `${EMOJI_DIR.replace(/^\//, '')}${entries[i].url}`;
      // The extension in the emoji list decides the format, so name and content agree.
      write(file, entries[i].url.endsWith('.gif') ? encodeGif(Uint8Array.from(rgba), EMOJI_SIZE) : Buffer.from(png, 'base64'));
    }

    if (sheetAt > 0 && process.argv[sheetAt + 1]) {
      const cells = [
        ...DRAWINGS.map((d) => `/${d.file}`),
        ...entries.map((e) => `${EMOJI_DIR}${e.url}`),
      ];
      // Each cell takes 48 + 2 × 6 = 60 pixels, so a row of 960 holds 16 pictures.
      const html = `<body style="margin:0;background:#fff;display:flex;flex-wrap:wrap;width:960px">${cells
        .map((src) => `<img src="file://${PUBLIC}${src}" style="width:48px;height:48px;margin:6px;background:#f8f8f8">`)
        .join('')}</body>`;
      const sheetFile = join(dirname(process.argv[sheetAt + 1]), 'velmora-sheet.html');
      writeFileSync(sheetFile, html);
      await page.goto(`file://${sheetFile}`);
      await page.setViewportSize({ width: 960, height: 800 });
      await page.screenshot({ path: process.argv[sheetAt + 1], fullPage: true });
    }
  } finally {
    // Runs after success, early return and error alike, so no browser process is left behind.
    await browser.close();
  }
  console.log(`wrote ${DRAWINGS.length} drawings and ${emojiList.flat().length} emoji under ${PUBLIC}`);
}

// A failure gives exit code 1, so a calling script notices it.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
