// Records the demo video of the community (static/seed/clip-1.webm): a few seconds of a drawn
// breakfast plate, made by headless Chromium's MediaRecorder from a canvas.
// Run: npx tsx scripts/seed-clip.ts   (Chromium from PATH or CHROMIUM_PATH; the output is committed)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';

/**
 * This script writes a single file and does not create its folder, so static/seed has to exist
 * beforehand.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed', 'clip-1.webm');

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  // In the script below, each item fades in over 600 ms, starting 900 ms after the one before. At
  // t = 1200 the first is fully shown, the second is at (1200 - 900) / 600 = 0.5 and the third is
  // still skipped; the last is complete at 2400. The bar at the bottom grows with time and is 80
  // of 320 pixels wide after one second.
  const page = await browser.newPage();
  // a plain script: the page runs it as written (no helpers of the TypeScript loader)
  const script = `(async () => {
    const W = 320;
    const H = 180;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const items = [
      { text: '杂粮', color: '#BFA15F', x: 90 },
      { text: '鸡蛋', color: '#F5A623', x: 160 },
      { text: '豆浆', color: '#7ED321', x: 230 },
    ];
    const DURATION = 4000;
    const draw = (t) => {
      g.fillStyle = '#FFF4E6';
      g.fillRect(0, 0, W, H);
      g.fillStyle = '#FFFFFF';
      g.beginPath();
      g.ellipse(W / 2, H / 2 + 10, 140, 60, 0, 0, Math.PI * 2);
      g.fill();
      items.forEach((it, i) => {
        const shown = Math.min(1, Math.max(0, (t - i * 900) / 600));
        if (shown <= 0) return;
        g.globalAlpha = shown;
        g.fillStyle = it.color;
        g.beginPath();
        g.arc(it.x, H / 2 + 10 - shown * 6, 28, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#FFFFFF';
        g.font = 'bold 15px sans-serif';
        g.textAlign = 'center';
        g.fillText(it.text, it.x, H / 2 + 15 - shown * 6);
        g.globalAlpha = 1;
      });
      g.fillStyle = '#E67E22';
      g.fillRect(0, H - 6, (W * t) / DURATION, 6);
    };
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((done) => {
      const frame = () => {
        const t = performance.now() - start;
        draw(Math.min(t, DURATION));
        if (t < DURATION) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`;
  // The string is an async function that calls itself, so its value is a promise, and evaluate
  // waits for it: this line takes as long as the recording. The page turns each byte into one
  // character of code 0 to 255, the range btoa accepts, and sends the video back as base64 text.
  const base64 = await page.evaluate<string>(script);
  // Decoding restores the exact bytes. The file is written once the whole recording has arrived,
  // so a failure in the page leaves an earlier clip untouched.
  writeFileSync(OUT, Buffer.from(base64, 'base64'));
  console.log(`wrote ${OUT} (${Buffer.from(base64, 'base64').length} bytes)`);
} finally {
  // Closes the browser on failure as well, so its process does not outlive the script.
  await browser.close();
}
