// A health-record photo goes to the bucket like every picture (utils/bucketUpload), but under a
// policy of its own: the backend gives it a key nobody can guess.
import { userApi } from '@/api';
import { uploadToBucket, type BucketUploadOptions } from '@/utils/bucketUpload';

/**
 * Uploads one picked photo and yields its address in the bucket; null when it failed, after
 * "上传失败..." (or the backend's reason for refusing it) has shown.
 */
export function uploadRecordPhoto(file: File, o: BucketUploadOptions = {}): Promise<string | null> {
  return uploadToBucket(file, o, userApi.recordPhotoPolicy);
}
