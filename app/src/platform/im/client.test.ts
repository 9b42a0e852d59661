/*
 * Runs the chat client against scripted sockets under fake timers, with the test playing the
 * service. Each connection the client opens adds a FakeSocket to the sockets array, so the array's
 * length shows whether it reconnected and latest() is the connection in use. Frames the client
 * writes are recorded there, and the test answers them with reply() or sends unasked events with
 * push(). What the client reports lands in events, in order. After a client call or a socket
 * change, tick() has to run before the resulting frame can be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImClient, HEARTBEAT_MS, type SocketLike } from './client';
import { EVENT, type ImClient, type ImMessage } from './types';

/** One socket as the service sees it: what the client wrote, and a way to answer. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  /**
   * Frames stay here after they are answered, so ops() gives the whole history of the connection;
   * unanswered() filters by the ids in the answered set.
   */
  readonly frames: { id: number; op: string; [k: string]: any }[] = [];
  private answered = new Set<number>();

  send(data: string) {
    this.frames.push(JSON.parse(data));
  }
  /**
   * A close by the client reaches onclose at once and with the default code, just like a lost
   * connection.
   */
  close() {
    this.drop();
  }

  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is the WebSocket code for a connection that ended without a close frame. The state check
   * lets onclose run once per socket, even when a test drop is followed by the client's own
   * close().
   */
  drop(code = 1006) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * Pushed frames carry an event name and no id; replies carry the id of their request and an ok
   * flag.
   */
  push(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) });
  }
  unanswered(op: string) {
    return this.frames.filter((f) => f.op === op && !this.answered.has(f.id));
  }
  /**
   * Answers the oldest open request of that kind, so two calls for "send" answer the two sends in
   * the order they were written. It throws when nothing is waiting, which makes a reply given too
   * early fail here instead of at a later expectation.
   */
  reply(op: string, data: unknown, ok = true) {
    const f = this.unanswered(op)[0];
    if (!f) throw new Error(`no ${op} request waiting`);
    this.answered.add(f.id);
    const body = ok ? { id: f.id, ok, data } : { id: f.id, ok, error: data };
    this.onmessage?.({ data: JSON.stringify(body) });
  }
  ops() {
    return this.frames.map((f) => f.op);
  }
}

/**
 * A message from user 2 to user 1. The time follows the sequence, so sequence 5 gives
 * 1_700_000_005 and later messages are also newer.
 */
function incoming(ID: string, sequence: number): ImMessage {
  return {
    ID,
    sequence,
    conversationID: 'C2C2',
    conversationType: 'C2C',
    to: '1',
    from: '2',
    flow: 'in',
    time: 1_700_000_000 + sequence,
    payload: { data: 'text', description: ID, extension: '' },
    nick: '李小红',
    avatar: '',
    status: 'success',
  };
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock towards a heartbeat or a retry.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

let sockets: FakeSocket[];
let client: ImClient;
let events: { name: string; data: any }[];

function latest() {
  return sockets[sockets.length - 1];
}

/**
 * Plays the service's side of a whole sign-in. The login promise is kept and returned rather than
 * awaited at the top, because it cannot settle before the reply below is given. The seq is where
 * catching up starts while no message has arrived: with 4, the first sync after a drop asks for
 * what comes after 4.
 */
async function signIn(seq = 4) {
  const done = client.login({ userID: '1', userSig: 'sig-1' });
  await tick();
  latest().accept();
  await tick();
  latest().reply('login', { userID: '1', seq, profile: { nick: '张医生', avatar: 'a.png' } });
  latest().push('ready', {});
  latest().push('conversations', { conversationList: [] });
  return done;
}

/**
 * IDs in the order they were reported, with repeats kept, so comparing with an exact list also
 * proves that no message was reported twice.
 */
function received(): string[] {
  return events.filter((e) => e.name === EVENT.MESSAGE_RECEIVED).flatMap((e) => e.data.map((m: ImMessage) => m.ID));
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  events = [];
  client = createImClient({
    SDKAppID: 1400000001,
    url: 'ws://im.test/im',
    reconnectJitter: 0,
    // Without jitter the retry delays are exact, which the checks at 999 ms and 1 ms later depend
    // on.
    connect: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
  });
  client.setLogLevel(4);
  // One handler on all event names keeps a single timeline, so the order between different events
  // can be checked.
  for (const name of Object.values(EVENT)) client.on(name, (e) => events.push(e));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('signs in with the signature, reports ready once and answers a repeat sign-in', async () => {
    await expect(signIn()).resolves.toMatchObject({ data: { repeatLogin: false } });
    expect(sockets[0].frames[0]).toMatchObject({ op: 'login', userID: '1', userSig: 'sig-1', sdkAppId: 1400000001 });
    await expect(client.login({ userID: '1', userSig: 'sig-1' })).resolves.toMatchObject({ data: { repeatLogin: true } });
    expect(sockets).toHaveLength(1);
    // The exact list also shows that the repeat sign-in reported nothing new.
    expect(events.map((e) => e.name)).toEqual([EVENT.SDK_READY, EVENT.CONVERSATION_LIST_UPDATED]);
    expect(client.isReady()).toBe(true);
  });

  it.each([
    ['the service refuses the signature', (s: FakeSocket) => s.reply('login', { code: 'BAD_SIGNATURE', message: 'refused' }, false), 'BAD_SIGNATURE'],
    ['the service cannot be reached', (s: FakeSocket) => s.drop(), 'DISCONNECTED'],
  ])('rejects when %s, and does not retry', async (_name, answer, code) => {
    const done = client.login({ userID: '1', userSig: 'forged' });
    await tick();
    latest().accept();
    await tick();
    // In the second case the socket has opened and is lost before the login reply, so the pending
    // sign-in itself must reject.
    answer(latest());
    await expect(done).rejects.toMatchObject({ code });
    // Two minutes is far beyond the first retry delay of one second, so a single socket means that
    // no retry was planned.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(client.isReady()).toBe(false);
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
  });
});

describe('requests', () => {
  it('match replies to their requests by id, whatever the order', async () => {
    await signIn();
    const first = client.getMessageList({ conversationID: 'C2C2', count: 15 });
    const older = client.getMessageList({ conversationID: 'C2C2', count: 15, nextReqMessageID: 'm-6' });
    await tick();
    const s = sockets[0];
    const [a, b] = s.unanswered('history');
    expect([a, b].map((f) => f.nextReqMessageID)).toEqual([undefined, 'm-6']);
    // Written by hand because reply() would answer the older request first; here the second
    // request gets its answer before the first.
    s.onmessage?.({ data: JSON.stringify({ id: b.id, ok: true, data: { messageList: [incoming('m-1', 1)], nextReqMessageID: 'm-1', isCompleted: true } }) });
    s.onmessage?.({ data: JSON.stringify({ id: a.id, ok: true, data: { messageList: [incoming('m-6', 6)], nextReqMessageID: 'm-6', isCompleted: false } }) });
    await expect(first).resolves.toMatchObject({ data: { nextReqMessageID: 'm-6', isCompleted: false } });
    await expect(older).resolves.toMatchObject({ data: { messageList: [{ ID: 'm-1' }], isCompleted: true } });
  });

  it('sends a created custom message and takes the stored record', async () => {
    await signIn();
    const m = client.createCustomMessage({ to: '2', conversationType: 'C2C', payload: { data: 'text', description: '你好', extension: 'a.png' } });
    expect(m).toMatchObject({ conversationID: 'C2C2', from: '1', flow: 'out', nick: '张医生', status: 'unSend' });
    const sent = client.sendMessage(m);
    await tick();
    const frame = sockets[0].unanswered('send')[0];
    // The exact comparison matters: sender, nick, avatar and status are set on the local message
    // but do not travel in the frame.
    expect(frame.message).toEqual({ ID: m.ID, to: '2', conversationType: 'C2C', payload: { data: 'text', description: '你好', extension: 'a.png' } });
    sockets[0].reply('send', { message: { ...frame.message, from: '1', time: 1_700_000_100, sequence: 9, status: 'success' } });
    const { data } = await sent;
    // The caller's own object is updated in place, so a screen already holding the message sees
    // its new status, time and sequence.
    expect(data.message).toBe(m);
    expect(m).toMatchObject({ status: 'success', time: 1_700_000_100, sequence: 9 });
  });
});

describe('reconnecting', () => {
  it('signs in again, fetches what it missed, reports each message once and resends unanswered requests', async () => {
    await signIn(4);
    // Moves the last seen sequence from 4 to 5, which is why the sync further down asks for what
    // comes after 5.
    sockets[0].push('messages', { messageList: [incoming('m-5', 5)] });
    const inFlight = client.createCustomMessage({ to: '2', conversationType: 'C2C', payload: { data: 'text', description: 'a', extension: '' } });
    const firstSend = client.sendMessage(inFlight);
    await tick();
    sockets[0].drop();

    // Both requests are made with no connection open; they have to wait for the next one instead
    // of failing.
    const list = client.getConversationList();
    const whileAway = client.createCustomMessage({ to: '2', conversationType: 'C2C', payload: { data: 'text', description: 'b', extension: '' } });
    const secondSend = client.sendMessage(whileAway);

    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    const s = sockets[1];
    s.accept();
    await tick();
    expect(s.frames[0]).toMatchObject({ op: 'login', userID: '1', userSig: 'sig-1' });
    s.reply('login', { userID: '1', seq: 8 });
    s.push('ready', {});
    // Message 8 arrives before the sync reply. It must be held back until 7 has been reported, and
    // it must not move the sync's starting point past the gap.
    s.push('messages', { messageList: [incoming('m-8', 8)] }); // live, while catching up
    await tick();
    expect(s.unanswered('sync')[0]).toMatchObject({ after: 5 });
    // The service had stored the unanswered send before the connection broke, so the sync returns
    // it under the ID the client gave it.
    const ownStored = { ...incoming(inFlight.ID, 6), from: '1', flow: 'out' };
    s.reply('sync', { messageList: [incoming('m-5', 5), ownStored, incoming('m-7', 7)], more: false });
    await tick();

    // From the sync, m-5 is dropped as already seen and the user's own message is not reported as
    // received; m-7 comes next, and the held m-8 follows it.
    expect(received()).toEqual(['m-5', 'm-7', 'm-8']);
    expect(events.filter((e) => e.name === EVENT.SDK_READY)).toHaveLength(1);
    // Nothing but login and sync goes out until catching up is done. Then the send left unanswered
    // by the old connection is repeated first, followed by the two waiting requests in the order
    // they were made.
    expect(s.ops()).toEqual(['login', 'sync', 'send', 'conversations', 'send']);
    expect(s.unanswered('send').map((f) => f.message.ID)).toEqual([inFlight.ID, whileAway.ID]);

    s.reply('send', { message: ownStored });
    s.reply('conversations', { conversationList: [] });
    s.reply('send', { message: { ...incoming(whileAway.ID, 9), from: '1', flow: 'out' } });
    await expect(Promise.all([firstSend, list, secondSend])).resolves.toHaveLength(3);

    // A late repeat of m-7 is still recognised after catching up, while m-10 in the same batch
    // gets through.
    s.push('messages', { messageList: [incoming('m-7', 7), incoming('m-10', 10)] });
    expect(received()).toEqual(['m-5', 'm-7', 'm-8', 'm-10']);
  });

  it('waits longer after each failed attempt and starts over once connected', async () => {
    await signIn();
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].drop(); // service still down
    // The second wait is 2000 ms, twice the first: at 1999 ms there are still two sockets, and one
    // more millisecond opens the third.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    sockets[2].accept();
    await tick();
    sockets[2].reply('login', { userID: '1', seq: 4 });
    await tick();
    sockets[2].reply('sync', { messageList: [], more: false });
    await tick();
    // After a completed sign-in and sync the wait is back to 1000 ms; had the count carried on, no
    // fourth socket would exist by then.
    sockets[2].drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('comes back after the service went away for a restart (1001), and at once when the network is back', async () => {
    await signIn(4);
    sockets[0].drop(1001);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    sockets[1].drop(); // still restarting
    // This would be the second, longer wait, but the online event opens a socket without the clock
    // moving.
    window.dispatchEvent(new Event('online'));
    await tick();
    expect(sockets).toHaveLength(3);
    sockets[2].accept();
    await tick();
    sockets[2].reply('login', { userID: '1', seq: 6 });
    await tick();
    // The sync starts after 4, the last sequence the client knew, and not after the 6 in the new
    // login reply; otherwise 5 and 6 would be lost.
    expect(sockets[2].unanswered('sync')[0]).toMatchObject({ after: 4 });
  });

  it.each([
    [4003, 'multipleDevice'],
    [4002, 'sessionEnded'],
    [4001, 'userSigExpired'],
  ])('does not come back after the service closed with %i: the session ends (%s)', async (code, type) => {
    await signIn();
    // Left unanswered on purpose, to show that the end of the session rejects open requests
    // instead of leaving them hanging.
    const queued = client.getConversationList();
    sockets[0].drop(code);
    await expect(queued).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    expect(events.find((e) => e.name === EVENT.KICKED_OUT)?.data).toEqual({ type });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('treats an unanswered heartbeat as a dropped connection', async () => {
    await signIn();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(sockets[0].unanswered('ping')).toHaveLength(1);
    // Allows 10 seconds for the ping's answer, then the usual first retry delay of one second.
    await vi.advanceTimersByTimeAsync(10_000 + 1000);
    expect(sockets).toHaveLength(2);
  });

  it.each([
    [
      'the signature is refused on reconnect',
      async () => {
        // A plain drop first leads to a normal reconnect; it is the refused login on the new
        // socket that ends the session. In the other case the socket stays open and the event
        // alone ends it.
        sockets[0].drop();
        await vi.advanceTimersByTimeAsync(1000);
        sockets[1].accept();
        await tick();
        sockets[1].reply('login', { code: 'SIG_EXPIRED', message: 'expired' }, false);
      },
    ],
    ['the service signs the user out', async () => sockets[0].push('kicked', { reason: 'userSigExpired' })],
  ])('ends the session when %s', async (_name, trigger) => {
    await signIn();
    const queued = client.getConversationList();
    await trigger();
    await expect(queued).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    // The reason comes before the not-ready report, so a listener already knows why the session
    // ended when it hears that the client is not ready.
    expect(events.map((e) => e.name).slice(-2)).toEqual([EVENT.KICKED_OUT, EVENT.SDK_NOT_READY]);
    expect(events.find((e) => e.name === EVENT.KICKED_OUT)?.data).toEqual({ type: 'userSigExpired' });
    expect(client.isReady()).toBe(false);
    const count = sockets.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(count);
  });
});

describe('sign-out', () => {
  it('tells the service, reports not ready and stays signed out', async () => {
    await signIn();
    const done = client.logout();
    await tick();
    sockets[0].reply('logout', {});
    await done;
    expect(events.at(-1)?.name).toBe(EVENT.SDK_NOT_READY);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['the connection drops before the answer', async () => sockets[0].drop()],
    ['the service never answers', async () => vi.advanceTimersByTimeAsync(60_000)],
  ])('ends the session even when %s', async (_name, trouble) => {
    await signIn();
    const done = client.logout();
    await tick();
    await trouble();
    await expect(done).resolves.toBeUndefined();
    expect(events.at(-1)?.name).toBe(EVENT.SDK_NOT_READY);
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    // No heartbeat, retry or request timer may outlive the session; a leftover one could act on a
    // signed-out client.
    expect(vi.getTimerCount()).toBe(0);
  });
});
