// Delivery: stored messages out to the connections here, to each user in the order of their own
// numbers and once each, and what the other server processes must hear (messages stored,
// conversation lists changed, sessions ended).
//
// Each user signed in here has a cursor: the last of their numbers delivered to their connections
// here. A user's numbers commit in order and without gaps (db/im.ts), so delivering the numbers
// after the cursor misses none. Messages this process stored are delivered from memory when they
// follow the cursor; anything else (stored by another process, or a gap) is read from the
// database. Delivery goes in rounds, one after the other; each round handles every user that
// something happened to since the last, and ends with the conversation lists of those users.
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
  /** messages were stored: `{ u: [[user, number], …] }`, each recipient with their number of the last one */
  messages: 'im.messages',
  /** the conversation lists of these users changed ({ users }) */
  lists: 'im.lists',
  /** these backend sessions ended: close their connections ({ sids }) */
  ended: 'im.ended',
} as const;

/** Deliveries read at a time, and users asked about in one query. */
const READ_ROWS = 500;
const READ_USERS = 100;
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

/** A message this process stored, as its recipients number it. */
export interface StoredHere {
  row: repo.MessageRow;
  numbers: Map<string, number>;
}

/** What a round is to do for a user: read the database (`true`), or catch up to this number. */
type Wanted = true | number;

export function createDelivery(o: DeliveryOptions) {
  const { db, connections, conversations } = o;
  const cursors = new Map<string, number>();
  /** messages stored here, by user and their number, until delivered */
  const known = new Map<string, Map<number, repo.MessageRow>>();
  const wanted = new Map<string, Wanted>();
  const listsWanted = new Set<string>();
  /** the connections a message came from, by message id: they have it in their answer */
  const origins = new Map<string, Set<Session>>();
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  function want(user: string, w: Wanted): void {
    const before = wanted.get(user);
    wanted.set(user, before === true || w === true ? true : Math.max(before ?? 0, w));
  }

  /** Runs a round that starts after this call; answers once it has ended. */
  function round(): Promise<void> {
    if (!running) {
      running = deliverRound().finally(() => {
        running = null;
      });
      return running;
    }
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return round();
      });
    return next;
  }

  async function deliverRound(): Promise<void> {
    const users = [...wanted];
    wanted.clear();
    const lists = new Set([...listsWanted].filter(connections.has));
    listsWanted.clear();
    const out = new Map<string, repo.NumberedRow[]>();
    const toRead = new Map<string, number>();
    for (const [u, w] of users) {
      let c = cursors.get(u);
      if (c === undefined || !connections.has(u)) continue;
      const mine = known.get(u);
      if (mine) for (const n of mine.keys()) if (n <= c) mine.delete(n);
      const rows: repo.NumberedRow[] = [];
      for (let row = mine?.get(c + 1); row; row = mine?.get(c + 1)) {
        mine!.delete(c + 1);
        rows.push({ ...row, number: ++c });
      }
      cursors.set(u, c);
      if (rows.length) out.set(u, rows);
      if (w === true || w > c) toRead.set(u, c);
    }
    await readDeliveries(toRead, out);
    for (const [u, rows] of out) {
      for (const s of connections.of(u)) {
        const messageList = rows.filter((r) => !origins.get(r.id)?.has(s)).map((r) => messageFor(u, r, o.assetUrl));
        if (!messageList.length) continue;
        connections.send(s, { event: 'messages', data: { messageList } });
        metrics.chatDelivered.inc(messageList.length);
      }
      lists.add(u);
    }
    if (!lists.size) return;
    for (const [u, conversationList] of await conversations.listsOf(lists)) {
      connections.emit(u, { event: 'conversations', data: { conversationList } });
    }
  }

  /** Reads the deliveries after each user's cursor, adds them to `out` and moves the cursors. */
  async function readDeliveries(after: Map<string, number>, out: Map<string, repo.NumberedRow[]>): Promise<void> {
    const users = [...after.keys()];
    for (let i = 0; i < users.length; i += READ_USERS) {
      let chunk = new Map(users.slice(i, i + READ_USERS).map((u) => [u, after.get(u)!]));
      while (chunk.size) {
        const rows = await repo.deliveriesAfter(db, chunk, READ_ROWS);
        const seen = new Set<string>();
        for (const r of rows) {
          // the cursor may have moved meanwhile (a user signed in again): keep to the numbers that follow it
          if (r.number !== (cursors.get(r.user_id) ?? Number.NaN) + 1) continue;
          cursors.set(r.user_id, r.number);
          out.set(r.user_id, [...(out.get(r.user_id) ?? []), r]);
          seen.add(r.user_id);
        }
        if (rows.length < READ_ROWS) break;
        // the last user of a full page may have more; users not on it were after it
        const last = rows[rows.length - 1]!.user_id;
        chunk = new Map([...chunk.keys()].filter((u) => u === last || !seen.has(u)).filter((u) => cursors.has(u)).map((u) => [u, cursors.get(u)!]));
      }
    }
  }

  /**
   * Join notices are stored inside the caller's transaction and go out once that has committed:
   * on the caller's `pushConversations` after the commit, or at the latest by a timer here (the
   * other processes hear of it at the commit). A notice of a transaction that rolled back is never
   * found, and nothing is sent.
   */
  const notices: { seq: number; users: string[]; since: number }[] = [];
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Wakes the recipients of the notices that have committed; forgets those given up on. */
  async function checkNotices(): Promise<void> {
    for (const n of [...notices]) {
      const stored = await repo.messageStored(db, n.seq);
      if (stored) for (const u of n.users) if (cursors.has(u)) want(u, true);
      if (stored || Date.now() - n.since > NOTICE_GIVE_UP_MS) notices.splice(notices.indexOf(n), 1);
    }
  }

  function watchNotices(): void {
    if (noticeTimer || !notices.length) return;
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      checkNotices()
        .then(round)
        .catch((err: unknown) => o.log.error({ err }, 'IM delivery failed'))
        .finally(watchNotices);
    }, NOTICE_FLUSH_MS);
    noticeTimer.unref?.();
  }

  /** Tells the other processes; what cannot be told is logged (their clients catch up on reconnect). */
  function tellOthers(topic: string, data: unknown): Promise<void> {
    return o.fanout.publish(topic, data).catch((err: unknown) => o.log.error({ err, topic }, 'IM fan-out failed'));
  }

  return {
    tellOthers,

    /** What the other processes hear of stored messages: each recipient's last number. */
    storedNotice(stored: StoredHere[]): { u: [string, number][] } {
      const last = new Map<string, number>();
      for (const s of stored) for (const [u, n] of s.numbers) last.set(u, Math.max(last.get(u) ?? 0, n));
      return { u: [...last] };
    },

    /** Delivers messages this process stored (committed); answers once they are out here. */
    deliverStored(stored: StoredHere[]): Promise<void> {
      for (const { row, numbers } of stored) {
        for (const [u, n] of numbers) {
          const c = cursors.get(u);
          if (c === undefined || n <= c) continue;
          const mine = known.get(u) ?? new Map<number, repo.MessageRow>();
          known.set(u, mine.set(n, row));
          want(u, n);
        }
      }
      return round();
    },

    /** A join notice stored in a transaction not yet committed. */
    noticeStored(seq: number, users: Iterable<string>): void {
      notices.push({ seq, users: [...users], since: Date.now() });
      watchNotices();
    },

    /**
     * The user's first connection here signed in, having been told `last` is their last number:
     * delivery starts after it (anything stored meanwhile included).
     */
    signedIn(user: string, last: number): void {
      if (!cursors.has(user)) cursors.set(user, last);
      want(user, true);
      void round().catch((err: unknown) => o.log.error({ err }, 'IM delivery failed'));
    },

    /** The user's last connection here closed. */
    gone(user: string): void {
      cursors.delete(user);
      known.delete(user);
      wanted.delete(user);
    },

    /** Sends the users' connections their conversation lists, here and on the other processes. */
    async pushConversations(userIds: Iterable<string>): Promise<void> {
      const users = [...new Set(userIds)];
      await tellOthers(TOPIC.lists, { users });
      await checkNotices();
      for (const u of users) listsWanted.add(u);
      await round();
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

    /** Listens to the other processes. */
    start(endHere: (sids: string[]) => void): void {
      const later = () => void round().catch((err: unknown) => o.log.error({ err }, 'IM delivery failed'));
      o.fanout.subscribe(TOPIC.messages, (d: { u?: unknown }) => {
        if (!Array.isArray(d?.u)) return;
        let any = false;
        for (const pair of d.u) {
          if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'number') continue;
          const c = cursors.get(pair[0]);
          if (c === undefined || pair[1] <= c) continue;
          want(pair[0], pair[1]);
          any = true;
        }
        if (any) later();
      });
      o.fanout.subscribe(TOPIC.lists, (d: { users?: unknown }) => {
        const users = Array.isArray(d?.users) ? d.users.filter((u): u is string => typeof u === 'string' && connections.has(u)) : [];
        if (!users.length) return;
        for (const u of users) listsWanted.add(u);
        later();
      });
      o.fanout.subscribe(TOPIC.ended, (d: { sids?: unknown }) => {
        if (Array.isArray(d?.sids)) endHere(d.sids.filter((x): x is string => typeof x === 'string'));
      });
      // what was told during a break was not heard: every user here catches up from the database
      o.fanout.onResume(() => {
        for (const u of cursors.keys()) want(u, true);
        later();
      });
    },

    stop(): void {
      clearTimeout(noticeTimer);
    },
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
