// Draws the health helper's demo pictures (drug packs, sub-health tiles, banners) as small SVG
// files into server/static/seed/helper/.
// Run: npx tsx scripts/helper-images.ts   (the output is committed)
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Picture } from '../src/db/seed/data.js';
import { drugs, helperBanners, subhealthItems, type SeedBanner } from '../src/db/seed/helperData.js';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed', 'helper');
/**
 * A whole attribute, ready to be placed inside a `<text>` tag; the family names take single quotes
 * because the value is in double ones.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * Mixes each channel of a "#rrggbb" colour with white: `amount` 0 leaves it alone and 1 gives
 * white. A channel of 0 at 0.85 becomes 216.75, rounded to 217, or "d9". Single hex digits are
 * padded to keep the result at six.
 */
function tint(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const r = mix(n >> 16), g = mix((n >> 8) & 255), b = mix(n & 255);
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/**
 * The character is centred on (`x`, `y`) both ways. `x` may also be a percentage, as the tiles
 * use.
 */
const glyph = (p: Picture, x: number | string, y: number, size: number, fill = '#fff') =>
  `<text x="${x}" y="${y}" text-anchor="middle" dominant-baseline="central" ${FONT} font-size="${size}" font-weight="700" fill="${fill}">${p.glyph}</text>`;

/** A medicine pack on a light ground, with a capsule or a tablet beside it. */
function drug(p: Picture, seed: number): string {
  const light = tint(p.color, 0.85);
  // Even seeds get a capsule, odd ones a tablet. The capsule is 80 wide from x = 195; its coloured
  // half is a rounded piece plus a square one over that piece's right end, so the colour stops in
  // a straight edge at 235, the middle, before the whole is turned by 30 degrees.
  const pill =
    seed % 2 === 0
      ? `<g transform="rotate(-30 235 230)"><rect x="195" y="212" width="80" height="36" rx="18" fill="#fff"/><rect x="195" y="212" width="40" height="36" rx="18" fill="${tint(p.color, 0.3)}"/><rect x="215" y="212" width="20" height="36" fill="${tint(p.color, 0.3)}"/></g>`
      : `<circle cx="238" cy="232" r="26" fill="#fff"/><line x1="216" y1="232" x2="260" y2="232" stroke="${tint(p.color, 0.5)}" stroke-width="4"/>`;
  // The pack's coloured top is made in the same way: a rounded rectangle down to y = 120, with a
  // plain one over its last 20 units to square off the lower corners.
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${light}"/>` +
      `<rect x="50" y="60" width="160" height="190" rx="14" fill="#fff"/>` +
      `<rect x="50" y="60" width="160" height="60" rx="14" fill="${p.color}"/><rect x="50" y="100" width="160" height="20" fill="${p.color}"/>` +
      `<rect x="70" y="212" width="90" height="10" rx="5" fill="${tint(p.color, 0.6)}"/><rect x="70" y="230" width="60" height="8" rx="4" fill="${tint(p.color, 0.75)}"/>` +
      glyph(p, 130, 165, 64, p.color) +
      pill,
  );
}

/** A tile with soft rings and the problem's character. */
function subhealth(p: Picture, seed: number): string {
  // Spreads the big ring over x = 60 to 239, and the small one mirrors it at 300 - `cx`. Seed 4
  // gives 212 % 180 = 32, so 92 and 208. As 53 and 180 share no factor, whole seeds repeat a
  // position only after 180 steps.
  const cx = 60 + (seed * 53) % 180;
  return svg(
    300,
    300,
    `<rect width="300" height="300" rx="28" fill="${p.color}"/>` +
      `<circle cx="${cx}" cy="70" r="80" fill="${tint(p.color, 0.2)}" opacity="0.6"/>` +
      `<circle cx="${300 - cx}" cy="250" r="60" fill="${tint(p.color, 0.35)}" opacity="0.5"/>` +
      glyph(p, '50%', 155, 120),
  );
}

/**
 * `b` also serves as the picture for `glyph`, whose character sits in the middle of the larger
 * pale circle at (620, 150).
 */
function banner(b: SeedBanner): string {
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.color}"/><stop offset="1" stop-color="${tint(b.color, 0.35)}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="620" cy="150" r="110" fill="#fff" opacity="0.18"/><circle cx="690" cy="40" r="60" fill="#fff" opacity="0.12"/>` +
      glyph(b, 620, 150, 110) +
      `<text x="60" y="125" ${FONT} font-size="56" font-weight="700" fill="#fff">${b.title}</text>` +
      `<text x="60" y="195" ${FONT} font-size="30" fill="#fff" opacity="0.92">${b.line}</text>`,
  );
}

mkdirSync(OUT, { recursive: true });
// Removes the pictures of ids no longer in the seed data; files of other kinds stay.
for (const f of readdirSync(OUT)) if (f.endsWith('.svg')) rmSync(join(OUT, f));
// The id is both the seed and part of the file name, so a drug keeps its pill shape and its name
// from run to run, wherever it stands in the list.
for (const d of drugs) writeFileSync(join(OUT, `drug-${d.id}.svg`), drug(d, d.id));
for (const s of subhealthItems) writeFileSync(join(OUT, `sub-${s.id}.svg`), subhealth(s, s.id));
for (const b of helperBanners) writeFileSync(join(OUT, `banner-${b.id}.svg`), banner(b));
console.log(`wrote ${drugs.length + subhealthItems.length + helperBanners.length} pictures to ${OUT}`);
