/*
 * These tests run the treatment course endpoints through a real test server and check both the
 * answers and the rows left in the database. Before each test a new server is built and a user
 * logs in, and the helpers send their requests as that user unless another client is passed.
 * Answers are read through the endpoints, while `allRows` reads the table directly, so a refused
 * request can be shown to have stored nothing. The three groups cover paging and ownership of the
 * list, adding and changing through one endpoint, and deleting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';
import { DEMO_USER_ID } from '../db/seed/data.js';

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

const plan = { name: '控糖计划', medicine: '二甲双胍', diet: '少吃精米白面', motion: '饭后散步', see_doctor: '每月复诊', make_test: '测空腹血糖' };
const required = { name: plan.name, medicine: plan.medicine, diet: plan.diet, motion: plan.motion };
/**
 * The envelope is stripped here, so callers get the page object itself: `list`, `total`, `page`,
 * `size` and `last_page`.
 */
const list = async (who = api, data: Record<string, number> = { page: 1, size: 10 }) => (await who.post('/Api/Course/index', data)).data;
const add = (data: Record<string, string | number>, who = api) => who.post('/Api/Course/addCourse', data);
/** The rows of the users of the test (the seeded demo user's left out). */
const allRows = () => s.db.selectFrom('treatment_courses').selectAll().where('user_id', '<>', DEMO_USER_ID).orderBy('id').execute();

describe('indexCourse (POST /Api/Course/index)', () => {
  it("lists only the user's own courses, newest first, page by page", async () => {
    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    expect((await list(demo)).list.map((c: { name: string }) => c.name)).toEqual(['体重管理', '控压三个月计划']);
    // Even an empty list reports one page, so `last_page` is 1 and not 0.
    expect(await list()).toEqual({ list: [], total: 0, page: 1, size: 10, last_page: 1 });

    // The clock is not advanced between the three adds, so the expected order must hold even for
    // courses created at the same moment.
    for (const name of ['一', '二', '三']) await add({ ...required, name });
    expect((await list()).list.map((c: { name: string }) => c.name)).toEqual(['三', '二', '一']);
    // Three courses in pages of two give ceil(3 / 2) = 2 pages, and the second holds the one left
    // over, the oldest.
    const second = await list(api, { page: 2, size: 2 });
    expect(second).toMatchObject({ total: 3, page: 2, size: 2, last_page: 2 });
    expect(second.list).toEqual([{ id: expect.any(Number), ...required, name: '一', see_doctor: '', make_test: '' }]);
  });

  it.each([
    ['51 a page', { size: 51 }, '每页最多50条'],
    ['page 0', { page: 0 }, '页码无效'],
  ])('refuses %s', async (_name, data, msg) => {
    expect(await api.post('/Api/Course/index', data)).toMatchObject({ code: 2, msg });
  });
});

describe('addCourse (POST /Api/Course/addCourse)', () => {
  it('adds a course with the four required fields, the other two as empty text', async () => {
    expect(await add(required)).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    expect(await allRows()).toMatchObject([{ user_id: me.id, ...required, see_doctor: '', make_test: '' }]);
  });

  it('with the id of an own course changes that course and adds none', async () => {
    const { id } = (await add(plan)).data;
    s.clock.advance(1000);
    // The empty `see_doctor` must overwrite the stored text: a change replaces the whole plan and
    // does not merge it with the old one.
    expect(await add({ ...plan, id, name: '控糖计划（二）', see_doctor: '' })).toMatchObject({ code: 1, data: { id } });
    expect((await list()).list).toEqual([{ ...plan, id, name: '控糖计划（二）', see_doctor: '' }]);
    expect(await allRows()).toHaveLength(1);
  });

  it("with another user's id fails, and changes and creates nothing", async () => {
    const other = as(s, await loginAs(s, '13912345679'));
    const { id } = (await add(plan, other)).data;
    // The answer is the same as for an id that does not exist, so it does not tell the caller that
    // the course belongs to someone else.
    expect(await add({ ...plan, id, name: '改掉' })).toMatchObject({ code: 2, msg: '疗程不存在' });
    expect(await allRows()).toMatchObject([{ id, name: plan.name }]);
    expect((await list()).list).toEqual([]);
  });

  // When several fields are wrong, the expected message is that of the first one in the order
  // name, medicine, diet, exercise. The 501 and 5001 character cases take different paths, one
  // refused by the handler's own count and the other by the schema's limit of 5000, yet both must
  // name the limit of 500.
  it.each([
    ['no fields', {}, '请填入疗程名称'],
    ['a name of blanks', { ...required, name: '  ' }, '请填入疗程名称'],
    ['no medicine', { ...required, medicine: '' }, '请填入服用药物'],
    ['no diet and no exercise', { name: 'x', medicine: 'y' }, '请填入饮食方案'],
    ['no exercise', { ...required, motion: '' }, '请填入运动方案'],
    ['a name of 31 characters', { ...required, name: '名'.repeat(31) }, '疗程名称最多30个字'],
    ['tests of 501 characters', { ...required, make_test: '测'.repeat(501) }, '做检测最多500个字'],
    ['a diet of 5001 characters', { ...required, diet: '食'.repeat(5001) }, '饮食方案最多500个字'],
    ['an id that is no number', { ...required, id: 'abc' }, '疗程不存在'],
    ['an unknown id', { ...required, id: 4242 }, '疗程不存在'],
  ])('refuses %s, saving nothing', async (_name, data, msg) => {
    expect(await add(data)).toMatchObject({ code: 2, msg });
    expect(await allRows()).toHaveLength(0);
  });
});

describe('delectCourse (POST /Api/Course/delectCourse)', () => {
  it('deletes an own course; a second delete finds nothing', async () => {
    const { id } = (await add(plan)).data;
    expect(await api.post('/Api/Course/delectCourse', { course_id: id })).toMatchObject({ code: 1 });
    expect(await allRows()).toEqual([]);
    expect(await api.post('/Api/Course/delectCourse', { course_id: id })).toMatchObject({ code: 2, msg: '疗程不存在' });
  });

  it("refuses another user's course and keeps it", async () => {
    const other = as(s, await loginAs(s, '13912345679'));
    const { id } = (await add(plan, other)).data;
    // The row count below is what proves the refusal: the other user's course must still be there.
    expect(await api.post('/Api/Course/delectCourse', { course_id: id })).toMatchObject({ code: 2, msg: '疗程不存在' });
    expect(await allRows()).toHaveLength(1);
  });
});
