/*
 * Runs the bucket end to end through a test server: a signed-in user asks for an upload policy,
 * the policy's fields and a file are posted as a form, and the result is checked over HTTP, on
 * disk and in the database. Each test gets a fresh server in `s` and a fresh login in `token`,
 * which the helpers read when called. Expiry, daily volume and the per-minute limit are reached by
 * moving `s.clock`, not by waiting. Groups that need other limits close that server and build
 * their own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formFields, locationOf, MP4, policyFor, postToBucket, type Policy } from '../../test/bucket.js';
import { build, call, DEMO_MOBILE, loginAs, multipart, PNG, upload, type TestServer } from '../../test/helpers.js';
import { appPolicy } from '../http/securityHeaders.js';
import { sniffMedia } from './mediaType.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  // Small limits keep the over-limit cases cheap: one byte past 1 MB for a picture, or past 2 MB
  // for a video, is enough.
  s = await build({ BUCKET_IMAGE_MAX_MB: '1', BUCKET_VIDEO_MAX_MB: '2' });
  ({ token } = await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  // Closes whatever server `s` holds at the end, so a test that replaces `s` has to close the
  // earlier one itself.
  await s.close();
});

const MB = 1024 * 1024;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF\0', 'latin1'), Buffer.alloc(40)]);
const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
/**
 * The first brand is `M4A `, but `mp42` and `isom` follow in the same box, so a sniffer that
 * accepted any familiar brand in the list would take this sound file for video.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A \0\0\0\0M4A mp42isom', 'latin1'), Buffer.alloc(64)]);
/**
 * The samples differ only in the codec name, so the codec alone decides between video and sound.
 * The latin1 encoding keeps `\x86` and `\x85` at one byte each; UTF-8 would write two.
 */
const webm = (codec: string) =>
  Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(`webm\0\0\0\0\x86\x85${codec}`, 'latin1'), Buffer.alloc(64)]);
/**
 * A PNG padded with zeros to an exact size: the picture's own bytes stay in front, where the
 * sniffing looks. `bytes` must be at least `PNG.length`, since `Buffer.alloc` throws on a negative
 * size.
 */
const pngOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

/**
 * Asserts that the policy was granted, so a refusal fails here and not later in the upload. Tests
 * that expect a refusal call `policyFor` directly.
 */
async function policy(file: { name?: string; type?: string; size?: number } = { name: 'a.png', type: 'image/png' }): Promise<Policy> {
  const reply = await policyFor(s, token, file);
  expect(reply).toMatchObject({ code: 1 });
  return reply.data;
}

/**
 * The policy is plain base64 over JSON, so a test can read its conditions without the signing
 * secret.
 */
const decoded = (p: Policy) => JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8'));

/** Files the bucket keeps, the partial ones included. */
function stored(): string[] {
  const dir = join(s.config.dataDir, 'bucket');
  // Paths come out relative to the bucket folder: a finished object is just its key, while a
  // leftover temporary file would show up under `.partial`. Comparing with `[p.key]` therefore
  // also proves the temporary file was removed.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('policy', () => {
  it('binds a key of the start millisecond, a suffix and the extension, for a few minutes, the type family and a size range', async () => {
    const p = await policy({ name: 'IMG_0042.JPG', type: 'image/jpeg', size: 3000 });
    expect(p.key).toMatch(new RegExp(`^${s.clock.now}-[0-9a-f]{8}\\.jpg$`));
    expect(p.contentType).toBe('image/jpeg');
    const doc = decoded(p);
    expect(Date.parse(doc.expiration) - s.clock.now).toBe(5 * 60_000);
    // `arrayContaining` ignores order and allows further conditions. The upper bound is the 1 MB
    // picture limit, not the 3000 bytes the request declared.
    expect(doc.conditions).toEqual(
      expect.arrayContaining([
        { key: p.key },
        { bucket: 'velmora' },
        ['starts-with', '$Content-Type', 'image/'],
        ['content-length-range', 1, MB],
      ]),
    );
    expect(JSON.stringify(p)).not.toContain(s.config.secrets.bucket);
  });

  it('gives uploads started in the same millisecond different keys', async () => {
    // The clock is not advanced between these requests, so the keys share their time prefix and
    // only the suffix can tell them apart.
    const keys = await Promise.all([1, 2, 3, 4].map(() => policy().then((p) => p.key)));
    expect(new Set(keys).size).toBe(4);
    expect(keys.every((k) => k.startsWith(`${s.clock.now}-`))).toBe(true);
  });

  it.each([
    ['a blob: path and a picture type', { name: 'blob:http://app/3f2c', type: 'image/png' }, /\.png$/, 'image/png'],
    ['a video by its name alone', { name: 'clip.MOV', type: '' }, /\.mov$/, 'video/quicktime'],
    ['a name that contradicts the type', { name: 'shot.mp4', type: 'image/webp' }, /\.webp$/, 'image/webp'],
  ])('takes the extension from %s', async (_what, file, ext, type) => {
    const p = await policy(file);
    // When name and type disagree the type wins, as `shot.mp4` sent as `image/webp` shows; the
    // name is used when the type is empty.
    expect(p.key).toMatch(ext);
    expect(p.contentType).toBe(type);
  });

  it.each([
    ['a page', { name: 'a.html', type: 'text/html' }, '只能上传图片或视频（jpg、png、gif、webp、mp4、mov、webm）'],
    ['a drawing', { name: 'a.svg', type: 'image/svg+xml' }, '只能上传图片或视频（jpg、png、gif、webp、mp4、mov、webm）'],
    ['a picture over the limit', { name: 'a.jpg', type: 'image/jpeg', size: MB + 1 }, '图片不能超过1MB'],
    ['a video over the limit', { name: 'a.mp4', type: 'video/mp4', size: 2 * MB + 1 }, '视频不能超过2MB'],
  ])('refuses %s with a clear message', async (_what, file, msg) => {
    expect(await policyFor(s, token, file)).toMatchObject({ code: 2, msg });
  });

  it('is only for signed-in users', async () => {
    expect(await call(s, 'POST', '/Api/Bucket/policy', { data: { name: 'a.png', type: 'image/png' } })).toMatchObject({ code: 10010 });
  });
});

describe('bucket upload', () => {
  it('stores a picture under its key, answers its Location, and serves it with the type its bytes tell', async () => {
    // The policy is for a `.jpg`, yet a PNG is posted: only the family, `image`, has to match. The
    // key keeps its `.jpg` ending while the object is served as `image/png`.
    const p = await policy({ name: 'a.jpg', type: 'image/jpeg' });
    const res = await postToBucket(s, formFields(p), PNG);
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    const location = locationOf(res);
    expect(location).toBe(`${s.base}/bucket/${p.key}`);
    expect(res.body).toContain(`<Key>${p.key}</Key>`);

    const got = await s.app.inject({ url: new URL(location!).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toContain("default-src 'none'; sandbox");
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(stored()).toEqual([p.key]);
  });

  it('takes MP4 and WebM video as video, and serves byte ranges for players', async () => {
    for (const [file, type] of [
      [MP4, 'video/mp4'],
      [webm('V_VP9'), 'video/webm'],
    ] as const) {
      const p = await policy({ name: `clip.${type.split('/')[1]}`, type });
      const res = await postToBucket(s, formFields(p), file);
      expect(res.statusCode, res.body).toBe(201);
      const path = new URL(locationOf(res)!).pathname;
      const part = await s.app.inject({ url: path, headers: { range: 'bytes=4-11' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-type']).toBe(type);
      expect(part.headers['content-range']).toBe(`bytes 4-11/${file.length}`);
      // A Range header includes both ends and `subarray` excludes its end: `bytes=4-11` is 8
      // bytes, the same as `subarray(4, 12)`.
      expect(part.rawPayload.equals(file.subarray(4, 12))).toBe(true);
    }
  });

  type Case = [string, (p: Policy) => Record<string, string>, Buffer, number, string];
  const fieldsOf = formFields;
  it.each<Case>([
    ['a form without a policy', (p) => ({ ...fieldsOf(p), policy: '' }), PNG, 403, 'AccessDenied'],
    ['a tampered policy (a larger size range)', (p) => {
      // Only the policy text is rewritten; the signature stays the one made for the original text,
      // so the two no longer belong together.
      const doc = decoded(p);
      doc.conditions = doc.conditions.map((c: unknown) => (Array.isArray(c) && c[0] === 'content-length-range' ? ['content-length-range', 1, 100 * MB] : c));
      return { ...fieldsOf(p), policy: Buffer.from(JSON.stringify(doc)).toString('base64') };
    }, PNG, 403, 'AccessDenied'],
    ['a tampered signature', (p) => ({ ...fieldsOf(p), 'x-amz-signature': p['x-amz-signature'].replace(/^./, (c) => (c === '0' ? '1' : '0')) }), PNG, 403, 'AccessDenied'],
    ['an unknown access key', (p) => ({ ...fieldsOf(p), 'x-amz-credential': p['x-amz-credential'].replace(/^[^/]+/, 'someone') }), PNG, 403, 'AccessDenied'],
    ['a key other than the one signed', (p) => ({ ...fieldsOf(p), key: p.key.replace(/^\d/, '9'), name: p.key.replace(/^\d/, '9') }), PNG, 403, 'AccessDenied'],
    ['a field the policy does not name', (p) => ({ ...fieldsOf(p), 'x-amz-meta-owner': '2' }), PNG, 403, 'AccessDenied'],
    ['a size over the range', fieldsOf, pngOf(MB + 1), 400, 'EntityTooLarge'],
    ['an empty file', fieldsOf, Buffer.alloc(0), 400, 'EntityTooSmall'],
    ['HTML named .jpg', fieldsOf, HTML, 400, 'InvalidArgument'],
    ['an SVG drawing', fieldsOf, SVG, 400, 'InvalidArgument'],
  ])('refuses %s and stores nothing', async (_what, form, file, status, code) => {
    const p = await policy({ name: 'a.jpg', type: 'image/jpeg' });
    const res = await postToBucket(s, form(p), file);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect(stored()).toEqual([]);
    // Row and file are checked separately, because an upload must leave neither a row without
    // bytes nor bytes without a row.
    expect(await s.db.selectFrom('bucket_objects').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a picture sent as video', PNG],
    ['a sound file in an MP4 box', M4A],
    ['WebM holding sound only', webm('A_OPUS')],
  ])('refuses %s under a video policy', async (_what, file) => {
    // The policy names MP4 in all three cases, but the subtype is not what fails: the PNG is of
    // another family, and the two sound files are no media type the sniffer knows.
    const p = await policy({ name: 'clip.mp4', type: 'video/mp4' });
    const res = await postToBucket(s, formFields(p), file);
    expect(res.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('refuses a policy used after it expired', async () => {
    const p = await policy();
    // Moves exactly to the expiration moment, which already counts as expired.
    s.clock.advance(5 * 60_000);
    const res = await postToBucket(s, formFields(p), PNG);
    expect([res.statusCode, res.body.includes('Policy expired')]).toEqual([403, true]);
  });

  it('never overwrites an object: the same policy a second time is refused and the first bytes stay', async () => {
    const p = await policy();
    expect((await postToBucket(s, formFields(p), PNG)).statusCode).toBe(201);
    // The second file is padded to 200 bytes so that its content differs; with the same bytes, an
    // overwrite would go unnoticed.
    const again = await postToBucket(s, formFields(p), pngOf(200));
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('<Code>ObjectExists</Code>');
    const got = await s.app.inject({ url: `/bucket/${p.key}` });
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('answers an unknown object with NoSuchKey', async () => {
    // The key has a valid form, so it passes the name pattern and the 404 comes from the lookup
    // finding no row.
    const res = await s.app.inject({ url: '/bucket/1736128800000-00000000.png' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('<Code>NoSuchKey</Code>');
  });
});

describe('sniffMedia', () => {
  it.each([
    ['image/png', PNG],
    ['image/jpeg', JPEG],
    ['video/mp4', MP4],
    ['video/quicktime', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  \0\0\0\0qt  ', 'latin1')])],
    ['video/webm', webm('V_VP8')],
    [null, webm('A_OPUS')],
    [null, M4A],
    [null, HTML],
    [null, SVG],
  ])('tells %s', (type, bytes) => {
    expect(sniffMedia(bytes)).toBe(type);
  });
});

describe('a bucket elsewhere', () => {
  it('is where the pages may load media from and upload to', () => {
    const csp = appPolicy('http://127.0.0.1:8080', ['https://media.example.com']);
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      expect(csp.split('; ').find((d) => d.startsWith(directive))).toContain('https://media.example.com');
    }
    // The closing semicolon matters: it shows that `script-src` ends after `'self'`, so the media
    // origin may not supply scripts.
    expect(csp).toContain("script-src 'self';");
  });
});

describe('what one user stores in a day', () => {
  beforeEach(async () => {
    // The outer `beforeEach` has already built a server; it is closed here because `afterEach`
    // will see only its replacement.
    await s.close();
    s = await build({ UPLOAD_MAX_MB: '1', UPLOAD_DAILY_MB: '2', BUCKET_IMAGE_MAX_MB: '1' });
    ({ token } = await loginAs(s, DEMO_MOBILE));
  });
  // Returns the raw reply, granted or refused, so tests can check either outcome.
  const picture = (bytes = MB) => policyFor(s, token, { name: 'a.png', type: 'image/png', size: bytes });
  const store = async (p: Policy, file: Buffer) => postToBucket(s, formFields(p), file);

  it('counts bucket objects and uploaded files alike: neither road passes what the other used', async () => {
    expect((await store((await picture()).data, pngOf(MB))).statusCode).toBe(201);
    expect((await upload(s, token, multipart(pngOf(MB)))).code).toBe(1);
    // the day's 2 MB are used: neither road takes a byte more, for the bucket nor the record photos
    expect(await upload(s, token, multipart(PNG))).toMatchObject({ code: 2, msg: '今日上传已达上限，请明天再试' });
    expect(await picture(PNG.length)).toMatchObject({ code: 2, msg: '今日上传已达上限，请明天再试' });
    expect(await call(s, 'POST', '/Api/Record/photoPolicy', { token, data: { name: 'a.png', type: 'image/png' } })).toMatchObject({
      code: 2,
      msg: '今日上传已达上限，请明天再试',
    });
    // another user's day is their own; the next day is a new one
    const other = await loginAs(s, '13912345678');
    expect((await policyFor(s, other.token, { name: 'a.png', type: 'image/png' })).code).toBe(1);
    // A day and one millisecond lands on a later calendar day whatever the time of the start.
    s.clock.advance(24 * 3600_000 + 1);
    expect((await picture(PNG.length)).code).toBe(1);
  });

  it('grants a policy no more than the day has left, and the bucket refuses an object the volume no longer holds', async () => {
    const pic = (bytes: number) => pngOf(bytes);
    expect((await store((await picture(MB)).data, pic(MB))).statusCode).toBe(201);
    expect((await store((await picture(MB / 2)).data, pic(MB / 2))).statusCode).toBe(201);
    // half a megabyte left: a policy says so, and one asked for more is refused
    const left = (await picture(1000)).data;
    // The request declared 1000 bytes, but the range reaches up to what is left: 2 MB less 1 MB
    // less 0.5 MB gives 0.5 MB, below the 1 MB picture limit.
    expect(decoded(left).conditions).toContainEqual(['content-length-range', 1, MB / 2]);
    expect(await picture(MB / 2 + 1)).toMatchObject({ code: 2, msg: '今日上传已达上限，请明天再试' });
    // two policies granted while the half was free, both used: the second object finds it taken
    const other = (await picture(MB / 2)).data;
    // `other` must be requested before this upload: granting a policy reserves no volume, so both
    // are valid until one is used. The full half megabyte fits `left`, whose range allows it
    // despite the declared 1000 bytes.
    expect((await store(left, pic(MB / 2))).statusCode).toBe(201);
    const refused = await store(other, pic(MB / 2));
    // The volume is asked again inside the storing transaction, before the row is inserted, so the
    // refused key has neither row nor file and the request below answers 404.
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('<Code>QuotaExceeded</Code>');
    expect((await s.app.inject({ url: `/bucket/${other.key}` })).statusCode).toBe(404);
  });
});

describe('upload policies', () => {
  it('are limited per user and minute, bucket media and record photos together', async () => {
    await s.close();
    s = await build({ UPLOAD_POLICY_PER_MINUTE: '3' });
    ({ token } = await loginAs(s, DEMO_MOBILE));
    const other = await loginAs(s, '13912345678');
    // The default `token` is read at each call, so it is the login on the rebuilt server.
    const recordPhoto = (as = token) => call(s, 'POST', '/Api/Record/photoPolicy', { token: as, data: { name: 'a.png', type: 'image/png' } });
    expect((await policyFor(s, token, { name: 'a.png', type: 'image/png' })).code).toBe(1);
    expect((await recordPhoto()).code).toBe(1);
    expect((await policyFor(s, token, { name: 'a.mp4', type: 'video/mp4' })).code).toBe(1);
    // The array is filled in order before the loop starts, making these the fourth and fifth
    // requests of the minute, one by each road, against a limit of three.
    for (const refused of [await recordPhoto(), await policyFor(s, token, { name: 'a.png', type: 'image/png' })]) {
      expect(refused).toMatchObject({ code: 2, msg: '上传过于频繁，请稍后再试' });
    }
    expect((await recordPhoto(other.token)).code).toBe(1);
    s.clock.advance(60_000);
    expect((await recordPhoto()).code).toBe(1);
  });
});
