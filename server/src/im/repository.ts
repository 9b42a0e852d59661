/*
 * Keeps IM profiles, messages, conversations and groups in SQLite, through statements prepared
 * once when the factory runs. A message is one row in im_messages, numbered by its insert; each
 * recipient also gets a delivery row, which catching up reads in seq order, and a conversation row
 * with an unread count and the last seq. Storing a message or joining a group touches several
 * tables, so each runs as a transaction and lands whole or not at all. Message reads return raw
 * rows, which messageFor turns into one participant's view.
 */
import type { Database } from 'better-sqlite3';
import {
  c2cThread,
  groupThread,
  type ConversationType,
  type ImConversation,
  type ImMessage,
  type ImPayload,
  type Profile,
} from './records.js';

/**
 * nick and avatar are copied from the sender's profile when the message is stored, so a later
 * profile change leaves old messages as they were.
 */
interface MessageRow {
  seq: number;
  id: string;
  type: ConversationType;
  from_id: string;
  to_id: string;
  time: number;
  data: string;
  description: string;
  extension: string;
  nick: string;
  avatar: string;
}

/**
 * A conversation joined to its last message. The message columns are null when there is none yet,
 * as after joining a silent group.
 */
interface ConversationRow {
  conversation_id: string;
  type: ConversationType;
  peer_id: string;
  unread: number;
  seq: number | null;
  time: number | null;
  from_id: string | null;
  data: string | null;
  description: string | null;
  extension: string | null;
  msg_nick: string | null;
}

export interface NewMessage {
  id: string;
  type: ConversationType;
  from: string;
  to: string;
  payload: ImPayload;
}

/** The message as one of its participants sees it. */
export function messageFor(viewer: string, row: MessageRow): ImMessage {
  // The peer is whoever the viewer is not: for a C2C message from 7 to 9, viewer 7 gets C2C9 and
  // viewer 9 gets C2C7. A viewer who is neither would be treated as the receiver, so callers must
  // pass a participant.
  const peer = row.from_id === viewer ? row.to_id : row.from_id;
  return {
    ID: row.id,
    sequence: row.seq,
    conversationID: row.type === 'GROUP' ? `GROUP${row.to_id}` : `C2C${peer}`,
    conversationType: row.type,
    type: 'TIMCustomElem',
    to: row.to_id,
    from: row.from_id,
    flow: row.from_id === viewer ? 'out' : 'in',
    time: row.time,
    payload: { data: row.data, description: row.description, extension: row.extension },
    nick: row.nick,
    avatar: row.avatar,
    status: 'success',
  };
}

/**
 * Queries that use this list must alias im_messages as m.
 */
const MESSAGE_COLUMNS = 'm.seq, m.id, m.type, m.from_id, m.to_id, m.time, m.data, m.description, m.extension, m.nick, m.avatar';

export function createImRepository(db: Database, now: () => number = Date.now) {
  // Preparing a statement throws if its table is missing, so the schema must be in place before
  // the factory is called. In the upserts, COALESCE keeps the stored nick, avatar or group owner
  // when null is bound.
  const st = {
    profile: db.prepare<[string, string], { nick: string | null; avatar: string | null; name: string | null; uavatar: string | null }>(
      `SELECT p.nick, p.avatar, u.name, u.avatar AS uavatar
         FROM (SELECT ? AS uid) q
         LEFT JOIN im_profiles p ON p.user_id = q.uid
         LEFT JOIN users u ON u.id = ?`,
    ),
    userExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE id = ?'),
    upsertProfile: db.prepare(
      `INSERT INTO im_profiles (user_id, nick, avatar, updated_at) VALUES (@uid, @nick, @avatar, @now)
       ON CONFLICT (user_id) DO UPDATE SET
         nick = COALESCE(@nick, im_profiles.nick), avatar = COALESCE(@avatar, im_profiles.avatar), updated_at = @now`,
    ),
    messageById: db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.id = ?`),
    seqInThread: db.prepare<[string, string], { seq: number }>('SELECT seq FROM im_messages WHERE id = ? AND thread = ?'),
    insertMessage: db.prepare(
      `INSERT INTO im_messages (id, thread, type, from_id, to_id, time, data, description, extension, nick, avatar)
       VALUES (@id, @thread, @type, @from, @to, @time, @data, @description, @extension, @nick, @avatar)`,
    ),
    insertDelivery: db.prepare('INSERT OR IGNORE INTO im_deliveries (user_id, seq) VALUES (?, ?)'),
    touchConversation: db.prepare(
      `INSERT INTO im_conversations (owner_id, conversation_id, type, peer_id, unread, last_seq, updated_at)
       VALUES (@owner, @cid, @type, @peer, @unread, @seq, @now)
       ON CONFLICT (owner_id, conversation_id) DO UPDATE SET
         unread = im_conversations.unread + @unread, last_seq = @seq, updated_at = @now`,
    ),
    openConversation: db.prepare(
      `INSERT OR IGNORE INTO im_conversations (owner_id, conversation_id, type, peer_id, unread, last_seq, updated_at)
       VALUES (?, ?, ?, ?, 0, NULL, ?)`,
    ),
    markRead: db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND conversation_id = ?'),
    conversations: db.prepare<[string], ConversationRow>(
      `SELECT c.conversation_id, c.type, c.peer_id, c.unread,
              m.seq, m.time, m.from_id, m.data, m.description, m.extension, m.nick AS msg_nick
         FROM im_conversations c LEFT JOIN im_messages m ON m.seq = c.last_seq
        WHERE c.owner_id = ?
        ORDER BY c.updated_at DESC, c.last_seq DESC`,
    ),
    history: db.prepare<[string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.thread = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
    ),
    deliveredAfter: db.prepare<[string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_deliveries d JOIN im_messages m ON m.seq = d.seq
        WHERE d.user_id = ? AND d.seq > ? ORDER BY d.seq LIMIT ?`,
    ),
    lastDelivered: db.prepare<[string], { seq: number | null }>('SELECT MAX(seq) AS seq FROM im_deliveries WHERE user_id = ?'),
    group: db.prepare<[string], { group_id: string; name: string; avatar: string }>(
      'SELECT group_id, name, avatar FROM im_groups WHERE group_id = ?',
    ),
    upsertGroup: db.prepare(
      `INSERT INTO im_groups (group_id, name, avatar, owner_id, created_at) VALUES (@gid, @name, @avatar, @owner, @now)
       ON CONFLICT (group_id) DO UPDATE SET name = @name, avatar = @avatar, owner_id = COALESCE(@owner, im_groups.owner_id)`,
    ),
    addMember: db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)'),
    isMember: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND user_id = ?'),
    members: db.prepare<[string], { user_id: string }>('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id'),
  };

  function profileOf(userId: string): Profile {
    // Only an all-digit id is passed to the users lookup. SQLite converts numeric text when
    // comparing it with an integer column, so '7.0' could otherwise match user 7. The im_profiles
    // lookup takes any id as given.
    const key = /^\d+$/.test(userId) ? userId : '';
    const row = st.profile.get(userId, key);
    // Each field falls back on its own, and only on null: a stored empty nick hides the account
    // name.
    return { nick: row?.nick ?? row?.name ?? '', avatar: row?.avatar ?? row?.uavatar ?? '' };
  }

  // The message's time is in seconds, while nowMs orders the conversations in milliseconds. The
  // sender gets a conversation and a delivery only if listed among the recipients.
  const saveMessage = db.transaction((m: NewMessage, recipients: string[], time: number, nowMs: number): MessageRow => {
    const sender = profileOf(m.from);
    const thread = m.type === 'GROUP' ? groupThread(m.to) : c2cThread(m.from, m.to);
    const info = st.insertMessage.run({
      id: m.id, thread, type: m.type, from: m.from, to: m.to, time,
      data: m.payload.data, description: m.payload.description, extension: m.payload.extension,
      nick: sender.nick, avatar: sender.avatar,
    });
    // The driver may type the rowid as a bigint. Deliveries and conversations refer to the message
    // by this number.
    const seq = Number(info.lastInsertRowid);
    for (const user of recipients) {
      st.insertDelivery.run(user, seq);
      // Each recipient's own view of the peer; the id built from it below must match the
      // conversationID that messageFor gives.
      const peer = m.type === 'GROUP' ? m.to : user === m.from ? m.to : m.from;
      // The upsert adds to the stored unread count: 0 for the sender, 1 for the others. List each
      // recipient once, since a repeat would be counted again even where the delivery insert
      // ignores it.
      st.touchConversation.run({
        owner: user, cid: `${m.type}${peer}`, type: m.type, peer,
        unread: user === m.from ? 0 : 1, seq, now: nowMs,
      });
    }
    return st.messageById.get(m.id)!;
  });

  // Opens an empty conversation too, so the group is listed before its first message. Joining
  // again returns false and leaves the existing conversation and its unread count alone.
  const joinGroup = db.transaction((groupId: string, userId: string, nowMs: number): boolean => {
    const added = st.addMember.run(groupId, userId, nowMs).changes > 0;
    st.openConversation.run(userId, `GROUP${groupId}`, 'GROUP', groupId, nowMs);
    return added;
  });

  return {
    profileOf,

    userExists(userId: string): boolean {
      return /^\d+$/.test(userId) && st.userExists.get(userId) !== undefined;
    },

    updateProfile(userId: string, p: { nick?: string; avatar?: string }): Profile {
      // A field left out is bound as null and keeps its stored value, while an empty string is
      // stored as given.
      st.upsertProfile.run({ uid: userId, nick: p.nick ?? null, avatar: p.avatar ?? null, now: now() });
      return profileOf(userId);
    },

    messageById(id: string): MessageRow | undefined {
      return st.messageById.get(id);
    },

    saveMessage(m: NewMessage, recipients: string[]): MessageRow {
      // One clock reading serves both units: t = 1700000000999 stores 1700000000 on the message
      // and the full value on the conversations.
      const t = now();
      return saveMessage(m, recipients, Math.floor(t / 1000), t);
    },

    /** A page of a thread, newest `count` before `beforeSeq`, returned oldest first. */
    history(thread: string, beforeSeq: number, count: number): { rows: MessageRow[]; more: boolean } {
      // One extra row shows whether older messages remain: for count 20 it asks for 21, and
      // getting 21 sets more. The rows come newest first, so the slice drops the oldest and must
      // precede the reverse.
      const rows = st.history.all(thread, beforeSeq, count + 1);
      const more = rows.length > count;
      return { rows: rows.slice(0, count).reverse(), more };
    },

    // Undefined for an unknown id and also for a message of another thread, so such an id gives no
    // position in this one.
    seqInThread(messageId: string, thread: string): number | undefined {
      return st.seqInThread.get(messageId, thread)?.seq;
    },

    // Excludes afterSeq itself, so a caller continues by passing the last seq it received.
    deliveredAfter(userId: string, afterSeq: number, limit: number): MessageRow[] {
      return st.deliveredAfter.all(userId, afterSeq, limit);
    },

    lastDelivered(userId: string): number {
      // MAX over no rows yields null, so a user without deliveries gets 0.
      return st.lastDelivered.get(userId)?.seq ?? 0;
    },

    conversations(owner: string): ImConversation[] {
      // Looks up the peer's current profile or the group for each row, while lastMessage keeps the
      // nick stored with the message.
      return st.conversations.all(owner).map((r) => {
        const conv: ImConversation = {
          conversationID: r.conversation_id,
          type: r.type,
          unreadCount: r.unread,
          lastMessage: {
            payload: { data: r.data ?? '', description: r.description ?? '', extension: r.extension ?? '' },
            lastTime: r.time ?? 0,
            fromAccount: r.from_id ?? '',
            nick: r.msg_nick ?? '',
          },
        };
        if (r.type === 'C2C') {
          conv.userProfile = { userID: r.peer_id, ...profileOf(r.peer_id) };
        } else {
          const g = st.group.get(r.peer_id);
          conv.groupProfile = { groupID: r.peer_id, name: g?.name ?? '', avatar: g?.avatar ?? '' };
        }
        return conv;
      });
    },

    // True whenever the owner has the conversation, even if unread was already 0, because SQLite
    // counts matched rows as changes.
    markRead(owner: string, conversationId: string): boolean {
      return st.markRead.run(owner, conversationId).changes > 0;
    },

    groupExists(groupId: string): boolean {
      return st.group.get(groupId) !== undefined;
    },

    upsertGroup(groupId: string, g: { name: string; avatar: string; ownerId?: string }): void {
      // Name and avatar are overwritten each time; a missing ownerId keeps the stored owner.
      st.upsertGroup.run({ gid: groupId, name: g.name, avatar: g.avatar, owner: g.ownerId ?? null, now: now() });
    },

    joinGroup(groupId: string, userId: string): boolean {
      return joinGroup(groupId, userId, now());
    },

    isMember(groupId: string, userId: string): boolean {
      return st.isMember.get(groupId, userId) !== undefined;
    },

    members(groupId: string): string[] {
      return st.members.all(groupId).map((r) => r.user_id);
    },
  };
}

export type ImRepository = ReturnType<typeof createImRepository>;
export type { MessageRow };
