// Draws the demo pictures (avatars, channels, groups) as small SVG files into server/static/seed/.
// Run: npx tsx scripts/seed-images.ts   (the output is committed)
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { channels, groups, users, type Picture } from '../src/db/seed/data.js';
import { collections, photos, type SeedPhoto } from '../src/db/seed/feedData.js';
import { moreGroups } from '../src/db/seed/groupData.js';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed');

/** A lighter shade of a #rrggbb colour. */
function tint(hex: string, amount: number): string {
  // Splits the colour into its three bytes and moves each towards 255 by the given share: at 0.25,
  // a channel of 100 becomes 100 + 155 * 0.25, rounded to 139.
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const r = mix(n >> 16), g = mix((n >> 8) & 255), b = mix(n & 255);
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * The text is centred on the picture's width through x="50%" and the middle anchor, so callers
 * give just a size and a vertical middle.
 */
function glyph(p: Picture, size: number, y: number): string {
  return `<text x="50%" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="700" fill="#fff">${p.glyph}</text>`;
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

function avatar(p: Picture, seed: number): string {
  // Moves the light spot between x 30 and 89. Seed 3 gives 111 % 60 = 51, so x is 81. As 37 and 60
  // share no factor, 60 consecutive ids get 60 different places.
  const cx = 30 + (seed * 37) % 60;
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${p.color}"/><circle cx="${cx}" cy="22" r="26" fill="${tint(p.color, 0.25)}" opacity="0.6"/>${glyph(p, 54, 62)}`);
}

function channel(p: Picture, seed: number): string {
  // The seed picks one of three corner shapes by its remainder: 3 gives the circle, 4 the turned
  // square, 5 the triangle. It must be a whole number of 0 or more, or the lookup finds no shape.
  const shapes = [
    `<circle cx="150" cy="40" r="48" fill="${tint(p.color, 0.3)}"/>`,
    `<rect x="110" y="-20" width="90" height="90" rx="18" transform="rotate(20 155 25)" fill="${tint(p.color, 0.3)}"/>`,
    `<polygon points="200,0 200,110 90,0" fill="${tint(p.color, 0.3)}"/>`,
  ];
  return svg(200, 200, `<rect width="200" height="200" rx="24" fill="${p.color}"/>${shapes[seed % 3]}<circle cx="40" cy="170" r="30" fill="${tint(p.color, 0.15)}"/>${glyph(p, 84, 104)}`);
}

function group(p: Picture, seed: number): string {
  // Five dots stand 60 apart, with height and radius varied by seed and position. For seed 2 and i
  // 1, the height is 200 - (3 % 3) * 14 = 200 and the radius 10 + (7 % 4) * 3 = 19.
  const dots = Array.from({ length: 5 }, (_, i) => `<circle cx="${30 + i * 60}" cy="${200 - ((seed + i) % 3) * 14}" r="${10 + ((seed * 3 + i) % 4) * 3}" fill="${tint(p.color, 0.35)}"/>`).join('');
  return svg(300, 225, `<rect width="300" height="225" fill="${p.color}"/><rect x="0" y="0" width="300" height="80" fill="${tint(p.color, 0.2)}" opacity="0.5"/>${dots}${glyph(p, 96, 110)}`);
}

/** A picture of a post: soft shapes in two colours behind a glyph, 360 × 360. */
function photo(p: SeedPhoto): string {
  const s = p.n;
  // The blobs are scattered by arithmetic on the photo's number, not at random, so a rerun gives
  // the same file. For number 5 and i 2, x is 459 % 360 = 99, y is 297 and the radius is 40 + 3 *
  // 22 = 106.
  const blobs = Array.from({ length: 4 }, (_, i) => {
    const x = (s * 53 + i * 97) % 360;
    const y = (s * 31 + i * 71) % 360;
    return `<circle cx="${x}" cy="${y}" r="${40 + ((s + i) % 4) * 22}" fill="${p.accent}" opacity="${0.35 + (i % 3) * 0.15}"/>`;
  }).join('');
  return svg(360, 360, `<rect width="360" height="360" fill="${p.color}"/>${blobs}<rect x="0" y="280" width="360" height="80" fill="${tint(p.color, 0.1)}" opacity="0.5"/>${glyph(p, 120, 180)}`);
}

/** The cover of a health-story collection, 480 × 270. */
function storyCover(p: Picture, seed: number): string {
  // Each wave starts 30 lower and is lighter than the one before, and is closed down to the bottom
  // edge, so later ones cover the lower part of earlier ones. T mirrors the control point, which
  // turns the first crest into a trough in the second half.
  const waves = Array.from({ length: 3 }, (_, i) => `<path d="M0 ${170 + i * 30} Q120 ${140 + i * 30 + (seed % 3) * 10} 240 ${170 + i * 30} T480 ${170 + i * 30} V270 H0 Z" fill="${tint(p.color, 0.2 + i * 0.2)}" opacity="0.7"/>`).join('');
  return svg(480, 270, `<rect width="480" height="270" fill="${p.color}"/>${waves}${glyph(p, 110, 110)}`);
}

/**
 * The order matters: a collection's cover number picks its entry by position, so reordering or
 * adding entries can change which glyph a cover gets.
 */
const storyPictures: Picture[] = [
  { glyph: '糖', color: '#9013FE' },
  { glyph: '眠', color: '#2C3E50' },
  { glyph: '跑', color: '#F5A623' },
  { glyph: '宝', color: '#FF7BAC' },
  { glyph: '餐', color: '#7ED321' },
];

mkdirSync(OUT, { recursive: true });
// Looks at this folder alone, not at subfolders, and removes just the SVG files, so the course
// folder and the recorded clip-1.webm stay.
for (const f of readdirSync(OUT)) if (f.endsWith('.svg')) rmSync(join(OUT, f));
for (const u of users) writeFileSync(join(OUT, `avatar-${u.id}.svg`), avatar(u, u.id));
for (const c of channels) writeFileSync(join(OUT, `channel-${c.id}.svg`), channel(c, c.id));
for (const g of [...groups, ...moreGroups]) writeFileSync(join(OUT, `group-${g.id}.svg`), group(g, g.id));
for (const p of photos) writeFileSync(join(OUT, `photo-${p.n}.svg`), photo(p));
// Cover numbers count from 1 and wrap around the five pictures: cover 6 gives (6 - 1) % 5 = 0, the
// first entry again.
for (const c of collections) writeFileSync(join(OUT, `story-${c.cover}.svg`), storyCover(storyPictures[(c.cover - 1) % storyPictures.length], c.cover));
// Has the same base name as the recorded clip. The sweep above deletes it along with the other SVG
// files, so it has to be drawn on each run.
writeFileSync(join(OUT, 'clip-1.svg'), storyCover({ glyph: '餐', color: '#E67E22' }, 7));
/**
 * The final 1 stands for clip-1.svg, which comes from no list.
 */
const written = users.length + channels.length + groups.length + moreGroups.length + photos.length + collections.length + 1;
console.log(`wrote ${written} pictures to ${OUT}`);
