/*
 * Drives the sub-health endpoints through HTTP calls as a signed-in user, with a server built and
 * closed around each test. The calls build on each other: opening an item's detail creates the
 * look-up that the search list shows and deletesearch clears, and symptoms are added before they
 * are listed or removed. Expected times come from the test server's clock rather than the real
 * one, which keeps exact comparisons possible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

describe('subHealthList (GET /Api/Subhealth/searchList)', () => {
  it('gives the curated hot searches and the items the user looked up, with the time of the look', async () => {
    // A new user starts with an empty look-up list, while the hot searches are there already
    // because they do not depend on the user.
    expect((await api.get('/Api/Subhealth/searchList')).data).toMatchObject({ searchs: expect.arrayContaining([{ name: '失眠' }]), list: [] });
    // The detail answer is ignored: the request is made for its side effect, the recorded look-up.
    await api.get('/Api/Subhealth/detail', { sub_id: 6 });
    const { list } = (await api.get('/Api/Subhealth/searchList')).data;
    // the test clock stands at 10:00 on 6 January 2025 in the users' zone
    expect(list).toEqual([{ id: 6, path: `${s.base}/seed/helper/sub-6.svg`, name: '眼睛干涩', ctime: '2025-01-06 10:00' }]);
  });
});

describe('searcSubList (GET /Api/Subhealth/subhealtnList)', () => {
  it.each([
    ['失眠', ['失眠多梦']],
    ['门诊', expect.arrayContaining(['失眠多梦', '颈肩酸痛'])],
    ['%', []],
  ])('finds %s', async (keword, found) => {
    // The percent sign must find nothing. Were it passed on as an SQL LIKE wildcard, it would
    // match the whole table.
    const { list } = (await api.get('/Api/Subhealth/subhealtnList', { keword, page: 1, size: 20 })).data;
    expect(list.map((r: { name: string }) => r.name)).toEqual(found);
  });
});

describe('subDetail (GET /Api/Subhealth/detail)', () => {
  it('gives the item with its HTML and recommendations', async () => {
    const { detail } = (await api.get('/Api/Subhealth/detail', { sub_id: 1 })).data;
    expect(detail).toMatchObject({ id: 1, title: '失眠多梦', recommend: expect.stringContaining('睡眠医学门诊') });
    expect(detail.content).toContain('<h4>调理建议</h4>');
    expect(await api.get('/Api/Subhealth/detail', { sub_id: 999 })).toMatchObject({ code: 2, msg: '内容不存在' });
  });
});

describe('addSymptom, mySymptom and delectSymptom', () => {
  it("records a symptom once, lists it with its time in seconds, and removes it, for the user's own list only", async () => {
    const other = as(s, await loginAs(s, '13700000001'));
    // The second user gets item 2 so that the later removal attempt aims at a row that exists but
    // belongs to someone else.
    await other.get('/Api/Subhealth/addSymptom', { sub_id: 2 });

    expect(await api.get('/Api/Subhealth/addSymptom', { sub_id: 3 })).toMatchObject({ code: 1, msg: '添加成功' });
    // A repeated add is a success too, and the single row expected below shows that it stored
    // nothing more.
    expect(await api.get('/Api/Subhealth/addSymptom', { sub_id: 3 })).toMatchObject({ code: 1 });
    expect((await api.get('/Api/Subhealth/mySymptom')).data.list).toEqual([
      { sub_id: 3, pic: `${s.base}/seed/helper/sub-3.svg`, title: '容易疲劳', create_time: Math.floor(s.clock.now / 1000) },
    ]);
    // the other user's symptom is not the user's to remove
    expect(await api.get('/Api/Subhealth/delectSymptom', { sub_id: 2 })).toMatchObject({ code: 2, msg: '没有这条症状记录' });
    // The refused removal must also have left the other user's row in place.
    expect((await other.get('/Api/Subhealth/mySymptom')).data.list).toHaveLength(1);

    expect(await api.get('/Api/Subhealth/delectSymptom', { sub_id: 3 })).toMatchObject({ code: 1 });
    expect((await api.get('/Api/Subhealth/mySymptom')).data.list).toEqual([]);
    // An unknown item is refused on adding, so no symptom can point at an item that was not there.
    expect(await api.get('/Api/Subhealth/addSymptom', { sub_id: 999 })).toMatchObject({ code: 2, msg: '内容不存在' });
  });
});

describe('delectsearchSub (GET /Api/Subhealth/deletesearch)', () => {
  it("forgets the user's sub-health look-ups", async () => {
    // A look-up is recorded first; otherwise the empty list below would prove nothing.
    await api.get('/Api/Subhealth/detail', { sub_id: 1 });
    expect(await api.get('/Api/Subhealth/deletesearch')).toMatchObject({ code: 1 });
    expect((await api.get('/Api/Subhealth/searchList')).data.list).toEqual([]);
  });
});
