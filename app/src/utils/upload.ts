import { uploadFile } from '@/platform/http';
import type { UploadData } from '@/api';
import type { Envelope } from './request';
import { getToken } from './session';

export interface UploadOptions {
  /** the file is a recorded voice clip */
  audio?: boolean;
  onProgress?: (percent: number) => void;
}

const UPLOAD_PATH = '/Api/Login/upload';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
};

function fileNameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

/** The file as sent: a voice clip is always declared as audio (type and file name). */
function prepare(file: Blob, audio: boolean): { blob: Blob; fileName: string } {
  const name = fileNameOf(file);
  if (!audio) return { blob: file, fileName: name || `image.${EXTENSIONS[file.type] ?? 'jpg'}` };
  const type = file.type.startsWith('audio/') ? file.type : 'audio/mpeg';
  const ext = EXTENSIONS[type] ?? 'mp3';
  const fileName = name && /\.(mp3|aac|m4a|webm|ogg|wav)$/i.test(name) ? name : `voice.${ext}`;
  const blob = file.type === type ? file : new Blob([file], { type });
  return { blob, fileName };
}

/**
 * Uploads one file as the multipart field "file" to `baseUrl` + "/Api/Login/upload" with the
 * session header. Completes with the parsed reply envelope (on success `data.path` is the
 * stored file's address); rejects when the upload fails or the reply is not an envelope.
 */
export async function uploadToBackend(baseUrl: string, file: Blob, opts: UploadOptions = {}): Promise<Envelope<UploadData>> {
  const { blob, fileName } = prepare(file, !!opts.audio);
  const reply = await uploadFile({
    url: baseUrl.replace(/\/+$/, '') + UPLOAD_PATH,
    file: blob,
    name: 'file',
    fileName,
    header: { Authorization: getToken() },
    onProgress: opts.onProgress,
  });
  let body: unknown;
  try {
    body = JSON.parse(reply.data);
  } catch {
    throw new Error(`upload failed: HTTP ${reply.statusCode}`);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('upload failed: no reply envelope');
  return body as Envelope<UploadData>;
}
