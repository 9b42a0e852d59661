// The feed benchmark, as ratios against baselines measured beside it in the same run:
// - scrolling the 关注 feed through 1,000 posts in Chromium with 4x CPU throttling: the p95 gap
//   between frames that moved, against a static HTML page of the same cards and styles; and the
//   DOM nodes once all 1,000 are loaded and scrolled through, against those after the first page;
// - `dynamicList` under 100 concurrent connections on loopback: requests per second and p99
//   latency, against a bare Fastify route answering the same body.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';

const BENCH = import.meta.dirname;
const ROOT = resolve(BENCH, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** px the scroller moves each frame */
const STEP_PX = 120;
const SCROLL_LIMIT_MS = 600_000;
const LOAD = { connections: 100, durationSeconds: 10, warmupSeconds: 2 };

interface Child {
  info: Record<string, string | number>;
  stop(): Promise<void>;
}

/** Starts `tsx bench/feedServer.ts <mode>` and waits for its JSON line. */
async function startServer(mode: 'app' | 'bare', env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = spawn(TSX, [join(BENCH, 'feedServer.ts'), mode], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const info = await new Promise<Record<string, string | number>>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => done(JSON.parse(line)));
    child.once('exit', (code) => fail(new Error(`the ${mode} server stopped (exit ${code})`)));
  });
  return {
    info,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : Number.NaN;
};
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

interface ScrollRun {
  gaps: number[];
  frames: number;
  ms: number;
}

/**
 * Scrolls the screen's scroller by STEP_PX a frame until `done()` holds in the page, recording
 * the gap before each frame that follows a move (frames waiting for a page do not count).
 */
// A plain script for the page (the TypeScript loader would add helpers the page does not have).
const SCROLL_SCRIPT = `({ selector, step, limit, done }) => new Promise((resolve, reject) => {
  const els = document.querySelectorAll(selector);
  const scroller = els[els.length - 1];
  if (!scroller) return reject(new Error('no ' + selector));
  const finished = new Function('return (' + done + ');');
  const gaps = [];
  const start = performance.now();
  let last = 0;
  let moved = false;
  let frames = 0;
  function frame(t) {
    if (moved && last) gaps.push(t - last);
    last = t;
    frames++;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (atEnd && finished()) return resolve({ gaps, frames, ms: performance.now() - start });
    if (t - start > limit) return reject(new Error('scrolling did not finish in ' + limit + ' ms (' + scroller.scrollHeight + ' px)'));
    const before = scroller.scrollTop;
    scroller.scrollTop = before + step;
    moved = scroller.scrollTop !== before;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

/**
 * Scrolls the screen's scroller by STEP_PX a frame until `doneExpression` holds in the page,
 * recording the gap before each frame that follows a move (frames waiting for a page do not count).
 */
async function scrollThrough(page: Page, scrollerSelector: string, doneExpression: string): Promise<ScrollRun> {
  const args = { selector: scrollerSelector, step: STEP_PX, limit: SCROLL_LIMIT_MS, done: doneExpression };
  return await page.evaluate<ScrollRun>(`(${SCROLL_SCRIPT})(${JSON.stringify(args)})`);
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function throttled(browser: Browser): Promise<Page> {
  // (the app's service worker would fetch every file of the app while the feed scrolls)
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The static baseline: the app's styles and its first ten cards, cycled to 1,000, in the same frame. */
async function staticPage(app: Page, cards: number): Promise<string> {
  return app.evaluate((count) => {
    const css = [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const rendered = [...document.querySelectorAll('[data-test=tab-1] [data-test=post-card]')].map((c) => c.outerHTML);
    const body = Array.from({ length: count }, (_, i) => rendered[i % rendered.length]).join('');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${css}</style></head>
<body><div id="app"><div class="page-frame__body" style="position:fixed;inset:0;overflow-x:hidden;overflow-y:auto;background:#f3f4f7">${body}</div></div></body></html>`;
  }, cards);
}

async function measureScrolling(browser: Browser, app: Child): Promise<void> {
  const { url, token, userId, mobile } = app.info;
  const page = await throttled(browser);
  await page.addInitScript(
    (s) => {
      localStorage.setItem('token', JSON.stringify(s.token));
      localStorage.setItem('userInfo', JSON.stringify({ mobile: s.mobile, user: '', img: '', userId: s.userId, login_status: 4 }));
    },
    { token, userId, mobile },
  );
  await page.goto(`${url}/#/pages/index/index`);
  await page.waitForSelector('[data-test=tab-1] [data-test=post-card]');
  await page.waitForLoadState('networkidle');
  const startNodes = await domNodes(page);
  const html = await staticPage(page, 1000);
  const appRun = await scrollThrough(
    page,
    '.page-frame__body',
    `document.querySelector('[data-test=tab-1] [data-test=list-footer]')?.textContent === '没有更多数据了'`,
  );
  const loaded = await page.evaluate(() => document.querySelectorAll('[data-test=tab-1] [data-test=post-card]').length);
  const endNodes = await domNodes(page);
  await page.context().close();

  const baseline = await throttled(browser);
  await baseline.route(`${url}/bench-static.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await baseline.goto(`${url}/bench-static.html`);
  await baseline.waitForLoadState('networkidle');
  const staticRun = await scrollThrough(baseline, '.page-frame__body', 'true');
  await baseline.context().close();

  const p95App = percentile(appRun.gaps, 95);
  const p95Static = percentile(staticRun.gaps, 95);
  console.log(`\n关注 feed scrolled through 1,000 posts, ${CPU_SLOWDOWN}x CPU, ${STEP_PX} px a frame:`);
  console.log(`  app      p95 frame gap ${p95App.toFixed(1)} ms (median ${percentile(appRun.gaps, 50).toFixed(1)} ms, ${appRun.gaps.length} moving frames, ${(appRun.ms / 1000).toFixed(0)} s)`);
  console.log(`  static   p95 frame gap ${p95Static.toFixed(1)} ms (median ${percentile(staticRun.gaps, 50).toFixed(1)} ms, ${staticRun.gaps.length} moving frames)`);
  console.log(`  frame gap ratio (p95, app / static page of the same cards): ${ratio(p95App, p95Static)}   aim ≤ 1.20x`);
  console.log(`  DOM nodes: ${startNodes} after the first page, ${endNodes} with ${loaded} cards in the page after all 1,000 posts`);
  console.log(`  DOM nodes ratio (end / start): ${ratio(endNodes, startNodes)}   aim ≤ 1.50x`);
}

interface LoadResult {
  rps: number;
  p99: number;
  non2xx: number;
}

async function load(url: string, token: string): Promise<LoadResult> {
  const { default: autocannon } = await import('autocannon');
  const options = {
    url: `${url}/Api/Dynamic/dynamicList`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: 'page=1',
    connections: LOAD.connections,
  };
  await autocannon({ ...options, duration: LOAD.warmupSeconds });
  const r = await autocannon({ ...options, duration: LOAD.durationSeconds });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx + r.errors };
}

async function measureLoad(app: Child): Promise<void> {
  const { url, token } = app.info as { url: string; token: string };
  const reply = await fetch(`${url}/Api/Dynamic/dynamicList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: 'page=1',
  });
  const body = await reply.text();
  if ((JSON.parse(body) as { code: number }).code !== 1) throw new Error(`dynamicList answered ${body.slice(0, 120)}`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-feed-load-'));
  const bodyFile = join(work, 'body.json');
  writeFileSync(bodyFile, body);
  const bare = await startServer('bare', { BENCH_BODY_FILE: bodyFile });
  try {
    // alternate, so both see the same machine
    const appRuns = [await load(url, token)];
    const bareRuns = [await load(String(bare.info.url), token)];
    appRuns.push(await load(url, token));
    bareRuns.push(await load(String(bare.info.url), token));
    const avg = (runs: LoadResult[], key: 'rps' | 'p99') => runs.reduce((s, r) => s + r[key], 0) / runs.length;
    const failed = [...appRuns, ...bareRuns].reduce((s, r) => s + r.non2xx, 0);
    console.log(`\ndynamicList, ${LOAD.connections} connections on loopback, ${LOAD.durationSeconds} s runs (mean of 2), ${(body.length / 1024).toFixed(1)} KB a reply:`);
    console.log(`  app      ${avg(appRuns, 'rps').toFixed(0)} requests/s, p99 ${avg(appRuns, 'p99').toFixed(1)} ms`);
    console.log(`  bare     ${avg(bareRuns, 'rps').toFixed(0)} requests/s, p99 ${avg(bareRuns, 'p99').toFixed(1)} ms`);
    console.log(`  requests/s ratio (app / bare Fastify route): ${ratio(avg(appRuns, 'rps'), avg(bareRuns, 'rps'))}   aim ≥ 0.60x`);
    console.log(`  p99 ratio (app / bare Fastify route): ${ratio(avg(appRuns, 'p99'), avg(bareRuns, 'p99'))}`);
    if (failed) console.log(`  (${failed} requests failed or answered an error status)`);
  } finally {
    await bare.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Both feed measurements, against a server of their own serving the built app in `appDist`. */
export async function measureFeed(browser: Browser, appDist: string): Promise<void> {
  const app = await startServer('app', { APP_DIST: appDist });
  try {
    await measureScrolling(browser, app);
    await measureLoad(app);
  } finally {
    await app.stop();
  }
}
