// The pictures picked for a booking: up to 9, uploaded to the backend only when the booking is
// sent (each once, so a retry after a failed upload sends only what is missing).
import { computed, ref } from 'vue';
import { isSuccess } from '@/api';
import { IMG_URL } from '@/config';
import { chooseImage } from '@/platform/media';
import { uploadToBackend } from '@/utils/upload';

export const MAX_PICTURES = 9;

interface Picked {
  file: Blob;
  /** local address, for the thumbnail */
  path: string;
  /** the stored picture's address once uploaded */
  uploaded?: string;
}

export function useBookingPictures() {
  const picked = ref<Picked[]>([]);
  const urls = computed(() => picked.value.map((p) => p.path));

  /** Picks up to the number still free and appends them in order; closing the picker adds none. */
  async function add(): Promise<void> {
    const free = MAX_PICTURES - picked.value.length;
    if (free <= 0) return;
    try {
      const chosen = await chooseImage({ count: free });
      picked.value = [...picked.value, ...chosen.slice(0, free).map((c) => ({ file: c.file, path: c.path }))];
    } catch {
      // closed without a choice
    }
  }

  function remove(index: number): void {
    picked.value = picked.value.filter((_, i) => i !== index);
  }

  /**
   * Uploads what is not uploaded yet, one after the other; `progress` hears (done, total). Yields
   * every address in order, or null when an upload failed.
   */
  async function uploadAll(progress: (done: number, total: number) => void = () => undefined): Promise<string[] | null> {
    const list = picked.value;
    const total = list.filter((p) => !p.uploaded).length;
    let done = 0;
    for (const p of list) {
      if (p.uploaded) continue;
      progress(done, total);
      try {
        const reply = await uploadToBackend(IMG_URL, p.file);
        const path = isSuccess(reply) ? reply.data?.path : undefined;
        if (!path) return null;
        p.uploaded = String(path);
      } catch {
        return null;
      }
      done += 1;
    }
    return list.map((p) => p.uploaded!);
  }

  return { urls, add, remove, uploadAll };
}
