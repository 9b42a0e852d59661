/*
 * Drives the push relay through its HTTP routes and sockets, on a server built anew for each test.
 * A notice takes the same path throughout: a device registers, a user signs in on it with its
 * client id and key, the device listens, and a sender pushes to the user's handle. The relay then
 * counts the open sockets it reached, so a test that expects a delivery must have its listener
 * open first. It also needs what the text demands: a paid booking for the booking and call
 * notices, or a fresh like or comment for the other two. Time is moved by hand through the
 * server's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, build, call, DEMO_MOBILE, loginAs, pushDevice, pushHandleOf, type PushDevice, type TestServer } from '../../test/helpers.js';
import { uploadMedia } from '../../test/bucket.js';
import { listen } from '../../test/push.js';
import { LISTEN_WITHIN_MS, NOTICE_TEXTS, PUSH_CLOSE, PUSH_PER_MINUTE } from './push.js';

/**
 * Reassigned before each test. The helpers below read these variables when called, so a test may
 * put another server in `s` midway and they follow it.
 */
let s: TestServer;
let token: string;
let demoId: number;
beforeEach(async () => {
  s = await build();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ token, id: demoId } = await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  // Comes before the close, so a test that failed while setTimeout was faked does not leave it
  // faked for the shutdown and the tests after it.
  vi.useRealTimers();
  await s.close();
});

const register = (device: string, ip?: string) => pushDevice(s, device, ip);

/**
 * Taken by position, and the cast is not checked at run time: reordering NOTICE_TEXTS would
 * silently swap these names. The first two need a like or comment by the sender, the last two a
 * paid booking.
 */
const [LIKE, COMMENT, BOOKING, CALL] = NOTICE_TEXTS as [string, string, string, string];
/**
 * By default the demo user sends the booking notice, so a test using the defaults gets a delivery
 * only after paidBooking(demoId, target). Inside this function `as` is the sender's token and
 * hides the imported helper of that name.
 */
const push = (clientid: string, content = BOOKING, title = '通知', as = token) =>
  call(s, 'GET', '/Api/GeTui/pushMessageToSingle', { token: as, data: { title, content, clientid } });
/**
 * Counts sockets, not devices or users: a phone listening twice adds 2.
 */
const delivered = async (clientid: string, content: string, as: string) => (await push(clientid, content, '通知', as)).data.delivered as number;

/** A seeded doctor who can sign in. */
const DOCTOR_MOBILE = '13900000004';

/** A paid booking of `booker` with `doctor`, as an accepted payment notice leaves it. */
async function paidBooking(booker: number, doctor: number): Promise<void> {
  // The order number joins booker, doctor and clock time, so different pairs can be booked at one
  // instant. Booking the same pair twice without moving the clock would repeat the number.
  const t = s.clock.now;
  await s.db
    .insertInto('consultations')
    .values({ order_sn: `T${booker}x${doctor}x${t}`, user_id: booker, doctor_id: doctor, question: '问诊', book_at: t + 3600_000, money_fen: 1000, status: 1, paid_at: t, created_at: t })
    .execute();
}

/**
 * Real time for a wrongly sent frame to arrive. Without it, a check that nothing was received
 * could pass merely by running too early.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('consultation notices', () => {
  it('go only between the two parties of a paid booking: the booking notice from its booker, the call notice either way', async () => {
    const doctorPhone = await register('doctor-phone');
    const bookerPhone = await register('booker-phone');
    const doctor = await loginAs(s, DOCTOR_MOBILE, doctorPhone);
    // The demo user already signed in during beforeEach. The clock is moved over a minute on
    // before the same number signs in again, here and in the later tests.
    s.clock.advance(61_000);
    const booker = await loginAs(s, DEMO_MOBILE, bookerPhone);
    const stranger = (await loginAs(s, '13912345678')).token;
    const [toDoctor, toBooker] = [await pushHandleOf(s, doctor.id), await pushHandleOf(s, booker.id)];

    expect(await delivered(toDoctor, BOOKING, booker.token)).toBe(0);
    await paidBooking(demoId, doctor.id);
    const ws = [await listen(s, doctorPhone), await listen(s, bookerPhone)];
    expect(await delivered(toDoctor, BOOKING, booker.token)).toBe(1);
    // A booking notice counts in one direction only, from booker to doctor. The call notice below
    // passes both ways, because the route asks sharePaidBooking for either direction only when the
    // text is CALL.
    expect(await delivered(toBooker, BOOKING, doctor.token)).toBe(0);
    expect(await delivered(toBooker, CALL, doctor.token)).toBe(1);
    expect(await delivered(toDoctor, CALL, booker.token)).toBe(1);
    expect(await delivered(toDoctor, CALL, stranger)).toBe(0);
    expect(await delivered(toDoctor, BOOKING, stranger)).toBe(0);
    for (const w of ws) w.ws.terminate();
  });
});

describe('/push/register and /push/ws', () => {
  it('gives each device one random client id and keeps it; the device id comes in the body only', async () => {
    const a = await register('device-a');
    expect(a.clientid).toMatch(/^[0-9a-f]{32}$/);
    // The key is compared too. It is derived from the client id and the server's secret, so the
    // same id yields the same key without the key being looked up.
    expect(await register('device-a')).toEqual(a);
    expect((await register('device-b')).clientid).not.toBe(a.clientid);
    expect((await call(s, 'POST', '/push/register', { data: { device: '../../etc' } })).code).toBe(2);
    // an address holding the device id is not served
    expect((await call(s, 'GET', '/push/register', { data: { device: 'device-a' } })).code).toBe(404);
  });

  it("delivers a notice to every socket of every device the user is signed in on, and to no other", async () => {
    const phone = await register('phone-1');
    const pad = await register('pad-1');
    const bystander = await register('phone-2');
    const doctor = await loginAs(s, DOCTOR_MOBILE, phone);
    s.clock.advance(61_000);
    await loginAs(s, DOCTOR_MOBILE, pad);
    await loginAs(s, '13700000001', bystander);
    await paidBooking(demoId, doctor.id);
    // Two sockets on the phone and one on the pad make the 3 deliveries expected below.
    const sockets = [await listen(s, phone), await listen(s, phone), await listen(s, pad)];
    const other = await listen(s, bystander);

    // The waits are set up before the push, so each one is for the frame the push causes.
    const received = sockets.map((l) => l.next());
    expect(await push(await pushHandleOf(s, doctor.id))).toMatchObject({ code: 1, data: { delivered: 3 } });
    expect(await Promise.all(received)).toEqual(sockets.map(() => ({ title: '通知', content: BOOKING })));
    await pause();
    expect(other.received).toEqual([]);
    for (const l of [...sockets, other]) l.ws.terminate();
  });

  it('lets only the registered device listen, named in the first frame', async () => {
    const target = await register('phone-1');
    const other = await register('phone-2');
    const closedWith = async (device: PushDevice, first?: string) => (await listen(s, device, first)).closed;
    // The client id is looked up before the key is checked, so an id nobody holds answers UNKNOWN
    // even when a real key comes with it.
    expect(await closedWith({ clientid: '0'.repeat(32), key: target.key })).toBe(PUSH_CLOSE.UNKNOWN);
    // An empty key fails on its length, before timingSafeEqual, which throws when its buffers
    // differ in length. The other device's key on the next line has the right length and fails on
    // its content.
    expect(await closedWith({ ...target, key: '' })).toBe(PUSH_CLOSE.WRONG_KEY);
    expect(await closedWith({ ...target, key: other.key })).toBe(PUSH_CLOSE.WRONG_KEY);
    // Three ways for listenFrame to return null: text that is not JSON, another op, and a listen
    // frame without a key.
    for (const junk of ['hello', '{"op":"send"}', JSON.stringify({ op: 'listen', clientid: target.clientid })]) {
      expect(await closedWith(target, junk)).toBe(PUSH_CLOSE.BAD_FRAME);
    }
  });

  it('does not listen for a socket whose address names the device, and closes one that never says who it is', async () => {
    const phone = await register('phone-1');
    const owner = await loginAs(s, '13700000001', phone);
    await paidBooking(demoId, owner.id);
    const frames: string[] = [];
    let closed!: Promise<number>;
    // Faked before the socket opens, so the server's wait for the first frame is set on the fake
    // clock. Only setTimeout is replaced; the socket traffic itself goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ws = await s.app.injectWS(`/push/ws?clientid=${phone.clientid}&key=${phone.key}`, {}, {
      // The handlers are attached as the socket is created, so neither an early frame nor the
      // close can slip by before the test looks.
      onInit(socket) {
        socket.on('message', (m) => frames.push(m.toString()));
        closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
      },
    });
    expect(await push(await pushHandleOf(s, owner.id))).toMatchObject({ code: 1, data: { delivered: 0 } });
    vi.advanceTimersByTime(LISTEN_WITHIN_MS);
    vi.useRealTimers();
    expect(await closed).toBe(PUSH_CLOSE.TIMEOUT);
    // Not even the "listening" answer was sent: the id and key in the address were ignored.
    expect(frames).toEqual([]);
    ws.terminate();
  });

  it('lets one client address add only so many devices an hour; a known device registers again', async () => {
    // afterEach closes only the server `s` holds at the end, so the one from beforeEach has to be
    // closed before it is replaced. `token` and `demoId` still belong to that first server and are
    // not used here.
    await s.close();
    s = await build({ PUSH_REGISTER_PER_HOUR: '2' });
    const a = await register('phone-a', '203.0.113.9');
    await register('phone-b', '203.0.113.9');
    // With a limit of 2, phone-a finds 0 earlier devices from this address and phone-b finds 1.
    // Phone-c finds 2 and is refused.
    expect(await call(s, 'POST', '/push/register', { data: { device: 'phone-c' }, ip: '203.0.113.9' })).toMatchObject({
      code: 2,
      msg: '注册过于频繁，请稍后再试',
    });
    // A known device is found before any counting, so it gets its id back even while its address
    // is at the limit.
    expect(await register('phone-a', '203.0.113.9')).toEqual(a);
    await register('phone-c', '203.0.113.10');
    s.clock.advance(3600_000);
    await register('phone-d', '203.0.113.9');
  });
});

describe('pushMessageToSingle', () => {
  it('delivers each of the fixed notice texts', async () => {
    // the like and comment notices go to the owner of what the sender liked or commented on
    const target = await register('phone-1');
    s.clock.advance(61_000);
    await loginAs(s, DEMO_MOBILE, target);
    const senderUser = await loginAs(s, '13912345678');
    const sender = senderUser.token;
    // The sender is the booker and the demo user the doctor, the one direction in which both the
    // booking and the call notice pass.
    await paidBooking(senderUser.id, demoId);
    const demoPost = 41;
    await call(s, 'GET', '/Api/Like/likeDynamic', { token: sender, data: { did: demoPost, status: 1, tid: 1 } });
    await call(s, 'POST', '/Api/Dynamic/comment', { token: sender, data: { did: demoPost, cid: '', content: '赞' } });
    const l = await listen(s, target);
    const handle = await pushHandleOf(s, demoId);
    for (const content of NOTICE_TEXTS) {
      const received = l.next();
      expect(await push(handle, content, '通知', sender)).toMatchObject({ code: 1, data: { delivered: 1 } });
      expect(await received).toEqual({ title: '通知', content });
    }
    l.ws.terminate();
  });

  it('delivers a like or comment notice once per like or comment, only to the item’s owner, for ten minutes', async () => {
    const ownerPhone = await register('owner-phone');
    const bystanderPhone = await register('bystander-phone');
    s.clock.advance(61_000);
    await loginAs(s, DEMO_MOBILE, ownerPhone);
    const bystander = await loginAs(s, '13700000001', bystanderPhone);
    const sender = (await loginAs(s, '13912345678')).token;
    const sockets = [await listen(s, ownerPhone), await listen(s, bystanderPhone)];
    const like = (did: number, status = 1) => call(s, 'GET', '/Api/Like/likeDynamic', { token: sender, data: { did, status } });
    const [owner, other] = [await pushHandleOf(s, demoId), await pushHandleOf(s, bystander.id)];

    expect(await delivered(owner, LIKE, sender)).toBe(0);
    expect(await like(41)).toMatchObject({ code: 1 });
    // Asking for the wrong user uses nothing up: the owner still gets the notice two lines below,
    // and the repeat after that finds the permission spent.
    expect(await delivered(other, LIKE, sender)).toBe(0);
    expect(await delivered(owner, COMMENT, sender)).toBe(0);
    expect(await delivered(owner, LIKE, sender)).toBe(1);
    expect(await delivered(owner, LIKE, sender)).toBe(0);
    // a repeated like is no new like; liking someone else's post allows nothing for the owner
    await like(41);
    await like(1);
    expect(await delivered(owner, LIKE, sender)).toBe(0);
    await like(41, 0);
    await like(41);
    s.clock.advance(10 * 60_000);
    expect(await delivered(owner, LIKE, sender)).toBe(0);
    for (const l of sockets) l.ws.terminate();
  });

  it('reaches nobody when addressed with a device’s client id instead of a user’s handle', async () => {
    const phone = await register('phone-1');
    const doctor = await loginAs(s, DOCTOR_MOBILE, phone);
    await paidBooking(demoId, doctor.id);
    const l = await listen(s, phone);
    // A client id has the same 32-digit hex form as a handle, so it passes the pattern and fails
    // only when looked up as a user's handle. The next push differs in nothing but the address and
    // arrives.
    expect(await push(phone.clientid)).toMatchObject({ code: 1, data: { delivered: 0 } });
    expect(await push(await pushHandleOf(s, doctor.id))).toMatchObject({ code: 1, data: { delivered: 1 } });
    l.ws.terminate();
  });

  it.each([
    ['an unknown handle', () => 'f'.repeat(32)],
    ['no handle', () => ''],
    ['junk', () => '../x'],
  ])('answers success with nothing delivered for %s', async (_name, target) => {
    // The unknown handle is well formed and is looked up; the other two fail the pattern and never
    // reach the database.
    expect(await push(target())).toMatchObject({ code: 1, data: { delivered: 0 } });
  });

  it('answers success with nothing delivered for an empty text, and refuses any other text', async () => {
    const phone = await register('phone-1');
    const doctor = await loginAs(s, DOCTOR_MOBILE, phone);
    await paidBooking(demoId, doctor.id);
    const l = await listen(s, phone);
    const handle = await pushHandleOf(s, doctor.id);
    // An empty text is answered before the title, the text and the rate limit are checked.
    expect(await push(handle, '')).toMatchObject({ code: 1, data: { delivered: 0 } });
    expect(await push(handle, '您的账户已冻结，请点击链接')).toMatchObject({ code: 2, msg: '通知内容无效' });
    // The text is one of the fixed ones; here the title alone causes the refusal.
    expect(await push(handle, LIKE, '系统消息')).toMatchObject({ code: 2, msg: '通知内容无效' });
    await pause();
    expect(l.received).toEqual([]);
    l.ws.terminate();
  });

  it(`limits a sender to ${PUSH_PER_MINUTE} notices a minute`, async () => {
    // No booking or listener is needed: the limit is taken before the target is examined, so
    // pushes that deliver nothing count as well. With 30 a minute, the 31st is refused.
    const target = await pushHandleOf(s, 4);
    for (let i = 0; i < PUSH_PER_MINUTE; i++) expect((await push(target)).code).toBe(1);
    expect(await push(target)).toMatchObject({ code: 2, msg: '推送过于频繁，请稍后再试' });
    s.clock.advance(60_000);
    expect((await push(target)).code).toBe(1);
  });
});

describe('the records', () => {
  it('carry their author’s push handle, no device id; a notice to it reaches the author’s devices', async () => {
    const phone = await register('author-phone');
    const author = await loginAs(s, '13600000011', phone);
    // The picture has to be uploaded with the author's own token, since publishing refuses an
    // address that is not the same user's upload.
    const post = await as(s, author).post('/Api/Topic/add', { topic_id: 1, content: '今天的血压', pic: await uploadMedia(s, author.token), is_ni: 0 });
    const reader = await loginAs(s, '13600000012');
    const detail = (await as(s, reader).post('/Api/Dynamic/dynamicDetail', { id: post.data.id })).data;
    expect(detail.clientid).toMatch(/^[0-9a-f]{32}$/);
    // Handles and client ids look alike, so the pattern above cannot tell them apart; this
    // comparison does.
    expect(detail.clientid).not.toBe(phone.clientid);
    expect(JSON.stringify(await as(s, reader).post('/Api/Dynamic/dynamicList', { page: 1 }))).not.toContain(phone.clientid);

    const l = await listen(s, phone);
    const received = l.next();
    expect((await as(s, reader).get('/Api/Like/likeDynamic', { did: post.data.id, status: 1 })).code).toBe(1);
    expect(await delivered(detail.clientid, LIKE, reader.token)).toBe(1);
    expect(await received).toEqual({ title: '通知', content: LIKE });
    l.ws.terminate();
  });
});

describe('signing in on a device', () => {
  it('takes the device only with its key: another user’s client id without it moves nothing', async () => {
    const phone = await register('victim-phone');
    const victim = await loginAs(s, '13600000011', phone);
    const attackerPhone = await register('attacker-phone');
    // No key, the genuine key of a different device, and 64 hex digits, the length of a real key,
    // so the last two get as far as the byte comparison.
    for (const key of ['', attackerPhone.key, 'ab'.repeat(32)]) {
      s.clock.advance(61_000);
      const attacker = await loginAs(s, '13600000013', { clientid: phone.clientid, key });
      // The sign-in itself succeeds with the caller's own account; a wrong key costs only the
      // binding of the device.
      expect(attacker.id).not.toBe(victim.id);
    }
    const devices = await s.db.selectFrom('push_devices').select(['clientid', 'user_id']).where('clientid', '=', phone.clientid).execute();
    expect(devices).toEqual([{ clientid: phone.clientid, user_id: victim.id }]);

    // the victim's notices still reach the victim's phone
    const doctor = await loginAs(s, DOCTOR_MOBILE);
    await paidBooking(victim.id, doctor.id);
    const l = await listen(s, phone);
    expect(await delivered(await pushHandleOf(s, victim.id), CALL, doctor.token)).toBe(1);
    l.ws.terminate();
  });

  it('lets the device go at sign-out with its key: the signed-out account’s notices no longer reach the phone', async () => {
    const phone = await register('signed-out-phone');
    const doctor = await loginAs(s, DOCTOR_MOBILE);
    const user = await loginAs(s, '13600000015', phone);
    const other = await loginAs(s, '13600000016', await register('other-phone'));
    await paidBooking(user.id, doctor.id);
    // Reads the row afresh on each call and throws if it is gone, so the null expected later means
    // a device that is kept but bound to nobody.
    const boundTo = async () =>
      (await s.db.selectFrom('push_devices').select('user_id').where('clientid', '=', phone.clientid).executeTakeFirstOrThrow()).user_id;

    // another user's sign-out naming this phone, or a sign-out without its key, moves nothing
    await call(s, 'POST', '/Api/Login/logout', { token: other.token, data: { clientid: phone.clientid, pushkey: phone.key } });
    await call(s, 'POST', '/Api/Login/logout', { token: user.token, data: { clientid: phone.clientid, pushkey: '' } });
    expect(await boundTo()).toBe(user.id);

    s.clock.advance(61_000);
    const again = await loginAs(s, '13600000015', phone);
    expect(await call(s, 'POST', '/Api/Login/logout', { token: again.token, data: { clientid: phone.clientid, pushkey: phone.key } })).toMatchObject({ code: 1 });
    expect(await boundTo()).toBeNull();
    const l = await listen(s, phone);
    // The socket is open and listening, yet nothing arrives: the notice is addressed to the user,
    // who no longer has a device.
    expect(await delivered(await pushHandleOf(s, user.id), CALL, doctor.token)).toBe(0);
    l.ws.terminate();
  });

  it('moves a device to whoever signs in on it with its key (a shared phone)', async () => {
    const phone = await register('shared-phone');
    const first = await loginAs(s, '13600000014', phone);
    const second = await loginAs(s, '13912345678', phone);
    const devices = await s.db.selectFrom('push_devices').select('user_id').where('clientid', '=', phone.clientid).execute();
    expect(devices).toEqual([{ user_id: second.id }]);
    const doctor = await loginAs(s, DOCTOR_MOBILE);
    // Both users get a booking with the doctor, so the only thing that separates the two results
    // below is who the phone is bound to.
    await paidBooking(first.id, doctor.id);
    await paidBooking(second.id, doctor.id);
    const l = await listen(s, phone);
    expect(await delivered(await pushHandleOf(s, first.id), CALL, doctor.token)).toBe(0);
    expect(await delivered(await pushHandleOf(s, second.id), CALL, doctor.token)).toBe(1);
    l.ws.terminate();
  });
});
