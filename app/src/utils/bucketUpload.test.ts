/*
 * Runs `uploadToBucket` against a fake backend that plays both sides of an upload: it issues the
 * signed policy, then answers the form post with the bucket's XML. The key chosen in the policy
 * reply travels through the form into the `Location`, which is how a test tells whose address came
 * back. Failures are checked by a null result and the toasts shown. `locationOf` is tested on its
 * own with literal replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BUCKET_ENDPOINT, BUCKET_NAME, BUCKET_URL } from '@/config';
import { fail, later, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { resetUi, toastTitles } from '@/test/ui';
import { locationOf, uploadToBucket } from './bucketUpload';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
/**
 * Fake replies and recorded requests are looked up by path, so the bucket's address is cut down to
 * its path.
 */
const BUCKET_PATH = new URL(BUCKET_URL).pathname;

/**
 * Counts the policies handed out; it makes keys and signatures distinct and predictable, the first
 * ending in `1`.
 */
let issued = 0;
/** The backend's policy: a new key per request, as the server picks them. */
function policy(r: FakeRequest) {
  issued += 1;
  // The extension comes from the declared type, not the file name: `image/png` gives `png`,
  // everything else `jpg`.
  const ext = String(r.fields.type).endsWith('png') ? 'png' : 'jpg';
  return ok({
    key: `1736128800000-0000000${issued}.${ext}`,
    accessKeyId: 'velmora-app',
    contentType: r.fields.type,
    policy: `policy-${issued}`,
    'x-amz-algorithm': 'AWS4-HMAC-SHA256',
    'x-amz-credential': 'velmora-app/20250106/us-east-1/s3/aws4_request',
    'x-amz-date': '20250106T020000Z',
    'x-amz-signature': `sig-${issued}`,
  });
}

/**
 * Echoes the key from the posted form, so a wrong key in the form would show up in the returned
 * address.
 */
const stored = (r: FakeRequest) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>http://media.test/bucket/${r.fields.key}</Location><Key>${r.fields.key}</Key></PostResponse>`;

/**
 * The content is ten bytes long, which is the `size: 10` expected in the policy request.
 */
const picture = (name = 'a.jpg', type = 'image/jpeg') => new File(['jpeg-bytes'], name, { type });

beforeEach(() => {
  resetUi();
  // The expected keys and signatures are literals, so numbering has to start over for each test.
  issued = 0;
});

describe('uploadToBucket', () => {
  it('asks for a policy, posts the file with the form fields and the policy (no secret), and yields the Location', async () => {
    backend.reply({ '/Api/Bucket/policy': policy, [BUCKET_PATH]: stored });
    const address = await uploadToBucket(picture('IMG_1.jpg'));
    expect(address).toBe('http://media.test/bucket/1736128800000-00000001.jpg');
    expect(backend.sent('/Api/Bucket/policy')).toEqual([{ name: 'IMG_1.jpg', type: 'image/jpeg', size: 10 }]);
    const [upload] = backend.requests.filter((r) => r.path === BUCKET_PATH);
    expect(upload.fields).toEqual({
      name: '1736128800000-00000001.jpg',
      key: '1736128800000-00000001.jpg',
      accessKeyId: 'velmora-app',
      endpoint: BUCKET_ENDPOINT,
      bucket: BUCKET_NAME,
      success_action_status: '201',
      policy: 'policy-1',
      'x-amz-algorithm': 'AWS4-HMAC-SHA256',
      'x-amz-credential': 'velmora-app/20250106/us-east-1/s3/aws4_request',
      'x-amz-date': '20250106T020000Z',
      'x-amz-signature': 'sig-1',
      'Content-Type': 'image/jpeg',
    });
    // The signature travels in form fields; no header is added to the post.
    expect(upload.headers).toEqual({});
    expect(toastTitles()).toEqual([]);
  });

  it('gives uploads started in the same millisecond their own keys, and each caller its own address', async () => {
    // Freezes the clock so both uploads share one timestamp; their keys can then differ only by
    // what the policy supplies.
    vi.spyOn(Date, 'now').mockReturnValue(1736128800000);
    const first = later<string>();
    backend.reply({
      '/Api/Bucket/policy': policy,
      // the first upload answers last
      [BUCKET_PATH]: (r: FakeRequest) => (r.fields.key === '1736128800000-00000001.jpg' ? first.reply().then(() => stored(r)) : stored(r)),
    });
    const both = Promise.all([uploadToBucket(picture('a.jpg')), uploadToBucket(picture('b.png', 'image/png'))]);
    // Both posts must be under way before the first is answered, which shows that the uploads do
    // not wait for each other.
    await vi.waitFor(() => expect(backend.requests.filter((r) => r.path === BUCKET_PATH)).toHaveLength(2));
    first.answer('');
    // Results follow the order of the calls, not of the answers: the first caller still gets the
    // address ending in `1.jpg`.
    expect(await both).toEqual(['http://media.test/bucket/1736128800000-00000001.jpg', 'http://media.test/bucket/1736128800000-00000002.png']);
    const keys = backend.requests.filter((r) => r.path === BUCKET_PATH).map((r) => r.fields.key);
    expect(new Set(keys).size).toBe(2);
    vi.restoreAllMocks();
  });

  it('reports the progress of the sending', async () => {
    backend.reply({
      '/Api/Bucket/policy': policy,
      [BUCKET_PATH]: (r: FakeRequest) => {
        // Progress is reported while the request is still being answered, and the caller's
        // callback should get the same figures in the same order.
        r.onProgress?.(40);
        r.onProgress?.(100);
        return stored(r);
      },
    });
    const seen: number[] = [];
    await uploadToBucket(picture(), { onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([40, 100]);
  });

  it('reads a local blob: path before sending it', async () => {
    // Yields a plain `Blob` without a file name, so the path itself becomes the `name` in the
    // policy request, and the three bytes of `png` give `size: 3`.
    const fetchMock = vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetchMock);
    backend.reply({ '/Api/Bucket/policy': policy, [BUCKET_PATH]: stored });
    expect(await uploadToBucket('blob:http://app.test/thumb')).toMatch(/\.png$/);
    expect(fetchMock).toHaveBeenCalledWith('blob:http://app.test/thumb');
    expect(backend.sent('/Api/Bucket/policy')).toEqual([{ name: 'blob:http://app.test/thumb', type: 'image/png', size: 3 }]);
    vi.unstubAllGlobals();
  });

  // Each row replaces one reply and names the exact toasts expected. A refused policy shows only
  // the backend's reason, so an added "上传失败..." would fail that row.
  it.each([
    ['the bucket refuses the form', { [BUCKET_PATH]: '<Error><Code>AccessDenied</Code><Message>Policy expired.</Message></Error>' }, ['上传失败...']],
    ['the reply holds no Location', { [BUCKET_PATH]: '<PostResponse><Key>k.jpg</Key></PostResponse>' }, ['上传失败...']],
    ['the upload gets no reply', { [BUCKET_PATH]: noReply }, ['上传失败...']],
    ['the policy gets no reply', { '/Api/Bucket/policy': noReply }, ['上传失败...']],
    // the backend's own reason has been shown by the request rules
    ['the backend refuses the policy', { '/Api/Bucket/policy': fail(2, '图片不能超过10MB') }, ['图片不能超过10MB']],
  ])('gives no address when %s', async (_what, replies, toasts) => {
    // `replies` is spread last, so the row's failure overrides the working reply for its path and
    // the other step still succeeds.
    backend.reply({ '/Api/Bucket/policy': policy, [BUCKET_PATH]: stored, ...replies });
    expect(await uploadToBucket(picture())).toBeNull();
    expect(toastTitles()).toEqual(toasts);
  });
});

// Covers an address with an escaped `&amp;`, a root element with a namespace, and an empty element
// or body, both of which give null.
describe('locationOf', () => {
  it.each([
    ['<PostResponse><Location>https://b.example/k.jpg?a=1&amp;b=2</Location></PostResponse>', 'https://b.example/k.jpg?a=1&b=2'],
    ['<PostResponse xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Location>http://x/k.png</Location></PostResponse>', 'http://x/k.png'],
    ['<PostResponse><Location></Location></PostResponse>', null],
    ['', null],
  ])('reads %s', (body, address) => {
    expect(locationOf(body)).toBe(address);
  });
});
