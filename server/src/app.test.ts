import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { envelope, Type } from '@velmora/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { build, call, type TestServer } from '../test/helpers.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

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
    s.app.get('/Api/Test/broken', { schema: { response: { 200: envelope(Type.Null()) } } }, async () => {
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

describe('security headers', () => {
  it('give the app page a policy that runs scripts from here only, and every answer nosniff, no referrer, no framing', async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    s = await build({ APP_DIST: dist });
    const page = await s.app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:8080`);
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    for (const res of [page, await s.app.inject({ url: '/Api/Common/agreeAndPrivacy' }), await s.app.inject({ url: '/seed/group-1.svg' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
  });
});

describe('a request dripped in slowly', () => {
  it('is cut off after the request time-out', async () => {
    s = await build({ REQUEST_TIMEOUT_SECONDS: '1' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write('POST /Api/Login/getCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=1');
    const drip = setInterval(() => socket.write('3'), 200);
    const answer: Buffer[] = [];
    socket.on('data', (d) => answer.push(d));
    const started = Date.now();
    await once(socket, 'close');
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('behind a load balancer', () => {
  it('counts the client address the balancers of TRUST_PROXY tell, and only theirs', async () => {
    s = await build({ TRUST_PROXY: '10.1.2.3', SMS_CLIENT_MAX_PER_HOUR: '1', SMS_INTERVAL_SECONDS: '0' });
    const ask = async (mobile: string, remoteAddress: string, client?: string) =>
      (await s!.app.inject({
        method: 'POST',
        url: '/Api/Login/getCode',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(client ? { 'x-forwarded-for': client } : {}) },
        payload: `mobile=${mobile}`,
      })).json().code;
    // two clients behind the balancer each have their own limit
    expect([await ask('13900000001', '10.1.2.3', '198.51.100.1'), await ask('13900000002', '10.1.2.3', '198.51.100.2')]).toEqual([1, 1]);
    expect(await ask('13900000003', '10.1.2.3', '198.51.100.1')).toBe(2);
    // a header from anyone else is not believed
    expect(await ask('13900000004', '203.0.113.7', '198.51.100.9')).toBe(1);
    expect(await ask('13900000005', '203.0.113.7', '198.51.100.10')).toBe(2);
  });
});

describe('the database', () => {
  it.skipIf(!!process.env.DATABASE_URL)('is a file readable by its owner only, in WAL mode, synced when the WAL is copied in', async () => {
    s = await build();
    expect(statSync(s.config.dbFile).mode & 0o777).toBe(0o600);
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(s.db);
    expect(rows[0]!.synchronous).toBe(1); // NORMAL: a commit outlives the process, not a power cut
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(s.db);
    expect(mode.rows[0]!.journal_mode).toBe('wal');
  });

  it.skipIf(!!process.env.DATABASE_URL)('refuses one made by the earlier migration runner, with what to do', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
    const old = new Database(join(dir, 'velmora.db'));
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    old.close();
    try {
      await expect(buildApp(loadConfig({ DATA_DIR: dir, DATABASE_URL: '' }))).rejects.toThrow(/earlier version.*move the database file/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
