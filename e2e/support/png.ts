import { deflateSync } from 'node:zlib';
import { pngFile } from '../../scripts/images/png';

/** A PNG of one colour (RGB), square unless a height is given, for the photo upload. */
export function solidPng(width: number, [r, g, b]: [number, number, number], height = width): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return pngFile(width, height, 2, [['IDAT', deflateSync(pixels)]]);
}
