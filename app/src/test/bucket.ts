// The object-storage bucket as a screen test sees it, on the fake backend: every policy asked
// for is granted with the file's name as its key, and every upload is stored at
// `bucketAddress(name)`.
//
//   fakeBucket(backend);                        // or fakeBucket(backend, { upload: (r) => … })
//   expect(uploadedNames(backend)).toEqual(['a.png', 'b.png']);
import { BUCKET_URL } from '@/config';
import { ok, type backend as Backend, type FakeRequest, type Reply } from './backend';

export const BUCKET_PATH = new URL(BUCKET_URL).pathname;
export const POLICY_PATH = '/Api/Bucket/policy';

export const bucketAddress = (name: string): string => `http://bucket.test/bucket/${name}`;

/** The bucket's reply to an upload it stored. */
export const stored = (r: FakeRequest): string => `<PostResponse><Location>${bucketAddress(String(r.fields.key))}</Location></PostResponse>`;

export function fakeBucket(b: typeof Backend, o: { upload?: Reply } = {}): void {
  b.reply({
    [POLICY_PATH]: (r: FakeRequest) =>
      ok({
        key: String(r.fields.name).replace(/^blob:/, ''),
        accessKeyId: 'velmora-app',
        contentType: r.fields.type,
        policy: 'cG9saWN5',
        'x-amz-algorithm': 'AWS4-HMAC-SHA256',
        'x-amz-credential': 'velmora-app/20250106/us-east-1/s3/aws4_request',
        'x-amz-date': '20250106T020000Z',
        'x-amz-signature': 'signature',
      }),
    [BUCKET_PATH]: o.upload ?? stored,
  });
}

/** The keys of the uploads sent to the bucket, in the order they were sent. */
export function uploadedNames(b: typeof Backend): string[] {
  return b.requests.filter((r) => r.path === BUCKET_PATH).map((r) => String(r.fields.key));
}
