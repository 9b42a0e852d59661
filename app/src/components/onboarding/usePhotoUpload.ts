import { ref } from 'vue';
import { IMG_URL } from '@/config';
import { chooseImage } from '@/platform/media';
import { showToast } from '@/platform/ui';
import { uploadToBackend } from '@/utils/upload';
import { isSuccess } from '@/api';

export const UPLOAD_FAILED = '上传失败...';

/**
 * One photo picked and uploaded to the backend. The picked photo shows at once; `progress` is the
 * upload's percentage while it runs. A failed upload shows "上传失败..." and takes the photo away
 * again, so that the user picks another.
 */
export function usePhotoUpload() {
  const preview = ref('');
  const progress = ref<number | null>(null);
  let address = '';
  let current = 0;
  let upload: Promise<void> = Promise.resolve();

  async function send(file: File, pickNo: number): Promise<void> {
    progress.value = 0;
    try {
      const reply = await uploadToBackend(IMG_URL, file, {
        onProgress: (p) => {
          if (pickNo === current) progress.value = Math.round(p);
        },
      });
      const stored: unknown = reply.data?.path;
      if (!isSuccess(reply) || typeof stored !== 'string' || !stored) throw new Error('no address');
      if (pickNo === current) address = stored;
    } catch {
      if (pickNo === current) {
        preview.value = '';
        showToast({ title: UPLOAD_FAILED, icon: 'none' });
      }
    } finally {
      if (pickNo === current) progress.value = null;
    }
  }

  function pick(): void {
    chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      .then(([chosen]) => {
        if (!chosen) return;
        current += 1;
        preview.value = chosen.path;
        address = '';
        upload = send(chosen.file, current);
      })
      .catch(() => undefined);
  }

  /** The uploaded photo's address once its upload has answered; '' when it failed. */
  async function avatarAddress(): Promise<string> {
    await upload;
    return address;
  }

  return { preview, progress, pick, avatarAddress };
}
