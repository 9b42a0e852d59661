// Accessibility of every screen of the screen table, walked by one signed-in user on a server of
// its own (the seeded demo user, whose screens all have content): axe-core's WCAG 2.2 A and AA
// rules with content loaded and with the sheets, dialogs and pickers open, and no control whose
// taps another control takes; and the same screens at 200 % text in a 320 px wide window, where
// no text may run out of the column, be cut off or lie over other text.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { acceptAgreement, expect, expectPath } from '../support/app';
import { clockTest, type ClockServer } from '../support/clockServer';

const DEMO = '13800000000';
const top = (page: Page) => page.locator('section.page-frame:visible');

/** A state of a screen a user reaches: what to do from the loaded screen, and what then shows. */
interface State {
  name: string;
  open: (page: Page) => Promise<void>;
}

interface Stop {
  /** the address, or a path reached by `reach` */
  to: string;
  /** taps that lead there, where the screen needs what an earlier screen sets (the chat partner) */
  reach?: (page: Page) => Promise<void>;
  states?: State[];
}

const layer = (page: Page) => page.locator('.van-popup:visible, [role="dialog"]:visible').last();

const sheet = (name: string, tap: (page: Page) => Promise<void>): State => ({
  name,
  open: async (page) => {
    await tap(page);
    await expect(layer(page)).toBeVisible();
  },
});

/** Every screen of the screen table, signed in, with content (the demo user's own where it has any). */
const STOPS: Stop[] = [
  { to: 'pages/index/index', states: [sheet('publish menu', (p) => top(p).getByTestId('nav-add').click())] },
  { to: 'pages/index/indexSearch' },
  { to: 'pages/index/indexSearchList?tabId=1&keyword=血压' },
  { to: 'pages/index/publish/publishArticle', states: [sheet('media sheet', (p) => top(p).getByTestId('add-media').click())] },
  { to: 'pages/index/publish/publishHealthStory' },
  { to: 'pages/index/topic/topicList?id=1' },
  { to: 'pages/index/storys/storyList' },
  { to: 'pages/index/storys/newStory' },
  { to: 'pages/index/details/healthStories?storyId=1' },
  {
    to: 'pages/index/details/imageTextDetails?detailId=1&tabsCount=1',
    states: [sheet('comment input', (p) => top(p).getByTestId('comment-bar-field').click())],
  },
  { to: 'pages/index/downH5' },
  { to: 'pages/common/index' },
  { to: 'pages/helper/helper.index' },
  { to: 'pages/helper/healthQuiry?pageName=2' },
  { to: 'pages/helper/productDetails?id=1' },
  { to: 'pages/helper/subhealthyDetail?id=1' },
  { to: 'pages/helper/myMedicalKit' },
  { to: 'pages/helper/symptom' },
  { to: 'pages/helper/recommend?type=1' },
  { to: 'pages/helper/reminder' },
  {
    to: 'pages/helper/addReminder?pageName=edit&id=1',
    states: [sheet('time wheel', (p) => top(p).getByTestId('time-row').click()), sheet('calendar', (p) => top(p).getByTestId('cycle-row').click())],
  },
  { to: 'pages/helper/selectRemind?week_day=每周一,每周三' },
  { to: 'pages/healthy/healthy.index' },
  { to: 'pages/healthy/groups/allClassify' },
  { to: 'pages/healthy/groups/classifyList?id=1&title=慢病管理' },
  { to: 'pages/healthy/groups/details?group_id=1' },
  { to: 'pages/healthy/chat/allIndex?group_id=1' },
  { to: 'pages/healthy/chat/addGroup?group_id=1' },
  {
    to: 'pages/healthy/chat/groupChat',
    reach: (page) => openConversation(page, 'GROUP'),
  },
  {
    to: 'pages/healthy/chat/singleChat',
    reach: (page) => openConversation(page, 'C2C'),
  },
  { to: 'pages/healthy/doctorList?id=1&title=慢病管理' },
  { to: 'pages/healthy/doctorDetails?id=4' },
  {
    to: 'pages/healthy/videoInterrogationForm?doctor_id=4',
    states: [sheet('booking time picker', (p) => top(p).getByTestId('book-time').click())],
  },
  { to: 'pages/healthy/videoInterrogationOrder?order_id=1' },
  { to: 'pages/course/course.index' },
  { to: 'pages/course/courseList?id=1' },
  { to: 'pages/course/courseInfo?id=1' },
  { to: 'pages/course/actionInfo?chapterId=1' },
  { to: 'pages/my/my.index' },
  { to: 'pages/my/follow?type=1' },
  { to: 'pages/my/collect?id=1' },
  { to: 'pages/my/homePage' },
  { to: 'pages/my/topic/topic' },
  { to: 'pages/my/health/healthDetails' },
  { to: 'pages/my/health/healthRecords?id=1' },
  { to: 'pages/my/money/myWallet' },
  { to: 'pages/my/walletH5' },
  { to: 'pages/my/money/withdrawal?money=100' },
  { to: `pages/my/money/alipayCash?data=${encodeURIComponent(JSON.stringify({ money: '10', pay: ['1'] }))}` },
  { to: 'pages/my/money/bill?pageName=detailed' },
  { to: 'pages/my/course/courseAdmin' },
  { to: 'pages/my/course/courseAdd?pageName=edit' },
  { to: 'pages/my/setUp' },
  { to: 'pages/my/editData', states: [sheet('sex picker', (p) => top(p).getByTestId('sex-row').click())] },
  { to: 'pages/my/account' },
  { to: 'pages/my/msg/msgCenter' },
  { to: 'pages/my/msg/msgDetails?id=1' },
  { to: 'pages/my/msg/msgNotification' },
  { to: 'pages/my/msg/userAgreement' },
  { to: 'pages/my/msg/privacyPolicy' },
  { to: 'pages/my/helpCenter/index' },
  { to: 'pages/my/helpCenter/details?id=1' },
  { to: 'pages/my/subscribe/subscribe' },
  { to: 'pages/my/subscribe/subscribe-detail?id=1' },
  { to: 'pages/my/video/chat?roomId=1&toName=陈医生说心脏' },
  { to: 'pages/login/selectRole' },
  { to: 'pages/login/followChannel' },
  { to: 'pages/login/followFriends' },
  { to: 'pages/login/followGroup' },
  { to: 'pages/login/photoName' },
  { to: 'pages/my/myRegisterSignIn' },
];

/** The screens of the screen table, read from its source. */
function screenTable(): string[] {
  const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src', 'screens.ts'), 'utf8');
  return [...source.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1]);
}

const pathOf = (to: string) => to.split('?')[0];

/** A chat opens from the conversation list of the Health tab, which makes it the active one. */
async function openConversation(page: Page, kind: 'C2C' | 'GROUP'): Promise<void> {
  await go(page, 'pages/healthy/healthy.index');
  await top(page).getByTestId('tab-3').click();
  await top(page).locator(`[data-test^="conversation-${kind}"]`).first().click();
}

/** Opens an address as if typed into the location bar (the app relaunches it as the only screen). */
async function go(page: Page, to: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${to}`);
  await expectPath(page, pathOf(to));
}

/** Waits until the screen's content is there: no loading placeholder, no request under way. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(top(page).locator('.load-file')).toHaveCount(0);
  // the frames of the opening transitions
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function visit(page: Page, stop: Stop): Promise<void> {
  if (stop.reach) {
    await stop.reach(page);
    await expectPath(page, pathOf(stop.to));
  } else {
    await go(page, stop.to);
  }
  await settle(page);
}

const SEVERE = new Set(['serious', 'critical']);

async function axeFindings(page: Page, where: string): Promise<string[]> {
  // WCAG 2.2 AA adds the target size: 24 × 24 CSS px, or that much space around a smaller one
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} at ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}

/**
 * Controls whose taps another control takes: the middle of the part of a control that shows is
 * covered by another control of the same layer (a tap area grown over its neighbour, a badge
 * over a button). Controls under a bar or a sheet of another layer are left out.
 */
function stolenTaps(): string[] {
  const CONTROL =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem]';
  const describe = (el: Element) => `<${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : ''}> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
  const layerOf = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement) if (/fixed|sticky/.test(getComputedStyle(n).position)) return n;
    return null;
  };
  // with a sheet, dialog or menu open, only its own controls take taps
  const open = [...document.querySelectorAll('[role="dialog"], .van-popup')].filter((n) => n.getClientRects().length > 0);
  const faults: string[] = [];
  for (const el of document.querySelectorAll(`#app section.page-frame:not([style*="display: none"]) :is(${CONTROL}), body > .van-popup :is(${CONTROL})`)) {
    if (el.closest('[aria-hidden="true"], .visually-hidden') || open.some((layer) => !layer.contains(el))) continue;
    let { left, top, right, bottom } = el.getBoundingClientRect();
    // the part that shows inside the boxes that scroll or clip it, and the window
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = n.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) continue;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (!hit || el.contains(hit) || hit.contains(el)) continue;
    const taker = hit.closest(CONTROL);
    if (!taker || taker.contains(el) || layerOf(taker) !== layerOf(el)) continue;
    faults.push(`the taps of ${describe(el)} go to ${describe(taker)}`);
  }
  return faults;
}

/** Signs the demo user in through the entry screens, checking them on the way. */
async function signInChecking(page: Page, server: ClockServer, check: (where: string) => Promise<void>): Promise<void> {
  await page.clock.install({ time: new Date('2024-05-01T08:00:00+08:00') });
  await page.goto('/');
  await expectPath(page, 'pages/index/wait');
  await check('pages/index/wait');
  await page.clock.runFor(7000);
  await expectPath(page, 'pages/login/registerSignIn');
  await expect(page.getByTestId('agreement')).toBeVisible();
  await check('pages/login/registerSignIn with the agreement open');
  await page.clock.resume();
  await acceptAgreement(page);
  await settle(page);
  await check('pages/login/mobileLogin');
  const codes = () => [...readFileSync(server.log, 'utf8').matchAll(new RegExp(`^SMS code ${DEMO} (\\d+)$`, 'gm'))].map((m) => m[1]);
  const before = codes().length;
  const form = page.locator('.sign-in-form:visible');
  await form.getByPlaceholder('请输入手机号').fill(DEMO);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => codes().length).toBeGreaterThan(before);
  await form.getByPlaceholder('请输入收到的验证码').fill(codes().at(-1)!);
  await form.getByText('登录即代表同意《Velmora服务协议》').click();
  await form.getByRole('button', { name: '同意协议并登录' }).click();
  await expectPath(page, 'pages/index/index');
}

clockTest.describe.configure({ mode: 'parallel' });

clockTest('every screen, with its content and with its sheets and pickers open, has no serious or critical axe finding and no control that takes the taps of another', async ({ page, clockServer }) => {
  clockTest.setTimeout(240_000);
  const findings: string[] = [];
  const seen = new Set<string>();
  const check = async (where: string) => {
    seen.add(where.split(' ')[0]);
    findings.push(...(await axeFindings(page, where)));
    // (after the short spell in which a screen that has just opened takes no taps)
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.page-stack') ?? document.body).pointerEvents !== 'none');
    findings.push(...(await page.evaluate(stolenTaps)).map((f) => `${where}: ${f}`));
  };

  await signInChecking(page, clockServer, check);
  for (const stop of STOPS) {
    await visit(page, stop);
    const where = pathOf(stop.to);
    // the screen that opened has the focus on its title, which a screen reader reads out
    // (or on the field a screen puts the cursor in at once); the screen moves it in a frame after
    // its content has arrived, which on a busy machine may come after the frames waited for above
    const focusOf = () => page.evaluate(() => document.activeElement?.closest('section.page-frame') && document.activeElement.tagName);
    const onTitle = await expect
      .poll(focusOf, { timeout: 2000 })
      .toMatch(/^(H1|INPUT|TEXTAREA)$/)
      .then(() => true, () => false);
    if (!onTitle) findings.push(`${where}: the focus is on ${(await focusOf()) ?? 'nothing of the screen'}, not its title`);
    await check(where);
    for (const state of stop.states ?? []) {
      await state.open(page);
      await settle(page);
      const inside = await page.evaluate(() => !!document.activeElement?.closest('.van-popup, [role="dialog"]'));
      if (!inside) findings.push(`${where} with the ${state.name}: the focus stayed outside it`);
      await check(`${where} with the ${state.name}`);
      // Escape closes it, and the focus goes back to the screen
      await page.keyboard.press('Escape');
      await expect(page.locator('.van-popup:visible, [role="dialog"]:visible')).toHaveCount(0);
      const back = await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('section.page-frame')), { timeout: 2000 })
        .toBe(true)
        .then(() => true, () => false);
      if (!back) findings.push(`${where} with the ${state.name}: the focus did not come back to the screen when it closed`);
    }
  }

  expect(screenTable().filter((path) => !seen.has(path))).toEqual([]);
  expect(findings).toEqual([]);
});

/** What runs out of the column sideways, or is cut off, on the screen as it is now. */
function layoutFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const column = document.getElementById('app')!.getBoundingClientRect();
  const faults: string[] = [];
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').trim().slice(0, 20);
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${text}"`;
  };
  /** Inside a part that scrolls sideways on purpose, or a carousel's track, or hidden. */
  const exempt = (el: Element) => {
    if (el.closest('.visually-hidden')) return true;
    for (let n: Element | null = el.parentElement; n && n !== document.body; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') return !n.classList.contains('page-frame__body');
      if (n.classList.contains('van-swipe__track') || n.classList.contains('visually-hidden')) return true;
      if (style.display === 'none' || style.visibility === 'hidden') return true;
    }
    return false;
  };
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
  const texts: Element[] = [];
  /** How many lines an element's own text takes. */
  const lineCount = (el: Element) => {
    const tops = new Set<number>();
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  };
  for (const el of document.querySelectorAll('#app section.page-frame:not([style*="display: none"]) *, body > .van-popup *')) {
    if (!ownText(el) || exempt(el) || el.closest('.van-swipe-cell__right, .van-swipe-cell__left')) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.right > Math.min(width, column.right) + 1 || rect.left < column.left - 1) {
      faults.push(`runs out sideways: ${describe(el)} (${Math.round(rect.left)}–${Math.round(rect.right)} of ${Math.round(column.right)})`);
      continue;
    }
    texts.push(el);
    const style = getComputedStyle(el);
    const truncates = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (truncates) continue;
    const lineHeight = parseFloat(style.lineHeight);
    if (lineHeight < parseFloat(style.fontSize) && lineCount(el) > 1) {
      faults.push(`lines run into each other: ${describe(el)} (${style.fontSize} type on ${style.lineHeight} lines)`);
    }
    if ((style.overflowX === 'hidden' || style.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`cut off at the side: ${describe(el)}`);
    } else if ((style.overflowY === 'hidden' || style.overflowY === 'clip') && el.scrollHeight > el.clientHeight + 1) {
      faults.push(`cut off below: ${describe(el)}`);
    }
  }
  /**
   * Texts that lie over one another: the boxes of their lines (not of their elements) meet by more
   * than a sliver. Texts in different fixed layers (a bar over the scrolling list) are left out.
   */
  const overlaps = (texts: Element[], describe: (el: Element) => string): string[] => {
    const layerOf = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const position = getComputedStyle(n).position;
        if (position === 'fixed' || position === 'sticky') return n;
      }
      return null;
    };
    /** The part of a line that shows: boxes that hide what overflows them (a folded text) cut it. */
    const shown = (el: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r;
      for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (!/hidden|clip/.test(style.overflowX + style.overflowY)) continue;
        const box = n.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return { left, top, right, bottom };
    };
    const boxes = texts.map((el) => {
      const lines: { left: number; top: number; right: number; bottom: number }[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          const part = shown(el, r);
          if (part.right - part.left > 0 && part.bottom - part.top > 0) lines.push(part);
        }
      }
      return { el, lines, layer: layerOf(el) };
    });
    const faults: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const meet = a.lines.some((p) =>
          b.lines.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2),
        );
        if (meet) faults.push(`overlaps: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    return faults;
  };
  return [...faults, ...overlaps(texts, describe)];
}


clockTest('at 200 % text in a 320 px wide window no screen runs out sideways, cuts its text off or lays text over text', async ({ browser, clockServer }) => {
  clockTest.setTimeout(240_000);
  const context = await browser.newContext({ baseURL: clockServer.url, viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // the browser's own text size at 200 %: its default font size, 16px, doubled
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const faults: string[] = [];
  const check = async (where: string) => {
    const found = await page.evaluate(layoutFaults);
    faults.push(...found.map((f) => `${where}: ${f}`));
  };

  await signInChecking(page, clockServer, check);
  // the text really is twice its usual size
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBe(28);
  for (const stop of STOPS) {
    await visit(page, stop);
    await check(pathOf(stop.to));
  }
  await context.close();
  expect(faults).toEqual([]);
});
