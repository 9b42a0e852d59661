// The one-to-one chat holding 5,000 messages, paged back to its first message in Chromium with
// 4x CPU throttling, beside a static page of the same bubbles scrolled the same way. Prints, as
// ratios: the p95 gap between frames (chat / static page), the DOM nodes at the end against the
// start, and the JS heap after closing the chat against before opening it. Nothing here passes or
// fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { storeMessage } from '../server/src/db/im.js';
import type { Db } from '../server/src/db/index.js';

/** 5,000 (BENCH_CHAT_MESSAGES changes it for a quicker look) */
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 5000);
const ME = '1';
const PEER = '4';
const CPU_SLOWDOWN = 4;
const TEXTS = [
  '今天早上量了血压，128/82',
  '记得按时吃药<img src="/static/IMImgs/emoji/100.gif">',
  '午饭少放点盐，多吃蔬菜',
  '晚上散步半小时，感觉不错<img src="/static/IMImgs/emoji/113.gif">',
  '明天复查，需要空腹吗？',
  '需要的，早上别吃早饭，可以喝一点白水。检查完再吃，记得带上上次的化验单和血压记录本。',
];

/** 5,000 messages between the demo user and a doctor, stored as the chat service stores them. */
async function fillConversation(db: Db, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const start = Math.floor(now / 1000) - MESSAGES * 60;
    for (let i = 0; i < MESSAGES; i++) {
      const from = i % 3 === 0 ? PEER : ME;
      const to = from === ME ? PEER : ME;
      await storeMessage(
        tx,
        {
          id: `bench-${String(i).padStart(5, '0')}`,
          thread: `C2C:${ME}:${PEER}`,
          type: 'C2C',
          from_id: from,
          to_id: to,
          time: start + i * 60,
          data: 'text',
          description: `${TEXTS[i % TEXTS.length]}（${i + 1}）`,
          extension: `/seed/avatar-${from}.svg`,
          nick: '',
          avatar: '',
        },
        [ME, PEER].map((user) => {
          const peer = user === ME ? PEER : ME;
          return { user, cid: `C2C${peer}`, type: 'C2C' as const, peer, unread: false };
        }),
        now,
      );
    }
  });
}

interface Served {
  url: string;
  token: string;
  close(): Promise<void>;
}

async function serve(appDist: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'));
  let code = '';
  const built = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIST: appDist }), {
    smsSender: { send: async (_mobile, c) => void (code = c) },
  });
  await fillConversation(built.db, Date.now());
  const url = await built.app.listen({ host: '127.0.0.1', port: 0 });
  const form = (o: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(o).toString(),
  });
  await fetch(`${url}/Api/Login/getCode`, form({ mobile: '13800000000' }));
  const signedIn = (await (await fetch(`${url}/Api/Login/login`, form({ mobile: '13800000000', code, clientid: '' }))).json()) as {
    data: { token: string };
  };
  return {
    url,
    token: signedIn.data.token,
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/** DOM nodes of the page, once the ones no longer in it have been collected. */
async function nodesAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'Nodes');
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/** Starts recording frame times in the page; the returned function stops and answers the gaps. */
async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  // as text: the page runs it as written (no helpers of the TypeScript loader around it)
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    function tick(t) {
      window.__frames.push(t);
      if (window.__recording) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })()`);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames.slice(1).map((t, i) => t - w.__frames[i]);
    });
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** How many messages the list holds (it keeps only those near the view in the page). */
const listed = (page: Page) => page.locator('[data-test="message-list"]').evaluate((el) => Number(el.getAttribute('data-count')));

/** Scrolls the message area to its top until every message is listed; answers the pages asked for. */
async function pageBackToTheStart(page: Page, total: number): Promise<number> {
  let pages = 0;
  let stale = 0;
  for (;;) {
    const before = await listed(page);
    if (before >= total) return pages;
    await page.locator('[data-test="messages"]').evaluate((el) => {
      el.scrollTop = 0;
    });
    const grew = await page
      .waitForFunction((n) => Number(document.querySelector('[data-test="message-list"]')?.getAttribute('data-count')) > n, before, { timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (grew) {
      pages += 1;
      stale = 0;
    } else if (++stale >= 3) {
      return pages;
    }
    // the view is put back where it was; let the browser paint before the next pull
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

/** The same bubbles as a static page, scrolled from the bottom to the top in as many steps. */
async function staticPage(browser: Browser, html: string, css: string, steps: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style><style>html,body{margin:0;height:100%}#list{height:100%;overflow-y:auto;position:relative}</style></head><body><div id="list">${html}</div></body></html>`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const el = document.getElementById('list')!;
      el.scrollTop = el.scrollHeight;
    });
    const stop = await recordFrames(page);
    for (let i = steps; i > 0; i--) {
      await page.evaluate((f) => {
        const el = document.getElementById('list')!;
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, (i - 1) / steps);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    return await stop();
  } finally {
    await context.close();
  }
}

export async function measureChat(browser: Browser, appDist: string): Promise<void> {
  console.log(`\nOne-to-one chat of ${MESSAGES} messages, paged back to the first, ${CPU_SLOWDOWN}x CPU (phone viewport):`);
  const served = await serve(appDist);
  // (the app's service worker would fetch every file of the app while the chat is measured)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(
      ([token, userId]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userInfo', JSON.stringify({ mobile: '13800000000', user: '晓雨', img: '', userId, login_status: 4 }));
      },
      [served.token, Number(ME)] as const,
    );
    await page.goto(`${served.url}/#/pages/healthy/healthy.index`);
    await page.getByRole('tab', { name: /聊天/ }).click();
    const row = page.locator(`[data-test="conversation-C2C${PEER}"]`);
    await row.waitFor();
    // open and close the chat once, so that its code is loaded before measuring (it stays loaded)
    await row.click();
    await page.waitForFunction(() => Number(document.querySelector('[data-test="message-list"]')?.getAttribute('data-count')) > 0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('section.page-frame[data-path="pages/healthy/chat/singleChat"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const heapBefore = await heapAfterGc(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await row.click();
    await page.waitForFunction((n) => Number(document.querySelector('[data-test="message-list"]')?.getAttribute('data-count')) >= n, 15);
    await page.waitForTimeout(500);
    const nodesStart = await nodesAfterGc(cdp);
    const total = MESSAGES + 6; // the demo conversation's own messages too
    const stop = await recordFrames(page);
    // BENCH_CHAT_PROFILE=FILE: a CPU profile of the page while it pages back
    const profile = process.env.BENCH_CHAT_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const started = Date.now();
    const pages = await pageBackToTheStart(page, total);
    const gaps = await stop();
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const seconds = (Date.now() - started) / 1000;
    const count = await listed(page);
    const nodesEnd = await nodesAfterGc(cdp);

    // the bubbles as the chat draws them (it keeps only those near the view in the page, so the
    // rows it shows are repeated up to the whole conversation), with the app's styles
    const { html, css } = await page.evaluate((n) => {
      const shownRows = [...document.querySelectorAll('[data-test="messages"] [data-test="message"]')].map((r) => r.outerHTML);
      return {
        html: Array.from({ length: n }, (_, i) => shownRows[i % shownRows.length]).join(''),
        css: [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n'),
      };
    }, count);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('section.page-frame[data-path="pages/healthy/chat/singleChat"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const heapAfter = await heapAfterGc(cdp);

    const staticGaps = await staticPage(browser, html, css, Math.max(1, pages));
    const chatP95 = p95(gaps);
    const staticP95 = p95(staticGaps);
    console.log(`  listed ${count} of ${total} messages in ${pages} pages, ${seconds.toFixed(1)} s`);
    console.log(`  p95 frame gap: chat ${chatP95.toFixed(1)} ms, static page ${staticP95.toFixed(1)} ms → ratio ${(chatP95 / staticP95).toFixed(2)}x`);
    console.log(`  DOM nodes: ${nodesStart} at the start, ${nodesEnd} at the end → ratio ${(nodesEnd / nodesStart).toFixed(2)}x`);
    console.log(
      `  JS heap: ${(heapBefore / 1048576).toFixed(1)} MB before opening (its code loaded), ${(heapAfter / 1048576).toFixed(1)} MB after closing → ratio ${(heapAfter / heapBefore).toFixed(2)}x`,
    );
  } finally {
    await context.close();
    await served.close();
  }
}
