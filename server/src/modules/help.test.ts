/*
 * Exercises the two help endpoints over HTTP, with no session token in the calls and a server
 * built afresh for each test. The detail tests of real articles read a list first and take an id
 * from it, so they rest on the help content the built server holds and not on fixed ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, call, type TestServer } from '../../test/helpers.js';

let s: TestServer;

beforeEach(async () => {
  s = await build();
});
afterEach(async () => {
  await s.close();
});

const helpList = (help_class: string | number) => call(s, 'GET', '/Api/Common/helpList', { data: { help_class } });
const helpDetail = (hid: string | number) => call(s, 'GET', '/Api/Common/helpDetail', { data: { hid } });

describe('helpList', () => {
  it('lists the titles of each class in order, to anyone', async () => {
    for (const help_class of [1, 2, 3]) {
      const r = await helpList(help_class);
      expect(r.code).toBe(1);
      expect(r.data.length).toBeGreaterThanOrEqual(3);
      for (const item of r.data) expect(Object.keys(item).sort()).toEqual(['id', 'title']);
    }
    // Pools the ids of the three lists, so an article listed in two classes, or twice in one,
    // makes the set smaller than the array.
    const ids = (await Promise.all([1, 2, 3].map(helpList))).flatMap((r) => r.data.map((i: { id: number }) => i.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([[0], [4], ['x'], ['']])('refuses the class %j', async (help_class) => {
    expect(await helpList(help_class)).toMatchObject({ code: 2, msg: '请选择帮助分类' });
  });
});

describe('helpDetail', () => {
  it('answers the article with its HTML and its time text', async () => {
    const [first] = (await helpList(1)).data;
    const r = await helpDetail(first.id);
    expect(r.data).toMatchObject({ id: first.id, title: first.title });
    expect(r.data.content).toMatch(/^<p>/);
    expect(r.data.ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('tells the way to add a reminder that the app has: 产品查询, a drug, its 智能提醒 (the reminder list has no add button)', async () => {
    // The article is looked up by its exact title; after a renaming, find gives undefined and the
    // next line throws.
    const item = (await helpList(2)).data.find((i: { title: string }) => i.title === '如何添加用药提醒？');
    const text = (await helpDetail(item.id)).data.content as string;
    expect(text).toMatch(/产品查询[\s\S]*药品[\s\S]*智能提醒/);
    expect(text).not.toContain('新建提醒');
  });

  it('answers an unknown article with a message', async () => {
    // 9999 is a well-formed id that no article has, so the handler itself refuses it; 'abc' fails
    // as a field value and gets that field's message.
    expect(await helpDetail(9999)).toMatchObject({ code: 2, msg: '帮助内容不存在', data: null });
    expect(await helpDetail('abc')).toMatchObject({ code: 2, msg: '请选择帮助内容' });
  });
});
