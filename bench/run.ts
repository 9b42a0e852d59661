// npm run bench — the app's first screen beside two baselines, all built and served the same way
// (precompressed, by the server's static helper): a bare Vite + Vue 3 + Vant 4 build of the widgets
// the waiting and sign-in screens use (bench/baseline/), and a bare Vue 3 build of the waiting
// screen's markup alone, without widgets or icon font (bench/bare/). For the waiting screen it
// prints, as ratios app / baseline, the gzipped JS + CSS a fresh visitor downloads and the first
// contentful paint under a phone profile (4x CPU, 150 ms RTT, 1.6 Mbps), median of 5 runs each;
// the bytes of the sign-in form and of Home without a session with their icon font; the first
// paint of a repeat visit (served by the app's service worker) against the first visit's; then
// Lighthouse's mobile scores of the waiting screen and of the phone sign-in form. A benchmark:
// nothing here passes or fails.
//
//   npm run bench                       builds both and measures
//   npm run bench -- --app-dist DIR     measures an app built elsewhere (for example an older one)
//   npm run bench -- --runs 9 --no-lighthouse
//   npm run bench -- --screen-only       only the waiting screen against both baselines, the bytes of the
//                                        sign-in form and Home, and the repeat visit (no Lighthouse)
//   npm run bench -- --feed-only         only the feed (bench/feed.ts): scrolling 1,000 posts and
//                                        dynamicList under load; --no-feed leaves it out
//   npm run bench -- --chat-only        only the chat of 5,000 messages (bench/chat.ts); --no-chat leaves it out
//   npm run bench -- --fanout-only      only chat across two server processes on PostgreSQL (bench/fanout.ts);
//                                        --no-fanout leaves it out
//   npm run bench -- --sends-only       only chat messages per second through one process (bench/chatSends.ts);
//                                        --no-sends leaves it out
//   npm run bench -- --api-only         only the API on both engines (bench/api.ts): profile, post detail
//                                        and comment against bare routes, the 200-member mix, growth
//                                        with the number of posts; --no-api leaves it out
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { serveApp } from '../server/src/http/appStatic.js';
import { measureApi } from './api.js';
import { measureChat } from './chat.js';
import { measureSends } from './chatSends.js';
import { measureFanout } from './fanout.js';
import { measureFeed } from './feed.js';

const BENCH = import.meta.dirname;
const ROOT = resolve(BENCH, '..');
const BASELINE_DIST = join(BENCH, 'baseline', 'dist');
const BARE_DIST = join(BENCH, 'bare', 'dist');

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 5);
const APP_DIST = option('--app-dist') ? resolve(option('--app-dist')!) : join(ROOT, 'app', 'dist');
/** `--screen-only`: only the first-screen figures (waiting screen, screens' bytes, repeat visit) */
const SCREEN_ONLY = args.includes('--screen-only');
const FEED_ONLY = args.includes('--feed-only');
const FEED = !SCREEN_ONLY && (FEED_ONLY || !args.includes('--no-feed'));
const LIGHTHOUSE = !FEED_ONLY && !SCREEN_ONLY && !args.includes('--no-lighthouse');
/** `--chat-only`: only the chat of 5,000 messages (chat.ts); `--no-chat`: all but it */
const CHAT_ONLY = args.includes('--chat-only');
const CHAT = !SCREEN_ONLY && (CHAT_ONLY || !args.includes('--no-chat'));
/** `--fanout-only`: only chat across two server processes (fanout.ts); `--no-fanout`: all but it */
const FANOUT_ONLY = args.includes('--fanout-only');
const FANOUT = !SCREEN_ONLY && (FANOUT_ONLY || !args.includes('--no-fanout'));
/** `--sends-only`: only chat messages per second through one process (chatSends.ts); `--no-sends`: all but it */
const SENDS_ONLY = args.includes('--sends-only');
const SENDS = !SCREEN_ONLY && (SENDS_ONLY || !args.includes('--no-sends'));
/** `--api-only`: only the API benchmarks (api.ts); `--no-api`: all but them */
const API_ONLY = args.includes('--api-only');
const API = !SCREEN_ONLY && (API_ONLY || !args.includes('--no-api'));

/** The phone profile: Lighthouse's mobile throttling, applied through the DevTools protocol. */
const PHONE = {
  cpuSlowdown: 4,
  rttMs: 150,
  downloadBytesPerSecond: (1638.4 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
};
/** How long the network must stay quiet before a page counts as loaded (and the cap). */
const QUIET_MS = 1000;
const MAX_WAIT_MS = 6000; // the waiting screen leaves after 7000 ms

function sh(cmd: string, argv: string[], cwd = ROOT): void {
  const r = spawnSync(cmd, argv, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed`);
}

/** Lighthouse lives in bench/node_modules, apart from the root install. */
function ensureTools(): void {
  const missing = (name: string) => !existsSync(join(BENCH, 'node_modules', name, 'package.json'));
  if (!(LIGHTHOUSE && !CHAT_ONLY && !API_ONLY && missing('lighthouse')) && !((FEED || API) && !CHAT_ONLY && missing('autocannon'))) return;
  console.log('Installing the benchmark tools into bench/ (first run only)…');
  sh('npm', ['install', '--prefix', BENCH, '--no-audit', '--no-fund'], BENCH);
}

function buildBoth(): void {
  if (!option('--app-dist')) {
    console.log('Building the app…');
    sh('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn']);
  }
  console.log('Building the baselines…');
  sh(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '-c', join(BENCH, 'baseline', 'vite.config.ts')]);
  sh(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '-c', join(BENCH, 'bare', 'vite.config.ts')]);
}

interface Served {
  appUrl: string;
  baselineUrl: string;
  bareUrl: string;
  close(): Promise<void>;
}

/** The app with its real backend on a throwaway database; the baseline by the same static helper. */
async function serveBoth(): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIST }), { smsSender: { send: async () => undefined } });
  const appUrl = await app.app.listen({ host: '127.0.0.1', port: 0 });
  const baseline = Fastify();
  serveApp(baseline, { appDist: BASELINE_DIST });
  const baselineUrl = await baseline.listen({ host: '127.0.0.1', port: 0 });
  const bare = Fastify();
  serveApp(bare, { appDist: BARE_DIST });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  return {
    appUrl: `${appUrl}/`,
    baselineUrl: `${baselineUrl}/`,
    bareUrl: `${bareUrl}/`,
    async close() {
      await bare.close();
      await baseline.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Visit {
  fcpMs: number;
  /** when the screen's own element (`.wait`) was first in the page, ms after navigation start */
  renderedMs: number;
  /** JS and CSS files fetched (path in the build) with the bytes that came over the wire */
  files: Map<string, number>;
  /** of them, the files asked for before the page's load event (what the screen itself needs;
   *  later ones are fetched ahead for the screens that follow) */
  beforeLoad: Set<string>;
}

/** A script that notes in `__rendered` when an element matching the selector first appears (a
 *  text, so the page runs it as written). */
const watchRendered = (selector: string) => `(() => {
  const check = () => {
    if (window.__rendered === undefined && document.querySelector(${JSON.stringify(selector)})) window.__rendered = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') {
  return browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a fresh visit: no service worker answers (the repeat visit below measures the one that does)
    serviceWorkers,
  });
}

/** Slows the page down to the phone profile: network and CPU. */
async function phoneProfile(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: PHONE.downloadBytesPerSecond,
    uploadThroughput: PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

/** One fresh visit (empty cache and storage) under the phone profile. */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchRendered('.wait'));
    const cdp = await phoneProfile(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const files = new Map<string, number>();
    const beforeLoad = new Set<string>();
    let loaded = false;
    page.on('load', () => (loaded = true));
    const sizes: Promise<void>[] = [];
    let inFlight = 0;
    let lastActivity = Date.now();
    const done = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('request', (request) => {
      if (!loaded) beforeLoad.add(new URL(request.url()).pathname);
      inFlight += 1;
      lastActivity = Date.now();
    });
    page.on('requestfailed', done);
    page.on('requestfinished', (request) => {
      done();
      const type = request.resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      sizes.push(request.sizes().then((s) => void files.set(new URL(request.url()).pathname, s.responseBodySize)));
    });

    const start = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    while (Date.now() - start < MAX_WAIT_MS && (inFlight > 0 || Date.now() - lastActivity < QUIET_MS)) {
      await page.waitForTimeout(100);
    }
    const fcpMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    const renderedMs = await page.evaluate(() => (window as unknown as { __rendered?: number }).__rendered ?? Number.NaN);
    await Promise.all(sizes);
    return { fcpMs, renderedMs, files, beforeLoad };
  } finally {
    await context.close();
  }
}

/** gzip -9 of a file of the build, so both sides are counted alike whatever the wire carried. */
function gzippedSize(dist: string, path: string): number {
  return gzipSync(readFileSync(join(dist, decodeURIComponent(path))), { level: 9 }).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

interface Side {
  name: string;
  dist: string;
  url: string;
  visits: Visit[];
}

function summary(side: Side) {
  // every file any run fetched (they are the same in each run)
  const files = new Map<string, number>();
  const beforeLoad = new Set<string>();
  for (const v of side.visits) {
    for (const [path, wire] of v.files) files.set(path, wire);
    for (const path of v.beforeLoad) beforeLoad.add(path);
  }
  let js = 0;
  let css = 0;
  let wire = 0;
  let early = 0;
  for (const [path, onWire] of files) {
    const gz = gzippedSize(side.dist, path);
    if (beforeLoad.has(path)) early += gz;
    if (path.endsWith('.css')) css += gz;
    else js += gz;
    wire += onWire;
  }
  return {
    js,
    css,
    total: js + css,
    early,
    wire,
    files: files.size,
    fcp: median(side.visits.map((v) => v.fcpMs)),
    rendered: median(side.visits.map((v) => v.renderedMs)),
  };
}

async function measureFirstScreen(served: Served, browser: Browser): Promise<void> {
  const app: Side = { name: 'app', dist: APP_DIST, url: served.appUrl, visits: [] };
  const baseline: Side = { name: 'Vue + Vant', dist: BASELINE_DIST, url: served.baselineUrl, visits: [] };
  const bare: Side = { name: 'bare Vue', dist: BARE_DIST, url: served.bareUrl, visits: [] };
  const sides = [app, baseline, bare];
  // one warm-up visit each, then in turn so all see the same machine
  for (const side of sides) await visit(browser, side.url);
  for (let i = 0; i < RUNS; i++) {
    for (const side of sides) side.visits.push(await visit(browser, side.url));
  }
  const [a, b, c] = sides.map(summary);
  const row = (label: string, x: typeof a) =>
    `  ${label.padEnd(10)} JS ${kb(x.js).padStart(9)}  CSS ${kb(x.css).padStart(9)}  total ${kb(x.total).padStart(9)}` +
    `  (${x.files} files, ${kb(x.wire)} on the wire, ${kb(x.early)} before the load event)  first paint ${x.fcp.toFixed(0)} ms, screen drawn ${x.rendered.toFixed(0)} ms`;
  console.log(`\nWaiting screen, fresh visit, phone profile (4x CPU, 150 ms RTT, 1.6 Mbps), median of ${RUNS} runs:`);
  console.log(row('app', a));
  console.log(row('Vue + Vant', b));
  console.log(row('bare Vue', c));
  console.log(`  against Vue + Vant (the widgets of the waiting and sign-in screens): bytes ${ratio(a.total, b.total)}, first paint ${ratio(a.fcp, b.fcp)}`);
  console.log(
    `  against bare Vue (the same markup, no widgets): bytes ${ratio(a.total, c.total)} (aim <= 1.30x), ` +
      `first paint ${ratio(a.fcp, c.fcp)} (aim <= 1.10x), screen drawn ${ratio(a.rendered, c.rendered)}`,
  );
  console.log(`  bytes before the load event (the page's own files), against bare Vue: ${ratio(a.early, c.early)}`);
}

/** The CSS file of the build that carries Vant's icon font, if any. */
function iconFontFile(dist: string, files: Iterable<string>): string | undefined {
  for (const path of files) {
    if (path.endsWith('.css') && readFileSync(join(dist, decodeURIComponent(path)), 'utf8').includes('font-family:vant-icon')) return path;
  }
  return undefined;
}

/** The JS and CSS a fresh visitor downloads for the phone sign-in form and for Home without a session. */
/** The first contentful paint of a page and when its screen (`.wait`) was drawn, ms after its start. */
async function paintTimes(page: Page): Promise<{ fcp: number; rendered: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0 && document.querySelector('.wait'));
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    rendered: (window as unknown as { __rendered?: number }).__rendered ?? Number.NaN,
  }));
}

/**
 * A repeat visit: the waiting screen opened once (its service worker installs and keeps the
 * app's files), then opened again in the same browser profile, both under the phone profile.
 */
async function measureRepeatVisit(served: Served, browser: Browser): Promise<void> {
  if (!existsSync(join(APP_DIST, 'sw.js'))) {
    console.log('\nRepeat visit: this build has no service worker, so a repeat visit is a fresh visit again.');
    return;
  }
  const first: { fcp: number; rendered: number }[] = [];
  const repeat: { fcp: number; rendered: number }[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const context = await phoneContext(browser, 'allow');
    try {
      await context.addInitScript(watchRendered('.wait'));
      const page = await context.newPage();
      const cdp = await phoneProfile(page);
      await page.goto(served.appUrl);
      const one = await paintTimes(page);
      // the worker installs at full speed (it would take long on the phone profile, and is not measured)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      await page.close();
      const again = await context.newPage();
      await phoneProfile(again);
      await again.goto(served.appUrl);
      const two = await paintTimes(again);
      // the first round warms the machine up
      if (i > 0) {
        first.push(one);
        repeat.push(two);
      }
    } finally {
      await context.close();
    }
  }
  const m = (list: { fcp: number; rendered: number }[], key: 'fcp' | 'rendered') => median(list.map((x) => x[key]));
  console.log(`\nRepeat visit of the waiting screen (served by the app's service worker) against the first visit, phone profile, median of ${RUNS} runs:`);
  console.log(`  first visit: first paint ${m(first, 'fcp').toFixed(0)} ms, screen drawn ${m(first, 'rendered').toFixed(0)} ms`);
  console.log(`  repeat visit: first paint ${m(repeat, 'fcp').toFixed(0)} ms, screen drawn ${m(repeat, 'rendered').toFixed(0)} ms`);
  console.log(
    `  repeat / first: first paint ${ratio(m(repeat, 'fcp'), m(first, 'fcp'))} (aim <= 0.50x), screen drawn ${ratio(m(repeat, 'rendered'), m(first, 'rendered'))}`,
  );
}

async function measureScreenBytes(served: Served, browser: Browser): Promise<void> {
  console.log('\nFresh visit, gzipped JS + CSS of a screen, with the stylesheet that carries the icon font (aim: the font holds only the glyphs the app uses):');
  const screens: [string, string][] = [
    ['phone sign-in form (pages/login/mobileLogin)', `${served.appUrl}#/pages/login/mobileLogin`],
    ['Home without a session (pages/index/index)', `${served.appUrl}#/pages/index/index`],
  ];
  for (const [name, url] of screens) {
    const side: Side = { name, dist: APP_DIST, url, visits: [await visit(browser, url)] };
    const x = summary(side);
    const font = iconFontFile(APP_DIST, side.visits[0].files.keys());
    const fontText = font ? readFileSync(join(APP_DIST, font), 'utf8') : '';
    const fontBytes = /url\(["']?data:font\/woff2;[^,]*,([^)"']*)/.exec(fontText)?.[1].length ?? 0;
    console.log(
      `  ${name}: ${kb(x.total)} (${x.files} files); icon stylesheet ${font ? kb(gzippedSize(APP_DIST, font)) : 'none'}` +
        (font ? `, of it the base64 font ${kb(fontBytes)} (${fontText.match(/\.van-icon-[\w-]+:before/g)?.length ?? 0} icons)` : ''),
    );
  }
}

interface Scores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  flagged: string[];
}

/** Lighthouse's mobile audit (its own simulated phone throttling) of one address, in a fresh Chromium. */
async function lighthouseRun(url: string): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const flagged = Object.values(categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => audits[r.id]))
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map((audit) => audit.id);
    return { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), flagged };
  } finally {
    chrome.kill();
  }
}

async function measureLighthouse(served: Served): Promise<void> {
  const screens: [string, string][] = [
    ['waiting screen (pages/index/wait)', served.appUrl],
    ['phone sign-in form (pages/login/mobileLogin)', `${served.appUrl}#/pages/login/mobileLogin`],
    // for information: the sign-in entry a new user sees next, with the agreement dialog open
    ['sign-in entry (pages/login/registerSignIn)', `${served.appUrl}#/pages/login/registerSignIn`],
  ];
  const LIGHTHOUSE_RUNS = 3;
  console.log(`\nLighthouse ${await lighthouseVersion()}, mobile, median of ${LIGHTHOUSE_RUNS} runs:`);
  for (const [name, url] of screens) {
    const runs: Scores[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url));
    const m = (key: 'performance' | 'accessibility' | 'best-practices') => median(runs.map((r) => r[key]));
    const flagged = [...new Set(runs.flatMap((r) => r.flagged))];
    console.log(
      `  ${name}: performance ${m('performance')}, accessibility ${m('accessibility')}, best practices ${m('best-practices')}` +
        (flagged.length ? `\n    flagged: ${flagged.join(', ')}` : ''),
    );
  }
}

async function lighthouseVersion(): Promise<string> {
  return JSON.parse(readFileSync(join(BENCH, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version;
}

async function main(): Promise<void> {
  // no browser and no build: two server processes and chat clients
  if (FANOUT_ONLY) return measureFanout();
  if (SENDS_ONLY) return measureSends();
  if (API_ONLY) {
    ensureTools();
    return measureApi();
  }
  const chromiumBin = chromiumPath();
  ensureTools();
  buildBoth();
  const served = await serveBoth();
  const browser = await chromium.launch({
    executablePath: chromiumBin,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    if (!FEED_ONLY && !CHAT_ONLY) {
      await measureFirstScreen(served, browser);
      await measureScreenBytes(served, browser);
      await measureRepeatVisit(served, browser);
    }
    if (LIGHTHOUSE && !CHAT_ONLY) await measureLighthouse(served);
    if (FEED && !CHAT_ONLY) await measureFeed(browser, APP_DIST);
    if (CHAT && !FEED_ONLY) await measureChat(browser, APP_DIST);
  } finally {
    await browser.close();
    await served.close();
  }
  if (FANOUT && !FEED_ONLY && !CHAT_ONLY) await measureFanout();
  if (SENDS && !FEED_ONLY && !CHAT_ONLY) await measureSends();
  if (API && !FEED_ONLY && !CHAT_ONLY) await measureApi();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
