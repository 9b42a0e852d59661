// Delivery: the stored messages out to the connections here, in order and once each, and what
// the other server processes must hear (messages stored, conversation lists changed, sessions
// ended).
//
// Messages are numbered in the order they commit (the counter row stays locked until then), so a
// reader that asks for the messages after the last one it delivered misses none. Each process
// delivers to its own connections that way, one batch after the other, in order; it looks when a
// connection here sent a message, when another process says it stored some, and after the
// connection to the others came back.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { Fanout } from '../fanout/index.js';
import { metrics } from '../metrics.js';
import type { Connections, Session } from './connections.js';
import type { Conversations } from './conversations.js';
import { messageFor } from './records.js';

/** What the chat service tells the other processes. */
export const TOPIC = {
  /** messages were stored: deliver the new ones ({ seq } of the last) */
  messages: 'im.messages',
  /** the conversation lists of these users changed ({ users }) */
  lists: 'im.lists',
  /** these backend sessions ended: close their connections ({ sids }) */
  ended: 'im.ended',
} as const;

/** Messages read at a time when delivering. */
const DELIVERY_BATCH = 200;
/** Up to this many users signed in here, the recipients read are only theirs. */
const LOCAL_USERS_FILTER = 500;
const NOTICE_FLUSH_MS = 1000;
const NOTICE_GIVE_UP_MS = 60_000;

export interface DeliveryOptions {
  db: Db;
  connections: Connections;
  conversations: Conversations;
  fanout: Fanout;
  log: FastifyBaseLogger;
  assetUrl: (path: string) => string;
}

export function createDelivery(o: DeliveryOptions) {
  const { db, connections, conversations } = o;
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
      const here = [...connections.users()];
      const recipients = here.length === 0 ? [] : await repo.recipientsBetween(db, first, last, here.length <= LOCAL_USERS_FILTER ? here : undefined);
      const bySeq = new Map<number, string[]>();
      for (const r of recipients) {
        if (!connections.has(r.user_id)) continue;
        const seq = Number(r.seq);
        bySeq.set(seq, [...(bySeq.get(seq) ?? []), r.user_id]);
      }
      const lists = await conversations.listsOf([...bySeq.values()].flat(), connections.has);
      // one batch goes out at once, each message to its recipients' connections here, then the lists
      for (const row of rows) {
        const except = origins.get(row.id);
        for (const u of bySeq.get(Number(row.seq)) ?? []) {
          for (const s of connections.of(u)) {
            if (except?.has(s)) continue;
            connections.send(s, { event: 'messages', data: { messageList: [messageFor(u, row, o.assetUrl)] } });
            metrics.chatDelivered.inc();
          }
        }
      }
      for (const [u, conversationList] of lists) connections.emit(u, { event: 'conversations', data: { conversationList } });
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
      if (connections.has(u)) connections.emit(u, { event: 'conversations', data: { conversationList: await conversations.listOf(u) } });
    }
  }

  /** Tells the other processes; what cannot be told is logged (their clients catch up on reconnect). */
  function tellOthers(topic: string, data: unknown): Promise<void> {
    return o.fanout.publish(topic, data).catch((err: unknown) => o.log.error({ err, topic }, 'IM fan-out failed'));
  }

  return {
    catchUp,
    watchNotice,
    tellOthers,

    /** Sends the users' connections their conversation lists, here and on the other processes. */
    async pushConversations(userIds: Iterable<string>): Promise<void> {
      const users = [...new Set(userIds)];
      await tellOthers(TOPIC.lists, { users });
      await catchUp();
      await pushLists(users);
    },

    /**
     * Marks the connection as the origin of the message while `work` runs: delivery passes it
     * over, since it has the message in its answer.
     */
    async fromOrigin<T>(id: string, s: Session, work: () => Promise<T>): Promise<T> {
      const from = origins.get(id) ?? new Set<Session>();
      origins.set(id, from.add(s));
      try {
        return await work();
      } finally {
        from.delete(s);
        if (from.size === 0 && origins.get(id) === from) origins.delete(id);
      }
    },

    /** Starts delivering: from the messages stored from now on; listens to the other processes. */
    async start(endHere: (sids: string[]) => void): Promise<void> {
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

    stop(): void {
      clearTimeout(noticeTimer);
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
