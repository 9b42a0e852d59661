// The device services a screen test scripts: picking images and the push client id.
// `vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));`
import { vi } from 'vitest';
import type { ChooseImageOptions, ChosenImage } from '@/platform/media';

export const media = {
  chooseImage: vi.fn(async (_o: ChooseImageOptions): Promise<ChosenImage[]> => []),
};

export const push = {
  getPushClientId: vi.fn(async () => 'cid-1'),
};

/** A picked photo, as the media layer hands it over. */
export function photo(name = 'me.png'): ChosenImage {
  return { file: new File(['png'], name, { type: 'image/png' }), path: `blob:${name}` };
}

export function resetDevice(): void {
  media.chooseImage.mockReset().mockResolvedValue([]);
  push.getPushClientId.mockReset().mockResolvedValue('cid-1');
}
