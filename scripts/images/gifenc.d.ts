// The three functions of gifenc (which ships no types) the emoji pictures are written with.
declare module 'gifenc' {
  type Palette = number[][];
  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options: { palette: Palette; transparent: boolean; transparentIndex: number }): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  export function quantize(rgba: Uint8Array, maxColors: number, options: { format: 'rgba4444'; oneBitAlpha: boolean }): Palette;
  export function applyPalette(rgba: Uint8Array, palette: Palette, format: 'rgba4444'): Uint8Array;
}
