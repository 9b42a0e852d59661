// The chat (IM) service's messages, deliveries, conversations and groups.
import { sql } from 'kysely';
import type { Db } from './index.js';

/**
 * Stores each chat message as one row and points at it by number from two sides: delivery rows
 * name the users it went to, and conversation rows hold an owner's latest number and unread count.
 * The parts of a send are nextMessageSeq, insertMessage under that number, then insertDelivery and
 * touchConversation for the users concerned. No function here opens a transaction, so a caller
 * whose writes must stand or fall together passes one as the handle. Readers page by message
 * number, backwards through a thread or forwards through deliveries.
 */
export interface ImTables {
  im_counters: { name: string; value: number };
  im_messages: MessageRow & { thread: string };
  im_deliveries: { user_id: string; seq: number };
  im_conversations: {
    owner_id: string;
    conversation_id: string;
    /** '@TIM#SYSTEM': the user's system-notice conversation */
    type: ConversationKind;
    peer_id: string;
    unread: number;
    /**
     * Null while no message has been put in the conversation, as openConversation leaves it.
     */
    last_seq: number | null;
    updated_at: number;
  };
  im_groups: { group_id: string; name: string; avatar: string; owner_id: string | null; created_at: number };
  im_group_members: { group_id: string; user_id: string; joined_at: number };
}

export type ConversationKind = 'C2C' | 'GROUP' | '@TIM#SYSTEM';

export interface MessageRow {
  seq: number;
  id: string;
  type: 'C2C' | 'GROUP';
  from_id: string;
  to_id: string;
  time: number;
  data: string;
  description: string;
  extension: string;
  nick: string;
  avatar: string;
}

export interface ConversationRow {
  conversation_id: string;
  type: ConversationKind;
  peer_id: string;
  unread: number;
  /**
   * Null, like the message fields below, when the conversation has no last message to join.
   */
  seq: number | null;
  time: number | null;
  from_id: string | null;
  data: string | null;
  description: string | null;
  extension: string | null;
  msg_nick: string | null;
}

/**
 * The columns of MessageRow, so `thread` stays out of the results. The prefix obliges a query that
 * uses this list to alias im_messages as `m`.
 */
const MESSAGE_COLUMNS = [
  'm.seq', 'm.id', 'm.type', 'm.from_id', 'm.to_id', 'm.time', 'm.data', 'm.description', 'm.extension', 'm.nick', 'm.avatar',
] as const;

/** A user's name and avatar (as stored: a path of ours or an address). */
export async function userProfile(db: Db, userId: string): Promise<{ name: string; avatar: string } | undefined> {
  if (!/^\d{1,15}$/.test(userId)) return undefined;
  return db.selectFrom('users').select(['name', 'avatar']).where('id', '=', Number(userId)).executeTakeFirst();
}

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_messages as m').select(MESSAGE_COLUMNS).where('m.id', '=', id).executeTakeFirst();
}

export async function seqInThread(db: Db, id: string, thread: string): Promise<number | undefined> {
  // A message that exists in another thread gives undefined, just like an unknown id, so a number
  // answered here does belong to `thread`.
  const row = await db.selectFrom('im_messages').select('seq').where('id', '=', id).where('thread', '=', thread).executeTakeFirst();
  return row?.seq;
}

/**
 * Takes the next message number. The counter row stays locked until the transaction ends, so
 * numbers become visible in the order they were taken and a reader resuming "after seq N" misses none.
 */
export async function nextMessageSeq(db: Db): Promise<number> {
  // `db` has to be a transaction for the lock to outlast this statement. The counter row must
  // exist already, since a missing one throws and is not created. The new value is returned: a
  // stored 41 becomes 42 and the caller gets 42.
  const row = await db
    .updateTable('im_counters')
    .set({ value: sql`value + 1` })
    .where('name', '=', 'message_seq')
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

export async function insertMessage(db: Db, row: MessageRow & { thread: string }): Promise<void> {
  await db.insertInto('im_messages').values(row).execute();
}

export async function insertDelivery(db: Db, userId: string, seq: number): Promise<void> {
  // Delivering the same message to a user twice leaves one row, so a repeat does no harm.
  await db
    .insertInto('im_deliveries')
    .values({ user_id: userId, seq })
    .onConflict((oc) => oc.columns(['user_id', 'seq']).doNothing())
    .execute();
}

/** Puts the message at the top of the owner's conversation, counting it unread when `unread` is 1. */
export async function touchConversation(
  db: Db,
  c: { owner: string; cid: string; type: ConversationKind; peer: string; unread: number; seq: number; now: number },
): Promise<void> {
  // On an existing row `unread` is added to the stored count: 2 stored and 1 given makes 3, while
  // 0 moves the conversation up and leaves the count alone. The number and time are overwritten
  // without comparison, so the last call decides them.
  await db
    .insertInto('im_conversations')
    .values({ owner_id: c.owner, conversation_id: c.cid, type: c.type, peer_id: c.peer, unread: c.unread, last_seq: c.seq, updated_at: c.now })
    .onConflict((oc) =>
      oc.columns(['owner_id', 'conversation_id']).doUpdateSet({
        unread: sql`im_conversations.unread + ${c.unread}`,
        last_seq: c.seq,
        updated_at: c.now,
      }),
    )
    .execute();
}

export async function openConversation(db: Db, owner: string, cid: string, type: 'C2C' | 'GROUP', peer: string, now: number): Promise<void> {
  // An existing conversation keeps its unread count, last message and place in the list; a new one
  // starts empty with nothing unread.
  await db
    .insertInto('im_conversations')
    .values({ owner_id: owner, conversation_id: cid, type, peer_id: peer, unread: 0, last_seq: null, updated_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'conversation_id']).doNothing())
    .execute();
}

export async function markRead(db: Db, owner: string, cid: string): Promise<boolean> {
  const r = await db
    .updateTable('im_conversations')
    .set({ unread: 0 })
    .where('owner_id', '=', owner)
    .where('conversation_id', '=', cid)
    .executeTakeFirst();
  // True means the conversation exists, even if its count was 0 already, because the update
  // matches the row whatever its count.
  return Number(r.numUpdatedRows) > 0;
}

export async function conversationRows(db: Db, owner: string): Promise<ConversationRow[]> {
  // The left join keeps conversations without a last message; an inner join would drop those that
  // were just opened. Equal update times are settled by the higher message number.
  return db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', 'm.seq', 'c.last_seq')
    .select([
      'c.conversation_id', 'c.type', 'c.peer_id', 'c.unread',
      'm.seq', 'm.time', 'm.from_id', 'm.data', 'm.description', 'm.extension', 'm.nick as msg_nick',
    ])
    .where('c.owner_id', '=', owner)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.last_seq', 'desc')
    .execute();
}

/** The newest `limit` messages of a thread before `beforeSeq`, newest first. */
export async function historyRows(db: Db, thread: string, beforeSeq: number, limit: number): Promise<MessageRow[]> {
  // `beforeSeq` itself is left out, so the oldest number of one page is the argument for the next.
  // With 10, 20 and 30 stored, before 30 and limit 2 gives 20, 10.
  return db
    .selectFrom('im_messages as m')
    .select(MESSAGE_COLUMNS)
    .where('m.thread', '=', thread)
    .where('m.seq', '<', beforeSeq)
    .orderBy('m.seq', 'desc')
    .limit(limit)
    .execute();
}

export async function deliveredAfter(db: Db, userId: string, afterSeq: number, limit: number): Promise<MessageRow[]> {
  // Ascending order matters with the limit: what is cut off is the newest part, so a caller can go
  // on from the last number it received without a gap.
  return db
    .selectFrom('im_deliveries as d')
    .innerJoin('im_messages as m', 'm.seq', 'd.seq')
    .select(MESSAGE_COLUMNS)
    .where('d.user_id', '=', userId)
    .where('d.seq', '>', afterSeq)
    .orderBy('d.seq')
    .limit(limit)
    .execute();
}

export async function lastDelivered(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('im_deliveries')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The maximum over no rows is null, so a user with no deliveries gets 0, which deliveredAfter
  // takes as a start from the beginning.
  return Number(row?.seq ?? 0);
}

export async function groupById(db: Db, groupId: string) {
  return db.selectFrom('im_groups').select(['group_id', 'name', 'avatar']).where('group_id', '=', groupId).executeTakeFirst();
}

export async function upsertGroup(db: Db, g: { groupId: string; name: string; avatar: string; ownerId: string | null; now: number }): Promise<void> {
  // For an existing group the name and avatar are replaced and created_at stays. A null `ownerId`
  // keeps the stored owner, while any other value takes its place.
  await db
    .insertInto('im_groups')
    .values({ group_id: g.groupId, name: g.name, avatar: g.avatar, owner_id: g.ownerId, created_at: g.now })
    .onConflict((oc) =>
      oc.column('group_id').doUpdateSet((eb) => ({
        name: g.name,
        avatar: g.avatar,
        owner_id: eb.fn.coalesce(eb.val(g.ownerId), eb.ref('im_groups.owner_id')),
      })),
    )
    .execute();
}

export async function addGroupMember(db: Db, groupId: string, userId: string, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('im_group_members')
    .values({ group_id: groupId, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  // Only a row really inserted is returned, so a user who was already a member gives false and
  // keeps the first joined_at.
  return rows.length > 0;
}

export async function isGroupMember(db: Db, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('im_group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function groupMembers(db: Db, groupId: string): Promise<string[]> {
  // Members come in the order they joined; user_id settles equal times so the order is the same on
  // each call. An unknown group gives an empty list.
  const rows = await db
    .selectFrom('im_group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

export async function removeGroupMember(db: Db, groupId: string, userId: string): Promise<boolean> {
  const rows = await db
    .deleteFrom('im_group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .returning('user_id')
    .execute();
  // False when the user was not a member, so of two removals of one membership only one answers
  // true.
  return rows.length > 0;
}

/** Takes the conversation off the owner's list. */
export async function closeConversation(db: Db, owner: string, cid: string): Promise<void> {
  // Messages and deliveries stay. A later touchConversation inserts the row afresh, its unread
  // count starting from that call's value.
  await db.deleteFrom('im_conversations').where('owner_id', '=', owner).where('conversation_id', '=', cid).execute();
}

/** The highest message number stored (0 when none). */
export async function lastMessageSeq(db: Db): Promise<number> {
  const row = await db.selectFrom('im_messages').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** The first `limit` messages after `afterSeq`, in order. */
export async function messagesAfter(db: Db, afterSeq: number, limit: number): Promise<MessageRow[]> {
  // Runs across all threads and users, unlike historyRows and deliveredAfter.
  return db.selectFrom('im_messages as m').select(MESSAGE_COLUMNS).where('m.seq', '>', afterSeq).orderBy('m.seq').limit(limit).execute();
}

/** Who each message from `fromSeq` to `toSeq` went to; only `users` of them when given. */
export async function recipientsBetween(db: Db, fromSeq: number, toSeq: number, users?: string[]): Promise<{ seq: number; user_id: string }[]> {
  // Both ends of the range count, and a message that went to several users gives one row for each.
  let q = db.selectFrom('im_deliveries').select(['seq', 'user_id']).where('seq', '>=', fromSeq).where('seq', '<=', toSeq);
  if (users) q = q.where('user_id', 'in', users);
  return q.orderBy('seq').orderBy('user_id').execute();
}
