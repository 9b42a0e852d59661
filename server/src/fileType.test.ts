/*
 * Feeds short hand-made buffers to sniffFileType and checks the kind it names, or null when it
 * refuses. The `bytes` helper glues strings and lists of numbers into one buffer, so a case holds
 * little more than the leading bytes that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import { sniffFileType } from './fileType.js';

/**
 * Strings are written as latin1, one byte per character; in UTF-8 a character above 0x7f would
 * take two bytes and shift what follows.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('sniffFileType', () => {
  it.each([
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13])],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['gif', bytes('GIF89a', [1, 0])],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['wav', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['ogg', bytes('OggS', [0, 2])],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f])],
    ['m4a', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0])],
    ['mp3', bytes('ID3', [4, 0, 0])],
    ['mp3', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['aac', bytes([0xff, 0xf1, 0x50, 0x80])],
  ])('tells %s', (kind, b) => {
    expect(sniffFileType(b)).toBe(kind);
  });

  it.each([
    ['an svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['html', bytes('<!doctype html><script>')],
    ['a pdf', bytes('%PDF-1.7')],
    ['an mp4 video brand outside the list', bytes([0, 0, 0, 0x20], 'ftypqt  ')],
    ['a RIFF of another kind', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['three bytes', bytes([0xff, 0xd8, 0xff])],
  ])('refuses %s', (_name, b) => {
    expect(sniffFileType(b)).toBeNull();
  });
});
