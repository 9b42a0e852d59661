import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { ImRepository, MessageRow } from './repository.js';
import { messageFor } from './repository.js';
import { verifyUserSig, type Clock } from './signature.js';
import {
  c2cThread,
  groupThread,
  parseConversationId,
  GROUP_ID,
  MESSAGE_ID,
  USER_ID,
  type ConversationType,
  type ImPayload,
} from './records.js';

export const HISTORY_PAGE = 15;
export const SYNC_PAGE = 200;
const MAX_FRAME_BYTES = 64 * 1024;
const HEARTBEAT_MS = 30_000;

export type ImErrorCode =
  | 'BAD_REQUEST'
  | 'BAD_SIGNATURE'
  | 'SIG_EXPIRED'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'INTERNAL';

class ImError extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
    /** Runs once the refusal has been sent. */
    readonly after?: () => void,
  ) {
    super(message);
  }
}

interface Session {
  socket: WebSocket;
  userId: string | null;
  expiresAt: number; // seconds; the signature's expiry
  alive: boolean;
}

interface Frame {
  id: number | string;
  op: string;
  [k: string]: unknown;
}

/** What an operation answers, and what it pushes once the answer is out. */
interface Outcome {
  data: unknown;
  after?: () => void;
}

function text(v: unknown, max: number, field: string): string {
  if (typeof v !== 'string' || v.length > max) throw new ImError('BAD_REQUEST', `${field} must be a text of at most ${max} characters`);
  return v;
}

function optionalText(v: unknown, max: number, field: string): string | undefined {
  return v === undefined ? undefined : text(v, max, field);
}

function payloadOf(v: unknown): ImPayload {
  const p = (v ?? {}) as Record<string, unknown>;
  return {
    data: text(p.data, 64, 'payload.data'),
    description: text(p.description, 12_000, 'payload.description'),
    extension: text(p.extension, 2_000, 'payload.extension'),
  };
}

export function createImHub(o: { repo: ImRepository; secret: string; sdkAppId: number; log: FastifyBaseLogger; now: Clock }) {
  const { repo } = o;
  const nowSeconds = () => Math.floor(o.now() / 1000);
  const sessions = new Set<Session>();
  const byUser = new Map<string, Set<Session>>();

  const heartbeat = setInterval(() => {
    for (const s of sessions) {
      if (!s.alive) {
        s.socket.terminate();
        continue;
      }
      s.alive = false;
      s.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  function send(s: Session, frame: unknown): void {
    if (s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify(frame));
  }

  function emit(userId: string, event: string, data: unknown, except?: Session): void {
    for (const s of byUser.get(userId) ?? []) if (s !== except) send(s, { event, data });
  }

  function signOut(s: Session): void {
    if (!s.userId) return;
    const own = byUser.get(s.userId);
    own?.delete(s);
    if (own?.size === 0) byUser.delete(s.userId);
    s.userId = null;
  }

  function pushConversations(userIds: Iterable<string>): void {
    for (const u of new Set(userIds)) {
      if (byUser.has(u)) emit(u, 'conversations', { conversationList: repo.conversations(u) });
    }
  }

  function deliver(row: MessageRow, recipients: string[], origin: Session): void {
    for (const u of recipients) {
      if (!byUser.has(u)) continue;
      emit(u, 'messages', { messageList: [messageFor(u, row)] }, origin);
      emit(u, 'conversations', { conversationList: repo.conversations(u) });
    }
  }

  function userOf(s: Session): string {
    if (!s.userId) throw new ImError('UNAUTHORIZED', 'sign in first');
    if (s.expiresAt <= nowSeconds()) {
      signOut(s);
      throw new ImError('SIG_EXPIRED', 'signature expired', () => {
        send(s, { event: 'kicked', data: { reason: 'userSigExpired' } });
        s.socket.close(4001, 'signature expired');
      });
    }
    return s.userId;
  }

  /** The thread behind a conversation id, if `me` may read it. */
  function threadFor(me: string, conversationID: unknown): { type: ConversationType; target: string; thread: string } {
    const c = parseConversationId(conversationID);
    if (!c) throw new ImError('BAD_REQUEST', 'unknown conversation id');
    if (c.type === 'GROUP') {
      if (!repo.isMember(c.target, me)) throw new ImError('FORBIDDEN', 'not a member of this group');
      return { ...c, thread: groupThread(c.target) };
    }
    return { ...c, thread: c2cThread(me, c.target) };
  }

  const ops: Record<string, (s: Session, f: Frame) => Outcome> = {
    ping: () => ({ data: {} }),

    login(s, f) {
      const userID = text(f.userID, 64, 'userID');
      if (!USER_ID.test(userID)) throw new ImError('BAD_REQUEST', 'invalid user id');
      if (s.userId) {
        if (s.userId !== userID) throw new ImError('CONFLICT', 'this connection is signed in as another user');
        return { data: { userID, repeatLogin: true, seq: repo.lastDelivered(userID), profile: repo.profileOf(userID) } };
      }
      if (f.sdkAppId !== o.sdkAppId) throw new ImError('BAD_REQUEST', 'wrong application id');
      const check = verifyUserSig(o.secret, o.sdkAppId, userID, f.userSig, o.now);
      if (!check.ok) throw new ImError(check.reason, check.reason === 'SIG_EXPIRED' ? 'signature expired' : 'signature refused');
      s.userId = userID;
      s.expiresAt = check.expiresAt;
      const own = byUser.get(userID) ?? new Set<Session>();
      own.add(s);
      byUser.set(userID, own);
      return {
        data: { userID, repeatLogin: false, seq: repo.lastDelivered(userID), profile: repo.profileOf(userID) },
        after() {
          send(s, { event: 'ready', data: {} });
          send(s, { event: 'conversations', data: { conversationList: repo.conversations(userID) } });
        },
      };
    },

    logout(s) {
      signOut(s);
      return { data: {} };
    },

    profile(s, f) {
      const me = userOf(s);
      const nick = optionalText(f.nick, 256, 'nick');
      const avatar = optionalText(f.avatar, 2_000, 'avatar');
      return { data: repo.updateProfile(me, { nick, avatar }) };
    },

    conversations(s) {
      return { data: { conversationList: repo.conversations(userOf(s)) } };
    },

    history(s, f) {
      const me = userOf(s);
      const { thread } = threadFor(me, f.conversationID);
      const count = f.count === undefined ? HISTORY_PAGE : Number(f.count);
      if (!Number.isInteger(count) || count < 1) throw new ImError('BAD_REQUEST', 'count must be a positive whole number');
      const fromId = optionalText(f.nextReqMessageID, 96, 'nextReqMessageID') ?? '';
      let before = Number.MAX_SAFE_INTEGER;
      if (fromId) {
        const seq = repo.seqInThread(fromId, thread);
        if (seq === undefined) throw new ImError('NOT_FOUND', 'no such message in this conversation');
        before = seq;
      }
      const page = repo.history(thread, before, Math.min(count, HISTORY_PAGE));
      return {
        data: {
          messageList: page.rows.map((r) => messageFor(me, r)),
          nextReqMessageID: page.rows[0]?.id ?? fromId,
          isCompleted: !page.more,
        },
      };
    },

    send(s, f) {
      const me = userOf(s);
      const m = (f.message ?? {}) as Record<string, unknown>;
      const ID = text(m.ID, 96, 'message.ID');
      if (!MESSAGE_ID.test(ID)) throw new ImError('BAD_REQUEST', 'invalid message id');
      const type = m.conversationType;
      if (type !== 'C2C' && type !== 'GROUP') throw new ImError('BAD_REQUEST', 'conversationType must be C2C or GROUP');
      const to = text(m.to, 64, 'message.to');
      const payload = payloadOf(m.payload);

      let recipients: string[];
      if (type === 'C2C') {
        if (!USER_ID.test(to) || !repo.userExists(to)) throw new ImError('NOT_FOUND', 'no such user');
        recipients = [...new Set([me, to])];
      } else {
        if (!GROUP_ID.test(to) || !repo.groupExists(to)) throw new ImError('NOT_FOUND', 'no such group');
        if (!repo.isMember(to, me)) throw new ImError('FORBIDDEN', 'not a member of this group');
        recipients = repo.members(to);
      }

      const existing = repo.messageById(ID);
      if (existing) {
        // A resend of a message already stored: answer it again, deliver nothing twice.
        if (existing.from_id !== me || existing.to_id !== to || existing.type !== type) {
          throw new ImError('CONFLICT', 'message id already used');
        }
        return { data: { message: messageFor(me, existing) } };
      }
      const row = repo.saveMessage({ id: ID, type, from: me, to, payload }, recipients);
      return { data: { message: messageFor(me, row) }, after: () => deliver(row, recipients, s) };
    },

    read(s, f) {
      const me = userOf(s);
      const { type, target } = threadFor(me, f.conversationID);
      const changed = repo.markRead(me, `${type}${target}`);
      return { data: {}, after: changed ? () => pushConversations([me]) : undefined };
    },

    sync(s, f) {
      const me = userOf(s);
      const after = Number(f.after);
      if (!Number.isInteger(after) || after < 0) throw new ImError('BAD_REQUEST', 'after must be a whole number');
      const rows = repo.deliveredAfter(me, after, SYNC_PAGE);
      return { data: { messageList: rows.map((r) => messageFor(me, r)), more: rows.length === SYNC_PAGE } };
    },
  };

  function onFrame(s: Session, raw: RawData, isBinary: boolean): void {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    if (isBinary || buf.length > MAX_FRAME_BYTES) {
      s.socket.close(1009, 'frames are JSON text of at most 64 KiB');
      return;
    }
    let frame: Frame;
    try {
      frame = JSON.parse(buf.toString('utf8'));
    } catch {
      s.socket.close(1007, 'frames are JSON text');
      return;
    }
    const id = frame && typeof frame === 'object' && (typeof frame.id === 'number' || typeof frame.id === 'string') ? frame.id : null;
    const op = id !== null && typeof frame.op === 'string' && Object.hasOwn(ops, frame.op) ? ops[frame.op] : undefined;
    if (!op) {
      send(s, { id, ok: false, error: { code: 'BAD_REQUEST', message: 'unknown operation' } });
      return;
    }
    let outcome: Outcome;
    try {
      outcome = op(s, frame);
    } catch (e) {
      if (e instanceof ImError) {
        send(s, { id, ok: false, error: { code: e.code, message: e.message } });
        e.after?.();
      } else {
        o.log.error({ err: e, op: frame.op }, 'IM operation failed');
        send(s, { id, ok: false, error: { code: 'INTERNAL', message: 'internal error' } });
      }
      return;
    }
    send(s, { id, ok: true, data: outcome.data });
    outcome.after?.();
  }

  return {
    accept(socket: WebSocket): void {
      const s: Session = { socket, userId: null, expiresAt: 0, alive: true };
      sessions.add(s);
      socket.on('pong', () => {
        s.alive = true;
      });
      socket.on('message', (raw, isBinary) => onFrame(s, raw, isBinary));
      socket.on('close', () => {
        sessions.delete(s);
        signOut(s);
      });
      socket.on('error', (err) => o.log.debug({ err }, 'IM socket error'));
    },

    pushConversations,

    close(): void {
      clearInterval(heartbeat);
      for (const s of sessions) {
        signOut(s);
        s.socket.close(1001, 'service restarting');
      }
      sessions.clear();
    },
  };
}
