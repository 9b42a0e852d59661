// Draws the Course tab's demo pictures (course covers, banners, chapter covers, as small SVG files)
// and records its practice videos (a few seconds of a moving figure, H.264 in MP4, recorded from a
// canvas by headless Chromium) into server/static/seed/course/. The output is committed.
//
//   npx tsx server/scripts/course-media.ts            (Chromium from PATH or CHROMIUM_PATH)
//   npx tsx server/scripts/course-media.ts --no-video  only the pictures
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { banners, courses, PRACTICE_VIDEOS, seedChapters } from '../src/db/seed/curriculumData.js';

/**
 * The folder is found from this script's own location, so the output lands in the same place
 * whatever directory the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed', 'course');
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A lighter shade of a #rrggbb colour. */
function tint(hex: string, amount: number): string {
  // The parsed number holds red, green and blue in one byte each, and every channel moves the
  // given share of its distance to 255. For example, '#204060' at 0.3 turns 32, 64, 96 into 99,
  // 121, 144, which is '#637990'. An amount of 0 keeps the colour and 1 gives white. Padding keeps
  // a channel below 16 at two digits; without it the result would be too short to be a #rrggbb
  // colour.
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  return '#' + [mix(n >> 16), mix((n >> 8) & 255), mix(n & 255)].map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * The viewBox repeats the width and height, so the coordinates in body are pixels at the natural
 * size and scale along when the picture is shown larger or smaller.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

/**
 * With no text-anchor set, x is the left edge of the text, while the central baseline makes y its
 * vertical middle. The content goes into the markup as it is, so it must already be valid XML
 * text.
 */
function text(x: number | string, y: number, size: number, content: string, more = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff" dominant-baseline="central" ${more}>${content}</text>`;
}

/** A person in a practice pose, drawn in strokes; `arms` raises the arms (0 down … 1 up). */
function figure(cx: number, top: number, scale: number, arms: number, color: string): string {
  // Lengths and offsets are multiplied by scale, but cx and top are not: they place the figure in
  // the picture's own coordinates. The feet end at top + 118 * scale, which is what to check when
  // moving or enlarging a figure.
  const s = (v: number) => (v * scale).toFixed(1);
  // Side is -1 for the left hand and 1 for the right. In unscaled units the shoulders sit at 36
  // and the hands go from 70 (arms 0) through 36 (arms 0.5, level with the shoulders) to 2 (arms
  // 1, above the head).
  const hand = (side: number) => `${(cx + side * 34 * scale).toFixed(1)},${(top + (70 - arms * 68) * scale).toFixed(1)}`;
  return (
    `<g stroke="${color}" stroke-width="${s(7)}" stroke-linecap="round" fill="none">` +
    `<circle cx="${cx}" cy="${(top + 12 * scale).toFixed(1)}" r="${s(11)}" fill="${color}" stroke="none"/>` +
    `<path d="M${cx},${(top + 28 * scale).toFixed(1)} V${(top + 78 * scale).toFixed(1)}"/>` +
    `<path d="M${hand(-1)} L${cx},${(top + 36 * scale).toFixed(1)} L${hand(1)}"/>` +
    `<path d="M${(cx - 22 * scale).toFixed(1)},${(top + 118 * scale).toFixed(1)} L${cx},${(top + 78 * scale).toFixed(1)} L${(cx + 22 * scale).toFixed(1)},${(top + 118 * scale).toFixed(1)}"/>` +
    `</g>`
  );
}

/**
 * The id varies the layout, so a course gets the same cover on each run. Id 5 puts the large
 * circle at x 228 and the small one at y 150, and raises the arms fully, since 5 % 3 is 2 and half
 * of that is 1.
 */
function cover(c: (typeof courses)[number]): string {
  const light = tint(c.color, 0.3);
  return svg(
    300,
    200,
    `<rect width="300" height="200" fill="${c.color}"/>` +
      `<circle cx="${240 - (c.id % 4) * 12}" cy="40" r="70" fill="${light}" opacity="0.55"/>` +
      `<circle cx="30" cy="${170 - (c.id % 3) * 10}" r="46" fill="${tint(c.color, 0.15)}" opacity="0.7"/>` +
      figure(250, 62, 0.9, (c.id % 3) / 2, 'rgba(255,255,255,0.85)') +
      text(34, 70, 64, c.glyph) +
      text(34, 150, 22, c.title),
  );
}

/**
 * Odd ids get raised arms and even ids lowered ones. The gradient's id "g" has to be unique only
 * within its own SVG file, so the banners can share it.
 */
function banner(b: (typeof banners)[number]): string {
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${b.color}"/><stop offset="1" stop-color="${tint(b.color, 0.35)}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="640" cy="60" r="140" fill="#fff" opacity="0.12"/>` +
      figure(600, 70, 1.5, b.id % 2, 'rgba(255,255,255,0.9)') +
      text(60, 120, 96, b.glyph) +
      text(60, 220, 40, b.line),
  );
}

/**
 * The index counts from 0, hence the + 1 in the printed number. The figure's feet reach 14 + 118 *
 * 0.95, about 126, just above the title band that starts at 130. A title of 12 characters stays
 * whole, and one of 13 is cut to 12 plus an ellipsis, so that it fits the width at size 20.
 */
function chapterCover(ch: ReturnType<typeof seedChapters>[number]): string {
  return svg(
    320,
    180,
    `<rect width="320" height="180" fill="${tint(ch.color, 0.2)}"/>` +
      `<rect x="0" y="130" width="320" height="50" fill="${ch.color}" opacity="0.85"/>` +
      figure(240, 14, 0.95, (ch.index % 3) / 2, '#fff') +
      text(24, 60, 44, `${ch.index + 1}`) +
      text(24, 155, 20, ch.title.length > 12 ? ch.title.slice(0, 12) + '…' : ch.title),
  );
}

/** Records one practice video in the browser: 4 s at 15 frames a second, 320×180. */
async function recordVideos(): Promise<void> {
  // Loaded here rather than at the top, so a run with --no-video does not load Playwright.
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath('chromium fonts-noto-cjk') });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have
    await page.evaluate('window.__name = (f) => f');
    // The videos are recorded one after another on the same page, each with its own canvas and
    // recorder. The function is sent to the browser as source text and cannot see this module's
    // constants, which is why the font is passed in along with the line and colour.
    for (const v of PRACTICE_VIDEOS) {
      /* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access --
         the function below runs in the page, and the server's type check knows no DOM */
      const bytes: number[] = await page.evaluate(
        async ({ line, color, font }) => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's globals, untyped here
          const { document, MediaRecorder, Blob, performance, requestAnimationFrame } = globalThis as any;
          const canvas = document.createElement('canvas');
          canvas.width = 320;
          canvas.height = 180;
          const g = canvas.getContext('2d');
          const type = 'video/mp4;codecs=avc1';
          // Throwing here rejects the evaluate call, so the run stops with a clear message before
          // anything is recorded.
          if (!MediaRecorder.isTypeSupported(type)) throw new Error('this Chromium cannot record H.264');
          // The stream takes at most 15 frames a second, however often the canvas is repainted. At
          // 120,000 bits a second, four seconds aim at about 60 kB.
          const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: type, videoBitsPerSecond: 120_000 });
          const chunks: unknown[] = [];
          recorder.ondataavailable = (e: { data: unknown }) => chunks.push(e.data);
          // The handler is set before stop() is called, so the event cannot be missed. The
          // recorder delivers its last data before it fires stop, so chunks is complete once this
          // promise resolves.
          const stopped = new Promise((done) => (recorder.onstop = done));
          // Draws the whole picture for the time t in seconds. It depends on nothing from the
          // frame before, so a skipped frame does no harm.
          const draw = (t: number) => {
            g.fillStyle = color;
            g.fillRect(0, 0, 320, 180);
            g.fillStyle = 'rgba(255,255,255,0.15)';
            g.beginPath();
            g.arc(260, 40, 60 + 8 * Math.sin(t * 2), 0, Math.PI * 2);
            g.fill();
            // Arms is 0 at t = 0, 0.5 at half a second, 1 at one second and 0 again at two. Four
            // seconds hold two full cycles, so the clip ends close to the pose it began with.
            const arms = (1 - Math.cos(t * Math.PI)) / 2; // up and down once every two seconds
            g.strokeStyle = '#fff';
            g.fillStyle = '#fff';
            g.lineWidth = 6;
            g.lineCap = 'round';
            const cx = 110;
            g.beginPath();
            g.arc(cx, 40, 10, 0, Math.PI * 2);
            g.fill();
            // Torso, arms and legs share one path; each moveTo lifts the pen, so a single stroke
            // draws all three. The hands travel from y 118 up to 28, while the shoulders stay at
            // 62.
            g.beginPath();
            g.moveTo(cx, 54);
            g.lineTo(cx, 100);
            g.moveTo(cx - 30, 118 - arms * 90);
            g.lineTo(cx, 62);
            g.lineTo(cx + 30, 118 - arms * 90);
            g.moveTo(cx - 20, 150);
            g.lineTo(cx, 100);
            g.lineTo(cx + 20, 150);
            g.stroke();
            g.font = `700 18px ${font}`;
            g.fillText(line, 170, 100);
            g.font = `400 13px ${font}`;
            // Shows the second being played, counting from 1: t = 3.2 gives 4. The last frame is
            // drawn at t = 4 or slightly later, which would give 5 without the cap.
            g.fillText(`${Math.min(4, Math.floor(t) + 1)} / 4`, 170, 126);
          };
          recorder.start();
          const start = performance.now();
          // The loop follows the clock instead of counting frames, so a slow machine draws fewer
          // frames but still records about four seconds.
          await new Promise<void>((done) => {
            const frame = () => {
              const t = (performance.now() - start) / 1000;
              draw(t);
              if (t < 4) requestAnimationFrame(frame);
              else done();
            };
            frame();
          });
          recorder.stop();
          await stopped;
          // The result is serialized on its way out of the browser, which a Blob would not
          // survive, so the bytes travel as a plain array of numbers and become a Uint8Array again
          // before writing.
          return Array.from(new Uint8Array(await new Blob(chunks, { type }).arrayBuffer()));
        },
        { line: v.line, color: v.color, font: FONT },
      );
      /* eslint-enable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access */
      writeFileSync(join(OUT, `practice-${v.id}.mp4`), Uint8Array.from(bytes));
    }
  } finally {
    // Runs after a failed recording too, so no Chromium process is left behind.
    await browser.close();
  }
}

mkdirSync(OUT, { recursive: true });
const withVideo = !process.argv.includes('--no-video');
// Clears earlier output first, so pictures of ids that have left the seed data do not linger. With
// --no-video the existing recordings stay, because this run would not replace them.
for (const f of readdirSync(OUT)) if (f.endsWith('.svg') || (withVideo && f.endsWith('.mp4'))) rmSync(join(OUT, f));
for (const c of courses) writeFileSync(join(OUT, `cover-${c.id}.svg`), cover(c));
for (const b of banners) writeFileSync(join(OUT, `banner-${b.id}.svg`), banner(b));
const chapters = seedChapters();
for (const ch of chapters) writeFileSync(join(OUT, `chapter-${ch.id}.svg`), chapterCover(ch));
// Recording comes after the pictures, so they are already written if the browser fails; the error
// then ends the run before the summary is printed.
if (withVideo) await recordVideos();
console.log(`wrote ${courses.length + banners.length + chapters.length} pictures${withVideo ? ` and ${PRACTICE_VIDEOS.length} videos` : ''} to ${OUT}`);
