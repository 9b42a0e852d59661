// Draws the demo health record's document photos as small SVG files into
// server/static/seed/record/. Run: npx tsx scripts/record-images.ts   (the output is committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed', 'record');
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * Every document shares this 300 × 400 sheet with its off-white ground; `body` is drawn over it.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400"><rect width="300" height="400" fill="#fbfaf6"/>${body}</svg>\n`;
const title = (text: string) => `<text x="150" y="44" text-anchor="middle" ${FONT} font-size="22" font-weight="700" fill="#333">${text}</text>`;
/**
 * Grey bars standing in for text, 26 apart from `from` down. The remainder makes their widths
 * uneven but the same on each run: 180, 217, 194, 231, 208 for the first five.
 */
const lines = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `<rect x="30" y="${from + i * 26}" width="${180 + ((i * 37) % 60)}" height="8" rx="4" fill="#d9d6cc"/>`).join('');

/** A week of blood pressure readings as a line chart. */
function pressureChart(): string {
  // The two lists run day by day in step, the higher reading of each day above the lower one.
  const high = [142, 138, 135, 131, 133, 128, 126];
  const low = [95, 92, 90, 88, 89, 85, 84];
  // Maps a reading to the white box, x 30 to 270 and y 150 to 350. Two units stand for one point,
  // and y falls as the value rises: 142 lands at 330 - 164 = 166 and 84 at 282. Readings from 50
  // to 150 stay inside, and so do seven days (the last at x = 262), but an eighth would not.
  const point = (v: number, i: number) => `${40 + i * 37},${330 - (v - 60) * 2}`;
  const path = (vs: number[], colour: string) => `<polyline points="${vs.map(point).join(' ')}" fill="none" stroke="${colour}" stroke-width="4"/>`;
  return svg(
    `${title('血压记录')}${lines(70, 3)}<rect x="30" y="150" width="240" height="200" fill="#fff" stroke="#e2ded2"/>` +
      `${path(high, '#d0021b')}${path(low, '#4a90e2')}`,
  );
}

/** A box of tablets with its label. */
function medicineBox(): string {
  return svg(
    `${title('在用药物')}<rect x="50" y="90" width="200" height="120" rx="10" fill="#e8f4ee" stroke="#16a085" stroke-width="3"/>` +
      `<text x="150" y="140" text-anchor="middle" ${FONT} font-size="20" fill="#16a085">苯磺酸氨氯地平片</text>` +
      `<text x="150" y="175" text-anchor="middle" ${FONT} font-size="16" fill="#555">5mg × 28片</text>` +
      `${lines(240, 5)}`,
  );
}

/** The first page of a check-up report. */
function report(): string {
  // Rows are 40 apart. The text's `y` is its baseline, so the bar starts 12 higher to sit beside
  // the letters. The third row gets the amber bar, the others green.
  const rows = ['血常规', '肝功能', '血脂四项', '空腹血糖']
    .map((name, i) => `<text x="40" y="${120 + i * 40}" ${FONT} font-size="16" fill="#333">${name}</text><rect x="170" y="${108 + i * 40}" width="90" height="14" rx="7" fill="${i === 2 ? '#f5a623' : '#7ed321'}"/>`)
    .join('');
  return svg(`${title('体检报告')}${rows}${lines(290, 3)}`);
}

mkdirSync(OUT, { recursive: true });
// The three pictures are built before the first is written. Each name becomes a file name;
// existing files are overwritten, and nothing else in the folder is removed.
for (const [name, body] of [['pressure', pressureChart()], ['medicine', medicineBox()], ['report', report()]] as const) {
  writeFileSync(join(OUT, `${name}.svg`), body);
}
