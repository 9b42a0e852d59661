// The call's recovery, with the browser's WebSocket and RTCPeerConnection stood in for: the
// signalling frames the service would send are delivered by the test, the media connections'
// states are set by it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISCONNECTED_GRACE_MS, PEER_GONE_MS, RECONNECT_MS, VideoCloud, type RoomEvent } from './cloud';

/**
 * Each socket adds itself to `all`, so a test can count the attempts to connect and reach the
 * newest one.
 */
class FakeSocket {
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    // Opening waits for a microtask, as a handler can only be assigned once the constructor has
    // returned.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Unlike a browser's socket, this one does not call `onclose` after `close()`; a test that wants
   * the close reported uses `drop`.
   */
  close() {
    this.readyState = 3;
  }
  /** A frame from the service. */
  deliver(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * 1006 is the code a browser reports when a connection ended without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

/**
 * Only the parts that signalling depends on are kept: descriptions, signalling state,
 * configuration and connection state. No media or candidates flow, so a connection gets as far as
 * a test pushes it with `set`.
 */
class FakePc {
  static all: FakePc[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  offers: RTCOfferOptions[] = [];
  onicecandidate: ((e: unknown) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(public config: RTCConfiguration) {
    FakePc.all.push(this);
  }
  addTrack() {}
  addTransceiver() {}
  getSenders() {
    return [];
  }
  getConfiguration() {
    return this.config;
  }
  setConfiguration(c: RTCConfiguration) {
    this.config = c;
  }
  /**
   * The options are kept to tell an ICE restart from a first offer, and the count goes into the
   * sdp, so the second offer of one connection reads 'offer 2'.
   */
  async createOffer(o: RTCOfferOptions = {}) {
    this.offers.push(o);
    return { type: 'offer', sdp: `offer ${this.offers.length}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  /**
   * Follows the standard's states for offers and answers: an offer leaves the connection waiting
   * for its answer, and an answer brings it back to stable.
   */
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate() {}
  /**
   * No state event follows, as with a real connection, where closing it from script does not fire
   * `connectionstatechange`.
   */
  close() {
    this.connectionState = 'closed';
  }
  /** ICE and DTLS report a new state. */
  set(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

const RELAY = { urls: ['turn:turn.example.test:3478'], username: '1:12:5', credential: 'c' };
let cloud: VideoCloud;
let events: RoomEvent[];

// The fakes are in place before the cloud is created, and the lists are emptied because they are
// static and would carry over between tests. The camera request always fails, so these calls run
// without local media.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakePc.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePc);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('no camera here')) } });
  cloud = new VideoCloud();
  events = [];
});
// The cloud is destroyed while the fake clock and globals are still there, so whatever it does on
// the way out meets the fakes.
afterEach(() => {
  cloud.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const socket = () => FakeSocket.all[FakeSocket.all.length - 1]!;
const states = () => events.filter((e) => e.type === 'onCallState').map((e) => e.state);
const state = () => states().at(-1);
/** The signals this device sent (to anyone), from all its sockets. */
const signals = () => FakeSocket.all.flatMap((s) => s.sent).filter((f) => f.op === 'signal').map((f) => f.data as Record<string, unknown>);
const offers = () => signals().filter((d) => d.type === 'offer');
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the
 * clock, so waits measured in a test start from zero.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `joinRoom` is not awaited, because the service's reply has to be delivered by hand: the first
 * `settle` lets the socket open, the second lets the work that follows `joined` finish.
 */
async function join(peers: string[] = []): Promise<void> {
  void cloud.joinRoom({ roomId: '12', userId: 'dev-a', userSig: 'tk', enableLocalAudio: true, videoBitrate: 500, videoFps: 15, resMode: 1 }, (e) => events.push(e));
  await settle();
  socket().deliver({ event: 'joined', roomId: '12', userId: 'dev-a', peers, iceServers: [RELAY], iceTtl: 600 });
  await settle();
}

/** This device offered to dev-b (it was in the room first) and dev-b answered: media flow. */
async function callerConnected(): Promise<FakePc> {
  await join(['dev-b']);
  const pc = FakePc.all[0]!;
  // The answer repeats the connection id from the offer just sent; that id is made by the device,
  // so it is read back rather than fixed here.
  socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'answer', sdp: 'answer', pc: offers()[0]!.pc } });
  await settle();
  pc.set('connected');
  return pc;
}

/** dev-b entered after this device, offered, and this device answered: media flow. */
async function calleeConnected(): Promise<FakePc> {
  await join();
  socket().deliver({ event: 'enter', userId: 'dev-b' });
  socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'offer', sdp: 'offer', pc: 'pc-of-b' } });
  await settle();
  const pc = FakePc.all[0]!;
  pc.set('connected');
  return pc;
}

describe('the call across a signalling drop', () => {
  it('keeps the connection that carries media, joins again by itself and offers nothing new', async () => {
    const pc = await calleeConnected();
    expect(states()).toEqual(['connecting', 'waiting', 'connecting', 'connected']);
    expect(pc.config.iceServers).toEqual([RELAY]);

    socket().drop(1001);
    // The random part only shortens a wait, so after the full minimum the second socket must
    // exist.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.min);
    expect(FakeSocket.all).toHaveLength(2);
    expect(socket().sent[0]).toMatchObject({ op: 'join', roomId: '12', userId: 'dev-a', token: 'tk' });
    socket().deliver({ event: 'joined', roomId: '12', userId: 'dev-a', peers: ['dev-b'], iceServers: [RELAY], iceTtl: 600 });
    await settle();

    // Being the same single object shows that no second connection was made, even though dev-b is
    // listed again among the peers.
    expect(FakePc.all).toEqual([pc]);
    expect(pc.connectionState).toBe('connected');
    expect(offers()).toEqual([]);
    expect(state()).toBe('connected');
    expect(events.filter((e) => e.type === 'onUserEnter')).toHaveLength(1);

    // a leave told later still ends the call
    socket().deliver({ event: 'leave', userId: 'dev-b' });
    expect(pc.connectionState).toBe('closed');
    expect(events.at(-2)).toEqual({ type: 'onUserExit', userId: 'dev-b' });
    expect(state()).toBe('peerLeft');
  });

  it('without a call, tells that it joins again, and keeps trying with longer waits up to a cap', async () => {
    await join();
    socket().drop();
    expect(state()).toBe('reconnecting');
    // The wait doubles from 1000 until the cap: after 8000 would come 16,000, which is held at
    // 10,000.
    for (const wait of [1000, 2000, 4000, 8000, 10_000, 10_000]) {
      const before = FakeSocket.all.length;
      // a part of each wait is left out at random, never more than a third
      await vi.advanceTimersByTimeAsync(wait * 0.65);
      expect(FakeSocket.all).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(wait * 0.35);
      expect(FakeSocket.all).toHaveLength(before + 1);
      // Dropped before any `joined` frame, so the attempt counts as failed and the next wait is no
      // shorter.
      socket().drop();
    }
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.max);
    socket().deliver({ event: 'joined', roomId: '12', userId: 'dev-a', peers: [], iceServers: [], iceTtl: 0 });
    expect(state()).toBe('waiting');
  });

  it('joins again at once when the network is back', async () => {
    await join();
    socket().drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.min);
    socket().drop();
    // After two drops the next wait would be about two seconds. The clock does not move here, so
    // the third socket can only come from the `online` event.
    window.dispatchEvent(new Event('online'));
    expect(FakeSocket.all).toHaveLength(3);
  });

  it('ends the call for good when the service refuses the device, and joins no more', async () => {
    await calleeConnected();
    socket().drop(1001);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS.min);
    socket().deliver({ event: 'refused', code: 'FORBIDDEN', message: '很抱歉，咨询时间已超时' });
    socket().drop(4403);
    // The refusal is still the last event although the socket closed after it, so the close did
    // not turn the state back to reconnecting.
    expect(events.at(-1)).toEqual({ type: 'onCallState', state: 'refused', message: '很抱歉，咨询时间已超时' });
    expect(FakePc.all[0]!.connectionState).toBe('closed');
    // Six times the longest wait, enough for any planned attempt to show up as a third socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('leaves the room when the page goes away, so the other party hears it left', async () => {
    await calleeConnected();
    // Taken before the event, so the check looks at the socket that was open then.
    const last = socket();
    window.dispatchEvent(new Event('pagehide'));
    expect(last.sent.at(-1)).toEqual({ op: 'leave' });
    expect(FakePc.all[0]!.connectionState).toBe('closed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('asks for fresh relay credentials at half their lifetime and gives them to the connections', async () => {
    const pc = await callerConnected();
    // The lifetime of 600 is in seconds, so half of it is 300,000 ms: nothing is asked at 299,000,
    // and one request goes out a second later.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(socket().sent.filter((f) => f.op === 'ice')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket().sent.filter((f) => f.op === 'ice')).toEqual([{ op: 'ice' }]);
    const fresh = { ...RELAY, username: '2:12:5' };
    socket().deliver({ event: 'ice', iceServers: [fresh], iceTtl: 600 });
    expect(pc.config.iceServers).toEqual([fresh]);
  });
});

describe('ICE restarts', () => {
  it('the caller restarts on the same connection when ICE fails, and the media come back', async () => {
    const pc = await callerConnected();
    const first = offers()[0]!;
    pc.set('failed');
    expect(state()).toBe('reconnecting');
    await settle();
    expect(pc.offers.at(-1)).toEqual({ iceRestart: true });
    // The same connection id together with `restart` tells the other side to keep its connection;
    // a fresh offer carries a new id and no such mark.
    expect(offers()[1]).toEqual({ type: 'offer', sdp: 'offer 2', pc: first.pc, restart: true });
    socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'answer', sdp: 'answer', pc: first.pc } });
    await settle();
    pc.set('connected');
    expect(state()).toBe('connected');
    expect(FakePc.all).toEqual([pc]);
  });

  it('gives a disconnected connection a moment to come back by itself before restarting', async () => {
    const pc = await callerConnected();
    pc.set('disconnected');
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS - 100);
    pc.set('connected');
    // By now the grace time of the first disconnection has run out; still one offer means that
    // coming back cancelled the restart.
    await vi.advanceTimersByTimeAsync(1000);
    expect(offers()).toHaveLength(1);
    pc.set('disconnected');
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS);
    expect(offers()).toHaveLength(2);
    expect(offers()[1]).toMatchObject({ restart: true });
  });

  it('the callee never offers: it waits for the caller', async () => {
    const pc = await calleeConnected();
    pc.set('failed');
    // A minute without media does not end the call here, because dev-b was never reported away.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(offers()).toEqual([]);
    expect(state()).toBe('reconnecting');
    // the caller's restart comes on the same connection
    socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'offer', sdp: 'offer 2', pc: 'pc-of-b', restart: true } });
    await settle();
    expect(FakePc.all).toEqual([pc]);
    expect(signals().filter((d) => d.type === 'answer')).toEqual([
      { type: 'answer', sdp: 'answer', pc: 'pc-of-b' },
      { type: 'answer', sdp: 'answer', pc: 'pc-of-b' },
    ]);
  });

  it('waits while the other party is away, and restarts the moment it is back', async () => {
    const pc = await callerConnected();
    socket().deliver({ event: 'away', userId: 'dev-b' });
    // Being away concerns only the other party's signalling; while media flow, the state stays
    // connected.
    expect(state()).toBe('connected');
    pc.set('failed');
    await vi.advanceTimersByTimeAsync(20_000);
    // An offer sent now would reach nobody, so the restart is held back until dev-b enters again.
    expect(offers()).toHaveLength(1);
    socket().deliver({ event: 'enter', userId: 'dev-b' });
    await settle();
    expect(offers()).toHaveLength(2);
    expect(offers()[1]).toMatchObject({ pc: offers()[0]!.pc, restart: true });
  });

  it('takes the other party as gone when it stays away without media for a minute', async () => {
    const pc = await callerConnected();
    socket().deliver({ event: 'away', userId: 'dev-b' });
    pc.set('failed');
    // No time passes between `away` and `failed`, so the limit counts the same from either: still
    // reconnecting one second before it, gone when it is reached.
    await vi.advanceTimersByTimeAsync(PEER_GONE_MS - 1000);
    expect(state()).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toBe('peerLeft');
    expect(events).toContainEqual({ type: 'onUserExit', userId: 'dev-b' });
    expect(pc.connectionState).toBe('closed');
  });
});

describe('a participant that comes back afresh (the page opened again)', () => {
  it('replaces the connection with its new offer', async () => {
    const pc = await callerConnected();
    socket().deliver({ event: 'away', userId: 'dev-b' });
    socket().deliver({ event: 'enter', userId: 'dev-b' });
    pc.set('failed');
    await settle();
    // this device restarts its connection, which dev-b no longer has; dev-b's fresh offer wins
    socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'offer', sdp: 'offer', pc: 'new-pc-of-b' } });
    await settle();
    expect(pc.connectionState).toBe('closed');
    expect(FakePc.all).toHaveLength(2);
    expect(signals().at(-1)).toEqual({ type: 'answer', sdp: 'answer', pc: 'new-pc-of-b' });
    FakePc.all[1]!.set('connected');
    expect(state()).toBe('connected');
    // Replacing the connection is not told as dev-b leaving, so the screen does not see the call
    // end.
    expect(events.filter((e) => e.type === 'onUserExit')).toEqual([]);
  });

  it('ignores a restart of a connection this device does not have while its own fresh offer waits', async () => {
    await join(['dev-b']);
    socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'offer', sdp: 'offer', pc: 'stale-pc', restart: true } });
    await settle();
    // The connection behind this device's own offer is the only one: the stale restart neither
    // replaced it nor got an answer.
    expect(FakePc.all).toHaveLength(1);
    expect(signals().filter((d) => d.type === 'answer')).toEqual([]);
  });

  // Both sides must settle on the same offer without asking each other, so the ids decide. The
  // test relies on this device's own id sorting between the two given here.
  it.each([
    ['a higher', 'zzzzzzzzzzzzzzzz', true],
    ['a lower', '0000000000000000', false],
  ])('between two fresh offers at once, takes the other one when it has %s id', async (_which, theirs, taken) => {
    await join(['dev-b']);
    socket().deliver({ event: 'signal', from: 'dev-b', data: { type: 'offer', sdp: 'offer', pc: theirs } });
    await settle();
    // Taking the other offer closes this device's own connection and answers with their id;
    // otherwise its own stays open and no answer goes out.
    expect(FakePc.all[0]!.connectionState === 'closed').toBe(taken);
    expect(signals().some((d) => d.type === 'answer' && d.pc === theirs)).toBe(taken);
  });
});
