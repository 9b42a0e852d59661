// The chat (IM) service's messages, deliveries, conversations and groups.
//
// Each recipient numbers the messages delivered to them (the sender counts as one, for their other
// devices): `im_inboxes` holds each user's last number, and a delivery carries the user's number of
// the message. Storing messages locks the inbox rows of their recipients first (in one order, so
// two writers never wait for each other in a circle) and keeps them until the commit: a user's
// numbers follow the order their deliveries commit, with no gaps, and a reader that asks for a
// user's deliveries after the last number it delivered misses none.
import { sql, type Generated } from 'kysely';
import { engineOf } from './dialect.js';
import type { Db } from './index.js';

export interface ImTables {
  im_inboxes: { user_id: string; last_seq: number };
  im_connections: { id: Generated<number>; conn_id: string; user_id: string; node_id: string; opened_at: number };
  im_messages: Omit<MessageRow, 'seq'> & { seq: Generated<number>; thread: string };
  /** `seq` is the recipient's own number of the message `message_seq` */
  im_deliveries: { user_id: string; seq: number; message_seq: number };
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

/** A stored message; `seq` is its key, in the order messages of a thread were stored. */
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

/** A message as one user has it: with their own number of it (null when it was never delivered to them). */
export type NumberedRow = MessageRow & { number: number | null };

export interface ConversationRow {
  owner_id: string;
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

const isUserNumber = (id: string) => /^\d{1,15}$/.test(id);

/** The names and avatars of those of the users that exist, by id. */
export async function userProfiles(db: Db, userIds: Iterable<string>): Promise<Map<string, { name: string; avatar: string }>> {
  const ids = [...new Set(userIds)].filter(isUserNumber).map(Number);
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [String(r.id), { name: r.name, avatar: r.avatar }]));
}

/** The stored messages with these ids, each with its sender's number of it. */
export async function messagesByIds(db: Db, ids: string[]): Promise<Map<string, NumberedRow>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('im_messages as m')
    .leftJoin('im_deliveries as d', (j) => j.onRef('d.message_seq', '=', 'm.seq').onRef('d.user_id', '=', 'm.from_id'))
    .select([...MESSAGE_COLUMNS, 'd.seq as number'])
    .where('m.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function seqInThread(db: Db, id: string, thread: string): Promise<number | undefined> {
  // A message that exists in another thread gives undefined, just like an unknown id, so a number
  // answered here does belong to `thread`.
  const row = await db.selectFrom('im_messages').select('seq').where('id', '=', id).where('thread', '=', thread).executeTakeFirst();
  return row?.seq;
}

/**
 * Locks the inbox rows of the users until the transaction ends (making those that have none) and
 * answers each one's last number. Rows are taken in the order of their ids.
 */
export async function lockInboxes(tx: Db, userIds: Iterable<string>): Promise<Map<string, number>> {
  const users = [...new Set(userIds)].sort();
  if (!users.length) return new Map();
  const rows = await tx
    .insertInto('im_inboxes')
    .values(users.map((user_id) => ({ user_id, last_seq: 0 })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seq: sql`im_inboxes.last_seq` }))
    .returning(['user_id', 'last_seq'])
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.last_seq)]));
}

/** Messages each sender stored since `sinceSeconds` (seconds since the epoch). */
export async function sentSince(db: Db, senders: Iterable<string>, sinceSeconds: number): Promise<Map<string, number>> {
  const from = [...new Set(senders)];
  if (!from.length) return new Map();
  const rows = await db
    .selectFrom('im_messages')
    .select((eb) => ['from_id', eb.fn.countAll<number>().as('n')])
    .where('from_id', 'in', from)
    .where('time', '>', sinceSeconds)
    .groupBy('from_id')
    .execute();
  return new Map(rows.map((r) => [r.from_id, Number(r.n)]));
}

/**
 * Message keys on SQLite: it has one writer at a time, so the keys after the highest are free.
 * (PostgreSQL takes them from a sequence as the rows go in.)
 */
async function freeMessageKeys(tx: Db, count: number): Promise<number[]> {
  const row = await tx.selectFrom('im_messages').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  const top = Number(row?.seq ?? 0);
  return Array.from({ length: count }, (_, i) => top + i + 1);
}

export type NewMessage = Omit<MessageRow, 'seq'> & { thread: string };

/** Who a message goes to: the recipient, their conversation it lands in, and whether it counts as unread there. */
export interface Recipient {
  user: string;
  cid: string;
  type: ConversationKind;
  peer: string;
  unread: boolean;
}

export interface Stored {
  row: MessageRow;
  /** each recipient's number of the message */
  numbers: Map<string, number>;
}

/**
 * Stores messages with their deliveries and conversation updates, in the caller's transaction,
 * whose inbox rows `locked` holds (from `lockInboxes`, for every recipient). Each recipient's
 * numbers go on from their last one, in the order of `messages`. `extra` conversations are put on
 * top as well, without a delivery (the joiner's system-notice conversation).
 */
export async function storeMessages(
  tx: Db,
  locked: Map<string, number>,
  messages: { message: NewMessage; recipients: Recipient[]; extra?: Omit<Recipient, 'unread'>[] }[],
  nowMs: number,
): Promise<Stored[]> {
  if (!messages.length) return [];
  // the keys are taken with the recipients' inboxes locked, so a thread's keys follow the order its messages commit
  let keys: number[];
  if (engineOf(tx) === 'postgres') {
    const rows = await tx.insertInto('im_messages').values(messages.map((m) => m.message)).returning(['id', 'seq']).execute();
    const byId = new Map(rows.map((r) => [r.id, Number(r.seq)]));
    keys = messages.map((m) => byId.get(m.message.id)!);
  } else {
    keys = await freeMessageKeys(tx, messages.length);
    await tx.insertInto('im_messages').values(messages.map((m, i) => ({ seq: keys[i]!, ...m.message }))).execute();
  }
  const last = new Map(locked);
  const deliveries: ImTables['im_deliveries'][] = [];
  const touched = new Map<string, ImTables['im_conversations']>();
  const touch = (r: Omit<Recipient, 'unread'>, unread: number, seq: number) => {
    const key = `${r.user}\u0000${r.cid}`;
    const t = touched.get(key);
    if (t) {
      t.unread += unread;
      t.last_seq = seq;
    } else {
      touched.set(key, { owner_id: r.user, conversation_id: r.cid, type: r.type, peer_id: r.peer, unread, last_seq: seq, updated_at: nowMs });
    }
  };
  const stored = messages.map(({ message, recipients, extra }, i): Stored => {
    const seq = keys[i]!;
    const numbers = new Map<string, number>();
    for (const r of recipients) {
      if (numbers.has(r.user)) continue;
      const before = last.get(r.user);
      if (before === undefined) throw new Error(`the inbox of ${r.user} is not locked`);
      last.set(r.user, before + 1);
      numbers.set(r.user, before + 1);
      deliveries.push({ user_id: r.user, seq: before + 1, message_seq: seq });
      touch(r, r.unread ? 1 : 0, seq);
    }
    for (const r of extra ?? []) touch(r, 0, seq);
    const { thread: _thread, ...row } = message;
    return { row: { seq, ...row }, numbers };
  });
  if (deliveries.length) await tx.insertInto('im_deliveries').values(deliveries).execute();
  if (touched.size) {
    await tx
      .insertInto('im_conversations')
      .values([...touched.values()])
      .onConflict((oc) =>
        oc.columns(['owner_id', 'conversation_id']).doUpdateSet({
          unread: sql`im_conversations.unread + excluded.unread`,
          last_seq: sql`excluded.last_seq`,
          updated_at: sql`excluded.updated_at`,
        }),
      )
      .execute();
  }
  const moved = [...last].filter(([user, n]) => locked.get(user) !== n);
  if (moved.length) {
    await tx
      .insertInto('im_inboxes')
      .values(moved.map(([user_id, last_seq]) => ({ user_id, last_seq })))
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seq: sql`excluded.last_seq` }))
      .execute();
  }
  return stored;
}

/** One message, its recipients' inboxes locked here: for seeds and notices the service writes itself. */
export async function storeMessage(
  tx: Db,
  message: NewMessage,
  recipients: Recipient[],
  nowMs: number,
  extra?: Omit<Recipient, 'unread'>[],
): Promise<Stored> {
  const locked = await lockInboxes(tx, recipients.map((r) => r.user));
  const [stored] = await storeMessages(tx, locked, [{ message, recipients, extra }], nowMs);
  return stored!;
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

/** The conversations of the owners, each owner's newest first. */
export async function conversationRows(db: Db, owners: string[]): Promise<ConversationRow[]> {
  if (!owners.length) return [];
  return db
    .selectFrom('im_conversations as c')
    .leftJoin('im_messages as m', 'm.seq', 'c.last_seq')
    .select([
      'c.owner_id', 'c.conversation_id', 'c.type', 'c.peer_id', 'c.unread',
      'm.seq', 'm.time', 'm.from_id', 'm.data', 'm.description', 'm.extension', 'm.nick as msg_nick',
    ])
    .where('c.owner_id', 'in', owners)
    .orderBy('c.owner_id')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.last_seq', 'desc')
    .execute();
}

/** The newest `limit` messages of a thread before `beforeSeq`, newest first, with the viewer's numbers. */
export async function historyRows(db: Db, thread: string, viewer: string, beforeSeq: number, limit: number): Promise<NumberedRow[]> {
  return db
    .selectFrom('im_messages as m')
    .leftJoin('im_deliveries as d', (j) => j.onRef('d.message_seq', '=', 'm.seq').on('d.user_id', '=', viewer))
    .select([...MESSAGE_COLUMNS, 'd.seq as number'])
    .where('m.thread', '=', thread)
    .where('m.seq', '<', beforeSeq)
    .orderBy('m.seq', 'desc')
    .limit(limit)
    .execute();
}

/** The user's first `limit` deliveries after their number `afterSeq`, in order. */
export async function deliveredAfter(db: Db, userId: string, afterSeq: number, limit: number): Promise<NumberedRow[]> {
  return db
    .selectFrom('im_deliveries as d')
    .innerJoin('im_messages as m', 'm.seq', 'd.message_seq')
    .select([...MESSAGE_COLUMNS, 'd.seq as number'])
    .where('d.user_id', '=', userId)
    .where('d.seq', '>', afterSeq)
    .orderBy('d.seq')
    .limit(limit)
    .execute();
}

/**
 * The deliveries of several users, each after its own number: the first `limit` of them, by user
 * and then in each user's order.
 */
export async function deliveriesAfter(db: Db, after: Map<string, number>, limit: number): Promise<(NumberedRow & { user_id: string })[]> {
  if (!after.size) return [];
  const rows = await db
    .selectFrom('im_deliveries as d')
    .innerJoin('im_messages as m', 'm.seq', 'd.message_seq')
    .select([...MESSAGE_COLUMNS, 'd.seq as number', 'd.user_id'])
    .where((eb) => eb.or([...after].map(([user, seq]) => eb.and([eb('d.user_id', '=', user), eb('d.seq', '>', seq)]))))
    .orderBy('d.user_id')
    .orderBy('d.seq')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, number: Number(r.number) }));
}

/** The user's last number (0 before their first message). */
export async function lastDelivered(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('im_inboxes').select('last_seq').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.last_seq ?? 0);
}

export async function groupById(db: Db, groupId: string) {
  return db.selectFrom('im_groups').select(['group_id', 'name', 'avatar']).where('group_id', '=', groupId).executeTakeFirst();
}

/** The groups that exist among these, with their names and avatars. */
export async function groupsByIds(db: Db, groupIds: Iterable<string>): Promise<Map<string, { name: string; avatar: string }>> {
  const ids = [...new Set(groupIds)];
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('im_groups').select(['group_id', 'name', 'avatar']).where('group_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.group_id, { name: r.name, avatar: r.avatar }]));
}

/** The members of those of the groups that exist, each group's in the order they joined. */
export async function membersOfGroups(db: Db, groupIds: Iterable<string>): Promise<Map<string, string[]>> {
  const ids = [...new Set(groupIds)];
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('im_groups as g')
    .leftJoin('im_group_members as gm', 'gm.group_id', 'g.group_id')
    .select(['g.group_id', 'gm.user_id'])
    .where('g.group_id', 'in', ids)
    .orderBy('g.group_id')
    .orderBy('gm.joined_at')
    .orderBy('gm.user_id')
    .execute();
  const groups = new Map<string, string[]>();
  for (const r of rows) {
    const members = groups.get(r.group_id) ?? [];
    if (r.user_id !== null) members.push(r.user_id);
    groups.set(r.group_id, members);
  }
  return groups;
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

/** Whether the message with this key is stored (its transaction has committed). */
export async function messageStored(db: Db, seq: number): Promise<boolean> {
  return (await db.selectFrom('im_messages').select('seq').where('seq', '=', seq).executeTakeFirst()) !== undefined;
}

/**
 * Records a live chat connection of the user, with the user's inbox row locked (so that sign-ins
 * of one user count one after the other, on every process); forgets the user's connections on
 * processes that are gone, and answers the user's connections beyond the newest `keep`, which it
 * forgets too (their processes close them).
 */
export async function admitConnection(
  tx: Db,
  c: { connId: string; userId: string; node: string; now: number },
  liveNodes: string[],
  keep: number,
): Promise<{ conn_id: string; node_id: string }[]> {
  await lockInboxes(tx, [c.userId]);
  await tx.insertInto('im_connections').values({ conn_id: c.connId, user_id: c.userId, node_id: c.node, opened_at: c.now }).execute();
  const rows = await tx.selectFrom('im_connections').select(['conn_id', 'node_id']).where('user_id', '=', c.userId).orderBy('id', 'desc').execute();
  const live = new Set(liveNodes);
  const alive = rows.filter((r) => live.has(r.node_id));
  const dropped = [...rows.filter((r) => !live.has(r.node_id)), ...alive.slice(keep)];
  if (dropped.length) await tx.deleteFrom('im_connections').where('conn_id', 'in', dropped.map((r) => r.conn_id)).execute();
  return alive.slice(keep);
}

export async function forgetConnection(db: Db, connId: string): Promise<void> {
  await db.deleteFrom('im_connections').where('conn_id', '=', connId).execute();
}

/** Forgets the connections held by the process `node` (it stops). */
export async function forgetConnectionsOf(db: Db, node: string): Promise<void> {
  await db.deleteFrom('im_connections').where('node_id', '=', node).execute();
}

/** Forgets the connections of processes that are gone (stopped without a word). */
export async function forgetConnectionsOfNodesOtherThan(db: Db, live: string[]): Promise<void> {
  await db.deleteFrom('im_connections').where('node_id', 'not in', live).execute();
}
