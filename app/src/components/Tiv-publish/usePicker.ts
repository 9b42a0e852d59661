// The pictures (up to nine) and the one video picked for a post, with the video's thumbnail.
import { computed, ref } from 'vue';
import { useTable } from '@/locales';
import { chooseImage, chooseVideo, getVideoThumbnailImage, releaseLocalPath } from '@/platform/media';
import { showModal, showToast } from '@/platform/ui';

export const MAX_PICTURES = 9;
/** The longest video taken, in seconds. */
export const VIDEO_MAX_SECONDS = 10;
export const TOO_MANY_PICTURES = '数量超过9张了';
export const VIDEO_TOO_LONG = `视频不能超过${VIDEO_MAX_SECONDS}秒，请重新选择`;
export const VIDEO_UNREADABLE = '无法读取这段视频，请换一段';
/** Where the thumbnail plug-in is asked to save its picture. */
export const THUMBNAIL_DIR = '_doc/KJ-VideoThumbnail/';

export interface PickerEvents {
  /** the picture list changed: every local path, in order */
  pictures(paths: string[]): void;
  /** a video was chosen (its local path) or removed ('') */
  video(path: string): void;
  /** the chosen video's thumbnail is ready */
  thumbnail(path: string): void;
}

export function usePicker(on: PickerEvents) {
  const tip = useTable('common').tip;
  const pictures = ref<string[]>([]);
  const video = ref('');
  const poster = ref('');
  const canAddPicture = computed(() => pictures.value.length < MAX_PICTURES && !video.value);
  const canAdd = canAddPicture;

  /** Lets the user pick pictures; more than nine in all adds none. Answers whether any were added. */
  async function addPictures(): Promise<boolean> {
    const room = MAX_PICTURES - pictures.value.length;
    const picked = await chooseImage({ count: room, sourceType: ['album', 'camera'] }).catch(() => []);
    if (!picked.length) return false;
    if (picked.length > room) {
      picked.forEach((p) => releaseLocalPath(p.path));
      showToast({ title: TOO_MANY_PICTURES, icon: 'none' });
      return false;
    }
    pictures.value = [...pictures.value, ...picked.map((p) => p.path)];
    on.pictures([...pictures.value]);
    return true;
  }

  /** Lets the user record or pick one video of at most ten seconds, then draws its thumbnail. */
  async function addVideo(): Promise<void> {
    let clip;
    try {
      clip = await chooseVideo({ sourceType: ['camera', 'album'], maxDuration: VIDEO_MAX_SECONDS, camera: 'back' });
    } catch (e) {
      const reason = (e as { reason?: string }).reason;
      if (reason === 'too-long') showToast({ title: VIDEO_TOO_LONG, icon: 'none' });
      else if (reason === 'unreadable') showToast({ title: VIDEO_UNREADABLE, icon: 'none' });
      return;
    }
    video.value = clip.path;
    poster.value = '';
    on.video(clip.path);
    try {
      const { imagePath } = await getVideoThumbnailImage({
        videoPath: clip.path,
        saveImagePath: THUMBNAIL_DIR,
        saveImageName: `${Math.floor(Date.now() / 1000)}localThumbnail.png`,
        second: '0.0',
      });
      // the video may have been removed meanwhile
      if (video.value !== clip.path || !imagePath) return;
      poster.value = imagePath;
      on.thumbnail(imagePath);
    } catch {
      // no thumbnail: the video goes out with an empty cover
    }
  }

  async function removePicture(index: number): Promise<boolean> {
    const { confirm } = await showModal({ title: tip, content: '是否要删除该图片' });
    if (!confirm) return false;
    const [gone] = pictures.value.splice(index, 1);
    if (gone) releaseLocalPath(gone);
    on.pictures([...pictures.value]);
    return true;
  }

  async function removeVideo(): Promise<boolean> {
    const { confirm } = await showModal({ title: tip, content: '是否要删除此视频' });
    if (!confirm) return false;
    video.value = '';
    poster.value = '';
    on.video('');
    return true;
  }

  return { pictures, video, poster, canAdd, canAddPicture, addPictures, addVideo, removePicture, removeVideo };
}
