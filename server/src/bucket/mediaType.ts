// The kinds of object the bucket stores, told by the bytes (the file name and the declared type
// are ignored): pictures and video. SVG, HTML and everything else are refused, and an MP4,
// QuickTime or WebM file holding video is video, not audio.

export type MediaType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'video/mp4' | 'video/quicktime' | 'video/webm';

/** How many leading bytes `sniffMedia` looks at. */
export const SNIFF_BYTES = 64 * 1024;

/** ISO base media brands of audio-only files. */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

function ascii(b: Buffer, start: number, end: number): string {
  return b.length >= end ? b.toString('latin1', start, end) : '';
}

/** WebM: video when a track names a video codec (V_…); audio when only audio codecs are named. */
function webmKind(b: Buffer): MediaType | null {
  const text = b.toString('latin1');
  if (!/webm|matroska/.test(text.slice(0, 64))) return null;
  if (/V_(VP8|VP9|AV1|MPEG4|MPEGH|THEORA)/.test(text)) return 'video/webm';
  if (/A_(OPUS|VORBIS|AAC|MPEG)/.test(text)) return null; // sound only
  return 'video/webm'; // the tracks come later than we look: a recorder's stream of video
}

export function sniffMedia(b: Buffer): MediaType | null {
  if (b.length < 12) return null;
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (AUDIO_BRANDS.has(brand)) return null;
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return webmKind(b);
  return null;
}

export const EXTENSION_OF: Record<MediaType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The media types a file name's extension stands for, by extension. */
export const TYPE_OF_EXTENSION: Record<string, MediaType> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};
