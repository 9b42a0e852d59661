/*
 * Drives the health-record endpoints through a server built anew for each test, so no record or
 * upload carries over from one test to the next. The photo tests go the way a client does: ask for
 * a policy, post the file to the bucket, then name the returned address in a save. What a save did
 * is then read back through recordDetail, or from the table where the number of rows matters. The
 * refusal tests also read back afterwards, to show that a refused save left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, call, DEMO_MOBILE, loginAs, PNG, type TestServer } from '../../test/helpers.js';
import { formFields, locationOf, postToBucket, uploadMedia, type Policy } from '../../test/bucket.js';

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

/**
 * Nine blank fields that addRecord lays under the given ones, so whatever a test leaves out is
 * sent as an empty string. A second save therefore blanks what it doesn't repeat.
 */
const EMPTY = { name: '', type: '', reason: '', company: '', test_pic: '', medicine: '', auxiliary: '', report: '', gene_test: '' };
const addRecord = (fields: Record<string, string | number>, who = api) => who.post('/Api/Record/addRecord', { ...EMPTY, ...fields });
const recordDetail = (who = api) => who.get('/Api/Record/recordDetail').then((r) => r.data);

/** Uploads a photo for the health record as the app does; answers its address. */
async function recordPhoto(token = me.token): Promise<string> {
  // The policy is asked for with the exact byte length of PNG, and the same bytes are posted
  // below. A failure in either step stops here, before a test builds on a bad address.
  const p = await call<Policy>(s, 'POST', '/Api/Record/photoPolicy', { token, data: { name: 'blob:x', type: 'image/png', size: PNG.length } });
  expect(p.code).toBe(1);
  const res = await postToBucket(s, formFields(p.data), PNG);
  expect(res.statusCode).toBe(201);
  return locationOf(res)!;
}

describe('recordDetail', () => {
  it('answers null for a user without a record', async () => {
    expect(await api.get('/Api/Record/recordDetail')).toMatchObject({ code: 1, data: null });
  });

  it('answers the demo user’s seeded record with its photo addresses', async () => {
    // Signing in as the demo user swaps the API client, since `api` belongs to a user who starts
    // without a record.
    const r = await recordDetail(as(s, await loginAs(s, DEMO_MOBILE)));
    expect(r).toMatchObject({ name: '晓雨', company: '杭州市第一人民医院', auxiliarys: [], gene_tests: [] });
    expect(r.test_pics).toEqual([`${s.base}/seed/record/pressure.svg`]);
    expect((await s.app.inject({ url: '/seed/record/pressure.svg' })).statusCode).toBe(200);
  });
});

describe('photoPolicy', () => {
  it('binds a key nobody can guess: the millisecond and 128 random bits', async () => {
    const address = await recordPhoto();
    expect(address).toMatch(new RegExp(`^${s.base}/bucket/\\d{13}-[0-9a-f]{32}\\.png$`));
    // The type is refused before a key is granted, so the answer is the message and no policy.
    expect((await call(s, 'POST', '/Api/Record/photoPolicy', { token: me.token, data: { name: 'a.mp4', type: 'video/mp4' } })).msg).toBe(
      '只能上传图片（jpg、png、gif、webp）',
    );
  });
});

describe('addRecord', () => {
  it('saves the texts and galleries in order; a save with the record’s id changes that record', async () => {
    // The awaits inside the array run one after another, giving three separate addresses.
    const [a, b, c] = [await recordPhoto(), await recordPhoto(), await recordPhoto()];
    const saved = await addRecord({ name: ' 小王 ', company: '市人民医院', test_pic: `${a},${b}`, report: c });
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await recordDetail()).toEqual({
      id: saved.data.id,
      ...{ name: '小王', type: '', reason: '', company: '市人民医院' },
      ...{ test_pics: [a, b], medicines: [], auxiliarys: [], reports: [c], gene_tests: [] },
    });
    // This save sends neither name nor report, so both come back empty: a save replaces the whole
    // record instead of merging into it. Photo b passes because the first save left it in the
    // record.
    expect((await addRecord({ id: saved.data.id, reason: '高血压', test_pic: b })).code).toBe(1);
    expect(await recordDetail()).toMatchObject({ id: saved.data.id, name: '', reason: '高血压', test_pics: [b], reports: [] });
    // still one record, and a save without an id goes to it too
    expect((await addRecord({ company: '社区医院' })).data.id).toBe(saved.data.id);
    expect(await s.db.selectFrom('health_records').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1);
  });

  it('keeps the photos the record already holds', async () => {
    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    const r = await recordDetail(demo);
    // The seeded pictures are sent back in the public form recordDetail gave. They get through by
    // being in the record already, and the untouched medicine gallery stays empty.
    expect((await addRecord({ id: r.id, name: '晓雨', test_pic: r.test_pics.join(','), report: r.reports.join(',') }, demo)).code).toBe(1);
    expect(await recordDetail(demo)).toMatchObject({ test_pics: r.test_pics, medicines: [], reports: r.reports });
  });

  it.each([
    ['all four texts empty', {}, '请完善基础信息'],
    ['blanks only', { name: '   ' }, '请完善基础信息'],
    ['a text of 21 characters', { name: '一'.repeat(21) }, '每项基础信息最多20个字'],
    ['a text with a direction override', { type: '\u202E反转' }, '基础信息含有不可见或控制字符'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await addRecord(fields)).toMatchObject({ code: 2, msg });
    expect(await recordDetail()).toBeNull();
  });

  it('takes 9 photos in a gallery, not 10', async () => {
    // The ten requests run together, so several may fall in the same millisecond; the random part
    // of the key must then keep them apart, which the set of ten distinct addresses shows.
    const photos = await Promise.all(Array.from({ length: 10 }, () => recordPhoto()));
    expect(new Set(photos).size).toBe(10);
    // Ten real uploads are sent, so the count is the one thing wrong with them; the first nine of
    // the same list are accepted next.
    expect(await addRecord({ name: '小王', medicine: photos.join(',') })).toMatchObject({ code: 2, msg: '每类图片最多9张' });
    expect((await addRecord({ name: '小王', medicine: photos.slice(0, 9).join(',') })).code).toBe(1);
    expect((await recordDetail()).medicines).toEqual(photos.slice(0, 9));
  });

  it('refuses photos that are not this user’s record uploads', async () => {
    const other = await loginAs(s, '13912345679');
    const cases = [
      await recordPhoto(other.token), // another user's
      await uploadMedia(s, me.token), // a post picture: its key can be guessed
      'https://example.com/x.png',
      `${s.base}/seed/record/pressure.svg`, // in another user's record, not in this one
      `${s.base}/bucket/1736128800000-${'0'.repeat(32)}.png`, // granted to nobody
    ];
    // This user has no record yet, so no address can pass as one already held; each has to fail on
    // its own.
    for (const address of cases) {
      expect(await addRecord({ name: '小王', gene_test: address })).toMatchObject({ code: 2, msg: '图片地址无效，请重新上传' });
    }
    expect(await recordDetail()).toBeNull();
  });

  it('refuses another user’s record id, and an id for a user without a record', async () => {
    const demo = as(s, await loginAs(s, DEMO_MOBILE));
    const theirs = await recordDetail(demo);
    // Here the caller has no record at all, so there is nothing the id could match. The same id is
    // tried again below once the caller has a record, where the two ids differ.
    expect(await addRecord({ id: theirs.id, name: '改掉' })).toMatchObject({ code: 2, msg: '无权修改该档案' });
    expect(await recordDetail()).toBeNull();
    expect((await recordDetail(demo)).name).toBe('晓雨');
    await addRecord({ name: '小王' });
    expect(await addRecord({ id: theirs.id, name: '改掉' })).toMatchObject({ code: 2, msg: '无权修改该档案' });
    expect((await recordDetail()).name).toBe('小王');
  });
});
