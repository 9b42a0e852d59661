// Storing messages: a sent message with its deliveries and conversation updates in one
// transaction, and the join notice the service writes into a group when someone joins.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { Fanout } from '../fanout/index.js';
import { TOPIC } from './delivery.js';
import { c2cThread, groupThread, SYSTEM_SENDER, type ConversationType, type ImPayload } from './records.js';

/** The text of the group message that tells the members someone joined. */
export const JOIN_NOTICE_TEXT = '有新成员加入聊天';

export function createMessageStore(o: { db: Db; fanout: Fanout; now: () => number }) {
  const { db } = o;
  return {
    /** Stores a message with its deliveries and conversation updates, in one transaction. */
    async save(m: { id: string; type: ConversationType; from: string; to: string; payload: ImPayload }, recipients: string[]): Promise<repo.MessageRow> {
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
    },

    /**
     * Stores, in the caller's transaction, the group message from the system sender telling the
     * members that `joiner` joined; unread for everyone but the joiner, whose system-notice
     * conversation records it too. Answers its number; it is delivered once the transaction has
     * committed.
     */
    async joinNotice(tx: Db, groupId: string, joiner: string): Promise<number> {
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
      return seq;
    },
  };
}

export type MessageStore = ReturnType<typeof createMessageStore>;
