/*
 * Exercises the health-goal routes through a signed-in client, against a server built anew for
 * each test, so no picks carry over from one test to the next. A test sends a change, then reads
 * the picks back through `mine`, which asks `getTarget` again instead of relying on the answer to
 * the change. Unknown ids, repeated ids and a second user check that a change touches just the
 * goals and the person meant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TARGETS } from '../db/migrations/110_health_targets.js';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  api = as(s, await loginAs(s, '13912345678'));
});
afterEach(async () => {
  await s.close();
});

/** The ids of the user's goals, by what `getTarget` marks. */
const mine = async () => ((await api.get('/Api/common/getTarget')).data as { id: number; is_select: number }[]).filter((t) => t.is_select === 1).map((t) => t.id);

describe('getTarget', () => {
  it('lists every goal in order, none of them the new user’s', async () => {
    const r = await api.get('/Api/common/getTarget');
    expect(r.code).toBe(1);
    expect(r.data.map((t: { title: string }) => t.title)).toEqual(TARGETS);
    expect(r.data.every((t: { is_select: number }) => t.is_select === 0)).toBe(true);
  });
});

describe('addOneTarget', () => {
  it('adds one goal, once, and answers the list as it is now', async () => {
    const r = await api.post('/Api/User/addOneTarget', { tid: 2 });
    expect(r).toMatchObject({ code: 1, msg: '已添加' });
    // Goal ids count from 1 while `TARGETS` counts from 0, so id 2 carries the title at index 1.
    expect(r.data.find((t: { id: number }) => t.id === 2)).toMatchObject({ title: TARGETS[1], is_select: 1 });
    await api.post('/Api/User/addOneTarget', { tid: 2 });
    expect(await mine()).toEqual([2]);
  });

  it('refuses a goal that does not exist', async () => {
    expect(await api.post('/Api/User/addOneTarget', { tid: 999 })).toMatchObject({ code: 2, msg: '健康目标不存在', data: null });
    expect(await mine()).toEqual([]);
  });
});

describe('addTarget', () => {
  it('adds the goals named, keeps those the user has, and passes over unknown ids', async () => {
    await api.post('/Api/User/addOneTarget', { tid: 5 });
    // Parsing trims the blanks, drops `x` and folds the second 3, leaving 1, 3 and 999; the lookup
    // of existing goals then drops 999. Goal 5 was picked before and stays.
    expect((await api.post('/Api/User/addTarget', { tid: '1, 3,999,x,3' })).code).toBe(1);
    expect(await mine()).toEqual([1, 3, 5]);
  });

  it('refuses a request that names no goal', async () => {
    // 999 is a well-formed id, so it is the lookup that empties the list here.
    expect(await api.post('/Api/User/addTarget', { tid: '999' })).toMatchObject({ code: 2, msg: '请选择健康目标' });
  });
});

describe('editTarget', () => {
  it('makes the goals exactly those named; an empty list leaves none', async () => {
    await api.post('/Api/User/addTarget', { tid: '1,2,3' });
    // From 1, 2, 3 to 3, 4: goals 1 and 2 go, 3 stays and 4 is added.
    const r = await api.post('/Api/User/editTarget', { tid: '3,4' });
    expect(r).toMatchObject({ code: 1, msg: '已保存' });
    expect(await mine()).toEqual([3, 4]);
    await api.post('/Api/User/editTarget', { tid: '' });
    expect(await mine()).toEqual([]);
  });

  it('changes only the user’s own goals', async () => {
    const other = as(s, await loginAs(s, '13933334444'));
    await other.post('/Api/User/addTarget', { tid: '1,2' });
    // Goal 6 is in neither user's picks. If the removal were not bound to the user, it would take
    // the other user's 1 and 2 as well.
    await api.post('/Api/User/editTarget', { tid: '6' });
    const theirs = (await other.get('/Api/common/getTarget')).data.filter((t: { is_select: number }) => t.is_select === 1).map((t: { id: number }) => t.id);
    expect(theirs).toEqual([1, 2]);
  });
});
