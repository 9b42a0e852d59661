// The device services a screen test scripts: picking images and the push client id.
// `vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));`
import { vi } from 'vitest';
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImage, ChosenVideo, VideoThumbnailRequest } from '@/platform/media';

/** The files behind the local paths the fakes hand out. */
const files = new Map<string, Blob>();
const keep = <T extends { file: Blob; path: string }>(picked: T): T => {
  files.set(picked.path, picked.file);
  return picked;
};

export const media = {
  chooseImage: vi.fn(async (_o: ChooseImageOptions): Promise<ChosenImage[]> => []),
  chooseVideo: vi.fn(async (_o?: ChooseVideoOptions): Promise<ChosenVideo> => {
    throw new Error('chooseVideo:fail cancel');
  }),
  getVideoThumbnailImage: vi.fn(async (_r: VideoThumbnailRequest) => ({ imagePath: 'blob:thumb.png' })),
  localPath: vi.fn((file: Blob) => keep({ file, path: `blob:local-${files.size + 1}` }).path),
  releaseLocalPath: vi.fn((path: string) => void files.delete(path)),
  readLocalFile: vi.fn(async (path: string): Promise<Blob> => {
    const file = files.get(path);
    if (!file) throw new Error(`readLocalFile:fail ${path}`);
    return file;
  }),
};

/** The refusal of a picked video, as `chooseVideo` rejects with it. */
export function refusedVideo(reason: 'too-long' | 'unreadable', duration?: number): Error {
  return Object.assign(new Error(`chooseVideo:fail ${reason}`), { reason, duration });
}

function remover<T>(list: T[], cb: T): () => void {
  list.push(cb);
  return () => void list.splice(list.indexOf(cb), 1);
}

/** The recorder: the test reports its start and stop (with a clip) when it chooses. */
const recorderHandlers = { start: [] as (() => void)[], stop: [] as ((c: { file: Blob; duration: number }) => void)[] };
export const recorder = {
  start: vi.fn(),
  stop: vi.fn(),
  onStart: (cb: () => void) => remover(recorderHandlers.start, cb),
  onStop: (cb: (c: { file: Blob; duration: number }) => void) => remover(recorderHandlers.stop, cb),
  onError: () => () => undefined,
  /** the microphone delivers */
  started(): void {
    recorderHandlers.start.forEach((cb) => cb());
  },
  /** the recorder stopped with a clip */
  stopped(file: Blob = new Blob(['ID3'], { type: 'audio/mpeg' })): void {
    recorderHandlers.stop.forEach((cb) => cb({ file, duration: 1200 }));
  },
};

/** Stands in for `@/platform/recorder`. */
export const recorderModule = { getRecorderManager: () => recorder, createRecorder: () => recorder };

/** Voice players made by the lists, with what each was asked to play. */
export const players: { played: string[]; report: (src: string) => void }[] = [];

/** Stands in for `@/platform/audio`. */
export const audioModule = {
  createAudioPlayer() {
    const listeners: ((src: string) => void)[] = [];
    const player = { played: [] as string[], report: (src: string) => listeners.forEach((l) => l(src)) };
    players.push(player);
    return {
      play: (src: string) => void player.played.push(src),
      onChange: (cb: (src: string) => void) => void listeners.push(cb),
      destroy: () => undefined,
    };
  },
};

export const push = {
  getPushDevice: vi.fn(async () => ({ clientid: 'cid-1', key: 'key-1' })),
};

/** A picked video clip, as the media layer hands it over. */
export function clip(name = 'clip.mp4', duration = 8): ChosenVideo {
  const file = new File(['mp4'], name, { type: 'video/mp4' });
  return keep({ file, path: `blob:${name}`, duration, width: 720, height: 1280, size: file.size });
}

/** A picked photo, as the media layer hands it over. */
export function photo(name = 'me.png'): ChosenImage {
  return keep({ file: new File(['png'], name, { type: 'image/png' }), path: `blob:${name}` });
}

export function resetDevice(): void {
  media.chooseImage.mockReset().mockResolvedValue([]);
  media.chooseVideo.mockReset().mockRejectedValue(new Error('chooseVideo:fail cancel'));
  files.clear();
  files.set('blob:thumb.png', new File(['png'], 'thumb.png', { type: 'image/png' }));
  media.getVideoThumbnailImage.mockReset().mockResolvedValue({ imagePath: 'blob:thumb.png' });
  recorder.start.mockReset();
  recorder.stop.mockReset();
  recorderHandlers.start.length = 0;
  recorderHandlers.stop.length = 0;
  players.length = 0;
  push.getPushDevice.mockReset().mockResolvedValue({ clientid: 'cid-1', key: 'key-1' });
}
