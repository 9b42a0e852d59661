/*
 * Drives Home's feeds, the post detail with its comments, the story tab, the topic filter and the
 * shared link in a browser, against a running backend. Most tests create a new member through the
 * HTTP API, put its token and user record in the page's storage and launch the app straight onto
 * Home, so the sign-in screens are skipped. Locators start from the visible page frame, because
 * the app works with a stack of screens. Posts are picked by fixed ids and some totals are fixed
 * numbers, so the tests depend on the data the backend starts with. Request and dialog listeners
 * record what can't be read from the screen.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { codesSent, expect, expectPath, freshMobile, launch, smsCode, stackPaths, storeBeforeLaunch, test } from '../support/app';

/** The people and topics the demo account follows; 16 and 11 write the health stories. */
const FOLLOWS = '4,8,16,27';
/**
 * Six ids, matched by the six topic names the filter panel test expects; changing this list
 * changes what that test must find.
 */
const TOPICS = [1, 2, 5, 7, 13, 15];

/**
 * The mobile is kept beside the token and id because the stored user record needs it when the app
 * is opened.
 */
interface Member {
  token: string;
  id: number;
  mobile: string;
}

/**
 * A new member through the HTTP API, onboarding done, following `people` and the topics; the
 * demo account itself is left to other tests (a sign-in ends its earlier sessions).
 */
async function member(request: APIRequestContext, people = FOLLOWS, topics = TOPICS): Promise<Member> {
  const mobile = freshMobile();
  // Read before getCode is called, so the count handed to smsCode doesn't include the code that
  // this request brings.
  const before = codesSent(mobile);
  await request.post('/Api/Login/getCode', { form: { mobile } });
  const reply = await (await request.post('/Api/Login/registerMobile', { form: { mobile, code: await smsCode(mobile, before), clientid: '' } })).json();
  // Playwright's request calls don't throw on an HTTP error status, so the reply's own code is
  // checked here; otherwise a refused registration would show up later as an undefined token.
  expect(reply.code).toBe(1);
  const { token, id } = reply.data as { token: string; id: number };
  const headers = { Authorization: token };
  await request.post('/Api/User/selectRole', { headers, form: { is_doctor: '1' } });
  // AddTopic takes one tid per call, and the await keeps the calls in array order. followUser
  // below takes the whole comma-separated list in a single field.
  for (const tid of topics) await request.post('/Api/User/AddTopic', { headers, form: { tid: String(tid) } });
  await request.post('/Api/User/followUser', { headers, form: { member_ids: people } });
  // The name ends in the last four digits of the id: 10234 gives 测试0234, while a short id such as
  // 57 gives 测试57. The reply test builds the same name again for its placeholder, so the two must
  // change together.
  const done = await (await request.get('/Api/User/perfect', { headers, params: { name: `测试${String(id).slice(-4)}`, sex: '1' } })).json();
  expect(done.code).toBe(1);
  return { token, id, mobile };
}

/** Opens the app signed in as the member, on Home. */
async function openAsMember(page: Page, m: Member): Promise<void> {
  // Storage is filled before the launch so that the app finds a session when it starts and lands
  // on Home.
  await storeBeforeLaunch(page, { token: m.token, userInfo: { mobile: m.mobile, user: '', img: '', userId: m.id, login_status: 4 } });
  await launch(page);
  await expectPath(page, 'pages/index/index');
}

/**
 * A locator is looked up again at each use, so a constant built on this follows the screen that is
 * visible at that moment: taken on Home, it searches the detail once the detail is open.
 */
const screen = (page: Page) => page.locator('section.page-frame:visible');
const card = (page: Page, id: number) => screen(page).locator(`[data-test=post-card][data-id="${id}"]`);
/**
 * Reads the text once, without waiting for a particular value, so the card should be on show
 * first. An element with no text counts as 0.
 */
const count = async (l: Locator) => Number((await l.textContent())?.trim() || '0');

test('S1: a post liked and collected on its detail shows the new counts back on Home, and after reopening the app, counted once', async ({ page, request, context }) => {
  const m = await member(request);
  await openAsMember(page, m);
  const first = card(page, 1);
  await expect(first).toBeVisible();
  // The starting counts are read from the page, so the test doesn't depend on earlier likes: a
  // post showing 12 must show 13 on the detail, back on Home and after the restart.
  const likes = await count(first.getByTestId('post-like'));
  const collects = await count(first.getByTestId('post-collect'));

  // Counting starts once the feed is on show, so its first load stays out. The zero expected after
  // the return shows that Home took the new counts without asking for the list again.
  let feedRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/Api/Dynamic/dynamicList')) feedRequests++;
  });
  await first.locator('.rich-text').click();
  await expectPath(page, 'pages/index/details/imageTextDetails');
  const bar = screen(page).locator('.comment__bar');
  await bar.getByTestId('detail-like').click();
  await expect(bar.getByTestId('detail-like')).toHaveText(String(likes + 1));
  await bar.getByTestId('detail-collect').click();
  await expect(bar.getByTestId('detail-collect')).toHaveText(String(collects + 1));

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expectPath(page, 'pages/index/index');
  // The same locator as before the detail was opened; it now finds the card on Home again.
  await expect(first.getByTestId('post-like')).toHaveText(String(likes + 1));
  await expect(first.getByTestId('post-like')).toHaveClass(/post-card__action--on/);
  await expect(first.getByTestId('post-collect')).toHaveText(String(collects + 1));
  expect(feedRequests).toBe(0);

  // the next start of the app: the marks are the server's
  const again = await context.newPage();
  // A second page in the same context shares local storage, so it starts signed in without another
  // storeBeforeLaunch. Its memory is its own, so the marks can't be left over from the first page.
  await launch(again);
  await expectPath(again, 'pages/index/index');
  const reopened = card(again, 1);
  // Still one more than at the start: the like shown at once on the first page and the one kept by
  // the server must not add up to two.
  await expect(reopened.getByTestId('post-like')).toHaveText(String(likes + 1));
  await expect(reopened.getByTestId('post-like')).toHaveClass(/post-card__action--on/);
  await expect(reopened.getByTestId('post-collect')).toHaveText(String(collects + 1));
});

test('a comment and a reply to it on a post', async ({ page, request }) => {
  const m = await member(request);
  await openAsMember(page, m);
  await card(page, 3).locator('.rich-text').click();
  await expectPath(page, 'pages/index/details/imageTextDetails');
  const detail = screen(page);
  // A fixed total: post 3 must have exactly one comment when this test begins, so another test
  // that comments on it would break this one.
  await expect(detail.getByTestId('comment-total')).toHaveText('共1条评论');

  // The bar's field is not the input itself; tapping it opens comment-field, which is looked up
  // from the page and not from the detail's frame.
  await detail.getByTestId('comment-bar-field').click();
  const field = page.getByTestId('comment-field');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', '发布评论');
  await field.fill('饭后散步我也在坚持，一起加油');
  await page.getByTestId('comment-send').click();
  await expect(detail.getByTestId('comment-total')).toHaveText('共2条评论');
  // The new comment is expected at the top of the list. This locator goes by position, so it stays
  // on the right comment as long as no newer one is posted above it.
  const mine = detail.getByTestId('comment').first();
  await expect(mine).toContainText('饭后散步我也在坚持，一起加油');

  await mine.getByTestId('comment-block').click();
  await expect(field).toHaveAttribute('placeholder', `回复测试${String(m.id).slice(-4)}`);
  await field.fill('自己回复自己');
  await page.getByTestId('comment-send').click();
  await expect(mine.getByTestId('reply-label')).toHaveText('1 回复');
  // The same tap as before, with another result: with no replies it opened the reply field, and
  // now that there is one it opens the sheet of replies.
  await mine.getByTestId('comment-block').click();
  const sheet = page.getByTestId('reply-sheet');
  await expect(sheet.getByTestId('reply-sheet-head')).toHaveText('1条回复');
  await expect(sheet.getByTestId('reply')).toContainText('自己回复自己');

  // The system back closes the open sheet first, then leaves the detail.
  await page.goBack();
  await expect(sheet).toBeHidden();
  expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/index/details/imageTextDetails']);
  await page.goBack();
  await expectPath(page, 'pages/index/index');
});

test('following an author from the head row of a story collection follows every row of that author on 故事', async ({ page, request }) => {
  const m = await member(request);
  await openAsMember(page, m);
  await screen(page).getByTestId('nav-tab-4').click();
  const rows = screen(page).locator('[data-test=story-row]').filter({ hasText: '跑步的阿杰' });
  // Two rows by one author are needed here, so that a follow made from one can be seen on the
  // other.
  await expect(rows).toHaveCount(2);
  await expect(rows.getByTestId('row-follow')).toHaveText(['关注', '关注']);

  await rows.first().getByTestId('row-title').click();
  await expectPath(page, 'pages/index/details/healthStories');
  // The head row of the collection has the same test id as the rows on Home; looking in the
  // visible frame alone keeps the two apart.
  const head = screen(page).getByTestId('story-row');
  await expect(page).toHaveTitle('跑步的阿杰的健康日记');
  await head.getByTestId('row-follow').click();
  await expect(head.getByTestId('row-follow')).toHaveText('已关注');

  await page.goBack();
  await expectPath(page, 'pages/index/index');
  expect(await stackPaths(page)).toEqual(['pages/index/index']);
  await expect(page.getByTestId('tab-4')).toBeVisible();
  // The follow was made on the detail's head row, yet both rows on Home must have changed,
  // including the one that was never opened.
  await expect(rows.getByTestId('row-follow')).toHaveText(['已关注', '已关注']);
});

test('the topic filter panel narrows the topic feed by author kind and by topic', async ({ page, request }) => {
  const m = await member(request);
  await openAsMember(page, m);
  await screen(page).getByTestId('nav-tab-3').click();
  const tab = page.getByTestId('tab-3');
  await expect(tab.getByTestId('topic-label')).toHaveText('全部动态');
  await tab.getByTestId('open-filter').click();
  const panel = page.getByTestId('topic-filter');
  await expect(panel.getByTestId('author-kind')).toHaveText(['全部动态', '仅看实名动态', '仅看匿名动态']);
  await expect(panel.getByTestId('user-topic')).toHaveText(['高血压', '糖尿病', '营养膳食', '中医养生', '肠胃健康', '老年健康']);

  // Index 2 is the third entry, 仅看匿名动态, so the order checked above matters for this click.
  await panel.getByTestId('author-kind').nth(2).click();
  await expect(panel).toBeHidden();
  await expect(tab.getByTestId('topic-label')).toHaveText('仅看匿名动态');
  await expect(tab.getByTestId('tile')).toHaveCount(3);
  await expect(tab.locator('.tile__name')).toHaveText(['匿名用户', '匿名用户', '匿名用户']);

  await tab.getByTestId('open-filter').click();
  await panel.getByTestId('user-topic').nth(1).click();
  await expect(panel).toBeHidden();
  // The label now names the topic alone; the anonymous choice made before is no longer shown.
  await expect(tab.getByTestId('topic-label')).toHaveText('糖尿病');
  await expect(tab.getByTestId('tile')).toHaveCount(2);
});

test('a shared link opened in a fresh browser shows the post to read, with a way into the app', async ({ browser, request }) => {
  // A context of its own has no stored session, which makes this a reader who never signed in. It
  // is made by hand, so the test closes it at the end.
  const context = await browser.newContext();
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a dialog listener is attached, the dialog has to be answered or the page stays blocked,
  // so its message is noted and it is dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/h5/#/pages/index/details/imageTextDetails?detailId=28&tabsCount=1');
  // Finding the tags as literal text shows that they were written out as characters and not parsed
  // into elements.
  await expect(page.getByTestId('detail-text')).toContainText('<script>alert(1)</script>');
  await expect(page.getByTestId('detail-name')).toHaveText('刘药师');
  await expect(page.getByTestId('shared-comment')).toContainText('<b onmouseover="alert(1)">加粗</b>');
  await expect(page.getByTestId('shared-prompt')).toBeVisible();
  await expect(page.getByTestId('comment-bar-field')).toHaveCount(0);
  // Hovering would fire the onmouseover if the b tag had become a real element; the empty dialog
  // list is checked after it for that reason.
  await page.getByTestId('shared-comment').hover();
  expect(dialogs).toEqual([]);
  // Sent without an Authorization header: the shared post must be readable by someone with no
  // session.
  const share = (await (await request.post('/Api/Dynamic/dynamicH5Detail', { form: { id: '28' } })).json()) as { code: number };
  expect(share.code).toBe(1);

  await page.getByTestId('open-app').click();
  await expectPath(page, 'pages/login/registerSignIn');
  await context.close();
});

test('markup in a post and in a comment renders inert in the feed card and on the detail', async ({ page, request }) => {
  const m = await member(request, '22');
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openAsMember(page, m);
  const xss = card(page, 28);
  await expect(xss.locator('.rich-text')).toContainText('<img src=x onerror=alert("xss")>');
  // Besides the literal text, no img or script element may exist inside the card's text.
  await expect(xss.locator('.rich-text img, .rich-text script')).toHaveCount(0);
  await xss.locator('.rich-text').click();
  await expectPath(page, 'pages/index/details/imageTextDetails');
  const comment = screen(page).getByTestId('comment');
  await expect(comment).toContainText('<b onmouseover="alert(1)">加粗</b>');
  await expect(comment.locator('b')).toHaveCount(0);
  await comment.hover();
  expect(dialogs).toEqual([]);
});

test('each Home tab counts its own pages: after 关注 has loaded its page 2, the end of 推荐 asks for 推荐\'s page 2 and shows it', async ({ page, request }) => {
  const m = await member(request);
  await openAsMember(page, m);
  const asked: { path: string; page: string }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // The page number travels in the form body, not in the address. A request without one is noted
    // as '', which the filter below keeps, so it would fail the comparison.
    if (path === '/Api/Dynamic/dynamicList' || path === '/Api/Home/recommed') asked.push({ path, page: new URLSearchParams(r.postData() ?? '').get('page') ?? '' });
  });
  // The frame's body is what scrolls, not the window. scrollHeight is read at the call, so one
  // call goes to the end of what is loaded so far.
  const toEnd = () => screen(page).locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const followed = screen(page).locator('[data-test=tab-1] [data-test=post-card]');
  // Waits for the first ten cards, since the end of a list still empty would be no scroll at all.
  await expect(followed).toHaveCount(10);
  await toEnd();
  await expect.poll(() => followed.count()).toBeGreaterThan(10);

  await page.getByTestId('nav-tab-2').click();
  const tiles = screen(page).locator('[data-test=tab-2] [data-test=tile]');
  await expect(tiles).toHaveCount(10);
  await toEnd();
  await expect(tiles).toHaveCount(20);
  // Requests for page 1 are left out, so it doesn't matter how many first loads were seen. With
  // one counter shared by both tabs, 推荐 would ask for page 3 after 关注 had reached 2.
  expect(asked.filter((a) => a.page !== '1')).toEqual([
    { path: '/Api/Dynamic/dynamicList', page: '2' },
    { path: '/Api/Home/recommed', page: '2' },
  ]);
});
