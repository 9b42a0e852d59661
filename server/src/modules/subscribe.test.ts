/*
 * Follows bookings through the endpoints of both parties: the user who books, the doctor, and a
 * stranger who must see nothing. Every test starts from a new server and three fresh sign-ins, and
 * makes its own booking, paid or left unpaid. The expected times rely on the test server's clock
 * standing at 10:00 on 2025-01-06, China time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, build, loginAs, pushDevice, pushHandleOf, upload, type SignedIn, type TestServer } from '../../test/helpers.js';
import { DOCTOR_ID, order, paidBooking, signInDoctor } from '../../test/consult.js';

let s: TestServer;
let me: SignedIn;
let doctor: SignedIn;
let stranger: SignedIn;

beforeEach(async () => {
  s = await build();
  // Only the booker signs in with a push device; the doctor and the stranger do not name one here.
  me = await loginAs(s, '13912345678', await pushDevice(s, 'my-phone'));
  doctor = await signInDoctor(s);
  stranger = await loginAs(s, '13712345678');
});
afterEach(() => s.close());

const listOf = async (who: SignedIn, path: string) => (await as(s, who).get(path)).data.list;

describe('mySubscribe and subscribeMe', () => {
  it('list a paid booking to each party with the other party named; unpaid orders are not listed', async () => {
    const id = await paidBooking(s, me, { booktime: '2025-1-8 9:5' });
    // A second order left unpaid, which must not show up in either party's list.
    await order(s, me);
    // The loose input '2025-1-8 9:5' comes back padded as 09:05. That is 01:05 UTC, since China is
    // eight hours ahead, and `booktime` is the same instant in seconds, 1736298300.
    const row = { id, sub_num: expect.stringMatching(/^VC/), ctime: '2025-01-06 10:00', sub_time: '2025-01-08 09:05', booktime: Date.parse('2025-01-08T01:05:00Z') / 1000 };
    // each party gets the other's push handle, whether or not signed in on a device
    const doctorHandle = await pushHandleOf(s, DOCTOR_ID);
    expect(await listOf(me, '/Api/Subscribe/mySubscribe')).toEqual([{ ...row, to_uid: DOCTOR_ID, to_name: '陈医生说心脏', clientid: doctorHandle }]);
    const mine = await listOf(doctor, '/Api/Subscribe/subscribeMe');
    // The booker has set no name, so the doctor sees an empty one.
    expect(mine[0]).toEqual({ ...row, to_uid: me.id, to_name: '', clientid: await pushHandleOf(s, me.id) });
    expect(mine.length).toBe(3); // and the two seeded ones, older
    expect(await listOf(stranger, '/Api/Subscribe/mySubscribe')).toEqual([]);
    expect(await listOf(stranger, '/Api/Subscribe/subscribeMe')).toEqual([]);
  });
});

describe('mySubscribeDetail', () => {
  it('shows the booking to both parties, with its pictures as addresses', async () => {
    const pic = (await upload(s, me.token)).data.path;
    const id = await paidBooking(s, me, { pics: pic });
    // `to_uid` is the only expected value that changes with the viewer; the two names stay with
    // their roles.
    for (const [who, other] of [[me, DOCTOR_ID], [doctor, me.id]] as const) {
      expect((await as(s, who).get('/Api/Subscribe/Mydetail', { sid: id })).data).toMatchObject({
        id,
        to_uid: other,
        con_name: '',
        see_name: '陈医生说心脏',
        pay_type: '支付宝',
        money: '10.00',
        content: '血压偏高怎么办',
        images: [pic],
      });
    }
    expect((await as(s, doctor).get('/Api/Subscribe/subscribeMeDetail', { sid: id })).data.id).toBe(id);
  });

  it('answers "no pictures" as an empty list', async () => {
    const id = await paidBooking(s, me);
    expect((await as(s, me).get('/Api/Subscribe/Mydetail', { sid: id })).data.images).toEqual([]);
  });

  // The same message for all three keeps a caller from learning whether a booking with that id
  // exists.
  it('refuses a third user, an unpaid order and an unknown id alike', async () => {
    const paid = await paidBooking(s, me);
    const unpaid = await order(s, me);
    for (const [who, sid] of [[stranger, paid], [me, unpaid], [me, paid + 100]] as const) {
      expect(await as(s, who).get('/Api/Subscribe/Mydetail', { sid })).toMatchObject({ code: 2, msg: '预约不存在', data: null });
    }
  });
});

describe('editTime', () => {
  it('lets the doctor move the booking; both parties see the new time', async () => {
    const id = await paidBooking(s, me);
    const r = await as(s, doctor).get('/Api/Subscribe/editTime', { sub_id: id, booktime: '2025-01-09 20:30' });
    expect(r).toMatchObject({ code: 1, data: { sub_time: '2025-01-09 20:30' } });
    // Read back as the booker, which shows that the change was stored and not just echoed to the
    // doctor.
    expect((await as(s, me).get('/Api/Subscribe/Mydetail', { sid: id })).data.sub_time).toBe('2025-01-09 20:30');
  });

  // The users are wrapped in functions because this table is built before beforeEach assigns them.
  // The past case is 9:00 on the day whose clock stands at 10:00.
  it.each([
    ['the booker', () => me, '2025-1-9 9:00', '只有服务提供者可以修改预约时间'],
    ['a third user', () => stranger, '2025-1-9 9:00', '预约不存在'],
    ['the doctor, into the past', () => doctor, '2025-1-6 9:00', '预约时间不能早于当前时间'],
    ['the doctor, to no time', () => doctor, '明天', '请选择预约时间'],
  ])('refuses %s', async (_who, who, booktime, msg) => {
    const id = await paidBooking(s, me, { booktime: '2025-1-8 9:5' });
    expect(await as(s, who()).get('/Api/Subscribe/editTime', { sub_id: id, booktime })).toMatchObject({ code: 2, msg });
    // A refusal must leave the booking at its first time, not merely answer with an error.
    expect((await as(s, me).get('/Api/Subscribe/Mydetail', { sid: id })).data.sub_time).toBe('2025-01-08 09:05');
  });
});
