// Demo content of the Health tab: categories, groups placed in them (some hot), chat rooms, the
// members and history of group 1's chat, a one-to-one chat of the demo user, mutual follows.
import { groupById as imGroupById, addGroupMember, openConversation, storeMessage, upsertGroup } from '../im.js';
import { insertGroups } from '../common.js';
import { followExplicitIds } from '../dialect.js';
import { insertClasses, insertGroupMembers, insertRoom, insertRoomMembers, insertShares, placeGroup } from '../group.js';
import { inTransaction, type Db } from '../index.js';
import { insertUserFollows } from '../user.js';
import { DEMO_USER_ID, groupPath, groups, groupSig } from './data.js';
import { chatGroupId, chatMembers, classes, doctorChat, followBack, groupHistory, moreGroups, placement, roomNames, roomSig } from './groupData.js';

const SYSTEM = '@TIM#SYSTEM';
const JOIN_TEXT = '有新成员加入聊天';

/** Stores one message of a thread with its deliveries and conversation rows. */
async function seedMessage(
  db: Db,
  m: { id: string; type: 'C2C' | 'GROUP'; from: string; to: string; text: string; time: number; recipients: string[] },
): Promise<void> {
  const thread = m.type === 'GROUP' ? `GROUP:${m.to}` : m.from < m.to ? `C2C:${m.from}:${m.to}` : `C2C:${m.to}:${m.from}`;
  const avatar = m.from === SYSTEM ? '' : `/seed/avatar-${m.from}.svg`;
  const recipients = m.recipients.map((user) => {
    const peer = m.type === 'GROUP' ? m.to : user === m.from ? m.to : m.from;
    return { user, cid: `${m.type}${peer}`, type: m.type, peer, unread: user !== m.from };
  });
  await inTransaction(db, (tx) =>
    storeMessage(
      tx,
      { id: m.id, thread, type: m.type, from_id: m.from, to_id: m.to, time: Math.floor(m.time / 1000), data: 'text', description: m.text, extension: avatar, nick: '', avatar },
      recipients,
      m.time,
    ),
  );
}

export async function seedGroups(db: Db, now: number): Promise<void> {
  await insertClasses(db, classes.map((c, i) => ({ id: c.id, name: c.name, sort: i })));
  await followExplicitIds(db, 'health_classes');
  await insertGroups(
    db,
    moreGroups.map((g, i) => ({
      id: g.id,
      title: g.title,
      path: groupPath(g.id),
      description: g.description,
      members_before: g.members,
      group_sig: groupSig(g.id),
      sort: groups.length + i,
    })),
  );
  await followExplicitIds(db, 'health_groups');

  // rooms: as many as each group's demo figure says, each an IM group of its own, with a few
  // demo users in it (group 1's first two rooms get their members below)
  const regulars = [3, 8, 11, 15, 16, 19, 30, 41, 52, 63, 68, 80];
  for (const g of [...groups, ...moreGroups]) {
    await placeGroup(db, g.id, placement[g.id]?.classId ?? 1, placement[g.id]?.hot ?? false);
    await upsertGroup(db, { groupId: groupSig(g.id), name: g.title, avatar: groupPath(g.id), ownerId: null, now });
    for (let n = 1; n <= g.subgroups; n++) {
      const name = roomNames[(g.id + n - 2) % roomNames.length];
      const sig = roomSig(groupSig(g.id), n);
      const roomId = await insertRoom(db, { group_id: g.id, name, zu_sig: sig, creator_id: null, created_at: now - (g.subgroups - n) * 3600_000 });
      await upsertGroup(db, { groupId: sig, name, avatar: groupPath(g.id), ownerId: null, now });
      if (g.id === chatGroupId && n <= 2) continue;
      const inRoom = regulars.filter((_, i) => (i + g.id + n) % 4 === 0);
      await insertRoomMembers(db, inRoom.map((user_id) => ({ room_id: roomId, user_id, created_at: now })));
      for (const user of inRoom) await addGroupMember(db, sig, String(user), now);
    }
  }

  // group 1's chat: the demo user and a few others are members, with a history of messages
  const sig = groupSig(chatGroupId);
  const members = [DEMO_USER_ID, ...chatMembers];
  await insertGroupMembers(db, members.map((user_id, i) => ({ group_id: chatGroupId, user_id, created_at: now - (members.length - i) * 86_400_000 })));
  // the figure shown stays the demo figure: the member rows are part of it
  await db
    .updateTable('health_groups')
    .set((eb) => ({ members_before: eb('members_before', '-', members.length) }))
    .where('id', '=', chatGroupId)
    .execute();
  for (const user of members) {
    await addGroupMember(db, sig, String(user), now);
    await openConversation(db, String(user), `GROUP${sig}`, 'GROUP', sig, now);
  }
  // the first two rooms of group 1 have members too
  const rooms = await db.selectFrom('chat_rooms').select(['id', 'zu_sig']).where('group_id', '=', chatGroupId).orderBy('id').limit(2).execute();
  for (const [k, room] of rooms.entries()) {
    const inRoom = members.filter((_, i) => i % (k + 2) === 0);
    await insertRoomMembers(db, inRoom.map((user_id) => ({ room_id: room.id, user_id, created_at: now })));
    for (const user of inRoom) {
      await addGroupMember(db, room.zu_sig, String(user), now);
      await openConversation(db, String(user), `GROUP${room.zu_sig}`, 'GROUP', room.zu_sig, now);
    }
  }
  if (!(await imGroupById(db, sig))) throw new Error('the demo group chat has no IM group');

  const recipients = members.map(String);
  const start = now - groupHistory.length * 7 * 60_000;
  for (const [i, [from, text]] of groupHistory.entries()) {
    await seedMessage(db, {
      id: `seed-g${chatGroupId}-${String(i + 1).padStart(3, '0')}`,
      type: 'GROUP',
      from: from === 0 ? SYSTEM : String(from),
      to: sig,
      text: from === 0 ? JOIN_TEXT : text,
      time: start + i * 7 * 60_000,
      recipients,
    });
  }

  // a one-to-one chat of the demo user with a doctor
  const peer = String(doctorChat.peer);
  const chatStart = now - 2 * 86_400_000;
  for (const [i, [from, text]] of doctorChat.history.entries()) {
    const sender = String(from);
    await seedMessage(db, {
      id: `seed-c2c-${peer}-${String(i + 1).padStart(3, '0')}`,
      type: 'C2C',
      from: sender,
      to: sender === peer ? String(DEMO_USER_ID) : peer,
      text,
      time: chatStart + i * 5 * 60_000,
      recipients: [String(DEMO_USER_ID), peer],
    });
  }

  // what the demo user has not read yet: the last few group messages and the doctor's last answer
  await db.updateTable('im_conversations').set({ unread: 3 }).where('owner_id', '=', String(DEMO_USER_ID)).where('conversation_id', '=', `GROUP${sig}`).execute();
  await db.updateTable('im_conversations').set({ unread: 1 }).where('owner_id', '=', String(DEMO_USER_ID)).where('conversation_id', '=', `C2C${peer}`).execute();

  await insertUserFollows(db, followBack.map((id) => ({ user_id: id, followed_id: DEMO_USER_ID, created_at: now })));
}

/** Posts shared in a few groups (after the feed's posts exist). */
export async function seedGroupShares(db: Db, now: number): Promise<void> {
  const posts = await db.selectFrom('posts').select('id').where('is_anonymous', '=', 0).orderBy('id').limit(8).execute();
  const shares = posts.map((p, i) => ({ group_id: i < 4 ? 1 : i < 6 ? 2 : 3, post_id: p.id, created_at: now - i * 3600_000 }));
  await insertShares(db, shares);
}
