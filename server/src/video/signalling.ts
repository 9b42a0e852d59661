// Signalling for the video calls of consultations: a room per booking (its id), entered by the
// booking's two parties only. The service tells each side when the other enters or leaves and
// relays offers, answers and ICE candidates between them; the media flow browser to browser.
//
// Wire (JSON text frames):
//   → { op: 'join', token, roomId, userId }    token: the session; userId: the device (participant id)
//   ← { event: 'joined', roomId, userId, peers: [participant ids already in the room] }
//   ← { event: 'enter', userId } / { event: 'leave', userId }    another participant came / went
//   → { op: 'signal', to, data }               ← { event: 'signal', from, data }
//   ← { event: 'refused', code, message } then the socket closes (4401, 4403, 4408)
//   ← { event: 'replaced' } then the socket closes (4409): the same device or user joined again
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db } from '../db/index.js';
import type { Sessions } from '../http/auth.js';
import { RateLimiter } from '../http/rateLimit.js';
import { bookingById, PAID } from '../db/consulte.js';

export const JOIN_WITHIN_MS = 15_000;
const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;
export const FRAMES_PER_MINUTE = 600;
const PARTICIPANT_RE = /^[\w.:-]{1,64}$/;
const ROOM_RE = /^\d{1,12}$/;

export const CLOSE = { UNAUTHORIZED: 4401, FORBIDDEN: 4403, TIMEOUT: 4408, REPLACED: 4409 } as const;

interface Participant {
  socket: WebSocket;
  roomId: string;
  /** the device */
  id: string;
  /** the backend user */
  userId: number;
}

interface Connection {
  socket: WebSocket;
  participant: Participant | null;
  alive: boolean;
  frames: RateLimiter;
  joinTimer?: ReturnType<typeof setTimeout>;
  /** frames of one connection are handled in arrival order */
  queue: Promise<void>;
}

export interface SignallingOptions {
  db: Db;
  sessions: Sessions;
  now: () => number;
  log: FastifyBaseLogger;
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
  const rooms = new Map<string, Map<string, Participant>>();
  const connections = new Set<Connection>();

  const send = (socket: WebSocket, frame: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  function others(p: Participant): Participant[] {
    return [...(rooms.get(p.roomId)?.values() ?? [])].filter((q) => q !== p);
  }

  function removeParticipant(p: Participant): void {
    const room = rooms.get(p.roomId);
    if (room?.get(p.id) !== p) return;
    room.delete(p.id);
    if (room.size === 0) rooms.delete(p.roomId);
    for (const q of room.values()) send(q.socket, { event: 'leave', userId: p.id });
  }

  /** Who may enter: a live session of one of the booking's two parties, for a paid booking. */
  async function admit(frame: Record<string, unknown>): Promise<{ roomId: string; id: string; userId: number }> {
    const token = typeof frame.token === 'string' ? frame.token : '';
    const session = token ? await o.sessions.lookup(token) : null;
    if (!session) throw new Refusal('UNAUTHORIZED', '登录已过期，请重新登录');
    const roomId = String(frame.roomId ?? '');
    const id = String(frame.userId ?? '');
    if (!ROOM_RE.test(roomId) || !PARTICIPANT_RE.test(id)) throw new Refusal('FORBIDDEN', '无权加入该视频咨询');
    const booking = await bookingById(o.db, Number(roomId));
    const party = booking && (booking.user_id === session.userId || booking.doctor_id === session.userId);
    if (!booking || !party || booking.status !== PAID) throw new Refusal('FORBIDDEN', '无权加入该视频咨询');
    // a call starts up to the booked second; one under way is never cut, and its parties may rejoin
    const late = Math.floor(o.now() / 1000) > Math.floor(booking.book_at / 1000);
    const otherPartyIn = [...(rooms.get(roomId)?.values() ?? [])].some((p) => p.userId !== session.userId);
    if (late && !otherPartyIn) throw new Refusal('FORBIDDEN', '很抱歉，咨询时间已超时');
    return { roomId, id, userId: session.userId };
  }

  async function join(c: Connection, frame: Record<string, unknown>): Promise<void> {
    if (c.participant) return send(c.socket, { event: 'error', message: 'already joined' });
    let admitted;
    try {
      admitted = await admit(frame);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      send(c.socket, { event: 'refused', code: err.code, message: err.message });
      c.socket.close(CLOSE[err.code], err.code);
      return;
    }
    if (c.socket.readyState !== c.socket.OPEN) return;
    clearTimeout(c.joinTimer);
    const room = rooms.get(admitted.roomId) ?? new Map<string, Participant>();
    rooms.set(admitted.roomId, room);
    // the same device, or another device of the same user: the newest join holds the place
    for (const old of [...room.values()]) {
      if (old.id !== admitted.id && old.userId !== admitted.userId) continue;
      room.delete(old.id);
      send(old.socket, { event: 'replaced' });
      old.socket.close(CLOSE.REPLACED, 'replaced');
      if (old.id !== admitted.id) for (const q of room.values()) send(q.socket, { event: 'leave', userId: old.id });
    }
    const p: Participant = { socket: c.socket, ...admitted };
    const peers = [...room.keys()];
    room.set(p.id, p);
    c.participant = p;
    send(c.socket, { event: 'joined', roomId: p.roomId, userId: p.id, peers });
    for (const q of others(p)) send(q.socket, { event: 'enter', userId: p.id });
  }

  function relay(c: Connection, frame: Record<string, unknown>): void {
    const p = c.participant;
    if (!p) return send(c.socket, { event: 'error', message: 'join first' });
    const to = rooms.get(p.roomId)?.get(String(frame.to ?? ''));
    if (!to || to === p) return send(c.socket, { event: 'error', message: 'no such participant' });
    const data = frame.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return send(c.socket, { event: 'error', message: 'bad signal' });
    send(to.socket, { event: 'signal', from: p.id, data });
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
    if (frame.op === 'leave') return void c.socket.close(1000, 'left');
    send(c.socket, { event: 'error', message: 'unknown op' });
  }

  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    accept(socket: WebSocket): void {
      const c: Connection = {
        socket,
        participant: null,
        alive: true,
        frames: new RateLimiter(o.framesPerMinute ?? FRAMES_PER_MINUTE, 60_000, Date.now),
        queue: Promise.resolve(),
      };
      connections.add(c);
      c.joinTimer = setTimeout(() => {
        if (c.participant) return;
        send(socket, { event: 'refused', code: 'TIMEOUT', message: 'join first' });
        socket.close(CLOSE.TIMEOUT, 'TIMEOUT');
      }, o.joinWithinMs ?? JOIN_WITHIN_MS);
      socket.on('pong', () => (c.alive = true));
      socket.on('message', (raw) => {
        c.queue = c.queue
          .then(() => handle(c, raw))
          .catch((err: unknown) => {
            o.log.error({ err }, 'signalling frame failed');
            send(socket, { event: 'error', message: 'internal error' });
          });
      });
      socket.on('close', () => {
        clearTimeout(c.joinTimer);
        connections.delete(c);
        if (c.participant) removeParticipant(c.participant);
      });
    },
    /** The participant ids in a room (tests and diagnostics). */
    participants(roomId: string): string[] {
      return [...(rooms.get(roomId)?.keys() ?? [])];
    },
    close(): void {
      clearInterval(heartbeat);
      for (const c of connections) c.socket.close(1001, 'server closing');
      connections.clear();
      rooms.clear();
    },
  };
}
