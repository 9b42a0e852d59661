// @vitest-environment node
// The token file's text colours stay readable on the surfaces they are used on (WCAG AA: 4.5:1,
// 3:1 for large bold text), and the widget kit's variables point at tokens that exist.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const declared = new Map([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));

/** A token's colour as #rrggbb, following var() references. */
function colourOf(name: string): string {
  const value = declared.get(name);
  if (value === undefined) throw new Error(`${name} is not a token`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  if (ref) return colourOf(ref[1]!);
  if (!/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} is not a plain colour: ${value}`);
  return value.toLowerCase();
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const LIGHT = ['--surface-color', '--window-color', '--bar-grey-color', '--fill-color', '--fill-dark-color', '--fill-deep-color'];

/** Text token, the surfaces it stands on, and the ratio it needs there. */
const PAIRS: [string, string[], number][] = [
  ['--title-text-color', LIGHT, 4.5],
  ['--text-strong-color', [...LIGHT, '--accent-tint-color', '--accent-tint-strong-color'], 4.5],
  ['--text-color', [...LIGHT, '--accent-tint-color', '--accent-tint-strong-color', '--accent-tint-light-color'], 4.5],
  ['--text-body-color', LIGHT, 4.5],
  ['--text-secondary-color', LIGHT, 4.5],
  ['--text-muted-color', LIGHT, 4.5],
  ['--accent-text-color', [...LIGHT, '--accent-tint-color', '--accent-tint-light-color'], 4.5],
  ['--accent-deep-color', ['--accent-tint-strong-color', '--accent-tint-light-color'], 4.5],
  ['--tab-inactive-color', ['--surface-color'], 4.5],
  ['--danger-text-color', ['--window-color', '--surface-color'], 4.5],
  ['--badge-text-color', ['--accent-color'], 4.5],
  ['--text-inverse-color', ['--accent-text-color', '--danger-color', '--danger-bright-color', '--wxpay-color', '--alipay-color', '--dark-surface-color', '--media-color'], 4.5],
  // titles on the accent bar are large bold text
  ['--text-inverse-color', ['--accent-color'], 3],
  // the + of an add tile is a mark, not text (3:1 for what identifies a control)
  ['--mark-strong-color', LIGHT, 3],
];

describe('token colours', () => {
  it.each(PAIRS)('%s reads on its surfaces', (text, surfaces, needed) => {
    const short = surfaces
      .map((surface) => ({ surface, ratio: Math.round(contrast(colourOf(text), colourOf(surface)) * 100) / 100 }))
      .filter((pair) => pair.ratio < needed);
    expect(short).toEqual([]);
  });

  it('every variable a token refers to is a token', () => {
    const missing = [...declared.values()].flatMap((value) => [...value.matchAll(/var\((--[\w-]+)\)/g)].map((m) => m[1]!)).filter((name) => !declared.has(name));
    expect(missing).toEqual([]);
  });
});
