/*
 * Runs serveApp on a real Fastify instance over a temporary build folder and checks what clients
 * get: which copy of a file, which headers, and what happens without a file or a build. Each test
 * gets an empty folder, fills it with writeBuild if it needs a build, then calls start and sends
 * requests through inject, which opens no network port. The folder and the instance are shared
 * through `dist` and `app`, so the tests rely on running one after the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHE_HASHED, CACHE_OTHER, CACHE_PAGE, serveApp } from './appStatic.js';

const PAGE = '<!doctype html><title>Velmora</title>';
const SCRIPT = 'console.log("the first screen");'.repeat(20);

let dist: string;
let app: FastifyInstance;

/** A build folder as the app's build writes it: each text file with its .br and .gz beside it. */
function writeBuild(withCompressed = true): void {
  // Not recursive: `dist` must already exist, and a second call in the same test would throw
  // because the folders are there.
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  const files: [string, string][] = [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ];
  for (const [name, text] of files) {
    writeFileSync(join(dist, name), text);
    if (!withCompressed) continue;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // These three get no compressed copies, so a request for them that accepts br has only the plain
  // file to be answered with.
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}');
}

/**
 * Waits for ready so that whatever serveApp registers is loaded before the first request.
 */
async function start(): Promise<void> {
  app = Fastify();
  serveApp(app, { appDist: dist });
  await app.ready();
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
});
// The server is closed before its folder is removed. The `?.` covers a first test that failed
// before start had set `app`.
afterEach(async () => {
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('picks the precompressed file for Accept-Encoding %j', async (accept, encoding) => {
    writeBuild();
    await start();
    // The app is served both at the root and under /h5/, and both must choose the same copy.
    for (const prefix of ['/', '/h5/']) {
      for (const [url, body, type] of [
        [prefix, PAGE, 'text/html'],
        [`${prefix}assets/index-abc123.js`, SCRIPT, 'javascript'],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'], url).toBe(encoding);
        expect(res.headers['content-type'], url).toContain(type);
        // Expected for the plain answer too: without it a shared cache could hand a stored br body
        // to a client that cannot read it.
        expect(res.headers.vary, url).toContain('accept-encoding');
        // inject does not decompress, so the raw bytes are unpacked here, proving that the body
        // really has the encoding its header names.
        const raw = res.rawPayload;
        const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
        expect(text, url).toBe(body);
      }
    }
  });

  it('sends the plain file when the build has no compressed copy', async () => {
    writeBuild(false);
    await start();
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each([
    ['/', CACHE_PAGE],
    ['/index.html', CACHE_PAGE],
    ['/h5/', CACHE_PAGE],
    ['/assets/index-abc123.js', CACHE_HASHED],
    ['/h5/assets/index-abc123.js', CACHE_HASHED],
    ['/static/logo.svg', CACHE_OTHER],
    // a new build's worker and manifest are found on the next start, not a day later
    ['/sw.js', CACHE_PAGE],
    ['/manifest.webmanifest', CACHE_PAGE],
  ])('caches %s with %j', async (url, rule) => {
    writeBuild();
    await start();
    // The cache rule must follow the file asked for, not the copy sent, so a compressed and a
    // plain answer are compared.
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(rule);
    }
  });

  it('keeps requests inside the build folder', async () => {
    writeBuild();
    await start();
    // Covers plain dots, encoded slashes (%2f) under the second prefix, and a missing asset, which
    // must give 404 rather than the page.
    for (const url of ['/../../etc/passwd', '/h5/..%2f..%2fetc/passwd', '/assets/missing.js']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('says how to build the app when there is no build', async () => {
    // Without writeBuild the folder exists but is empty; both pages still answer 200, with the
    // build command in the text.
    await start();
    for (const url of ['/', '/h5/']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    }
  });
});
