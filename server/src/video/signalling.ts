// Signalling for the video calls of consultations: a room per booking (its id), entered by the
// booking's two parties only. The service tells each side when the other enters or leaves and
// relays offers, answers and ICE candidates between them; the media flow browser to browser, or
// through the TURN relay whose credentials each party gets on entering (fresh ones on asking).
//
// A party leaves by saying so; one whose connection drops (a network change, a server restart) is
// away: the other hears that, the call's media may well go on meanwhile, and the party may come
// back, for a while even after the booked time.
//
// The two parties may be connected to different server processes: who is in which room, and on
// which process, is kept in the database (`call_participants`, changed under the room's lock), and
// what a participant's process must send it (enter, leave, replaced, a signal) is told through the
// fan-out to every process, which sends it to the sockets it holds.
//
// Wire (JSON text frames):
//   → { op: 'join', token, roomId, userId }    token: the session; userId: the device (participant id)
//   ← { event: 'joined', roomId, userId, peers: [participant ids already in the room], iceServers, iceTtl }
//                                              iceTtl: seconds the relay credentials hold (0: no relay)
//   → { op: 'ice' }                            ← { event: 'ice', iceServers, iceTtl }: fresh credentials
//   ← { event: 'enter', userId } / { event: 'leave', userId }    another participant came / left
//   ← { event: 'away', userId }                another participant's connection dropped
//   → { op: 'leave' }                          this one leaves (the socket then closes)
//   → { op: 'signal', to, data }               ← { event: 'signal', from, data }
//   ← { event: 'refused', code, message } then the socket closes (4401, 4403, 4408)
//   ← { event: 'replaced' } then the socket closes (4409): the same device or user joined again
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { TurnSettings } from '../config.js';
import type { Db } from '../db/index.js';
import type { Sessions } from '../http/auth.js';
import { heartbeat } from '../http/heartbeat.js';
import { RateLimiter } from '../http/rateLimit.js';
import { metrics } from '../metrics.js';
import { bookingById, PAID } from '../db/consulte.js';
import {
  addParticipant,
  droppedSince,
  forgetDrop,
  participant as participantOf,
  recordDrops,
  removeConnections,
  removeParticipantsOfNode,
  removeParticipantsOfNodesOtherThan,
  roomParticipants,
  type CallParticipant,
} from '../db/call.js';
import { holdLock } from '../db/fanout.js';
import type { Fanout } from '../fanout/index.js';
import { iceServersFor, type IceServer } from './turn.js';

export const JOIN_WITHIN_MS = 15_000;
/** How long a party whose connection dropped may come back into a call after its booked time. */
export const REJOIN_WITHIN_MS = 120_000;
const HEARTBEAT_MS = 30_000;
/** How often the participants of processes that are gone are taken out of their rooms. */
const SWEEP_MS = 15_000;
const MAX_FRAME_BYTES = 64 * 1024;
export const FRAMES_PER_MINUTE = 600;
const PARTICIPANT_RE = /^[\w.:-]{1,64}$/;
const ROOM_RE = /^\d{1,12}$/;
const TOPIC = 'call';

export const CLOSE = { UNAUTHORIZED: 4401, FORBIDDEN: 4403, TIMEOUT: 4408, REPLACED: 4409 } as const;

interface Participant {
  roomId: string;
  /** the device */
  id: string;
  /** the backend user */
  userId: number;
}

interface Connection {
  /** the socket's id among all processes */
  id: string;
  socket: WebSocket;
  participant: Participant | null;
  frames: RateLimiter;
  joinTimer?: ReturnType<typeof setTimeout>;
  /** the participant said it leaves */
  leaving: boolean;
  /** frames of one connection are handled in arrival order; its leaving comes after them */
  queue: Promise<void>;
}

/** What every process hears, to send to the sockets of the room it holds. */
type CallEvent =
  /** `id` entered `room`, taking the place of `replaced` (their sockets are told and closed) */
  | { t: 'join'; room: string; id: string; replaced: { conn: string; id: string }[] }
  /** `ids` left the room, or (`away`) their connections dropped */
  | { t: 'leave'; room: string; ids: string[]; away?: boolean }
  /** a signal for one socket */
  | { t: 'signal'; conn: string; from: string; data: unknown };

export interface SignallingOptions {
  db: Db;
  sessions: Sessions;
  now: () => number;
  log: FastifyBaseLogger;
  /** the other server processes */
  fanout: Fanout;
  /** the TURN relay whose credentials the parties get */
  turn: TurnSettings;
  joinWithinMs?: number;
  framesPerMinute?: number;
}

class Refusal extends Error {
  constructor(
    readonly code: keyof typeof CLOSE,
    message: string,
  ) {
    super(message);
  }
}

export function createSignalling(o: SignallingOptions) {
  const { db, fanout } = o;
  /** the sockets held here, by id */
  const connections = new Map<string, Connection>();
  /** the participants held here, by room and device */
  const rooms = new Map<string, Map<string, Connection>>();
  let closing = false;

  const send = (socket: WebSocket, frame: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  function placeHere(c: Connection, p: Participant): void {
    c.participant = p;
    const room = rooms.get(p.roomId) ?? new Map<string, Connection>();
    rooms.set(p.roomId, room);
    room.set(p.id, c);
  }

  function takeOutHere(c: Connection): void {
    const p = c.participant;
    if (!p) return;
    c.participant = null;
    const room = rooms.get(p.roomId);
    if (room?.get(p.id) !== c) return;
    room.delete(p.id);
    if (room.size === 0) rooms.delete(p.roomId);
  }

  /** Sends what the event means to the sockets held here. */
  function apply(e: CallEvent): void {
    if (e.t === 'signal') {
      const to = connections.get(e.conn);
      if (to?.participant) send(to.socket, { event: 'signal', from: e.from, data: e.data });
      return;
    }
    if (e.t === 'join') {
      for (const r of e.replaced) {
        const old = connections.get(r.conn);
        if (!old?.participant) continue;
        takeOutHere(old);
        send(old.socket, { event: 'replaced' });
        old.socket.close(CLOSE.REPLACED, 'replaced');
      }
    }
    const left = e.t === 'leave' ? e.ids : e.replaced.filter((r) => r.id !== e.id).map((r) => r.id);
    const how = e.t === 'leave' && e.away ? 'away' : 'leave';
    for (const q of rooms.get(e.room)?.values() ?? []) {
      // the newcomer itself hears of neither
      if (e.t === 'join' && q.participant?.id === e.id) continue;
      for (const id of left) send(q.socket, { event: how, userId: id });
      if (e.t === 'join') send(q.socket, { event: 'enter', userId: e.id });
    }
  }

  /** Applies the event here and tells the other processes. */
  async function announce(e: CallEvent): Promise<void> {
    apply(e);
    await fanout.publish(TOPIC, e);
  }

  fanout.subscribe(TOPIC, (e: CallEvent) => apply(e));

  /** Announces that the connections of these participants dropped, room by room; they may come back. */
  async function announceGone(gone: CallParticipant[]): Promise<void> {
    if (!gone.length) return;
    const t = o.now();
    await recordDrops(db, gone, t, t - REJOIN_WITHIN_MS);
    const byRoom = new Map<string, string[]>();
    for (const p of gone) byRoom.set(p.room_id, [...(byRoom.get(p.room_id) ?? []), p.participant_id]);
    for (const [room, ids] of byRoom) await announce({ t: 'leave', room, ids, away: true });
  }

  /** Takes the participants of processes that are gone out of their rooms. */
  async function sweep(): Promise<void> {
    await announceGone(await removeParticipantsOfNodesOtherThan(db, await fanout.liveNodes()));
  }

  /** Who may enter: a live session of one of the booking's two parties, for a paid booking. */
  async function admit(frame: Record<string, unknown>): Promise<{ roomId: string; id: string; userId: number; bookAt: number }> {
    const token = typeof frame.token === 'string' ? frame.token : '';
    const session = token ? await o.sessions.lookup(token) : null;
    if (!session) throw new Refusal('UNAUTHORIZED', '登录已过期，请重新登录');
    const roomId = String(frame.roomId ?? '');
    const id = String(frame.userId ?? '');
    if (!ROOM_RE.test(roomId) || !PARTICIPANT_RE.test(id)) throw new Refusal('FORBIDDEN', '无权加入该视频咨询');
    const booking = await bookingById(db, Number(roomId));
    const party = booking && (booking.user_id === session.userId || booking.doctor_id === session.userId);
    if (!booking || !party || booking.status !== PAID) throw new Refusal('FORBIDDEN', '无权加入该视频咨询');
    return { roomId, id, userId: session.userId, bookAt: booking.book_at };
  }

  /**
   * Enters the room under its lock: the same device, or another device of the same user, gives up
   * its place (the newest join holds it); participants of processes that are gone are taken out.
   */
  async function enter(c: Connection, a: { roomId: string; id: string; userId: number; bookAt: number }) {
    const live = new Set(await fanout.liveNodes());
    return db.transaction().execute(async (tx) => {
      const t = o.now();
      await holdLock(tx, `call-room:${a.roomId}`, t);
      const all = await roomParticipants(tx, a.roomId);
      const gone = all.filter((p) => !live.has(p.node_id));
      const inRoom = all.filter((p) => live.has(p.node_id));
      // a call starts up to the booked second; one under way is never cut, and its parties may
      // rejoin, also when both dropped out of it a moment ago (a server restart)
      const late = Math.floor(t / 1000) > Math.floor(a.bookAt / 1000);
      if (late && !inRoom.some((p) => p.user_id !== a.userId)) {
        const dropped = await droppedSince(tx, a.roomId, t - REJOIN_WITHIN_MS);
        if (!dropped.some((u) => u !== a.userId)) throw new Refusal('FORBIDDEN', '很抱歉，咨询时间已超时');
      }
      // a device id in the call stays its user's: the other party cannot take its place or speak as it
      if (inRoom.some((p) => p.participant_id === a.id && p.user_id !== a.userId)) throw new Refusal('FORBIDDEN', '无权加入该视频咨询');
      const replaced = inRoom.filter((p) => p.user_id === a.userId);
      await removeConnections(tx, [...gone, ...replaced].map((p) => p.conn_id));
      await addParticipant(tx, { room_id: a.roomId, participant_id: a.id, user_id: a.userId, node_id: fanout.node, conn_id: c.id, joined_at: t });
      await forgetDrop(tx, a.roomId, a.userId);
      const peers = inRoom.filter((p) => !replaced.includes(p)).map((p) => p.participant_id);
      return { gone, replaced, peers };
    });
  }

  async function join(c: Connection, frame: Record<string, unknown>): Promise<void> {
    if (c.participant) return send(c.socket, { event: 'error', message: 'already joined' });
    let entered;
    try {
      const admitted = await admit(frame);
      if (c.socket.readyState !== c.socket.OPEN) return;
      entered = { admitted, ...(await enter(c, admitted)) };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      send(c.socket, { event: 'refused', code: err.code, message: err.message });
      c.socket.close(CLOSE[err.code], err.code);
      return;
    }
    const { admitted, gone, replaced, peers } = entered;
    if (c.socket.readyState !== c.socket.OPEN) {
      // gone while entering: nobody hears of it
      await removeConnections(db, [c.id]);
      return;
    }
    clearTimeout(c.joinTimer);
    const p: Participant = { roomId: admitted.roomId, id: admitted.id, userId: admitted.userId };
    placeHere(c, p);
    await announceGone(gone);
    // the others hear of the newcomer before its first signal reaches them
    const event: CallEvent = { t: 'join', room: p.roomId, id: p.id, replaced: replaced.map((r) => ({ conn: r.conn_id, id: r.participant_id })) };
    apply(event);
    send(c.socket, { event: 'joined', roomId: p.roomId, userId: p.id, peers, ...ice(p) });
    await fanout.publish(TOPIC, event);
  }

  /** The ICE servers for a participant, with relay credentials of its own for its room. */
  function ice(p: Participant): { iceServers: IceServer[]; iceTtl: number } {
    return { iceServers: iceServersFor(o.turn, p.roomId, p.userId, o.now()), iceTtl: o.turn.secret ? o.turn.ttlSeconds : 0 };
  }

  async function relay(c: Connection, frame: Record<string, unknown>): Promise<void> {
    const p = c.participant;
    if (!p) return send(c.socket, { event: 'error', message: 'join first' });
    const toId = String(frame.to ?? '');
    const here = rooms.get(p.roomId)?.get(toId);
    const there = here || toId === p.id ? undefined : await participantOf(db, p.roomId, toId);
    if (here === c || (!here && (!there || there.node_id === fanout.node))) return send(c.socket, { event: 'error', message: 'no such participant' });
    const data = frame.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return send(c.socket, { event: 'error', message: 'bad signal' });
    if (here) return send(here.socket, { event: 'signal', from: p.id, data });
    await fanout.publish(TOPIC, { t: 'signal', conn: there!.conn_id, from: p.id, data });
  }

  /**
   * The socket closed: its participant leaves the room, unless someone took its place. Unless it
   * said it leaves, it is away: it may come back.
   */
  async function left(c: Connection): Promise<void> {
    const p = c.participant;
    if (!p) return;
    takeOutHere(c);
    if (closing) return;
    const gone = await removeConnections(db, [c.id]);
    if (!gone.length) return;
    if (!c.leaving) return announceGone(gone);
    await forgetDrop(db, p.roomId, p.userId);
    await announce({ t: 'leave', room: p.roomId, ids: [p.id] });
  }

  async function handle(c: Connection, raw: RawData): Promise<void> {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    if (bytes.length > MAX_FRAME_BYTES) return send(c.socket, { event: 'error', message: 'frame too large' });
    if (!c.frames.take('f')) return send(c.socket, { event: 'error', message: 'too many frames' });
    let frame: Record<string, unknown>;
    try {
      const parsed = JSON.parse(bytes.toString('utf8')) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      frame = parsed as Record<string, unknown>;
    } catch {
      return send(c.socket, { event: 'error', message: 'bad frame' });
    }
    if (frame.op === 'join') return join(c, frame);
    if (frame.op === 'signal') return relay(c, frame);
    if (frame.op === 'ice') {
      // fresh credentials only for a participant still in its room
      if (!c.participant) return send(c.socket, { event: 'error', message: 'join first' });
      return send(c.socket, { event: 'ice', ...ice(c.participant) });
    }
    if (frame.op === 'leave') {
      c.leaving = true;
      return void c.socket.close(1000, 'left');
    }
    send(c.socket, { event: 'error', message: 'unknown op' });
  }

  const liveness = heartbeat(HEARTBEAT_MS);

  const sweeping = setInterval(() => void sweep().catch((err: unknown) => o.log.error({ err }, 'signalling: sweep failed')), SWEEP_MS);
  sweeping.unref();
  fanout.onResume(() => void sweep().catch((err: unknown) => o.log.error({ err }, 'signalling: sweep failed')));

  return {
    /** Takes out what processes that are gone left in the rooms (one that ran before this one, too). */
    start: sweep,

    accept(socket: WebSocket): void {
      const c: Connection = {
        id: randomBytes(12).toString('hex'),
        socket,
        participant: null,
        leaving: false,
        frames: new RateLimiter(o.framesPerMinute ?? FRAMES_PER_MINUTE, 60_000, Date.now),
        queue: Promise.resolve(),
      };
      connections.set(c.id, c);
      metrics.callSockets.inc();
      c.joinTimer = setTimeout(() => {
        if (c.participant) return;
        send(socket, { event: 'refused', code: 'TIMEOUT', message: 'join first' });
        socket.close(CLOSE.TIMEOUT, 'TIMEOUT');
      }, o.joinWithinMs ?? JOIN_WITHIN_MS);
      const inTurn = (work: () => Promise<void>) => {
        c.queue = c.queue.then(work).catch((err: unknown) => {
          o.log.error({ err }, 'signalling frame failed');
          send(socket, { event: 'error', message: 'internal error' });
        });
      };
      liveness.watch(socket);
      socket.on('message', (raw) => inTurn(() => handle(c, raw)));
      socket.on('close', () => {
        metrics.callSockets.dec();
        clearTimeout(c.joinTimer);
        connections.delete(c.id);
        inTurn(() => left(c));
      });
    },

    /** Takes this process's participants out of their rooms (telling the others), then closes the sockets. */
    async close(): Promise<void> {
      closing = true;
      liveness.stop();
      clearInterval(sweeping);
      await announceGone(await removeParticipantsOfNode(db, fanout.node)).catch((err: unknown) =>
        o.log.error({ err }, 'signalling: leaving the rooms failed'),
      );
      for (const c of connections.values()) c.socket.close(1001, 'server closing');
      connections.clear();
      rooms.clear();
    },
  };
}
