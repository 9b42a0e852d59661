// A health-record photo goes to the bucket like every picture (utils/bucketUpload), but under a
// policy of its own: the backend gives it a key nobody can guess.
import { isSilent, isSuccess, userApi } from '@/api';
import { uploadFile } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { BUCKET_URL } from '@/config';
import { bucketForm, locationOf, UPLOAD_FAILED, type BucketUploadOptions } from '@/utils/bucketUpload';

/**
 * Uploads one picked photo and yields its address in the bucket; null when it failed, after
 * "上传失败..." (or the backend's reason for refusing it) has shown.
 */
export async function uploadRecordPhoto(file: File, o: BucketUploadOptions = {}): Promise<string | null> {
  try {
    const reply = await userApi.recordPhotoPolicy({ name: file.name, type: file.type, size: file.size });
    if (!isSuccess(reply)) {
      if (!reply || isSilent(reply.code) || !reply.msg) showToast({ title: UPLOAD_FAILED, icon: 'none' });
      return null;
    }
    const sent = await uploadFile({
      url: BUCKET_URL,
      file,
      name: 'file',
      fileName: reply.data.key,
      formData: bucketForm(reply.data),
      onProgress: o.onProgress,
    });
    const address = sent.statusCode >= 200 && sent.statusCode < 300 ? locationOf(sent.data) : null;
    if (!address) throw new Error(`the bucket answered ${sent.statusCode}`);
    return address;
  } catch {
    showToast({ title: UPLOAD_FAILED, icon: 'none' });
    return null;
  }
}
