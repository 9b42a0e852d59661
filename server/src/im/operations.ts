// The operations a signed-in chat client asks for: sign-in and out, its profile, conversations,
// history, sending, read marks and catching up after a reconnect.
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import { CLOSE, type Connections, type Session } from './connections.js';
import type { Conversations } from './conversations.js';
import type { Delivery } from './delivery.js';
import { ImError } from './errors.js';
import type { Operation, RequestOf } from './frames.js';
import type { MessageStore } from './messages.js';
import type { Presence } from './presence.js';
import { c2cThread, groupThread, messageFor, parseConversationId, type ConversationType } from './records.js';
import { verifyUserSig, type Clock } from './signature.js';
import { TOPIC } from './delivery.js';

export const HISTORY_PAGE = 15;
export const SYNC_PAGE = 200;

/** Sends prepared frames; runs at once, so nothing else goes out between them. */
export type Flush = () => void;

/**
 * What an operation answers, and what it pushes once the answer is out. The pushes are prepared
 * before the answer is sent and sent right after it, so a client that has its answer knows the
 * pushes have gone out to the other connections.
 */
export interface Outcome {
  data: unknown;
  after?: () => Promise<Flush>;
}

export interface OperationOptions {
  db: Db;
  secret: string;
  sdkAppId: number;
  now: Clock;
  assetUrl: (path: string) => string;
  /** The user of a live backend session, or null once it has ended. */
  sessionUser: (sid: string) => Promise<string | null>;
  connections: Connections;
  conversations: Conversations;
  delivery: Delivery;
  store: MessageStore;
  presence: Presence;
}

export type Operations = { [O in Operation]: (s: Session, f: RequestOf<O>) => Promise<Outcome> };

export function createOperations(o: OperationOptions): Operations {
  const { db, connections, conversations, delivery } = o;
  const nowSeconds = () => Math.floor(o.now() / 1000);

  function userOf(s: Session): string {
    if (!s.userId) throw new ImError('UNAUTHORIZED', 'sign in first');
    if (s.expiresAt <= nowSeconds()) {
      connections.signOut(s);
      throw new ImError('SIG_EXPIRED', 'signature expired', () => {
        connections.send(s, { event: 'kicked', data: { reason: 'userSigExpired' } });
        s.socket.close(CLOSE.signatureExpired, 'signature expired');
      });
    }
    return s.userId;
  }

  /** The thread behind a conversation id, if `me` may read it. */
  async function threadFor(me: string, conversationID: string): Promise<{ type: ConversationType; target: string; thread: string }> {
    const c = parseConversationId(conversationID);
    if (!c) throw new ImError('BAD_REQUEST', 'unknown conversation id');
    if (c.type === 'GROUP') {
      if (!(await repo.isGroupMember(db, c.target, me))) throw new ImError('FORBIDDEN', 'not a member of this group');
      return { ...c, thread: groupThread(c.target) };
    }
    return { ...c, thread: c2cThread(me, c.target) };
  }

  return {
    ping: async () => ({ data: {} }),

    async login(s, f) {
      const { userID } = f;
      if (s.userId) {
        if (s.userId !== userID) throw new ImError('CONFLICT', 'this connection is signed in as another user');
        return { data: { userID, repeatLogin: true, seq: await repo.lastDelivered(db, userID), profile: await conversations.profileOf(userID) } };
      }
      if (f.sdkAppId !== o.sdkAppId) throw new ImError('BAD_REQUEST', 'wrong application id');
      const check = verifyUserSig(o.secret, o.sdkAppId, userID, f.userSig, o.now);
      if (!check.ok) throw new ImError(check.reason, check.reason === 'SIG_EXPIRED' ? 'signature expired' : 'signature refused');
      // a signature is good only while the backend session it was issued for lasts
      if ((await o.sessionUser(check.sid)) !== userID) throw new ImError('SIG_EXPIRED', 'the session of this signature has ended');
      if (s.socket.readyState !== s.socket.OPEN) return { data: {} };
      // counted among the user's connections; beyond the bound the oldest closes
      await o.presence.admit(s, userID);
      if (s.socket.readyState !== s.socket.OPEN) return { data: {} };
      connections.signIn(s, userID, check.sid, check.expiresAt);
      const seq = await repo.lastDelivered(db, userID);
      return {
        data: { userID, repeatLogin: false, seq, profile: await conversations.profileOf(userID) },
        async after() {
          const conversationList = await conversations.listOf(userID);
          return () => {
            connections.send(s, { event: 'ready', data: {} });
            connections.send(s, { event: 'conversations', data: { conversationList } });
            // what the user receives from now on, and what came after `seq` meanwhile
            delivery.signedIn(userID, seq);
          };
        },
      };
    },

    async logout(s) {
      connections.signOut(s);
      o.presence.left(s);
      return { data: {} };
    },

    async profile(s) {
      return { data: await conversations.profileOf(userOf(s)) };
    },

    async conversations(s) {
      return { data: { conversationList: await conversations.listOf(userOf(s)) } };
    },

    async history(s, f) {
      const me = userOf(s);
      const { thread } = await threadFor(me, f.conversationID);
      const fromId = f.nextReqMessageID ?? '';
      let before = Number.MAX_SAFE_INTEGER;
      if (fromId) {
        const seq = await repo.seqInThread(db, fromId, thread);
        if (seq === undefined) throw new ImError('NOT_FOUND', 'no such message in this conversation');
        before = Number(seq);
      }
      const page = Math.min(f.count ?? HISTORY_PAGE, HISTORY_PAGE);
      const rows = await repo.historyRows(db, thread, me, before, page + 1);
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
      const { ID } = f.message;
      return { data: { message: await delivery.fromOrigin(ID, s, () => o.store.send(me, f.message, s)) } };
    },

    async read(s, f) {
      const me = userOf(s);
      const { type, target } = await threadFor(me, f.conversationID);
      const changed = await repo.markRead(db, me, `${type}${target}`);
      if (!changed) return { data: {} };
      return {
        data: {},
        async after() {
          await delivery.tellOthers(TOPIC.lists, { users: [me] });
          const lists = await conversations.listsOf([me]);
          return () => {
            for (const [u, conversationList] of lists) connections.emit(u, { event: 'conversations', data: { conversationList } });
          };
        },
      };
    },

    async sync(s, f) {
      const me = userOf(s);
      const rows = await repo.deliveredAfter(db, me, f.after, SYNC_PAGE);
      return { data: { messageList: rows.map((r) => messageFor(me, r, o.assetUrl)), more: rows.length === SYNC_PAGE } };
    },
  };
}
