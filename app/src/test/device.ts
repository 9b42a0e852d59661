// The device services a screen test scripts: picking images and the push client id.
// `vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));`
import { vi } from 'vitest';
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImage, ChosenVideo, VideoThumbnailRequest } from '@/platform/media';

export const media = {
  chooseImage: vi.fn(async (_o: ChooseImageOptions): Promise<ChosenImage[]> => []),
  chooseVideo: vi.fn(async (_o?: ChooseVideoOptions): Promise<ChosenVideo> => {
    throw new Error('chooseVideo:fail cancel');
  }),
  getVideoThumbnailImage: vi.fn(async (_r: VideoThumbnailRequest) => ({ imagePath: 'blob:thumb.png' })),
};

/** The refusal of a picked video, as `chooseVideo` rejects with it. */
export function refusedVideo(reason: 'too-long' | 'unreadable', duration?: number): Error {
  return Object.assign(new Error(`chooseVideo:fail ${reason}`), { reason, duration });
}

export const push = {
  getPushClientId: vi.fn(async () => 'cid-1'),
};

/** A picked video clip, as the media layer hands it over. */
export function clip(name = 'clip.mp4', duration = 8): ChosenVideo {
  const file = new File(['mp4'], name, { type: 'video/mp4' });
  return { file, path: `blob:${name}`, duration, width: 720, height: 1280, size: file.size };
}

/** A picked photo, as the media layer hands it over. */
export function photo(name = 'me.png'): ChosenImage {
  return { file: new File(['png'], name, { type: 'image/png' }), path: `blob:${name}` };
}

export function resetDevice(): void {
  media.chooseImage.mockReset().mockResolvedValue([]);
  media.chooseVideo.mockReset().mockRejectedValue(new Error('chooseVideo:fail cancel'));
  media.getVideoThumbnailImage.mockReset().mockResolvedValue({ imagePath: 'blob:thumb.png' });
  push.getPushClientId.mockReset().mockResolvedValue('cid-1');
}
