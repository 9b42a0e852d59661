// Uploads the local files of a post to the bucket, all at once, with one progress figure for
// all of them.
import { ref } from 'vue';
import { uploadToBucket } from '@/utils/bucketUpload';

export function useMediaUpload() {
  /** 0–100 while files upload; null otherwise */
  const progress = ref<number | null>(null);

  /**
   * The addresses of the files, in the order of `paths` whatever order the uploads finish in;
   * null when any upload failed (it has said so).
   */
  async function uploadAll(paths: string[]): Promise<string[] | null> {
    if (!paths.length) return [];
    const shares = paths.map(() => 0);
    const show = () => (progress.value = Math.floor(shares.reduce((a, b) => a + b, 0) / shares.length));
    show();
    try {
      const addresses = await Promise.all(
        paths.map((path, i) =>
          uploadToBucket(path, {
            onProgress: (percent) => {
              shares[i] = percent;
              show();
            },
          }),
        ),
      );
      return addresses.every((a): a is string => typeof a === 'string' && a !== '') ? addresses : null;
    } finally {
      progress.value = null;
    }
  }

  return { progress, uploadAll };
}
