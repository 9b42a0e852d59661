/*
 * Holds the search counts against the four lists they stand for, on the demo user's data plus a
 * few posts and a story added by the tests. The lists are paged to their end and added up, and the
 * counts must equal those totals for each keyword. Further tests cover anonymous authors and the
 * keyword length.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadMedia } from '../../test/bucket.js';
import { as, build, DEMO_MOBILE, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: SignedIn;
let api: ReturnType<typeof as>;
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, DEMO_MOBILE);
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

/** How many records a list returns for the keyword, page after page, as the results screen asks. */
async function total(method: 'GET' | 'POST', path: string, keword: string): Promise<number> {
  // Adds up pages until one comes back empty, so it needs no page size or total from the server; a
  // list that never ran out would loop until the test times out.
  let n = 0;
  for (let page = 1; ; page++) {
    const r = method === 'GET' ? await api.get(path, { page, keword }) : await api.post(path, { page, keword });
    expect(r.code).toBe(1);
    if (!r.data.list.length) return n;
    n += r.data.list.length;
  }
}

async function listTotals(keyword: string) {
  return {
    follow_count: await total('POST', '/Api/Dynamic/dynamicList', keyword),
    recommend_count: await total('POST', '/Api/Home/recommed', keyword),
    topic_count: await total('POST', '/Api/Home/topic', keyword),
    story_count: await total('GET', '/Api/Home/story', keyword),
  };
}

/**
 * Posts under topic 1 unless told otherwise, each time with a freshly uploaded picture belonging
 * to the author.
 */
async function publish(who: SignedIn, content: string, o: { topic?: number; anonymous?: boolean } = {}) {
  const r = await as(s, who).post('/Api/Topic/add', {
    topic_id: o.topic ?? 1,
    content,
    pic: await uploadMedia(s, who.token),
    is_ni: o.anonymous ? 1 : 0,
  });
  expect(r.code).toBe(1);
}

describe('getSearchCount', () => {
  it('counts as many matches of each kind as the lists return, for keywords with %, _ and Chinese text', async () => {
    const other = await loginAs(s, '13912345678');
    await publish(me, '燕麦含量100%的早餐粥');
    await publish(me, 'bp_log 血压记录第三周');
    await publish(other, '100%坚持晨跑的第十天', { topic: 2 });
    await publish(other, '低盐饮食打卡', { anonymous: true });
    await as(s, other).post('/Api/Story/addStorys', { cover: await uploadMedia(s, other.token), title: '控糖日记：100%无糖挑战', pic: '' });

    // The mix covers pattern characters alone and inside words, Chinese text, and an author's
    // name.
    for (const keyword of ['100%', '%', '_', 'bp_', '血压', '控糖', '低盐', '100%无糖', '的', '晓雨']) {
      const r = await api.get('/Api/Home/getSearchCount', { keword: keyword });
      expect(r.code).toBe(1);
      expect(r.data, keyword).toEqual(await listTotals(keyword));
    }
    // the pattern characters are taken literally
    const percent = (await api.get('/Api/Home/getSearchCount', { keword: '%' })).data;
    // As a wildcard '%' would match any post, so a count of 1 shows it is searched for as a
    // character. The same goes for '_', found in 'bp_log'.
    expect(percent).toMatchObject({ follow_count: 1, recommend_count: 1 });
    expect((await api.get('/Api/Home/getSearchCount', { keword: '_' })).data.follow_count).toBe(1);
  });

  it('never matches the name of an anonymous author', async () => {
    const other = await loginAs(s, '13912345678');
    await as(s, other).get('/Api/User/perfect', { name: '蓝色鲸鱼', sex: 1 });
    await publish(other, '今天测了血糖', { anonymous: true });
    // Neither post's text contains the name. The anonymous one gives 0 and the signed one below
    // gives 1, so the zero comes from anonymity and not from names being left out of the search.
    expect((await api.get('/Api/Home/getSearchCount', { keword: '蓝色鲸鱼' })).data.recommend_count).toBe(0);
    await publish(other, '今天测了血压');
    expect((await api.get('/Api/Home/getSearchCount', { keword: '蓝色鲸鱼' })).data.recommend_count).toBe(1);
  });

  it('refuses a keyword over 50 characters with a clear message', async () => {
    // One character over the limit of 50.
    expect(await api.get('/Api/Home/getSearchCount', { keword: '搜'.repeat(51) })).toMatchObject({ code: 2, msg: '关键词最多50个字' });
  });
});
