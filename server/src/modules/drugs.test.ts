/*
 * Drives the drug endpoints through a test server, from look-up history and search to comments and
 * the medicine kit. A new server is built and a user signed in before each test, which reassigns
 * the shared `s`, `me` and `api`, so the expected lists count on the seed data plus what the test
 * itself did. State is mostly set up through the endpoints themselves: opening a detail is what
 * creates a look-up. Only the comment paging test inserts rows directly, because it has to control
 * their times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOn } from '../../test/comments.js';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

// The order matters: the login needs the running server, and `api` needs both the server and the
// session.
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

const names = (list: { name: string }[]) => list.map((d) => d.name);

describe('quiryDrugs (GET /Api/Drugs/index)', () => {
  it('gives the curated hot searches and the drugs the user looked up, the latest first', async () => {
    const fresh = await api.get('/Api/Drugs/index', { page: 1, size: 10 });
    expect(fresh.data.searchs[0]).toEqual({ name: '感冒' });
    expect(fresh.data.list).toEqual([]);
    // Opening a detail records the look-up. Drug 7 is opened again after drug 1, so it must move
    // to the front and not appear twice: 7, 1, 7 gives 7, 1. Advancing the clock by a second keeps
    // the times distinct.
    for (const did of [7, 1, 7]) {
      await api.get('/Api/Drugs/detail', { did });
      s.clock.advance(1000);
    }
    const { list } = (await api.get('/Api/Drugs/index', { page: 1, size: 10 })).data;
    expect(list).toEqual([
      { id: 7, path: `${s.base}/seed/helper/drug-7.svg`, name: '蒙脱石散', brife: '用于成人及儿童急、慢性腹泻' },
      expect.objectContaining({ id: 1, name: '布洛芬缓释胶囊' }),
    ]);
    // another user's look-ups are theirs alone
    const other = as(s, await loginAs(s, '13700000001'));
    expect((await other.get('/Api/Drugs/index', { page: 1, size: 10 })).data.list).toEqual([]);
  });
});

describe('searchDrugsList (GET /Api/Drugs/drugsList)', () => {
  // The expected names are compared in order. If `%` or `_` reached the query as a wildcard it
  // would match far more than nothing. The blank keyword is trimmed to an empty one, for which the
  // handler answers an empty list without a query.
  it.each([
    ['a name', '布洛芬', ['布洛芬缓释胶囊']],
    ['a category', '维生素矿物质', ['维生素C咀嚼片', '复合维生素B片', '碳酸钙D3片']],
    ['a brand', '蓝湾', ['深海鱼油软胶囊']],
    ['a letter in another case', 'c', ['维生素C咀嚼片']],
    ['a wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
    ['blanks only', '   ', []],
  ])('finds drugs by %s', async (_case, keword, found) => {
    const r = await api.get('/Api/Drugs/drugsList', { keword, page: 1, size: 10 });
    expect(names(r.data.list)).toEqual(found);
  });

  it('pages by page and size', async () => {
    const page = (p: number) => api.get('/Api/Drugs/drugsList', { keword: '片', page: p, size: 3 }).then((r) => names(r.data.list));
    const [one, two] = [await page(1), await page(2)];
    expect(one).toHaveLength(3);
    expect(two).toHaveLength(3);
    // No name of page one may return on page two, which needs the same ordering of the rows in
    // both queries.
    expect(one.filter((n) => two.includes(n))).toEqual([]);
  });
});

describe('drugsDetail (GET /Api/Drugs/detail)', () => {
  it('gives the drug with its kit flag and its comments, replies under their comment', async () => {
    const r = await api.get('/Api/Drugs/detail', { did: 1 });
    expect(r.data.detail).toMatchObject({
      id: 1,
      pic: `${s.base}/seed/helper/drug-1.svg`,
      name: '布洛芬缓释胶囊',
      class: '解热镇痛',
      brand: '青禾制药',
      specs: '0.3g×20粒',
      is_adddurg: 0,
    });
    expect(r.data.detail.component).toContain('<strong>主要成分：</strong>');
    // Comments come newest first, so the first two are taken by position. Each `count` is the
    // number of replies under that comment.
    const [newest, older] = r.data.comment;
    expect(newest).toMatchObject({ name: '新手妈妈豆豆', content: '哺乳期能不能吃？', count: 2 });
    expect(newest.reply.map((x: { name: string }) => x.name)).toEqual(['刘药师', '王护士长']);
    expect(newest.formatctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(older).toMatchObject({ name: '跑步的阿杰', count: 1 });
  });

  it('refuses an unknown drug', async () => {
    expect(await api.get('/Api/Drugs/detail', { did: 999 })).toMatchObject({ code: 2, msg: '药品不存在' });
  });

  it('gives the first page of comments with the count, and the rest page by page after the last one held, each once', async () => {
    // 45 comments, two in each minute (the order must look at the id too), a reply to every third
    const texts: string[] = [];
    // `i` runs from 0 to 44 and `Math.floor(i / 2)` puts 0 and 1 in the same minute, 2 and 3 in
    // the next. Within a pair only the id can tell which comment is newer.
    for (let i = 0; i < 45; i++) {
      const at = s.clock.now + Math.floor(i / 2) * 60_000;
      const { id } = await s.db
        .insertInto('drug_comments')
        .values({ drug_id: 3, user_id: me.id, parent_id: null, content: `第${i + 1}条`, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every third comment, starting with the first, gets a reply one millisecond later: 15
      // replies in all.
      if (i % 3 === 0) await s.db.insertInto('drug_comments').values({ drug_id: 3, user_id: me.id, parent_id: id, content: `回复${i + 1}`, created_at: at + 1 }).execute();
      // Putting each text in front leaves `texts` newest first, the order the pages must have.
      texts.unshift(`第${i + 1}条`);
    }
    const first = (await api.get('/Api/Drugs/detail', { did: 3 })).data;
    // The count takes in top-level comments only; with the 15 replies it would be 60.
    expect(first.detail.comment_num).toBe(45);
    const pages = await readOn(first.comment, async (before) => (await api.get('/Api/Drugs/commentPage', { did: 3, before })).data.list);
    // The 45 comments split into 20, 20 and 5, and the empty page marks the end.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    expect(all.map((c) => c.content)).toEqual(texts);
    // The first comment was made with `i` = 0 and so has a reply; the second, with `i` = 1, has
    // none.
    expect(all.find((c) => c.content === '第1条')).toMatchObject({ count: 1, reply: [{ content: '回复1' }] });
    expect(all.find((c) => c.content === '第2条')).toMatchObject({ count: 0, reply: [] });
    expect(await api.get('/Api/Drugs/commentPage', { did: 999 })).toMatchObject({ code: 2, msg: '药品不存在' });
  });
});

describe('drugComment (GET /Api/Drugs/comment)', () => {
  // Reads the first page of comments through the detail, the way a client sees them.
  const comments = async (did: number) => (await api.get('/Api/Drugs/detail', { did })).data.comment;

  it('adds a comment, and a reply under the comment replied to', async () => {
    // The blanks around the text must be gone when it is read back below.
    expect(await api.get('/Api/Drugs/comment', { did: 2, content: ' 退烧效果不错 ' })).toMatchObject({ code: 1 });
    const [mine] = await comments(2);
    expect(mine).toMatchObject({ uid: me.id, content: '退烧效果不错', count: 0, reply: [] });
    expect(await api.get('/Api/Drugs/comment', { did: 2, content: '谢谢分享', parentid: mine.id })).toMatchObject({ code: 1 });
    expect((await comments(2))[0]).toMatchObject({ id: mine.id, count: 1, reply: [{ uid: me.id, content: '谢谢分享' }] });
  });

  it('refuses a reply to a comment of another drug, or to a reply, and empty or long texts', async () => {
    const [onIbuprofen] = await comments(1);
    // A reply has an id of its own, used below to show that it can't be replied to in turn.
    const reply = onIbuprofen.reply[0];
    // The first two rows name comments that exist but can't take this reply: one belongs to drug 1
    // while `did` is 2, the other is itself a reply. The last text is 201 characters, one over the
    // limit its message names.
    for (const [data, msg] of [
      [{ did: 2, content: '串了', parentid: onIbuprofen.id }, '评论不存在'],
      [{ did: 1, content: '回复的回复', parentid: reply.id }, '评论不存在'],
      [{ did: 999, content: '没有这个药' }, '药品不存在'],
      [{ did: 1, content: '   ' }, '请输入评论内容'],
      [{ did: 1, content: '长'.repeat(201) }, '评论最多200个字'],
    ] as const) {
      expect(await api.get('/Api/Drugs/comment', data)).toMatchObject({ code: 2, msg });
    }
    // Drug 2 has no comments in the seed data, so a stored reply from the first row would show
    // here.
    expect((await comments(2)).length).toBe(0);
  });
});

describe('addkit, mykit and delectkit', () => {
  it("puts a drug into the user's own kit once, lists it, and removes it", async () => {
    expect(await api.get('/Api/Drugs/addkit', { drug_id: 7 })).toMatchObject({ code: 1, msg: '已加入药箱' });
    // Adding the drug again is not an error: the code stays 1 and only the message differs. The
    // list below must still hold a single entry.
    expect(await api.get('/Api/Drugs/addkit', { drug_id: 7 })).toMatchObject({ code: 1, msg: '药箱里已有这个药品' });
    expect((await api.get('/Api/Drugs/detail', { did: 7 })).data.detail.is_adddurg).toBe(1);
    const { list } = (await api.get('/Api/Drugs/mykit')).data;
    expect(list).toEqual([{ id: expect.any(Number), drug_id: 7, path: `${s.base}/seed/helper/drug-7.svg`, name: '蒙脱石散', component: expect.stringContaining('<p>') }]);

    // Removal takes the id of the kit entry, not the drug's id, hence `list[0].id`.
    expect(await api.get('/Api/Drugs/delectkit', { id: list[0].id })).toMatchObject({ code: 1 });
    expect((await api.get('/Api/Drugs/mykit')).data.list).toEqual([]);
    expect(await api.get('/Api/Drugs/addkit', { drug_id: 999 })).toMatchObject({ code: 2, msg: '药品不存在' });
  });

  it("refuses to remove another user's kit entry", async () => {
    const other = as(s, await loginAs(s, '13700000001'));
    await other.get('/Api/Drugs/addkit', { drug_id: 3 });
    const [theirs] = (await other.get('/Api/Drugs/mykit')).data.list;
    // Another user's entry gets the same message as one that doesn't exist. The two reads after it
    // show that the entry is still in its owner's kit and that the caller's kit stayed empty.
    expect(await api.get('/Api/Drugs/delectkit', { id: theirs.id })).toMatchObject({ code: 2, msg: '药箱中没有这条记录' });
    expect((await other.get('/Api/Drugs/mykit')).data.list).toHaveLength(1);
    expect((await api.get('/Api/Drugs/mykit')).data.list).toEqual([]);
  });
});

describe('delectsearchDrug', () => {
  it("forgets the user's own drug look-ups only", async () => {
    const other = as(s, await loginAs(s, '13700000001'));
    await other.get('/Api/Drugs/detail', { did: 2 });
    await api.get('/Api/Drugs/detail', { did: 1 });
    // A look-up of another kind by the same user, which must outlive the clearing of the drug
    // look-ups.
    await api.get('/Api/Subhealth/detail', { sub_id: 1 });
    expect(await api.get('/Api/Drugs/delectsearchDrug')).toMatchObject({ code: 1 });
    expect((await api.get('/Api/Drugs/index')).data.list).toEqual([]);
    expect((await api.get('/Api/Subhealth/searchList')).data.list).toHaveLength(1);
    expect(names((await other.get('/Api/Drugs/index')).data.list)).toEqual(['对乙酰氨基酚片']);
  });
});
