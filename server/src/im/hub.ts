import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import { RateLimiter } from '../http/rateLimit.js';
import { verifyUserSig, type Clock } from './signature.js';
import {
  c2cThread,
  groupThread,
  messageFor,
  parseConversationId,
  GROUP_ID,
  MESSAGE_ID,
  SYSTEM_SENDER,
  USER_ID,
  type ConversationType,
  type ImConversation,
  type ImPayload,
  type Profile,
} from './records.js';

export const HISTORY_PAGE = 15;
export const SYNC_PAGE = 200;
const MAX_FRAME_BYTES = 64 * 1024;
const HEARTBEAT_MS = 30_000;
/** A connection that has not signed in by then is closed. */
export const SIGN_IN_WITHIN_MS = 15_000;
/** Messages one connection may send in a minute. */
export const MESSAGES_PER_MINUTE = 60;
/** The text of the group message that tells the members someone joined. */
export const JOIN_NOTICE_TEXT = '有新成员加入聊天';
const NOTICE_FLUSH_MS = 1000;
const NOTICE_GIVE_UP_MS = 60_000;

export type ImErrorCode =
  | 'BAD_REQUEST'
  | 'BAD_SIGNATURE'
  | 'SIG_EXPIRED'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'RATE_LIMITED'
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
  /** the backend session the signature was issued for */
  sid: string | null;
  expiresAt: number; // seconds; the signature's expiry
  alive: boolean;
  /** frames of one connection are handled one after the other, in arrival order */
  queue: Promise<void>;
  sends: RateLimiter;
  signInTimer?: ReturnType<typeof setTimeout>;
}

interface Frame {
  id: number | string;
  op: string;
  [k: string]: unknown;
}

/** Sends prepared frames; runs at once, so nothing else goes out between them. */
type Flush = () => void;

/**
 * What an operation answers, and what it pushes once the answer is out. The pushes are prepared
 * before the answer is sent and sent right after it, so a client that has its answer knows the
 * pushes have gone out to the other connections.
 */
interface Outcome {
  data: unknown;
  after?: () => Promise<Flush>;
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

export interface HubOptions {
  db: Db;
  secret: string;
  sdkAppId: number;
  log: FastifyBaseLogger;
  now: Clock;
  /** The address of a stored avatar ("/uploads/a.png" → "http://host/uploads/a.png"). */
  assetUrl: (path: string) => string;
  /** The user of a live backend session, or null once it has ended. */
  sessionUser: (sid: string) => Promise<string | null>;
  signInWithinMs?: number;
  messagesPerMinute?: number;
}

export function createImHub(o: HubOptions) {
  const { db } = o;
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

  async function profileOf(userId: string): Promise<Profile> {
    const u = await repo.userProfile(db, userId);
    return { nick: u?.name ?? '', avatar: u?.avatar ? o.assetUrl(u.avatar) : '' };
  }

  async function conversations(owner: string): Promise<ImConversation[]> {
    const rows = await repo.conversationRows(db, owner);
    const list: ImConversation[] = [];
    for (const r of rows) {
      const conv: ImConversation = {
        conversationID: r.conversation_id,
        type: r.type,
        unreadCount: Number(r.unread),
        lastMessage: {
          payload: { data: r.data ?? '', description: r.description ?? '', extension: r.extension ?? '' },
          lastTime: Number(r.time ?? 0),
          fromAccount: r.from_id ?? '',
          nick: r.msg_nick ?? '',
        },
      };
      if (r.type === 'C2C') {
        conv.userProfile = { userID: r.peer_id, ...(await profileOf(r.peer_id)) };
      } else if (r.type === 'GROUP') {
        const g = await repo.groupById(db, r.peer_id);
        conv.groupProfile = { groupID: r.peer_id, name: g?.name ?? '', avatar: g?.avatar ?? '' };
      }
      list.push(conv);
    }
    return list;
  }

  /** Stores a message with its deliveries and conversation updates, in one transaction. */
  async function saveMessage(
    m: { id: string; type: ConversationType; from: string; to: string; payload: ImPayload },
    recipients: string[],
  ): Promise<repo.MessageRow> {
    const nowMs = o.now();
    const sender = await repo.userProfile(db, m.from);
    return db.transaction().execute(async (tx) => {
      const seq = await repo.nextMessageSeq(tx);
      const row: repo.MessageRow = {
        seq,
        id: m.id,
        type: m.type,
        from_id: m.from,
        to_id: m.to,
        time: Math.floor(nowMs / 1000),
        data: m.payload.data,
        description: m.payload.description,
        extension: m.payload.extension,
        nick: sender?.name ?? '',
        avatar: sender?.avatar ?? '',
      };
      await repo.insertMessage(tx, { ...row, thread: m.type === 'GROUP' ? groupThread(m.to) : c2cThread(m.from, m.to) });
      for (const user of recipients) {
        await repo.insertDelivery(tx, user, seq);
        const peer = m.type === 'GROUP' ? m.to : user === m.from ? m.to : m.from;
        await repo.touchConversation(tx, {
          owner: user,
          cid: `${m.type}${peer}`,
          type: m.type,
          peer,
          unread: user === m.from ? 0 : 1,
          seq,
          now: nowMs,
        });
      }
      return row;
    });
  }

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
    s.sid = null;
  }

  /**
   * Notices stored inside a caller's transaction, waiting to be sent to the live connections of
   * the group's members. They go out once they can be read outside that transaction: on the next
   * `pushConversations` (which callers make after committing) or, at the latest, by a timer.
   * A notice of a transaction that rolled back is never found and is dropped.
   */
  const pendingNotices = new Map<string, { groupId: string; queuedAt: number }>();
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let flushing: Promise<Set<string>> = Promise.resolve(new Set());

  function queueNotice(id: string, groupId: string): void {
    pendingNotices.set(id, { groupId, queuedAt: o.now() });
    if (!noticeTimer) {
      noticeTimer = setTimeout(() => {
        noticeTimer = undefined;
        void flushNotices().then((users) => pushLists(users));
      }, NOTICE_FLUSH_MS);
      noticeTimer.unref?.();
    }
  }

  /** Sends the committed pending notices; answers the users whose conversation lists changed. */
  function flushNotices(): Promise<Set<string>> {
    flushing = flushing.then(async () => {
      const touched = new Set<string>();
      for (const [id, { groupId, queuedAt }] of [...pendingNotices]) {
        const row = await repo.messageById(db, id);
        if (!row) {
          if (o.now() - queuedAt > NOTICE_GIVE_UP_MS) pendingNotices.delete(id);
          continue;
        }
        pendingNotices.delete(id);
        for (const member of await repo.groupMembers(db, groupId)) {
          touched.add(member);
          emit(member, 'messages', { messageList: [messageFor(member, row, o.assetUrl)] });
        }
      }
      if (pendingNotices.size && !noticeTimer) {
        noticeTimer = setTimeout(() => {
          noticeTimer = undefined;
          void flushNotices().then((users) => pushLists(users));
        }, NOTICE_FLUSH_MS);
        noticeTimer.unref?.();
      }
      return touched;
    });
    return flushing;
  }

  async function pushLists(userIds: Iterable<string>): Promise<void> {
    for (const u of new Set(userIds)) {
      if (byUser.has(u)) emit(u, 'conversations', { conversationList: await conversations(u) });
    }
  }

  async function pushConversations(userIds: Iterable<string>): Promise<void> {
    const touched = pendingNotices.size ? await flushNotices() : new Set<string>();
    await pushLists([...touched, ...userIds]);
  }

  /**
   * Stores, in the caller's transaction, the group message from the system sender telling the
   * members that `joiner` joined; unread for everyone but the joiner, whose system-notice
   * conversation records it too. It is delivered once the transaction has committed.
   */
  async function storeJoinNotice(tx: Db, groupId: string, joiner: string): Promise<void> {
    const nowMs = o.now();
    const seq = await repo.nextMessageSeq(tx);
    const id = `sys-${seq}-${randomBytes(6).toString('hex')}`;
    await repo.insertMessage(tx, {
      seq,
      id,
      thread: groupThread(groupId),
      type: 'GROUP',
      from_id: SYSTEM_SENDER,
      to_id: groupId,
      time: Math.floor(nowMs / 1000),
      data: 'text',
      description: JOIN_NOTICE_TEXT,
      extension: '',
      nick: '',
      avatar: '',
    });
    for (const member of await repo.groupMembers(tx, groupId)) {
      await repo.insertDelivery(tx, member, seq);
      await repo.touchConversation(tx, {
        owner: member,
        cid: `GROUP${groupId}`,
        type: 'GROUP',
        peer: groupId,
        unread: member === joiner ? 0 : 1,
        seq,
        now: nowMs,
      });
    }
    await repo.touchConversation(tx, { owner: joiner, cid: SYSTEM_SENDER, type: SYSTEM_SENDER, peer: SYSTEM_SENDER, unread: 0, seq, now: nowMs });
    queueNotice(id, groupId);
  }

  async function conversationsOf(userIds: Iterable<string>): Promise<Map<string, ImConversation[]>> {
    const lists = new Map<string, ImConversation[]>();
    for (const u of new Set(userIds)) if (byUser.has(u)) lists.set(u, await conversations(u));
    return lists;
  }

  async function deliver(row: repo.MessageRow, recipients: string[], origin: Session): Promise<Flush> {
    const lists = await conversationsOf(recipients);
    return () => {
      for (const [u, conversationList] of lists) {
        emit(u, 'messages', { messageList: [messageFor(u, row, o.assetUrl)] }, origin);
        emit(u, 'conversations', { conversationList });
      }
    };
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
  async function threadFor(me: string, conversationID: unknown): Promise<{ type: ConversationType; target: string; thread: string }> {
    const c = parseConversationId(conversationID);
    if (!c) throw new ImError('BAD_REQUEST', 'unknown conversation id');
    if (c.type === 'GROUP') {
      if (!(await repo.isGroupMember(db, c.target, me))) throw new ImError('FORBIDDEN', 'not a member of this group');
      return { ...c, thread: groupThread(c.target) };
    }
    return { ...c, thread: c2cThread(me, c.target) };
  }

  const ops: Record<string, (s: Session, f: Frame) => Promise<Outcome>> = {
    ping: async () => ({ data: {} }),

    async login(s, f) {
      const userID = text(f.userID, 64, 'userID');
      if (!USER_ID.test(userID)) throw new ImError('BAD_REQUEST', 'invalid user id');
      if (s.userId) {
        if (s.userId !== userID) throw new ImError('CONFLICT', 'this connection is signed in as another user');
        return { data: { userID, repeatLogin: true, seq: await repo.lastDelivered(db, userID), profile: await profileOf(userID) } };
      }
      if (f.sdkAppId !== o.sdkAppId) throw new ImError('BAD_REQUEST', 'wrong application id');
      const check = verifyUserSig(o.secret, o.sdkAppId, userID, f.userSig, o.now);
      if (!check.ok) throw new ImError(check.reason, check.reason === 'SIG_EXPIRED' ? 'signature expired' : 'signature refused');
      // a signature is good only while the backend session it was issued for lasts
      if ((await o.sessionUser(check.sid)) !== userID) throw new ImError('SIG_EXPIRED', 'the session of this signature has ended');
      if (s.socket.readyState !== s.socket.OPEN) return { data: {} };
      clearTimeout(s.signInTimer);
      s.userId = userID;
      s.sid = check.sid;
      s.expiresAt = check.expiresAt;
      const own = byUser.get(userID) ?? new Set<Session>();
      own.add(s);
      byUser.set(userID, own);
      return {
        data: { userID, repeatLogin: false, seq: await repo.lastDelivered(db, userID), profile: await profileOf(userID) },
        async after() {
          const conversationList = await conversations(userID);
          return () => {
            send(s, { event: 'ready', data: {} });
            send(s, { event: 'conversations', data: { conversationList } });
          };
        },
      };
    },

    async logout(s) {
      signOut(s);
      return { data: {} };
    },

    // The nickname and avatar are the user's profile with the backend; what the client sends is ignored.
    async profile(s) {
      return { data: await profileOf(userOf(s)) };
    },

    async conversations(s) {
      return { data: { conversationList: await conversations(userOf(s)) } };
    },

    async history(s, f) {
      const me = userOf(s);
      const { thread } = await threadFor(me, f.conversationID);
      const count = f.count === undefined ? HISTORY_PAGE : Number(f.count);
      if (!Number.isInteger(count) || count < 1) throw new ImError('BAD_REQUEST', 'count must be a positive whole number');
      const fromId = optionalText(f.nextReqMessageID, 96, 'nextReqMessageID') ?? '';
      let before = Number.MAX_SAFE_INTEGER;
      if (fromId) {
        const seq = await repo.seqInThread(db, fromId, thread);
        if (seq === undefined) throw new ImError('NOT_FOUND', 'no such message in this conversation');
        before = Number(seq);
      }
      const page = Math.min(count, HISTORY_PAGE);
      const rows = await repo.historyRows(db, thread, before, page + 1);
      const shown = rows.slice(0, page).reverse();
      return {
        data: {
          messageList: shown.map((r) => messageFor(me, r, o.assetUrl)),
          nextReqMessageID: shown[0]?.id ?? fromId,
          isCompleted: rows.length <= page,
        },
      };
    },

    async send(s, f) {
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
        if (!USER_ID.test(to) || !(await repo.userProfile(db, to))) throw new ImError('NOT_FOUND', 'no such user');
        recipients = [...new Set([me, to])];
      } else {
        if (!GROUP_ID.test(to) || !(await repo.groupById(db, to))) throw new ImError('NOT_FOUND', 'no such group');
        if (!(await repo.isGroupMember(db, to, me))) throw new ImError('FORBIDDEN', 'not a member of this group');
        recipients = await repo.groupMembers(db, to);
      }

      const existing = await repo.messageById(db, ID);
      if (existing) {
        // A resend of a message already stored: answer it again, deliver nothing twice.
        if (existing.from_id !== me || existing.to_id !== to || existing.type !== type) {
          throw new ImError('CONFLICT', 'message id already used');
        }
        return { data: { message: messageFor(me, existing, o.assetUrl) } };
      }
      if (!s.sends.take('send')) throw new ImError('RATE_LIMITED', 'too many messages; wait a moment');
      let row: repo.MessageRow;
      try {
        row = await saveMessage({ id: ID, type, from: me, to, payload }, recipients);
      } catch (e) {
        // the same id stored meanwhile by another connection of the sender
        const again = await repo.messageById(db, ID);
        if (again && again.from_id === me && again.to_id === to && again.type === type) {
          return { data: { message: messageFor(me, again, o.assetUrl) } };
        }
        throw e;
      }
      return { data: { message: messageFor(me, row, o.assetUrl) }, after: () => deliver(row, recipients, s) };
    },

    async read(s, f) {
      const me = userOf(s);
      const { type, target } = await threadFor(me, f.conversationID);
      const changed = await repo.markRead(db, me, `${type}${target}`);
      if (!changed) return { data: {} };
      return {
        data: {},
        async after() {
          const lists = await conversationsOf([me]);
          return () => {
            for (const [u, conversationList] of lists) emit(u, 'conversations', { conversationList });
          };
        },
      };
    },

    async sync(s, f) {
      const me = userOf(s);
      const after = Number(f.after);
      if (!Number.isInteger(after) || after < 0) throw new ImError('BAD_REQUEST', 'after must be a whole number');
      const rows = await repo.deliveredAfter(db, me, after, SYNC_PAGE);
      return { data: { messageList: rows.map((r) => messageFor(me, r, o.assetUrl)), more: rows.length === SYNC_PAGE } };
    },
  };

  async function onFrame(s: Session, raw: RawData, isBinary: boolean): Promise<void> {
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
      outcome = await op(s, frame);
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
    let flush: Flush | undefined;
    try {
      flush = await outcome.after?.();
    } catch (err) {
      o.log.error({ err, op: frame.op }, 'IM push failed');
    }
    send(s, { id, ok: true, data: outcome.data });
    flush?.();
  }

  return {
    accept(socket: WebSocket): void {
      const s: Session = {
        socket,
        userId: null,
        sid: null,
        expiresAt: 0,
        alive: true,
        queue: Promise.resolve(),
        sends: new RateLimiter(o.messagesPerMinute ?? MESSAGES_PER_MINUTE, 60_000, o.now),
      };
      sessions.add(s);
      s.signInTimer = setTimeout(() => {
        if (!s.userId) socket.close(4008, 'sign in first');
      }, o.signInWithinMs ?? SIGN_IN_WITHIN_MS);
      socket.on('pong', () => {
        s.alive = true;
      });
      socket.on('message', (raw, isBinary) => {
        s.queue = s.queue
          .then(() => onFrame(s, raw, isBinary))
          .catch((err) => o.log.error({ err }, 'IM frame failed'));
      });
      socket.on('close', () => {
        clearTimeout(s.signInTimer);
        sessions.delete(s);
        signOut(s);
      });
      socket.on('error', (err) => o.log.debug({ err }, 'IM socket error'));
    },

    pushConversations,
    storeJoinNotice,

    /** Closes the connections signed in with signatures of these backend sessions. */
    endSessions(sids: Iterable<string>): void {
      const ended = new Set(sids);
      if (!ended.size) return;
      for (const s of sessions) {
        if (s.sid === null || !ended.has(s.sid)) continue;
        signOut(s);
        send(s, { event: 'kicked', data: { reason: 'sessionEnded' } });
        s.socket.close(4002, 'session ended');
      }
    },

    close(): void {
      clearInterval(heartbeat);
      clearTimeout(noticeTimer);
      for (const s of sessions) {
        clearTimeout(s.signInTimer);
        signOut(s);
        s.socket.close(1001, 'service restarting');
      }
      sessions.clear();
    },
  };
}
