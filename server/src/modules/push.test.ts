/*
 * Drives the push relay through a test server: devices register over HTTP, open relay sockets, and
 * signed-in users send notices to them, while the tests move the clock by hand. Before each test a
 * server is built and the demo user signs in; the helpers read that shared server and token. The
 * usual path is to register a device, sign an account in with its client id, create the like,
 * comment or paid booking that permits the notice, listen, and then push. Results are judged both
 * by the delivered count in the answer and by the frames the sockets receive.
 */
import type WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, call, DEMO_MOBILE, loginAs, type TestServer } from '../../test/helpers.js';
import { NOTICE_TEXTS, PUSH_PER_MINUTE } from './push.js';

/**
 * Reassigned before each test. The helpers read these when called, so a test that rebuilds the
 * server midway has them follow along.
 */
let s: TestServer;
let token: string;
let demoId: number;
beforeEach(async () => {
  s = await build();
  ({ token, id: demoId } = await loginAs(s, DEMO_MOBILE));
});
afterEach(async () => {
  await s.close();
});

/**
 * Listening keys by client id, filled by `register` and read by `listen`. It is not cleared
 * between tests, which does no harm as client ids are random.
 */
const keys = new Map<string, string>();

/**
 * Expects success itself, so a test of a refused registration has to use `call` directly.
 */
async function register(device: string, ip?: string): Promise<string> {
  const r = await call<{ clientid: string; key: string }>(s, 'GET', '/push/register', { data: { device }, ip });
  expect(r.code).toBe(1);
  keys.set(r.data.clientid, r.data.key);
  return r.data.clientid;
}

/** Opens the relay socket; resolves once the relay listens on it (or right away for a refusal). */
async function listen(clientid: string, key = keys.get(clientid) ?? ''): Promise<WebSocket> {
  // The handlers are attached in onInit, before the connection opens, so the relay's first frame
  // can't slip past. The relay attaches a socket only after awaiting its lookups, so a push sent
  // without this wait could count 0. That first frame is used up here and doesn't show among the
  // messages a test collects later.
  let ready!: Promise<void>;
  const ws = await s.app.injectWS(`/push/ws?clientid=${clientid}&key=${key}`, {}, {
    onInit(socket) {
      ready = new Promise((resolve) => {
        socket.once('message', () => resolve());
        socket.once('close', () => resolve());
      });
    },
  });
  await ready;
  return ws;
}

const closeCode = (ws: WebSocket) => new Promise((resolve) => ws.once('close', (c) => resolve(c)));

const BOOKING = '有人向您预约了视频咨询';
/**
 * The default sender is read at each call, so it is the demo user of the current test.
 */
const push = (clientid: string, content = BOOKING, title = '通知', as = token) =>
  call(s, 'GET', '/Api/GeTui/pushMessageToSingle', { token: as, data: { title, content, clientid } });

/** A seeded doctor who can sign in. */
const DOCTOR_MOBILE = '13900000004';

/** A paid booking of `booker` with `doctor`, as an accepted payment notice leaves it. */
async function paidBooking(booker: number, doctor: number): Promise<void> {
  // The order number is made of the two users and the clock, so a second booking of the same pair
  // needs the clock moved first to get a number of its own.
  const t = s.clock.now;
  await s.db
    .insertInto('consultations')
    .values({ order_sn: `T${booker}x${doctor}x${t}`, user_id: booker, doctor_id: doctor, question: '问诊', book_at: t + 3600_000, money_fen: 1000, status: 1, paid_at: t, created_at: t })
    .execute();
}

/**
 * Call it before the push: it hears only the next message from then on, and one that came earlier
 * is missed.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (m) => resolve(JSON.parse(m.toString()))));
}

describe('consultation notices', () => {
  it('go only between the two parties of a paid booking: the booking notice from its booker, the call notice either way', async () => {
    const doctorPhone = await register('doctor-phone');
    const bookerPhone = await register('booker-phone');
    const doctor = await loginAs(s, DOCTOR_MOBILE, doctorPhone);
    // The demo number already signed in during setup; it signs in again here to tie its account to
    // the booker's phone.
    s.clock.advance(61_000);
    const booker = (await loginAs(s, DEMO_MOBILE, bookerPhone)).token;
    const stranger = (await loginAs(s, '13912345678')).token;
    const CALL = '有人向您发起了视频咨询';
    const delivered = async (clientid: string, content: string, as: string) =>
      ((await push(clientid, content, '通知', as)).data as { delivered: number }).delivered;

    expect(await delivered(doctorPhone, BOOKING, booker)).toBe(0);
    await paidBooking(demoId, doctor.id);
    const ws = [await listen(doctorPhone), await listen(bookerPhone)];
    expect(await delivered(doctorPhone, BOOKING, booker)).toBe(1);
    // The pair is the same as in the line before but the direction is reversed: a doctor can't
    // send the booking notice to the booker, though the call notice below passes both ways.
    expect(await delivered(bookerPhone, BOOKING, doctor.token)).toBe(0);
    expect(await delivered(bookerPhone, CALL, doctor.token)).toBe(1);
    expect(await delivered(doctorPhone, CALL, booker)).toBe(1);
    expect(await delivered(doctorPhone, CALL, stranger)).toBe(0);
    expect(await delivered(doctorPhone, BOOKING, stranger)).toBe(0);
    for (const w of ws) w.terminate();
  });
});

describe('/push/register and /push/ws', () => {
  it('gives each device one random client id and keeps it', async () => {
    const a = await register('device-a');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await register('device-a')).toBe(a);
    expect(await register('device-b')).not.toBe(a);
    // A slash is outside the characters a device name may have, so the field check refuses it and
    // no device is added.
    expect((await call(s, 'GET', '/push/register', { data: { device: '../../etc' } })).code).toBe(2);
  });

  it('delivers a notice to every socket of the client id and to no other', async () => {
    const target = await register('phone-1');
    const bystander = await register('phone-2');
    const doctor = await loginAs(s, DOCTOR_MOBILE, target);
    await paidBooking(demoId, doctor.id);
    const sockets = [await listen(target), await listen(target)];
    const other = await listen(bystander);
    const stray: unknown[] = [];
    other.on('message', (m) => stray.push(m));

    // The waiters must be in place before the push, or the frames could arrive with nobody
    // listening.
    const received = sockets.map(nextMessage);
    const r = await push(target);
    expect(r).toMatchObject({ code: 1, data: { delivered: 2 } });
    for (const m of await Promise.all(received)) {
      // The payload is JSON text inside a JSON frame and is compared as a string, so the key
      // order, title before content, matters.
      expect(m).toEqual({ type: 'receive', payload: JSON.stringify({ title: '通知', content: BOOKING }) });
    }
    expect(stray).toEqual([]);
    for (const ws of [...sockets, other]) ws.terminate();
  });

  it('lets only the registered device listen: an unknown id or a wrong key is closed', async () => {
    const target = await register('phone-1');
    const other = await register('phone-2');
    // Opens the socket directly, because `listen` would fill in the stored key when none is given.
    const refused = (clientid: string, key?: string) => {
      const ws = s.app.injectWS(`/push/ws?clientid=${clientid}&key=${key ?? ''}`);
      return ws.then(closeCode);
    };
    // Well formed but never registered, so it is closed with 4404 before any key is compared.
    expect(await refused('0'.repeat(32))).toBe(4404);
    expect(await refused(target, '')).toBe(4403);
    // The other phone's key has the right length, so this reaches the comparison itself and shows
    // that a key fits one client id only.
    expect(await refused(target, keys.get(other))).toBe(4403);
  });

  it('lets one client address add only so many devices an hour; a known device registers again', async () => {
    // The server from the setup is closed here because the teardown closes only the one `s` holds
    // at the end.
    await s.close();
    s = await build({ PUSH_REGISTER_PER_HOUR: '2' });
    // With a limit of 2, phone-a and phone-b use up the address's hour and phone-c is refused.
    // phone-a then passes because a known device is answered before the count, and phone-c passes
    // from another address with its own count.
    const a = await register('phone-a', '203.0.113.9');
    await register('phone-b', '203.0.113.9');
    expect(await call(s, 'GET', '/push/register', { data: { device: 'phone-c' }, ip: '203.0.113.9' })).toMatchObject({
      code: 2,
      msg: '注册过于频繁，请稍后再试',
    });
    expect(await register('phone-a', '203.0.113.9')).toBe(a);
    await register('phone-c', '203.0.113.10');
    // Exactly one hour later the first two devices must no longer count.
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
    // The sender is the booker and the demo user the doctor, the direction that permits the
    // booking notice as well as the call notice. The like and the comment below permit the other
    // two texts.
    await paidBooking(senderUser.id, demoId);
    const demoPost = 41;
    await call(s, 'GET', '/Api/Like/likeDynamic', { token: sender, data: { did: demoPost, status: 1, tid: 1 } });
    await call(s, 'POST', '/Api/Dynamic/comment', { token: sender, data: { did: demoPost, cid: '', content: '赞' } });
    const ws = await listen(target);
    for (const content of NOTICE_TEXTS) {
      const received = nextMessage(ws);
      expect(await push(target, content, '通知', sender)).toMatchObject({ code: 1, data: { delivered: 1 } });
      expect(await received).toEqual({ type: 'receive', payload: JSON.stringify({ title: '通知', content }) });
    }
    ws.terminate();
  });

  it('delivers a like or comment notice once per like or comment, only to the item’s owner, for ten minutes', async () => {
    const owner = await register('owner-phone');
    const bystander = await register('bystander-phone');
    s.clock.advance(61_000);
    await loginAs(s, DEMO_MOBILE, owner);
    await loginAs(s, '13700000001', bystander);
    const sender = (await loginAs(s, '13912345678')).token;
    const sockets = [await listen(owner), await listen(bystander)];
    const like = (did: number, status = 1) => call(s, 'GET', '/Api/Like/likeDynamic', { token: sender, data: { did, status } });
    const LIKE = NOTICE_TEXTS[0]!;
    const delivered = async (clientid: string, content = LIKE) => (await push(clientid, content, '通知', sender)).data.delivered;

    expect(await delivered(owner)).toBe(0);
    expect(await like(41)).toMatchObject({ code: 1 });
    // A push to the wrong phone must not use up the like: the owner's notice still goes through
    // two lines below. The comment text in between is refused because a like permits only the like
    // notice.
    expect(await delivered(bystander)).toBe(0);
    expect(await delivered(owner, NOTICE_TEXTS[1])).toBe(0);
    expect(await delivered(owner)).toBe(1);
    expect(await delivered(owner)).toBe(0);
    // a repeated like is no new like; liking someone else's post allows nothing for the owner
    await like(41);
    await like(1);
    expect(await delivered(owner)).toBe(0);
    // The like is withdrawn and given again, then a full ten minutes pass before the push, which
    // must deliver nothing.
    await like(41, 0);
    await like(41);
    s.clock.advance(10 * 60_000);
    expect(await delivered(owner)).toBe(0);
    for (const ws of sockets) ws.terminate();
  });

  // The first target has the right form and fails at the lookup; the other two fail the form
  // check. The text is a valid notice, so each case gets as far as the target.
  it.each([
    ['an unknown client id', () => 'f'.repeat(32)],
    ['no client id', () => ''],
    ['junk', () => '../x'],
  ])('answers success with nothing delivered for %s', async (_name, target) => {
    expect(await push(target())).toMatchObject({ code: 1, data: { delivered: 0 } });
  });

  it('answers success with nothing delivered for an empty text, and refuses any other text', async () => {
    const target = await register('phone-1');
    const ws = await listen(target);
    const stray: unknown[] = [];
    ws.on('message', (m) => stray.push(m));
    // An empty text is answered before the title and text are checked. The last case has a valid
    // text under another title, which is refused just as an unknown text is.
    expect(await push(target, '')).toMatchObject({ code: 1, data: { delivered: 0 } });
    expect(await push(target, '您的账户已冻结，请点击链接')).toMatchObject({ code: 2, msg: '通知内容无效' });
    expect(await push(target, '有人赞了您的动态', '系统消息')).toMatchObject({ code: 2, msg: '通知内容无效' });
    expect(stray).toEqual([]);
    ws.terminate();
  });

  it(`limits a sender to ${PUSH_PER_MINUTE} notices a minute`, async () => {
    const target = await register('phone-1');
    // No account is tied to this phone, so nothing is delivered, yet each call counts: the limit
    // is taken before the target is looked up. Calls 1 to 30 succeed, the 31st is refused, and a
    // full minute later sending works again.
    for (let i = 0; i < PUSH_PER_MINUTE; i++) expect((await push(target)).code).toBe(1);
    expect(await push(target)).toMatchObject({ code: 2, msg: '推送过于频繁，请稍后再试' });
    s.clock.advance(60_000);
    expect((await push(target)).code).toBe(1);
  });

});

describe('the client id at sign-in', () => {
  it('is stored on one account only', async () => {
    const clientid = await register('shared-phone');
    s.clock.advance(60_000);
    await loginAs(s, DEMO_MOBILE, clientid);
    const other = await loginAs(s, '13912345678', clientid);
    const owners = await s.db.selectFrom('users').select('id').where('push_clientid', '=', clientid).execute();
    // Comparing the whole list shows that the later sign-in took the client id over and the demo
    // account lost it.
    expect(owners).toEqual([{ id: other.id }]);
  });
});
