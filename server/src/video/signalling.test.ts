/*
 * Exercises the call signalling over real WebSockets: a booker and a doctor share one paid
 * booking, whose id is the room they join. `join` opens a client and remembers it for closing
 * after the test. The cases then read events that have already come with `of`, or wait for later
 * ones with `next`. Time matters through `s.clock.now`, which is set before the join it should
 * affect. The TURN cases need other settings and so put a new server in the shared variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, loginAs, type SignedIn, type TestServer } from '../../test/helpers.js';
import { order, paidBooking, signInDoctor } from '../../test/consult.js';
import { VideoClient } from '../../test/video.js';
import { CLOSE, REJOIN_WITHIN_MS } from './signalling.js';
import { turnCredential } from './turn.js';

let s: TestServer;
let url: string;
let booker: SignedIn;
let doctor: SignedIn;
let room: number;
const clients: VideoClient[] = [];

/** 2025-01-08 09:05 in Shanghai, two days after the test clock starts. */
const BOOKED = Date.parse('2025-01-08T01:05:00Z');

beforeEach(async () => {
  s = await build();
  // The clients connect over the network, so the server must really listen. Port 0 lets the system
  // pick a free port, which can be read only afterwards.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/video`;
  booker = await loginAs(s, '13912345678');
  doctor = await signInDoctor(s);
  // The time is written without leading zeros and means 09:05 in Shanghai, the same instant as
  // `BOOKED`.
  room = await paidBooking(s, booker, { booktime: '2025-1-8 9:5' });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await s.close();
});

/**
 * `userId` names the device within the room. The account is known by the token alone, which lets
 * cases pair one account with several devices, or one device id with two accounts.
 */
async function join(who: { token: string }, userId: string, roomId: string | number = room): Promise<VideoClient> {
  const c = await VideoClient.join(url, { token: who.token, roomId, userId });
  clients.push(c);
  return c;
}

describe('entering a room', () => {
  it.each([
    ['booker first', true],
    ['doctor first', false],
  ])('tells each party of the other, %s, and relays what they send', async (_order, bookerFirst) => {
    const first = bookerFirst ? await join(booker, 'device-a') : await join(doctor, 'device-b');
    // The first to enter finds no peers. The ICE list is empty and its lifetime 0 because the
    // default server has no relay configured.
    expect(first.of('joined')).toEqual([{ event: 'joined', roomId: String(room), userId: bookerFirst ? 'device-a' : 'device-b', peers: [], iceServers: [], iceTtl: 0 }]);
    const second = bookerFirst ? await join(doctor, 'device-b') : await join(booker, 'device-a');
    const [firstId, secondId] = bookerFirst ? ['device-a', 'device-b'] : ['device-b', 'device-a'];
    expect(second.of('joined')[0]).toMatchObject({ peers: [firstId] });
    expect(await first.next((e) => e.event === 'enter')).toEqual({ event: 'enter', userId: secondId });

    // The sender names the receiver in `to`; the receiver gets the sender in `from`, with the data
    // unchanged.
    second.send({ op: 'signal', to: firstId, data: { type: 'offer', sdp: 'v=0' } });
    expect(await first.next((e) => e.event === 'signal')).toEqual({ event: 'signal', from: secondId, data: { type: 'offer', sdp: 'v=0' } });
    first.send({ op: 'signal', to: secondId, data: { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0' } } });
    expect((await second.next((e) => e.event === 'signal')).data).toMatchObject({ type: 'candidate' });

    // A spoken leave reaches the other party as `leave` and ends the socket with the normal code
    // 1000, unlike a dropped connection, which is told as `away`.
    second.leave();
    expect(await first.next((e) => e.event === 'leave')).toEqual({ event: 'leave', userId: secondId });
    expect(await second.closed).toBe(1000);
  });

  it('tells the other party that a connection dropped without a word (away), not that its party left', async () => {
    const a = await join(booker, 'device-a');
    const b = await join(doctor, 'device-b');
    b.close();
    expect(await a.next((e) => e.event === 'away')).toEqual({ event: 'away', userId: 'device-b' });
    const back = await join(doctor, 'device-b');
    expect(back.of('joined')[0]).toMatchObject({ peers: ['device-a'] });
    // The doctor's first entry was an `enter` too, so the count of two is what marks the return.
    expect(await a.next((e) => e.event === 'enter' && a.of('enter').length === 2)).toEqual({ event: 'enter', userId: 'device-b' });
    expect(a.of('leave')).toEqual([]);
  });

  // Users and rooms are given as functions because the table is built before `beforeEach` has set
  // `s`, `booker` and `room`.
  it.each([
    ['a third user', async () => loginAs(s, '13712345678'), () => room, 'FORBIDDEN', CLOSE.FORBIDDEN],
    ['no session', async () => ({ token: '' }), () => room, 'UNAUTHORIZED', CLOSE.UNAUTHORIZED],
    ['an ended session', async () => ({ token: 'f'.repeat(64) }), () => room, 'UNAUTHORIZED', CLOSE.UNAUTHORIZED],
    ['an unpaid booking', async () => booker, () => order(s, booker), 'FORBIDDEN', CLOSE.FORBIDDEN],
    ['an unknown room', async () => booker, () => room + 100, 'FORBIDDEN', CLOSE.FORBIDDEN],
    ['a room that is no booking id', async () => booker, () => '../1', 'FORBIDDEN', CLOSE.FORBIDDEN],
  ])('refuses %s', async (_what, who, roomOf, code, closeCode) => {
    const c = await join(await who(), 'device-x', await roomOf());
    // A refusal is told twice: as an event with a code the app can read, then as the close code of
    // the socket.
    expect(c.of('refused')[0]).toMatchObject({ code });
    expect(await c.closed).toBe(closeCode);
  });

  it('keeps a refused user from hearing the room or speaking into it', async () => {
    const a = await join(booker, 'device-a');
    // The outsider uses the booker's own device id, so a server that went by that id alone would
    // replace the booker or relay the offer.
    const intruder = await join(await loginAs(s, '13712345678'), 'device-a');
    intruder.send({ op: 'signal', to: 'device-a', data: { type: 'offer', sdp: 'x' } });
    await intruder.closed;
    // The doctor's entry gives the booker an event to wait for. Anything let through from the
    // outsider earlier should be in the list by then, and the list must hold just the two expected
    // events.
    await join(doctor, 'device-b');
    await a.next((e) => e.event === 'enter');
    expect(a.events.map((e) => e.event)).toEqual(['joined', 'enter']);
  });

  it('refuses the other party under the id of a device already in the call, which keeps its place', async () => {
    const a = await join(booker, 'device-a');
    // The same device id under another account is refused, whereas the same account joining again
    // with it takes over the place.
    const impostor = await join(doctor, 'device-a');
    expect(impostor.of('refused')[0]).toMatchObject({ code: 'FORBIDDEN' });
    await impostor.closed;
    const b = await join(doctor, 'device-b');
    expect(b.of('joined')[0]).toMatchObject({ peers: ['device-a'] });
    expect(a.of('replaced')).toEqual([]);
  });

  it('asks for a join first and refuses signals to someone not in the room', async () => {
    // Opens the socket without sending a join, which `VideoClient.join` would do.
    const c = await VideoClient.connect(url);
    clients.push(c);
    c.send({ op: 'signal', to: 'x', data: {} });
    expect((await c.next((e) => e.event === 'error')).message).toBe('join first');
    const a = await join(booker, 'device-a');
    a.send({ op: 'signal', to: 'nobody', data: { type: 'offer' } });
    expect((await a.next((e) => e.event === 'error')).message).toBe('no such participant');
  });
});

describe('a stop of the server', () => {
  it('closes the call sockets as going away (1001), which the app joins again from', async () => {
    const first = await join(booker, 'device-a');
    const second = await join(doctor, 'device-b');
    // `afterEach` closes the same server once more, so the helper has to bear a second close.
    await s.close();
    expect(await Promise.all([first.closed, second.closed])).toEqual([1001, 1001]);
  });
});

describe('joining again', () => {
  it('from the same device replaces the first connection; the other party hears it enter again', async () => {
    // The doctor enters first in order to hear both entries of the booker's device.
    const doc = await join(doctor, 'device-b');
    const old = await join(booker, 'device-a');
    const again = await join(booker, 'device-a');
    expect(old.of('replaced')).toHaveLength(1);
    expect(await old.closed).toBe(CLOSE.REPLACED);
    await doc.next((e) => e.event === 'enter' && doc.of('enter').length === 2);
    expect(doc.of('enter')).toEqual([{ event: 'enter', userId: 'device-a' }, { event: 'enter', userId: 'device-a' }]);
    // The replaced connection closes without a `leave`, since its device is still in the call
    // through the new one.
    expect(doc.of('leave')).toEqual([]);
    expect(again.of('joined')[0]).toMatchObject({ peers: ['device-b'] });
  });

  it('from another device of the same user moves the user there', async () => {
    const doc = await join(doctor, 'device-b');
    const phone = await join(booker, 'device-a');
    await join(booker, 'device-c');
    expect(await phone.closed).toBe(CLOSE.REPLACED);
    await doc.next((e) => e.event === 'enter' && e.userId === 'device-c');
    // Here the device id changes, so the old one does leave. The list is read without another
    // wait, which means the `leave` must arrive no later than the `enter` of device-c.
    expect(doc.of('leave')).toEqual([{ event: 'leave', userId: 'device-a' }]);
  });
});

describe('the booked time', () => {
  it('admits the booked second itself, and refuses to start a call one second later', async () => {
    // The booking counts in whole seconds: 999 ms past it is still the booked second, 1000 ms is
    // too late.
    s.clock.now = BOOKED + 999;
    const onTime = await join(booker, 'device-a');
    expect(onTime.of('joined')).toHaveLength(1);
    // The room has to be empty before the late attempt. With the booker still inside, the doctor
    // would be joining a call under way and be admitted.
    onTime.leave();
    await onTime.closed;
    s.clock.now = BOOKED + 1000;
    const late = await join(doctor, 'device-b');
    expect(late.of('refused')[0]).toMatchObject({ code: 'FORBIDDEN', message: '很抱歉，咨询时间已超时' });
  });

  it('never cuts a call under way: the other party still comes in, and may come back', async () => {
    s.clock.now = BOOKED;
    const a = await join(booker, 'device-a');
    // The booked time limits only the start of a call. One minute late, the doctor gets in because
    // the booker is there, and again after leaving, for the same reason.
    s.clock.now = BOOKED + 60_000;
    const b = await join(doctor, 'device-b');
    expect(b.of('joined')[0]).toMatchObject({ peers: ['device-a'] });
    b.leave();
    await a.next((e) => e.event === 'leave');
    expect((await join(doctor, 'device-b')).of('joined')).toHaveLength(1);
  });

  it('lets both parties back into a call under way after they dropped out of it together, for a while', async () => {
    s.clock.now = BOOKED;
    const a = await join(booker, 'device-a');
    const b = await join(doctor, 'device-b');
    // both connections drop at once (the server restarting, say), after the booked time
    s.clock.now = BOOKED + 60_000;
    a.close();
    b.close();
    await Promise.all([a.closed, b.closed]);
    // Both rows must be gone before the clock moves. Otherwise a leftover participant could admit
    // the booker, and the case would not show that a recently dropped call does.
    await until(async () => (await s.db.selectFrom('call_participants').selectAll().execute()).length === 0);
    // One second inside the time allowed for coming back; the refusal case below goes one second
    // beyond it.
    s.clock.now += REJOIN_WITHIN_MS - 1000;
    const aBack = await join(booker, 'device-a');
    expect(aBack.of('joined')[0]).toMatchObject({ peers: [] });
    // The booker is back by now, so the doctor finds a peer.
    const bBack = await join(doctor, 'device-b');
    expect(bBack.of('joined')[0]).toMatchObject({ peers: ['device-a'] });
  });

  // In the first row no time passes at all: the deliberate leave of the last party ends the call
  // at once. In the second both parties merely drop, and the call lapses only when the rejoin time
  // is over.
  it.each([
    ['after the other party left', (c: VideoClient) => c.leave(), 0],
    ['too long after the other party dropped', (c: VideoClient) => c.close(), REJOIN_WITHIN_MS + 1000],
  ])('refuses a late party coming back alone %s', async (_when, end, later) => {
    s.clock.now = BOOKED;
    const a = await join(booker, 'device-a');
    const b = await join(doctor, 'device-b');
    s.clock.now = BOOKED + 60_000;
    a.close();
    // Waiting for `away` makes sure that the booker is out first, so the way the doctor goes
    // decides how the call ended.
    await b.next((e) => e.event === 'away');
    end(b);
    await b.closed;
    await until(async () => (await s.db.selectFrom('call_participants').selectAll().execute()).length === 0);
    s.clock.now += later;
    const back = await join(booker, 'device-a');
    expect(back.of('refused')[0]).toMatchObject({ code: 'FORBIDDEN', message: '很抱歉，咨询时间已超时' });
  });
});

/** Waits until the check holds (the server takes a connection out of its room after the socket closed). */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so about two seconds at least. It then returns without an
  // error, leaving the assertions after it to show that the state was never reached.
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('the TURN relay', () => {
  // The list mixes a TURN and a STUN address; the answers are expected to carry them as separate
  // entries, with a credential on the TURN one only.
  const TURN = { TURN_URLS: 'turn:127.0.0.1:3478?transport=udp,stun:127.0.0.1:3478', TURN_SECRET: 'the-relay-shared-secret', TURN_TTL_SECONDS: '600' };

  it('signs a credential as the relay checks it: the expiry, the room and the user, under the shared secret', () => {
    // the password as `openssl dgst -sha1 -hmac testsecret1234567890 -binary | base64` makes it
    expect(turnCredential('testsecret1234567890', '12', 5, 1798912529)).toEqual({ username: '1798912529:12:5', credential: 'BYry0QuqLxcOLMwHyMS6MMVULWc=' });
  });

  it('hands each party of the call its own credential for that room, and a fresh one while the party stays', async () => {
    // The relay is configured when the server is built, so the one from `beforeEach` is replaced
    // along with everything that belonged to it: address, sessions and booking.
    await s.close();
    s = await build(TURN);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/video`;
    booker = await loginAs(s, '13912345678');
    doctor = await signInDoctor(s);
    room = await paidBooking(s, booker, { booktime: '2025-1-8 9:5' });

    // Credentials expire in whole seconds since the epoch, while the test clock counts
    // milliseconds.
    const now = Math.floor(s.clock.now / 1000);
    const a = await join(booker, 'device-a');
    const b = await join(doctor, 'device-b');
    // The credential names the account's id, not the device id the party joined under.
    const relay = (userId: number, expiry: number) => ({ urls: ['turn:127.0.0.1:3478?transport=udp'], ...turnCredential(TURN.TURN_SECRET, String(room), userId, expiry) });
    expect(a.of('joined')[0]).toMatchObject({ iceTtl: 600, iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, relay(booker.id, now + 600)] });
    // The empty object leaves the STUN entry unchecked here but keeps the relay in second place.
    expect(b.of('joined')[0]).toMatchObject({ iceServers: [{}, relay(doctor.id, now + 600)] });
    expect(relay(doctor.id, now + 600).username).toBe(`${now + 600}:${room}:${doctor.id}`);

    // a third user gets none, nor does a socket that has not joined
    const intruder = await join(await loginAs(s, '13712345678'), 'device-x');
    // The refusal must be the sole event, so no `joined` with servers in it slipped out before.
    expect(intruder.events.map((e) => e.event)).toEqual(['refused']);
    const stranger = await VideoClient.connect(url);
    clients.push(stranger);
    stranger.send({ op: 'ice' });
    expect(await stranger.next((e) => e.event === 'error')).toMatchObject({ message: 'join first' });

    // Five minutes later the new credential runs 600 seconds from that moment: 300 + 600 gives
    // `now + 900`.
    s.clock.now += 300_000;
    a.send({ op: 'ice' });
    expect(await a.next((e) => e.event === 'ice')).toEqual({ event: 'ice', iceTtl: 600, iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, relay(booker.id, now + 900)] });
  });

  it('hands no servers without a relay', async () => {
    const a = await join(booker, 'device-a');
    expect(a.of('joined')[0]).toMatchObject({ iceServers: [], iceTtl: 0 });
  });
});
