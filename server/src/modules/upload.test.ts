import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await build();
  ({ token } = await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0xaa)]);

function multipart(file: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----velmoraTestBoundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

type Caller = 'signed in' | 'anonymous' | 'bad token';

async function upload(body: ReturnType<typeof multipart>, caller: Caller = 'signed in') {
  const auth = { 'signed in': { authorization: token }, anonymous: {}, 'bad token': { authorization: 'nope' } }[caller];
  const res = await s.app.inject({
    method: 'POST',
    url: '/Api/Login/upload',
    payload: body.payload,
    headers: { ...body.headers, ...auth },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const stored = () => readdirSync(s.config.uploadDir);

describe('upload', () => {
  it('stores a picture under a random name and serves it back at data.path', async () => {
    const r = await upload(multipart(PNG, 'me.jpg', 'image/jpeg'));
    expect(r.code).toBe(1);
    expect(r.data.path).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/);
    const res = await s.app.inject({ url: new URL(r.data.path).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  it('accepts a voice clip told by its bytes', async () => {
    const r = await upload(multipart(MP3, 'voice.mp3', 'audio/mpeg'));
    expect(r.data.path).toMatch(/\.mp3$/);
  });

  it.each<[string, ReturnType<typeof multipart>, Caller, number, string]>([
    ['an anonymous upload', multipart(PNG, 'a.png', 'image/png'), 'anonymous', 10010, '登录已过期，请重新登录'],
    ['an unknown token', multipart(PNG, 'a.png', 'image/png'), 'bad token', 10010, '登录已过期，请重新登录'],
    ['text named as a picture', multipart(Buffer.from('<svg onload=alert(1)></svg>'), 'a.png', 'image/png'), 'signed in', 2, '不支持的文件类型'],
    ['an empty file', multipart(Buffer.alloc(0), 'a.png', 'image/png'), 'signed in', 2, '文件为空'],
    ['another field name', multipart(PNG, 'a.png', 'image/png', 'avatar'), 'signed in', 2, '请选择要上传的文件'],
    ['more than 10 MB', multipart(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 'image/png'), 'signed in', 2, '文件过大'],
  ])('refuses %s and stores nothing', async (_name, body, caller, code, msg) => {
    const r = await upload(body, caller);
    expect(r).toMatchObject({ code, msg });
    expect(stored()).toEqual([]);
  });

  it('refuses a form that is not multipart', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/Api/Login/upload',
      payload: 'file=x',
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 2 });
  });
});
