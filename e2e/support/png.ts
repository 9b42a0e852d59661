import { deflateSync } from 'node:zlib';
import { pngFile } from '../../scripts/images/png';

/** A small square PNG of one colour (RGB), for the photo upload. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return pngFile(size, size, 2, [['IDAT', deflateSync(pixels)]]);
}
