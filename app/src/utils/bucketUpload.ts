// The object-storage upload: post, story and avatar media go straight to the bucket; the backend
// only signs a policy for each upload (its secret never reaches the app) and later receives the
// object's address.
import { BUCKET_ENDPOINT, BUCKET_NAME, BUCKET_URL } from '@/config';
import { commonApi, isSilent, isSuccess, type UploadPolicy } from '@/api';
import { uploadFile } from '@/platform/http';
import { readLocalFile } from '@/platform/media';
import { showToast } from '@/platform/ui';

export const UPLOAD_FAILED = '上传失败...';

export interface BucketUploadOptions {
  /** 0–100 while the file is being sent */
  onProgress?: (percent: number) => void;
}

/** A local file: the picked file itself, or its local (blob:) path. */
export type LocalFile = Blob | string;

async function readLocal(file: LocalFile): Promise<{ blob: Blob; name: string }> {
  if (typeof file !== 'string') return { blob: file, name: file instanceof File ? file.name : '' };
  const blob = await readLocalFile(file);
  return { blob, name: blob instanceof File && blob.name ? blob.name : file };
}

/** The form fields sent with the file: the bucket's own and the signed policy's. */
export function bucketForm(p: UploadPolicy): Record<string, string> {
  return {
    name: p.key,
    key: p.key,
    accessKeyId: p.accessKeyId,
    endpoint: BUCKET_ENDPOINT,
    bucket: BUCKET_NAME,
    success_action_status: '201',
    policy: p.policy,
    'x-amz-algorithm': p['x-amz-algorithm'],
    'x-amz-credential': p['x-amz-credential'],
    'x-amz-date': p['x-amz-date'],
    'x-amz-signature': p['x-amz-signature'],
    'Content-Type': p.contentType,
  };
}

const XML_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };

/** The object's address in the bucket's reply: the `Location` element's text from its "http"; null without one. */
export function locationOf(body: string): string | null {
  const m = /<Location>\s*(http[^<]*?)\s*<\/Location>/.exec(body);
  return m ? m[1].replace(/&(amp|lt|gt|quot|apos);/g, (e) => XML_ENTITIES[e]) : null;
}

/** Asks the backend for the policy of one upload. */
export type PolicyRequest = typeof commonApi.uploadPolicy;

/**
 * Uploads one local file to the bucket and yields its address there. The backend picks the
 * object key (unique even for uploads started in the same millisecond) and signs the policy,
 * by default the one every post, story and avatar picture goes under.
 * When the upload fails "上传失败..." shows and the result is null, so the caller's flow stops;
 * a policy the backend refused has already shown its reason.
 */
export async function uploadToBucket(file: LocalFile, o: BucketUploadOptions = {}, askPolicy: PolicyRequest = commonApi.uploadPolicy): Promise<string | null> {
  try {
    const { blob, name } = await readLocal(file);
    const reply = await askPolicy({ name, type: blob.type, size: blob.size });
    if (!isSuccess(reply)) {
      if (!reply || isSilent(reply.code) || !reply.msg) showToast({ title: UPLOAD_FAILED, icon: 'none' });
      return null;
    }
    const sent = await uploadFile({
      url: BUCKET_URL,
      file: blob,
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
