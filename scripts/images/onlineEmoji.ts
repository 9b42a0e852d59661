// Writes the online emoji host's copy of the chat emoji: each local picture under its online name
// (app/src/utils/emoji.ts `onlineEmoji`) in app/public/static/IMImgs/emoji/online/2019/04/12/, the
// folder the default EMOJI_URL points at. The pictures are the local ones byte for byte, except
// "189.gif", whose online name is a PNG: it is redrawn as PNG by headless Chromium.
//
//   npx tsx scripts/images/onlineEmoji.ts     (Chromium from PATH or CHROMIUM_PATH)
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { EMOJI_DIR, onlineEmoji } from '../../app/src/utils/emoji';
import { chromiumPath } from '../chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOCAL = join(ROOT, 'app', 'public', EMOJI_DIR);
const ONLINE = join(LOCAL, 'online', '2019', '04', '12');

async function main(): Promise<void> {
  rmSync(ONLINE, { recursive: true, force: true });
  mkdirSync(ONLINE, { recursive: true });
  const convert: [string, string][] = [];
  for (const [local, online] of Object.entries(onlineEmoji)) {
    if (local.split('.')[1] === online.split('.')[1]) copyFileSync(join(LOCAL, local), join(ONLINE, online));
    else convert.push([local, online]);
  }
  if (convert.length) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await browser.newPage();
      for (const [local, online] of convert) {
        const source = `data:image/gif;base64,${readFileSync(join(LOCAL, local)).toString('base64')}`;
        const png = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          c.getContext('2d')!.drawImage(img, 0, 0);
          return c.toDataURL('image/png').split(',')[1];
        }, source);
        writeFileSync(join(ONLINE, online), Buffer.from(png, 'base64'));
      }
    } finally {
      await browser.close();
    }
  }
  console.log(`wrote ${readdirSync(ONLINE).length} online emoji to ${ONLINE}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
