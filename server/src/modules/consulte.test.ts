/*
 * Drives the consultation endpoints over a test server and checks both the replies and the rows
 * left in the database. Each test gets its own server and a freshly signed-in user, held in the
 * shared variables `s`, `me` and `api`, so no order or upload carries over to the next test. The
 * expectations lean on seeded doctors and on a test clock standing at 10:00:00 Shanghai time on
 * 2025-01-06. Changing the seed or that clock therefore breaks literal ids, texts and times here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_DOCTOR_ID } from '../db/seed/consulte.js';
import { as, build, loginAs, multipart, PNG, upload, type SignedIn, type TestServer } from '../../test/helpers.js';
import { DOCTOR_ID, LATER, order, signInDoctor } from '../../test/consult.js';

let s: TestServer;
let me: SignedIn;
let api: ReturnType<typeof as>;

// The order matters: the login needs the running server, and `api` binds that login's token to it.
beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(() => s.close());

/**
 * The defaults form a valid booking and `fields` is spread last, so a case overrides just the
 * value it is about and a refusal can be traced to that value.
 */
const addConsulte = (fields: Record<string, string | number>) =>
  api.post('/Api/Consulte/addConsulte', { question: '血压偏高怎么办', pics: '', booktime: LATER, doctor_id: DOCTOR_ID, ...fields });

describe('consulteList', () => {
  it('lists the doctors of a category with their public profile', async () => {
    const r = await api.post('/Api/Consulte/list', { class_id: 1 });
    expect(r.code).toBe(1);
    expect(r.data.map((d: { id: number }) => d.id)).toEqual([4, 22, 85]);
    // `toEqual` is exact, so a field added to the list reply, such as the bookable times, fails
    // here.
    expect(r.data[0]).toEqual({
      id: 4,
      name: '陈医生说心脏',
      avatar: `${s.base}/seed/avatar-4.svg`,
      profess: '心血管内科 主治医师',
      doctor_brife: expect.stringContaining('<strong>高血压</strong>'),
    });
    const second = (await api.post('/Api/Consulte/list', { class_id: 2 })).data;
    expect(second.map((d: { id: number }) => d.id)).toEqual([48, EMPTY_DOCTOR_ID]);
    // A doctor with nothing filled in still appears, with empty strings instead of nulls; the
    // empty avatar must not turn into the bare server address.
    expect(second[1]).toEqual({ id: EMPTY_DOCTOR_ID, name: '', avatar: '', profess: '', doctor_brife: '' });
  });

  it('answers an empty list for a category without doctors', async () => {
    expect((await api.post('/Api/Consulte/list', { class_id: 4 })).data).toEqual([]);
    expect((await api.post('/Api/Consulte/list', { class_id: 999 })).data).toEqual([]);
  });
});

describe('doctorDetail', () => {
  it('adds the bookable times; an unknown doctor is refused', async () => {
    expect((await api.get('/Api/Consulte/doctorDetail', { doctor_id: 27 })).data).toMatchObject({ id: 27, name: '中医周大夫', bookable: '周六 9:00–12:00' });
    expect((await api.get('/Api/Consulte/doctorDetail', { doctor_id: EMPTY_DOCTOR_ID })).data).toMatchObject({ name: '', profess: '', bookable: '' });
    // a user who is not a doctor
    expect(await api.get('/Api/Consulte/doctorDetail', { doctor_id: 3 })).toMatchObject({ code: 2, msg: '服务提供者不存在' });
  });

  it('is for signed-in users', async () => {
    // An empty token stands for a signed-out caller, who gets the session code 10010 and not the
    // ordinary refusal code 2.
    expect((await as(s, { token: '' }).get('/Api/Consulte/doctorDetail', { doctor_id: 4 })).code).toBe(10010);
  });
});

describe('addConsulte', () => {
  it('creates an unpaid order of 10 yuan at the booked time, whatever the app sends', async () => {
    const r = await addConsulte({ booktime: '2025-01-08 09:05', money: 1, money_fen: 1 });
    expect(r.code).toBe(1);
    const row = await s.db.selectFrom('consultations').selectAll().where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    // The price is stored in fen, so 10 yuan is 1000 and both amounts sent are ignored. 09:05 in
    // Shanghai (UTC+8) is 01:05 UTC, and the empty `pics` is stored as an empty JSON array.
    expect(row).toMatchObject({ user_id: me.id, doctor_id: DOCTOR_ID, money_fen: 1000, status: 0, pics: '[]', book_at: Date.parse('2025-01-08T01:05:00Z') });
    // The number is `VC`, the clock's Shanghai time to the second, then four digits.
    expect(row.order_sn).toMatch(/^VC20250106100000\d{4}$/);
  });

  it.each([
    ['a blank question', { question: '   ' }, '请输入你的诉求问题'],
    ['no time', { booktime: '' }, '请选择预约时间'],
    ['a day that does not exist', { booktime: '2025-2-30 9:00' }, '请选择预约时间'],
    ['a time in the past', { booktime: '2025-1-6 9:59' }, '预约时间不能早于当前时间'],
    ['a user who is no doctor', { doctor_id: 3 }, '服务提供者不存在'],
    ['a question of 1001 characters', { question: '问'.repeat(1001) }, '诉求问题最多1000个字'],
  ])('refuses %s: "%s"', async (_what, fields, msg) => {
    expect(await addConsulte(fields)).toMatchObject({ code: 2, msg });
    // A refusal must also leave no row behind; an error reply alone would not show that.
    expect(await s.db.selectFrom('consultations').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0);
  });

  it('takes the booked minute itself, in Shanghai time', async () => {
    // The booked time equals the clock exactly. With 9:59 refused above, this pins the limit as
    // inclusive; it also shows that months and days without a leading zero are accepted.
    expect((await addConsulte({ booktime: '2025-1-6 10:00' })).code).toBe(1);
  });

  it('a doctor cannot book themself', async () => {
    const doctor = await signInDoctor(s);
    // Posts as the doctor directly, since the `addConsulte` helper always books as `me`.
    expect(await as(s, doctor).post('/Api/Consulte/addConsulte', { question: '问', pics: '', booktime: LATER, doctor_id: DOCTOR_ID })).toMatchObject({
      code: 2,
      msg: '不能预约自己的视频咨询',
    });
  });

  it('keeps the addresses of pictures uploaded here, as paths; "" and empty entries mean none', async () => {
    const a = (await upload(s, me.token)).data.path;
    const b = (await upload(s, me.token)).data.path;
    // One full address and one path without the host, with gaps: splitting at the commas gives
    // four entries, two of them empty, and both pictures must come out as host-less paths in the
    // order sent.
    const r = await addConsulte({ pics: `${a},,${b.slice(s.base.length)},` });
    const row = await s.db.selectFrom('consultations').select('pics').where('id', '=', r.data.order_id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.pics)).toEqual([a.slice(s.base.length), b.slice(s.base.length)]);
  });

  it.each([
    ['a picture elsewhere', 'https://example.com/a.png'],
    ['a path out of the uploads', '/uploads/../secrets.json'],
    ['an upload that does not exist', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a device path', 'file:///storage/DCIM/a.jpg'],
  ])('refuses %s', async (_what, address) => {
    expect(await addConsulte({ pics: address })).toMatchObject({ code: 2, msg: '图片地址无效，请重新上传' });
  });

  it('refuses a voice clip and more than 9 pictures', async () => {
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]);
    const clip = (await upload(s, me.token, multipart(mp3, 'v.mp3', 'audio/mpeg'))).data.path;
    // The clip really was uploaded, so it is refused for its kind and not because the file is
    // missing.
    expect(await addConsulte({ pics: clip })).toMatchObject({ msg: '图片地址无效，请重新上传' });
    const pic = (await upload(s, me.token, multipart(PNG))).data.path;
    // The same valid picture ten times: repeats count towards the limit of 9 and are not merged
    // first.
    expect(await addConsulte({ pics: Array(10).fill(pic).join(',') })).toMatchObject({ msg: '最多上传9张图片' });
  });
});

describe('orderDetail', () => {
  it('answers the number and the doctor to the booker and the doctor only', async () => {
    const id = await order(s, me);
    const doctor = await signInDoctor(s);
    for (const who of [me, doctor]) {
      expect((await as(s, who).post('/Api/Consulte/orderDetail', { order_id: id })).data).toMatchObject({
        id,
        order_sn: expect.stringMatching(/^VC/),
        name: '陈医生说心脏',
        uid: DOCTOR_ID,
        money: '10.00',
        is_pay: 0,
      });
    }
    const stranger = await loginAs(s, '13712345678');
    // An outsider gets the same message as for an order number that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await as(s, stranger).post('/Api/Consulte/orderDetail', { order_id: id })).toMatchObject({ code: 2, msg: '订单不存在', data: null });
    expect(await api.post('/Api/Consulte/orderDetail', { order_id: id + 100 })).toMatchObject({ code: 2, msg: '订单不存在' });
  });

  it("gives the doctor's push handle for the booking notice", async () => {
    await signInDoctor(s); // signs in without a device
    const { push_handle } = await s.db.selectFrom('users').select('push_handle').where('id', '=', DOCTOR_ID).executeTakeFirstOrThrow();
    // Checking the format first keeps the last comparison meaningful: two missing handles would
    // otherwise match each other.
    expect(push_handle).toMatch(/^[0-9a-f]{32}$/);
    const id = await order(s, me);
    expect((await api.post('/Api/Consulte/orderDetail', { order_id: id })).data.clientid).toBe(push_handle);
  });
});
