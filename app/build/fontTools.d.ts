// The two font tools the icon-font step uses ship no types of their own.

declare module 'subset-font' {
  /** A font with the glyphs of `text` only, in the format asked for (woff2 here). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>;
}

declare module 'fontverter' {
  /** The font in another container format ('truetype' / 'sfnt', 'woff', 'woff2'). */
  export function convert(font: Buffer, toFormat: 'sfnt' | 'woff' | 'woff2' | 'truetype', fromFormat?: string): Promise<Buffer>;
  const fontverter: { convert: typeof convert };
  export default fontverter;
}
