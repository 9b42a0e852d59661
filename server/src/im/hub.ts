import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { Fanout } from '../fanout/index.js';
import { heartbeat } from '../http/heartbeat.js';
import { RateLimiter } from '../http/rateLimit.js';
import { metrics } from '../metrics.js';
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
/** Messages read at a time when delivering. */
const DELIVERY_BATCH = 200;
/** Up to this many users signed in here, the recipients read are only theirs. */
const LOCAL_USERS_FILTER = 500;
/** How long a stop waits for the frames in hand to be answered before closing the connections. */
const DRAIN_MS = 10_000;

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
  /** The other server processes on the database. */
  fanout: Fanout;
}

/** What the hub tells the other processes. */
const TOPIC = {
  /** messages were stored: deliver the new ones ({ seq } of the last) */
  messages: 'im.messages',
  /** the conversation lists of these users changed ({ users }) */
  lists: 'im.lists',
  /** these backend sessions ended: close their connections ({ sids }) */
  ended: 'im.ended',
} as const;

export function createImHub(o: HubOptions) {
  const { db } = o;
  const nowSeconds = () => Math.floor(o.now() / 1000);
  const sessions = new Set<Session>();
  const byUser = new Map<string, Set<Session>>();

  const liveness = heartbeat(HEARTBEAT_MS);
  /** set once the service stops: no new connections or frames are taken */
  let closing = false;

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
      await o.fanout.publish(TOPIC.messages, { seq }, tx);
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
   * Delivery. Messages are numbered in the order they commit (the counter row stays locked until
   * then), so a reader that asks for the messages after the last one it delivered misses none.
   * Each process delivers to its own connections that way, one batch after the other, in order;
   * it looks when a connection here sent a message, when another process says it stored some,
   * and after the connection to the others came back.
   */
  let delivered = 0;
  /** the connections a message came from, by message id: they have it in their answer */
  const origins = new Map<string, Set<Session>>();
  let delivering: Promise<void> | null = null;
  let deliverNext: Promise<void> | null = null;

  /** Delivers every message stored so far; answers once those stored before the call are out. */
  function catchUp(): Promise<void> {
    if (!delivering) {
      delivering = deliverNew().finally(() => {
        delivering = null;
      });
      return delivering;
    }
    deliverNext ??= delivering
      .catch(() => undefined)
      .then(() => {
        deliverNext = null;
        return catchUp();
      });
    return deliverNext;
  }

  async function deliverNew(): Promise<void> {
    for (;;) {
      const rows = await repo.messagesAfter(db, delivered, DELIVERY_BATCH);
      if (!rows.length) return;
      const first = rows[0]!.seq;
      const last = rows[rows.length - 1]!.seq;
      const here = [...byUser.keys()];
      const recipients = here.length === 0 ? [] : await repo.recipientsBetween(db, first, last, here.length <= LOCAL_USERS_FILTER ? here : undefined);
      const bySeq = new Map<number, string[]>();
      for (const r of recipients) {
        if (!byUser.has(r.user_id)) continue;
        const seq = Number(r.seq);
        bySeq.set(seq, [...(bySeq.get(seq) ?? []), r.user_id]);
      }
      const lists = await conversationsOf(new Set([...bySeq.values()].flat()));
      // one batch goes out at once, each message to its recipients' connections here, then the lists
      for (const row of rows) {
        const except = origins.get(row.id);
        for (const u of bySeq.get(Number(row.seq)) ?? []) {
          for (const s of byUser.get(u) ?? []) {
            if (except?.has(s)) continue;
            send(s, { event: 'messages', data: { messageList: [messageFor(u, row, o.assetUrl)] } });
            metrics.chatDelivered.inc();
          }
        }
      }
      for (const [u, conversationList] of lists) emit(u, 'conversations', { conversationList });
      delivered = Number(last);
    }
  }

  /**
   * A join notice is stored inside the caller's transaction and goes out once that has committed:
   * on the caller's `pushConversations` after the commit, or at the latest by a timer here (the
   * other processes hear of it at the commit). A notice of a transaction that rolled back is never
   * found, and nothing is sent.
   */
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let noticeSeq = 0;
  let noticeSince = 0;

  function watchNotice(seq: number): void {
    noticeSeq = Math.max(noticeSeq, seq);
    noticeSince ||= Date.now();
    if (noticeTimer) return;
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      void catchUp()
        .catch((err: unknown) => o.log.error({ err }, 'IM delivery failed'))
        .then(() => {
          if (delivered < noticeSeq && Date.now() - noticeSince < NOTICE_GIVE_UP_MS) {
            watchNotice(noticeSeq);
          } else {
            noticeSeq = 0;
            noticeSince = 0;
          }
        });
    }, NOTICE_FLUSH_MS);
    noticeTimer.unref?.();
  }

  async function pushLists(userIds: Iterable<string>): Promise<void> {
    for (const u of new Set(userIds)) {
      if (byUser.has(u)) emit(u, 'conversations', { conversationList: await conversations(u) });
    }
  }

  /** Tells the other processes; what cannot be told is logged (their clients catch up on reconnect). */
  function tellOthers(topic: string, data: unknown): Promise<void> {
    return o.fanout.publish(topic, data).catch((err: unknown) => o.log.error({ err, topic }, 'IM fan-out failed'));
  }

  async function pushConversations(userIds: Iterable<string>): Promise<void> {
    const users = [...new Set(userIds)];
    await tellOthers(TOPIC.lists, { users });
    await catchUp();
    await pushLists(users);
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
    await o.fanout.publish(TOPIC.messages, { seq }, tx);
    watchNotice(seq);
  }

  async function conversationsOf(userIds: Iterable<string>): Promise<Map<string, ImConversation[]>> {
    const lists = new Map<string, ImConversation[]>();
    for (const u of new Set(userIds)) if (byUser.has(u)) lists.set(u, await conversations(u));
    return lists;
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
      // this connection has the message in its answer: delivery passes it over
      const from = origins.get(ID) ?? new Set<Session>();
      origins.set(ID, from.add(s));
      const done = () => {
        from.delete(s);
        if (from.size === 0 && origins.get(ID) === from) origins.delete(ID);
      };
      let row: repo.MessageRow;
      try {
        row = await saveMessage({ id: ID, type, from: me, to, payload }, recipients);
      } catch (e) {
        done();
        // the same id stored meanwhile by another connection of the sender
        const again = await repo.messageById(db, ID);
        if (again && again.from_id === me && again.to_id === to && again.type === type) {
          return { data: { message: messageFor(me, again, o.assetUrl) } };
        }
        throw e;
      }
      return {
        data: { message: messageFor(me, row, o.assetUrl) },
        // the message and what came before it are out to the connections here before the answer
        async after() {
          try {
            await catchUp();
          } finally {
            done();
          }
          return () => undefined;
        },
      };
    },

    async read(s, f) {
      const me = userOf(s);
      const { type, target } = await threadFor(me, f.conversationID);
      const changed = await repo.markRead(db, me, `${type}${target}`);
      if (!changed) return { data: {} };
      return {
        data: {},
        async after() {
          await tellOthers(TOPIC.lists, { users: [me] });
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

  function endHere(sids: string[]): void {
    const ended = new Set(sids);
    for (const s of sessions) {
      if (s.sid === null || !ended.has(s.sid)) continue;
      signOut(s);
      send(s, { event: 'kicked', data: { reason: 'sessionEnded' } });
      s.socket.close(4002, 'session ended');
    }
  }

  return {
    accept(socket: WebSocket): void {
      if (closing) {
        socket.close(1001, 'service restarting');
        return;
      }
      const s: Session = {
        socket,
        userId: null,
        sid: null,
        expiresAt: 0,
        queue: Promise.resolve(),
        sends: new RateLimiter(o.messagesPerMinute ?? MESSAGES_PER_MINUTE, 60_000, o.now),
      };
      sessions.add(s);
      metrics.chatSockets.inc();
      s.signInTimer = setTimeout(() => {
        if (!s.userId) socket.close(4008, 'sign in first');
      }, o.signInWithinMs ?? SIGN_IN_WITHIN_MS);
      liveness.watch(socket);
      socket.on('message', (raw, isBinary) => {
        // while stopping, a frame goes unanswered: the client sends it again once reconnected
        if (closing) return;
        s.queue = s.queue
          .then(() => onFrame(s, raw, isBinary))
          .catch((err) => o.log.error({ err }, 'IM frame failed'));
      });
      socket.on('close', () => {
        metrics.chatSockets.dec();
        clearTimeout(s.signInTimer);
        sessions.delete(s);
        signOut(s);
      });
      socket.on('error', (err) => o.log.debug({ err }, 'IM socket error'));
    },

    pushConversations,
    storeJoinNotice,

    /** Starts delivering: from the messages stored from now on; listens to the other processes. */
    async start(): Promise<void> {
      delivered = await repo.lastMessageSeq(db);
      // what the other processes tell is handled one after the other, in the order told
      let told = Promise.resolve();
      const inTurn = (work: () => Promise<void>) => {
        told = told.then(work).catch((err: unknown) => o.log.error({ err }, 'IM fan-out failed'));
      };
      o.fanout.subscribe(TOPIC.messages, () => inTurn(catchUp));
      o.fanout.subscribe(TOPIC.lists, (d: { users?: unknown }) => {
        const users = Array.isArray(d?.users) ? d.users.filter((u): u is string => typeof u === 'string') : [];
        inTurn(async () => {
          await catchUp();
          await pushLists(users);
        });
      });
      o.fanout.subscribe(TOPIC.ended, (d: { sids?: unknown }) => {
        if (Array.isArray(d?.sids)) endHere(d.sids.filter((x): x is string => typeof x === 'string'));
      });
      o.fanout.onResume(() => inTurn(catchUp));
    },

    /** Closes the connections signed in with signatures of these backend sessions, on every process. */
    endSessions(sids: Iterable<string>): void {
      const ended = [...new Set(sids)];
      if (!ended.length) return;
      endHere(ended);
      void tellOthers(TOPIC.ended, { sids: ended });
    },

    /**
     * Stops: takes no more frames, lets those in hand finish (their answers and deliveries go
     * out), then closes every connection as going away (1001), which clients reconnect from.
     */
    async close(): Promise<void> {
      if (closing) return;
      closing = true;
      let waited: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.all([...sessions].map((s) => s.queue)),
        new Promise((done) => (waited = setTimeout(done, DRAIN_MS))),
      ]);
      clearTimeout(waited);
      liveness.stop();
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
