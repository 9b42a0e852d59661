/** The kinds of file the upload accepts, told by their first bytes (the name and declared type are ignored). */
export type UploadKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp3' | 'aac' | 'm4a' | 'wav' | 'webm' | 'ogg';

/**
 * Compared as exactly four characters, so the trailing space in 'M4A ' counts.
 */
const M4A_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', 'iso5', 'iso6', 'dash', '3gp4', '3gp5']);

/**
 * Gives '' when the buffer ends before `end`, so a short file fails the comparison instead of
 * matching on part of a signature.
 */
function ascii(b: Buffer, start: number, end: number): string {
  return b.length >= end ? b.toString('latin1', start, end) : '';
}

export function sniffFileType(b: Buffer): UploadKind | null {
  if (b.length < 4) return null;
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'gif';
  // WebP and WAV both start with RIFF; bytes 4 to 7 hold a size, so the kind is read from bytes 8
  // to 11.
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return 'wav';
  if (ascii(b, 0, 4) === 'OggS') return 'ogg';
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm';
  if (ascii(b, 4, 8) === 'ftyp' && M4A_BRANDS.has(ascii(b, 8, 12))) return 'm4a';
  if (ascii(b, 0, 3) === 'ID3') return 'mp3';
  // Eleven set bits open an audio frame. The layer bits then decide: 0xF1 gives layer 0 and goes
  // on to the ADTS test, 0xFB gives layer 1 and can be mp3.
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    const layer = (b[1] >> 1) & 0x03;
    if (layer === 0 && (b[1] & 0xf6) === 0xf0) return 'aac'; // ADTS frame
    if (layer !== 0 && ((b[2] >> 4) & 0x0f) !== 0x0f) return 'mp3'; // MPEG audio frame, valid bit rate
  }
  return null;
}
