// Picked files, and the pictures drawn here, by their local (blob:) path: what a phone keeps in
// its file system. Reading a blob: address back with fetch would need the page's policy to
// allow it.
const localFiles = new Map<string, Blob>();

/** A local path for the file, by which it can be shown and read back. */
export function localPath(file: Blob): string {
  const path = URL.createObjectURL(file);
  localFiles.set(path, file);
  return path;
}

/** The file at a local path. Rejects for a path this run did not make. */
export async function readLocalFile(path: string): Promise<Blob> {
  const file = localFiles.get(path);
  if (file) return file;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`readLocalFile:fail ${path}`);
  return response.blob();
}

/** Forgets a local path made by `localPath` (the file is no longer shown or sent). */
export function releaseLocalPath(path: string): void {
  if (localFiles.delete(path)) URL.revokeObjectURL(path);
}

export interface ChosenImage {
  file: File;
  /** object address for previews */
  path: string;
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
}

/**
 * Lets the user pick pictures (from the camera when it is the only source). `count` is how many
 * the caller wants: the picker allows several when it is above 1, and hands over every file the
 * user picked, so the caller can tell the user when they picked too many. Rejects when the picker
 * is closed without a choice.
 */
export async function chooseImage(o: ChooseImageOptions): Promise<ChosenImage[]> {
  const sources = o.sourceType ?? ['album', 'camera'];
  const capture = sources.length === 1 && sources[0] === 'camera' ? 'environment' : null;
  const files = await pickFiles('image/*', o.count > 1, capture, 'chooseImage');
  return files.map((file) => ({ file, path: localPath(file) }));
}

/** A file input that settles with the chosen files, or rejects when closed without a choice. */
function pickFiles(accept: string, multiple: boolean, capture: string | null, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files.length) resolve(files);
      else reject(new Error(`${what}:fail cancel`));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface ChosenVideo {
  file: File;
  /** object address for the player and the thumbnail */
  path: string;
  /** seconds */
  duration: number;
  width: number;
  height: number;
  size: number;
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[];
  /** longest clip taken, in seconds */
  maxDuration?: number;
  camera?: 'back' | 'front';
}

/** Why a picked video was not taken. */
export class VideoRefused extends Error {
  constructor(
    readonly reason: 'too-long' | 'unreadable',
    /** seconds, when known */
    readonly duration?: number,
  ) {
    super(`chooseVideo:fail ${reason}`);
  }
}

/** Duration and size of a video file, from its metadata. */
function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const timer = setTimeout(() => done(false), 15_000);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.onloadedmetadata = video.ondurationchange = video.onerror = null;
      const meta = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
      video.removeAttribute('src');
      video.load();
      if (ok && Number.isFinite(meta.duration)) resolve(meta);
      else reject(new VideoRefused('unreadable'));
    };
    video.onloadedmetadata = () => {
      if (video.duration !== Infinity) return done(true);
      // a recording without its length in the header (a browser's own recorder): seeking past
      // the end makes the browser read it
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(true);
      };
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    video.onerror = () => done(false);
    video.src = path;
  });
}

/** Slack for durations written a little over the limit by the recorder (seconds). */
const DURATION_SLACK = 0.1;

/**
 * Lets the user record or pick one video. A clip longer than `maxDuration` seconds (told by its
 * metadata) or one whose metadata cannot be read is refused with `VideoRefused`; closing the
 * picker rejects as a cancel.
 */
export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const sources = o.sourceType ?? ['album', 'camera'];
  const capture = sources.length === 1 && sources[0] === 'camera' ? (o.camera === 'front' ? 'user' : 'environment') : null;
  const [file] = await pickFiles('video/*', false, capture, 'chooseVideo');
  const path = localPath(file);
  try {
    const meta = await videoMetadata(path);
    if (o.maxDuration !== undefined && meta.duration > o.maxDuration + DURATION_SLACK) {
      throw new VideoRefused('too-long', meta.duration);
    }
    return { file: file, path, size: file.size, ...meta };
  } catch (e) {
    releaseLocalPath(path);
    throw e;
  }
}

export interface VideoThumbnailRequest {
  /** the video's local path */
  videoPath: string;
  /** where the platform would save the picture (the web build keeps it in memory) */
  saveImagePath: string;
  /** the picture's file name */
  saveImageName: string;
  /** the moment of the video to draw, in seconds, as text ("0.0") */
  second: string;
}

/** The longest side of a drawn thumbnail, in pixels. */
const THUMBNAIL_MAX = 1080;

/**
 * The video-thumbnail plug-in: draws the frame at `second` on a canvas and answers the picture's
 * local path (`imagePath`, a PNG). Rejects when the video cannot be drawn.
 */
export function getVideoThumbnailImage(r: VideoThumbnailRequest): Promise<{ imagePath: string }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const at = Math.max(0, Number(r.second) || 0);
    const timer = setTimeout(() => fail(), 15_000);
    const cleanup = () => {
      clearTimeout(timer);
      video.onloadeddata = video.onseeked = video.onerror = null;
      video.removeAttribute('src');
      video.load();
    };
    function fail(): void {
      cleanup();
      reject(new Error('getVideoThumbnailImage:fail'));
    }
    function draw(): void {
      const scale = Math.min(1, THUMBNAIL_MAX / Math.max(video.videoWidth, video.videoHeight, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const context = canvas.getContext('2d');
      if (!context || !video.videoWidth) return fail();
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      cleanup();
      canvas.toBlob((blob) => {
        if (!blob) return reject(new Error('getVideoThumbnailImage:fail'));
        resolve({ imagePath: localPath(new File([blob], r.saveImageName, { type: 'image/png' })) });
      }, 'image/png');
    }
    video.onloadeddata = () => {
      // a seek, even to the start, makes the browser paint that frame
      video.onseeked = draw;
      video.currentTime = Math.min(at, Number.isFinite(video.duration) ? video.duration : at) || 0.001;
    };
    video.onerror = fail;
    video.src = r.videoPath;
  });
}
