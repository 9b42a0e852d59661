// The app as installed on a phone: its manifest and icons, the service worker that keeps its
// files, and a newer build that waits for the user's word.
import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_MOBILE, expect, expectPath, launch, storeBeforeLaunch, test } from '../support/app';
import { freePort, stopServer, waitUntilUp } from '../support/servers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

test.use({ serviceWorkers: 'allow' });

const top = (page: Page) => page.locator('section.page-frame:visible');
const controlled = (page: Page) => page.evaluate(() => Boolean(navigator.serviceWorker.controller));

/** Width and height of a PNG file. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('the app installs to the home screen: a manifest with its name, icons and colour, and a worker that serves the first visit', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Velmora 健康社区', short_name: 'Velmora', display: 'standalone', theme_color: '#F3F4F7', start_url: './' });
  const sizes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; purpose?: string }[]) {
    const png = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    const [w, h] = pngSize(png);
    expect(`${w}x${h}`).toBe(icon.sizes);
    sizes.push(`${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`);
  }
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
  await expect.poll(() => controlled(page), { timeout: 20_000 }).toBe(true);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(new URL('/', page.url()).href);
});

/** A server of its own on a copy of the build, so that a test can put a newer build in its place. */
interface CopyServer {
  url: string;
  dist: string;
  log: string;
}

const copyTest = test.extend<{}, { copyServer: CopyServer }>({
  copyServer: [
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'velmora-build-copy-'));
      const dist = join(work, 'dist');
      cpSync(join(ROOT, 'app', 'dist'), dist, { recursive: true });
      const log = join(work, 'server.log');
      const port = await freePort();
      const out = openSync(log, 'a');
      const server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), STORAGE_DIR: '', APP_DIST: dist, NODE_ENV: 'development', DATABASE_URL: '', SMS_INTERVAL_SECONDS: '0' },
        stdio: ['ignore', out, out],
        detached: true,
      });
      const url = `http://127.0.0.1:${port}`;
      await waitUntilUp(`${url}/`, server, log);
      await use({ url, dist, log });
      await stopServer(server);
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ copyServer }, use) => use(copyServer.url),
});

/** Signs the demo user in on the copy's server (its own database) through the HTTP API. */
async function demoSession(request: APIRequestContext, server: CopyServer) {
  await request.post('/Api/Login/getCode', { form: { mobile: DEMO_MOBILE } });
  let code = '';
  await expect.poll(() => (code = /^SMS code 13800000000 (\d+)$/m.exec(readFileSync(server.log, 'utf8'))?.[1] ?? '')).not.toBe('');
  const reply = await (await request.post('/Api/Login/login', { form: { mobile: DEMO_MOBILE, code, clientid: '' } })).json();
  expect(reply.code).toBe(1);
  return { token: reply.data.token as string, userInfo: { mobile: DEMO_MOBILE, user: '', img: '', userId: reply.data.id, login_status: 4 } };
}

copyTest('a newer build is offered over a tab screen, never over a screen opened on top, and takes over after 更新', async ({ page, request, copyServer }) => {
  await storeBeforeLaunch(page, await demoSession(request, copyServer));
  await launch(page);
  await expectPath(page, 'pages/index/index');
  await expect.poll(() => controlled(page), { timeout: 20_000 }).toBe(true);
  const offer = page.getByTestId('update-offer');

  // a new build is put on the server; the app finds it when it next looks
  appendFileSync(join(copyServer.dist, 'sw.js'), '\n// the next build\n');
  await top(page).getByTestId('find-people').click();
  await expectPath(page, 'pages/helper/recommend');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);
  // not over a screen opened on top of the tab
  await expect(offer).toHaveCount(0);
  await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));

  await page.getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/index/index');
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: '更新' }).click();
  // the page loads again on the same screen, now run by the new build's worker
  await expect.poll(() => page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false).catch(() => true)).toBe(false);
  await expectPath(page, 'pages/index/index');
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
  await expect(offer).toHaveCount(0);
});
