// Draws the demo pictures (avatars, channels, groups) as small SVG files into server/static/seed/.
// Run: npx tsx scripts/seed-images.ts   (the output is committed)
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { channels, groups, users, type Picture } from '../src/db/seed/data.js';
import { moreGroups } from '../src/db/seed/groupData.js';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed');

/** A lighter shade of a #rrggbb colour. */
function tint(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const r = mix(n >> 16), g = mix((n >> 8) & 255), b = mix(n & 255);
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
}

function glyph(p: Picture, size: number, y: number): string {
  return `<text x="50%" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="700" fill="#fff">${p.glyph}</text>`;
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

function avatar(p: Picture, seed: number): string {
  const cx = 30 + (seed * 37) % 60;
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${p.color}"/><circle cx="${cx}" cy="22" r="26" fill="${tint(p.color, 0.25)}" opacity="0.6"/>${glyph(p, 54, 62)}`);
}

function channel(p: Picture, seed: number): string {
  const shapes = [
    `<circle cx="150" cy="40" r="48" fill="${tint(p.color, 0.3)}"/>`,
    `<rect x="110" y="-20" width="90" height="90" rx="18" transform="rotate(20 155 25)" fill="${tint(p.color, 0.3)}"/>`,
    `<polygon points="200,0 200,110 90,0" fill="${tint(p.color, 0.3)}"/>`,
  ];
  return svg(200, 200, `<rect width="200" height="200" rx="24" fill="${p.color}"/>${shapes[seed % 3]}<circle cx="40" cy="170" r="30" fill="${tint(p.color, 0.15)}"/>${glyph(p, 84, 104)}`);
}

function group(p: Picture, seed: number): string {
  const dots = Array.from({ length: 5 }, (_, i) => `<circle cx="${30 + i * 60}" cy="${200 - ((seed + i) % 3) * 14}" r="${10 + ((seed * 3 + i) % 4) * 3}" fill="${tint(p.color, 0.35)}"/>`).join('');
  return svg(300, 225, `<rect width="300" height="225" fill="${p.color}"/><rect x="0" y="0" width="300" height="80" fill="${tint(p.color, 0.2)}" opacity="0.5"/>${dots}${glyph(p, 96, 110)}`);
}

mkdirSync(OUT, { recursive: true });
for (const f of readdirSync(OUT)) if (f.endsWith('.svg')) rmSync(join(OUT, f));
for (const u of users) writeFileSync(join(OUT, `avatar-${u.id}.svg`), avatar(u, u.id));
for (const c of channels) writeFileSync(join(OUT, `channel-${c.id}.svg`), channel(c, c.id));
for (const g of [...groups, ...moreGroups]) writeFileSync(join(OUT, `group-${g.id}.svg`), group(g, g.id));
console.log(`wrote ${users.length + channels.length + groups.length + moreGroups.length} pictures to ${OUT}`);
