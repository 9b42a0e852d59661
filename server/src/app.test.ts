import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, call, type TestServer } from '../test/helpers.js';

let s: TestServer | undefined;
let dist: string | undefined;
afterEach(async () => {
  await s?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  s = dist = undefined;
});

describe('replies', () => {
  it('answers an unknown operation with an envelope and HTTP 200', async () => {
    s = await build();
    for (const method of ['GET', 'POST'] as const) {
      expect(await call(s, method, '/Api/User/noSuchThing')).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
    // the letters of a path are the path: another case is another (unknown) operation
    expect((await call(s, 'POST', '/Api/user/profile')).code).toBe(404);
  });

  it('hides the inside of an unexpected failure', async () => {
    s = await build();
    s.app.get('/Api/Test/broken', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const r = await call(s, 'GET', '/Api/Test/broken');
    expect(r).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });

  it('answers a malformed body with an envelope', async () => {
    s = await build();
    const res = await s.app.inject({
      method: 'POST',
      url: '/Api/Login/getCode',
      payload: '{"mobile":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 2 });
  });
});

describe('the built app', () => {
  it('is served at / and at /h5/', async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    s = await build({ APP_DIST: dist });
    for (const url of ['/', '/h5/', '/assets/main.js', '/h5/assets/main.js']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
    }
    expect((await s.app.inject({ url: '/h5/' })).body).toContain('<title>Velmora</title>');
    expect((await s.app.inject({ url: '/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('says how to build it when it is missing', async () => {
    s = await build();
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build');
  });
});
