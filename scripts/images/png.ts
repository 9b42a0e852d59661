// A small PNG writer for the generated pictures: an indexed (palette) PNG of at most 256 colours
// chosen by median cut at full 8-bit precision, so smooth gradients stay smooth while the file
// stays a fraction of the truecolor one. `pngFile` puts any PNG together from its chunks.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * A PNG of 8-bit samples (width × height, of `colourType`: 2 RGB, 3 palette…): the signature, the
 * header, then the chunks given (PLTE, tRNS, IDAT…) and the end.
 */
export function pngFile(width: number, height: number, colourType: number, chunks: [type: string, data: Buffer][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...chunks.map(([type, data]) => chunk(type, data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Colour = [number, number, number, number];
interface Entry {
  colour: Colour;
  count: number;
}

/** Splits the colour set at the median of its widest channel until there are `max` boxes. */
function medianCut(entries: Entry[], max: number): Colour[] {
  const boxes: Entry[][] = [entries];
  const spread = (box: Entry[], ch: number) => {
    let lo = 255;
    let hi = 0;
    for (const e of box) {
      lo = Math.min(lo, e.colour[ch]);
      hi = Math.max(hi, e.colour[ch]);
    }
    return hi - lo;
  };
  while (boxes.length < max) {
    let best = -1;
    let bestChannel = 0;
    let bestSpread = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        const s = spread(box, ch);
        if (s > bestSpread) [best, bestChannel, bestSpread] = [i, ch, s];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a.colour[bestChannel] - b.colour[bestChannel]);
    const total = box.reduce((n, e) => n + e.count, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1].count;
      if (seen >= total / 2) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const total = box.reduce((n, e) => n + e.count, 0);
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((n, e) => n + e.colour[ch] * e.count, 0) / total)) as Colour;
  });
}

/** An indexed PNG of the RGBA pixels (width × height), with a palette of at most 256 colours. */
export function indexedPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const counts = new Map<number, Entry>();
  for (let i = 0; i < rgba.length; i += 4) {
    // fully transparent pixels are one colour, whatever their RGB
    const colour: Colour = rgba[i + 3] === 0 ? [0, 0, 0, 0] : [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
    const key = ((colour[0] << 24) | (colour[1] << 16) | (colour[2] << 8) | colour[3]) >>> 0;
    const e = counts.get(key);
    if (e) e.count += 1;
    else counts.set(key, { colour, count: 1 });
  }
  const palette = medianCut([...counts.values()], 256);
  const nearest = new Map<number, number>();
  const indexOf = (c: Colour) => {
    const key = ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0;
    let found = nearest.get(key);
    if (found === undefined) {
      let best = Infinity;
      palette.forEach((p, i) => {
        const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2;
        if (d < best) [best, found] = [d, i];
      });
      nearest.set(key, found!);
    }
    return found!;
  };
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none (best for palette images)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const c: Colour = rgba[i + 3] === 0 ? [0, 0, 0, 0] : [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
      raw[y * (width + 1) + 1 + x] = indexOf(c);
    }
  }
  return pngFile(width, height, 3, [
    ['PLTE', Buffer.from(palette.flatMap((c) => [c[0], c[1], c[2]]))],
    ['tRNS', Buffer.from(palette.map((c) => c[3]))],
    ['IDAT', deflateSync(raw, { level: 9 })],
  ]);
}
