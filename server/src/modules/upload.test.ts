/*
 * Sends files through the real upload route and checks three things: the answer, the files on disk
 * and the rows in the uploads table. The server is built with a limit of 1 MB so that sizes around
 * the edge stay cheap to make. A refusal must leave neither a file nor a row, which is why the
 * disk listing includes partial files. The daily cap needs a server of its own, built inside its
 * test.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, DEMO_MOBILE, loginAs, multipart, PNG, upload, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await build({ UPLOAD_MAX_MB: '1' });
  ({ token } = await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

const MB = 1024 * 1024;
/**
 * Ten header bytes beginning with ID3, then 64 bytes of filler: enough to be recognised by
 * content, though not a playable clip.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0xaa)]);
/**
 * Pads the picture with zero bytes to an exact total. The size asked for must not be below
 * PNG.length, because Buffer.alloc throws on a negative length.
 */
const pngOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

/** Stored files, the partial ones included. */
function stored(): string[] {
  // The slice below cuts this directory and the separator after it, leaving paths relative to the
  // upload directory.
  const dir = s.config.uploadDir;
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('upload', () => {
  it('stores a picture under a random name and serves it back at data.path, with a policy that runs nothing', async () => {
    // Name and type both claim JPEG while the bytes are PNG, so the .png ending expected below can
    // only come from the content.
    const r = await upload(s, token, multipart(PNG, 'me.jpg', 'image/jpeg'));
    expect(r.code).toBe(1);
    expect(r.data.path).toMatch(new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.png$`));
    // An exact one-element list also shows that no partial file stayed behind.
    expect(stored()).toEqual([new URL(r.data.path).pathname.slice('/uploads/'.length)]);
    const res = await s.app.inject({ url: new URL(r.data.path).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'; sandbox");
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('accepts a voice clip told by its bytes, and a file of exactly the largest size', async () => {
    expect((await upload(s, token, multipart(MP3, 'voice.mp3', 'audio/mpeg'))).data.path).toMatch(/\.mp3$/);
    // Exactly 1 MB passes; the refusal table below tries one byte more.
    expect((await upload(s, token, multipart(pngOf(MB)))).code).toBe(1);
  });

  it.each<[string, ReturnType<typeof multipart>, string | undefined, number, string]>([
    ['an anonymous upload', multipart(PNG), undefined, 10010, '登录已过期，请重新登录'],
    ['an unknown token', multipart(PNG), 'nope', 10010, '登录已过期，请重新登录'],
    ['text named as a picture', multipart(Buffer.from('<svg onload=alert(1)></svg>')), 'token', 2, '不支持的文件类型'],
    ['an empty file', multipart(Buffer.alloc(0)), 'token', 2, '文件为空'],
    ['another field name', multipart(PNG, 'a.png', 'image/png', 'avatar'), 'token', 2, '请选择要上传的文件'],
    ['one byte over the largest size', multipart(pngOf(MB + 1)), 'token', 2, '文件过大，最大1MB'],
    ['far over the largest size', multipart(pngOf(5 * MB)), 'token', 2, '文件过大，最大1MB'],
  ])('refuses %s and stores nothing', async (_name, body, who, code, msg) => {
    // The word token in a row selects the signed-in user's token, which does not exist yet when
    // the table is built. Other values are sent as they are, and undefined means no token.
    const r = await upload(s, who === 'token' ? token : who, body);
    expect(r).toMatchObject({ code, msg });
    expect(stored()).toEqual([]);
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['form-encoded', 'application/x-www-form-urlencoded', 'file=x'],
    ['form-encoded and empty', 'application/x-www-form-urlencoded', ''],
  ])('answers a request that is %s with a clear failure', async (_name, type, payload) => {
    // The request is injected by hand because its body is deliberately not multipart.
    const res = await s.app.inject({
      method: 'POST',
      url: '/Api/Login/upload',
      payload,
      headers: { authorization: token, 'content-type': type },
    });
    expect(res.json()).toMatchObject({ code: 2, msg: '请选择要上传的文件' });
  });

  it('caps what one user uploads in a day', async () => {
    // The daily cap is set when a server is built, so the first server is closed and replaced. The
    // token is fetched anew from the new one, which afterEach then closes.
    await s.close();
    s = await build({ UPLOAD_MAX_MB: '1', UPLOAD_DAILY_MB: '2' });
    ({ token } = await loginAs(s, DEMO_MOBILE));
    const other = await loginAs(s, '13912345678');
    expect((await upload(s, token, multipart(pngOf(MB)))).code).toBe(1);
    // Two files of 1 MB add up to exactly the cap of 2 MB, which is still allowed; the small
    // picture after them goes over it.
    expect((await upload(s, token, multipart(pngOf(MB)))).code).toBe(1);
    expect(await upload(s, token, multipart(PNG))).toMatchObject({ code: 2, msg: '今日上传已达上限，请明天再试' });
    // The cap is counted for each user, so a second user can still upload.
    expect((await upload(s, other.token, multipart(PNG))).code).toBe(1);
    // Two files of the first user and one of the second; the refused picture is not among them.
    expect(stored()).toHaveLength(3);
    // The cap looks back 24 hours from the upload and not to midnight. One millisecond more puts
    // the earlier files clearly outside that window.
    s.clock.advance(24 * 3600_000 + 1);
    expect((await upload(s, token, multipart(PNG))).code).toBe(1);
  });
});
