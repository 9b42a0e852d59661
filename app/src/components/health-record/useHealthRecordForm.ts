// The health record editor's copy of the record: four texts and five galleries, photos uploaded
// as they are picked, and the save.
import { computed, reactive } from 'vue';
import { isSuccess, userApi, type HealthRecord, type HealthRecordFields } from '@/api';
import { chooseImage } from '@/platform/media';
import { showToast } from '@/platform/ui';
import { GALLERIES, MAX_PHOTOS, photosOf, TEXTS, textOf, type GalleryKey, type RecordTextKey } from './galleries';
import { uploadRecordPhoto } from './recordPhotoUpload';

export function useHealthRecordForm() {
  const texts = reactive<Record<RecordTextKey, string>>({ name: '', type: '', reason: '', company: '' });
  const photos = reactive<Record<GalleryKey, string[]>>({ test_pics: [], medicines: [], auxiliarys: [], reports: [], gene_tests: [] });
  /** progress of the uploads on their way into each gallery */
  const uploading = reactive<Record<GalleryKey, { percent: number }[]>>({ test_pics: [], medicines: [], auxiliarys: [], reports: [], gene_tests: [] });
  let recordId = '';

  /** Starts from the record (an empty one when it has nothing); the save carries `id` when there is one. */
  function start(record: HealthRecord | null, id: string): void {
    recordId = id;
    for (const t of TEXTS) texts[t.key] = textOf(record, t.key);
    for (const g of GALLERIES) photos[g.key] = photosOf(record, g.key);
  }

  const busyUploading = computed(() => GALLERIES.some((g) => uploading[g.key].length > 0));

  /** Uploads one photo; its address joins the gallery when the upload ends (nothing when it fails). */
  async function upload(key: GalleryKey, file: File): Promise<void> {
    const progress = reactive({ percent: 0 });
    uploading[key].push(progress);
    const address = await uploadRecordPhoto(file, { onProgress: (p) => (progress.percent = Math.round(p)) });
    const i = uploading[key].indexOf(progress);
    if (i >= 0) uploading[key].splice(i, 1);
    if (address) photos[key].push(address);
  }

  /** Picks as many photos as the gallery still takes and uploads each of them at once. */
  async function add(key: GalleryKey): Promise<void> {
    const room = MAX_PHOTOS - photos[key].length - uploading[key].length;
    if (room <= 0) return;
    let picked;
    try {
      picked = await chooseImage({ count: room });
    } catch {
      return; // the picker was closed
    }
    if (picked.length > room) showToast({ title: `最多还能添加${room}张`, icon: 'none' });
    await Promise.all(picked.slice(0, room).map((p) => upload(key, p.file)));
  }

  function remove(key: GalleryKey, index: number): void {
    photos[key].splice(index, 1);
  }

  function fields(): HealthRecordFields {
    const f = { ...texts } as HealthRecordFields;
    for (const g of GALLERIES) (f as unknown as Record<string, string>)[g.field] = photos[g.key].join(',');
    if (recordId !== '') f.id = recordId;
    return f;
  }

  /** Saves the record; true once the backend has taken it. */
  async function save(): Promise<boolean> {
    if (TEXTS.every((t) => texts[t.key] === '')) {
      showToast({ title: '请完善基础信息', icon: 'none', duration: 1500 });
      return false;
    }
    if (busyUploading.value) {
      showToast({ title: '图片上传中，请稍候', icon: 'none', duration: 1500 });
      return false;
    }
    const reply = await userApi.addRecord(fields());
    if (isSuccess(reply)) {
      showToast({ title: '保存成功', icon: 'success', duration: 1000 });
      return true;
    }
    // code 0 is not shown by the backend client; every other refusal has shown its message
    if (reply && (reply.code === 0 || reply.code === '0')) showToast({ title: String(reply.msg ?? ''), icon: 'none', duration: 2000 });
    return false;
  }

  return { texts, photos, uploading, start, add, remove, save };
}
