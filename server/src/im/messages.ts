// Storing messages. Sends are stored in batches: whatever arrived while the previous batch was
// being written goes into the next one, in one transaction (one commit, a few statements for all
// of them), so sends wait for a batch, not for each other. Each message is checked in its batch
// (its receiver, the sender's membership, its id not used before) and counted against its
// sender's limit of messages a minute: the sender's inbox row is locked first (every message
// numbers it, see db/im.ts), so the count holds across all their connections, on every process.
// The join notice the service writes into a group when someone joins is stored in the caller's
// transaction.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { engine, type Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { Fanout } from '../fanout/index.js';
import type { Session } from './connections.js';
import type { Profiles } from './profiles.js';
import { TOPIC, type Delivery, type StoredHere } from './delivery.js';
import { ImError } from './errors.js';
import type { ImMessage, RequestOf } from './frames.js';
import { c2cThread, GROUP_ID, groupThread, messageFor, SYSTEM_SENDER, USER_ID } from './records.js';

/** The text of the group message that tells the members someone joined. */
export const JOIN_NOTICE_TEXT = '有新成员加入聊天';
/** Messages one user may send in a minute, over all their connections. */
export const MESSAGES_PER_MINUTE = 60;
/** Most sends stored in one transaction. */
const BATCH_MAX = 100;
/** Batches written side by side on PostgreSQL (SQLite has one writer): more make each smaller, and a batch costs round trips. */
const POSTGRES_BATCHES = 2;
const ATTEMPTS = 3;

export type OutgoingMessage = RequestOf<'send'>['message'];

/** A batch as committed: the messages kept, as stored, and the resends of messages in it. */
interface Written {
  kept: { p: Pending }[];
  stored: StoredHere[];
  repeats: [Pending, Pending][];
}

interface Pending {
  sender: string;
  message: OutgoingMessage;
  origin: Session;
  settled: boolean;
  done(m: ImMessage): void;
  fail(e: unknown): void;
}

export interface MessageStoreOptions {
  db: Db;
  profiles: Profiles;
  fanout: Fanout;
  delivery: Delivery;
  log: FastifyBaseLogger;
  now: () => number;
  assetUrl: (path: string) => string;
  messagesPerMinute?: number;
}

/** A failure of a transaction that another one's locks or writes caused: trying again may succeed. */
function worthRetrying(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  // PostgreSQL: deadlock, serialization failure, a unique key written meanwhile (a message id);
  // SQLite: a message id stored before (the next attempt answers it as a resend)
  return code === '40P01' || code === '40001' || code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createMessageStore(o: MessageStoreOptions) {
  const { db, delivery } = o;
  const limit = o.messagesPerMinute ?? MESSAGES_PER_MINUTE;
  const parallel = engine(db) === 'postgres' ? POSTGRES_BATCHES : 1;
  const queue: Pending[] = [];
  let writing = 0;
  let pumping = false;

  /**
   * Starts batches once the frames that have arrived are read: SQLite answers at once, so a batch
   * started right away would be written before the next connection's frame is even read.
   */
  function pumpSoon(): void {
    if (pumping) return;
    pumping = true;
    setImmediate(() => {
      pumping = false;
      pump();
    });
  }

  function pump(): void {
    while (writing < parallel && queue.length) {
      const batch = queue.splice(0, BATCH_MAX);
      writing += 1;
      void writeBatch(batch)
        .finally(() => {
          // the next batch is written while this one is delivered
          writing -= 1;
          pumpSoon();
        })
        .then((written) => written && answer(written))
        .catch((err: unknown) => {
          o.log.error({ err }, 'IM delivery failed');
          for (const p of batch) if (!p.settled) p.fail(err);
        });
    }
  }

  async function writeBatch(batch: Pending[]): Promise<Written | null> {
    for (let attempt = 1; ; attempt++) {
      const open = batch.filter((p) => !p.settled);
      if (!open.length) return null;
      try {
        // resends are rare: the first attempt leaves it to the store to find a message id used before
        return await attemptBatch(open, attempt > 1);
      } catch (err) {
        if (attempt < ATTEMPTS && worthRetrying(err)) continue;
        for (const p of open) if (!p.settled) p.fail(err);
        return null;
      }
    }
  }

  /**
   * The recipients of each message (or why it is refused), and which messages are resends (of
   * those stored, when `stored` is asked, and of those earlier in the batch).
   */
  async function check(tx: Db, batch: Pending[], stored: boolean) {
    const c2c = batch.filter((p) => p.message.conversationType === 'C2C').map((p) => p.message.to);
    const [people, groups, existing] = await Promise.all([
      o.profiles.of([...batch.map((p) => p.sender), ...c2c]),
      repo.membersOfGroups(tx, batch.filter((p) => p.message.conversationType === 'GROUP' && GROUP_ID.test(p.message.to)).map((p) => p.message.to)),
      stored ? repo.messagesByIds(tx, batch.map((p) => p.message.ID)) : new Map<string, repo.NumberedRow>(),
    ]);
    const accepted: { p: Pending; recipients: repo.Recipient[] }[] = [];
    const firstOfId = new Map<string, Pending>();
    const repeats: [Pending, Pending][] = [];
    for (const p of batch) {
      const { ID, conversationType: type, to } = p.message;
      try {
        let users: string[];
        if (type === 'C2C') {
          if (!USER_ID.test(to) || !people.has(to)) throw new ImError('NOT_FOUND', 'no such user');
          users = [...new Set([p.sender, to])];
        } else {
          const members = groups.get(to);
          if (!members) throw new ImError('NOT_FOUND', 'no such group');
          if (!members.includes(p.sender)) throw new ImError('FORBIDDEN', 'not a member of this group');
          users = members;
        }
        // a resend of a message already stored (or in this batch): answer it again, store nothing twice
        const stored = existing.get(ID);
        if (stored) {
          answerResend(p, stored);
          continue;
        }
        const earlier = firstOfId.get(ID);
        if (earlier) {
          if (earlier.sender !== p.sender || earlier.message.to !== to || earlier.message.conversationType !== type) {
            throw new ImError('CONFLICT', 'message id already used');
          }
          repeats.push([p, earlier]);
          continue;
        }
        firstOfId.set(ID, p);
        const recipients = users.map((user) => {
          const peer = type === 'GROUP' ? to : user === p.sender ? to : p.sender;
          return { user, cid: `${type}${peer}`, type, peer, unread: user !== p.sender };
        });
        accepted.push({ p, recipients });
      } catch (e) {
        p.settled = true;
        p.fail(e);
      }
    }
    return { accepted, repeats, people };
  }

  /** Answers a send with the stored message it repeats. */
  function answerResend(p: Pending, stored: repo.NumberedRow): void {
    p.settled = true;
    if (stored.from_id !== p.sender || stored.to_id !== p.message.to || stored.type !== p.message.conversationType) {
      p.fail(new ImError('CONFLICT', 'message id already used'));
    } else {
      p.done(messageFor(p.sender, stored, o.assetUrl));
    }
  }

  async function attemptBatch(batch: Pending[], lookForStored: boolean): Promise<Written> {
    const nowMs = o.now();
    const nowSeconds = Math.floor(nowMs / 1000);
    // what the messages are checked against is read before the transaction: it holds no locks meanwhile
    const { accepted, repeats, people } = await check(db, batch, lookForStored);
    const written = await db.transaction().execute(async (tx) => {
      const locked = await repo.lockInboxes(tx, accepted.flatMap((a) => a.recipients.map((r) => r.user)));
      // counted with the senders' inboxes locked: no other batch, here or elsewhere, counts them meanwhile
      const sent = await repo.sentSince(tx, accepted.map((a) => a.p.sender), nowSeconds - 60);
      const over: Pending[] = [];
      const kept = accepted.filter(({ p }) => {
        const n = sent.get(p.sender) ?? 0;
        if (n >= limit) {
          over.push(p);
          return false;
        }
        sent.set(p.sender, n + 1);
        return true;
      });
      // over the limit, a resend of a stored message is still answered: it is not counted again
      if (over.length) {
        const stored = lookForStored ? new Map<string, repo.NumberedRow>() : await repo.messagesByIds(tx, over.map((p) => p.message.ID));
        for (const p of over) {
          const s = stored.get(p.message.ID);
          if (s) answerResend(p, s);
          else {
            p.settled = true;
            p.fail(new ImError('RATE_LIMITED', 'too many messages; wait a moment'));
          }
        }
      }
      const stored = await repo.storeMessages(
        tx,
        locked,
        kept.map(({ p, recipients }) => {
          const { ID, conversationType: type, to, payload } = p.message;
          const sender = people.get(p.sender);
          return {
            message: {
              id: ID,
              thread: type === 'GROUP' ? groupThread(to) : c2cThread(p.sender, to),
              type,
              from_id: p.sender,
              to_id: to,
              time: nowSeconds,
              data: payload.data,
              description: payload.description,
              extension: payload.extension,
              nick: sender?.name ?? '',
              avatar: sender?.avatar ?? '',
            },
            recipients,
          };
        }),
        nowMs,
      );
      if (stored.length) await o.fanout.publish(TOPIC.messages, delivery.storedNotice(stored), tx);
      return { kept, stored, repeats };
    });
    return written;
  }

  /** Delivers a written batch here, then answers its senders. */
  async function answer(written: Written): Promise<void> {
    // the messages and what came before them are out to the connections here before the answers
    await delivery.deliverStored(written.stored);
    const answers = new Map<Pending, ImMessage>();
    written.kept.forEach(({ p }, i) => {
      const { row, numbers } = written.stored[i]!;
      answers.set(p, messageFor(p.sender, { ...row, number: numbers.get(p.sender) ?? null }, o.assetUrl));
    });
    for (const [p, m] of answers) {
      p.settled = true;
      p.done(m);
    }
    for (const [p, first] of written.repeats) {
      p.settled = true;
      const m = answers.get(first);
      if (m) p.done(m);
      else p.fail(new ImError('RATE_LIMITED', 'too many messages; wait a moment'));
    }
  }

  return {
    /** Stores a message of `sender`; answers it as the sender sees it once it is out to the connections here. */
    send(sender: string, message: OutgoingMessage, origin: Session): Promise<ImMessage> {
      return new Promise((done, fail) => {
        queue.push({ sender, message, origin, settled: false, done, fail });
        pumpSoon();
      });
    },

    /**
     * Stores, in the caller's transaction, the group message from the system sender telling the
     * members that `joiner` joined; unread for everyone but the joiner, whose system-notice
     * conversation records it too. It is delivered once the transaction has committed.
     */
    async joinNotice(tx: Db, groupId: string, joiner: string): Promise<void> {
      const nowMs = o.now();
      const members = await repo.groupMembers(tx, groupId);
      const recipients = members.map((user) => ({ user, cid: `GROUP${groupId}`, type: 'GROUP' as const, peer: groupId, unread: user !== joiner }));
      const stored = await repo.storeMessage(
        tx,
        {
          id: `sys-${randomBytes(12).toString('hex')}`,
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
        },
        recipients,
        nowMs,
        [{ user: joiner, cid: SYSTEM_SENDER, type: SYSTEM_SENDER, peer: SYSTEM_SENDER }],
      );
      await o.fanout.publish(TOPIC.messages, delivery.storedNotice([stored]), tx);
      delivery.noticeStored(stored.row.seq, members);
    },
  };
}

export type MessageStore = ReturnType<typeof createMessageStore>;
