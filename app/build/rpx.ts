import type { Declaration, Plugin as PostcssPlugin } from 'postcss';

/**
 * Turns `rpx` / `upx` lengths into screen-relative lengths: 750rpx is the width of the phone
 * column. The column width lives in the CSS variable --rpx (one rpx in px), set in the base
 * styles, so the same value works on a phone (100vw) and in the centred desktop column.
 *
 * Type follows the reader's text size as well: in font sizes and line heights an rpx is
 * var(--rpx-text), which grows with the root font size, and a px becomes rem (16px = 1rem), so
 * text set larger in the browser or the phone's settings is larger in every stylesheet, the
 * widget kit's included. Screen-relative units alone (vw) never grow with the text size.
 */
export const RPX_PATTERN = /(-?\d*\.?\d+)(rpx|upx)\b/g;
const PX_PATTERN = /(^|[\s(,/])(-?\d*\.?\d+)px\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX_PATTERN, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/** A length of type: rpx grows with the screen and the text size, px with the text size. */
export function convertTextLength(value: string): string {
  if (/url\(/i.test(value)) return convertRpx(value);
  return value
    .replace(RPX_PATTERN, (_m, n: string) => `calc(${n} * var(--rpx-text))`)
    .replace(PX_PATTERN, (_m, before: string, n: string) => (Number(n) === 0 ? `${before}0` : `${before}${trim(Number(n) / 16)}rem`));
}

function trim(n: number): string {
  return String(Math.round(n * 10000) / 10000);
}

/** Properties whose lengths are lengths of type (the widget kit's variables for them included). */
export function isTextProperty(prop: string): boolean {
  return /^(font-size|line-height|font)$/i.test(prop) || /^--[\w-]*(font-size|line-height)\b/i.test(prop);
}

function sameLength(a: Declaration | undefined, b: Declaration | undefined): boolean {
  return !!a && !!b && a.value.trim() === b.value.trim() && /\d(rpx|upx|px)$/.test(a.value.trim());
}

export function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-rpx',
    Rule(rule) {
      // A box as high as its one line of text (height = line-height) grows with larger text
      // instead of cutting it: its height becomes a minimum.
      let height: Declaration | undefined;
      let lineHeight: Declaration | undefined;
      rule.each((node) => {
        if (node.type !== 'decl') return;
        if (node.prop === 'height') height = node;
        if (node.prop === 'line-height') lineHeight = node;
      });
      if (height && sameLength(height, lineHeight) && !rule.some((n) => n.type === 'decl' && n.prop === 'min-height')) {
        height.prop = 'min-height';
      }
    },
    Declaration(decl) {
      if (isTextProperty(decl.prop)) {
        const next = convertTextLength(decl.value);
        if (next !== decl.value) decl.value = next;
      } else if (/\d(rpx|upx)\b/.test(decl.value)) {
        decl.value = convertRpx(decl.value);
      }
    },
  };
}
