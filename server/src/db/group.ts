// Health groups: their categories, members, chat rooms (each an IM group of its own) and the
// posts shared in them. Member and room counts are always counted from the rows.
import { sql, type Generated, type Insertable } from 'kysely';
import type { Db } from './index.js';

/**
 * Group membership and room membership are separate rows: joining or leaving one through the
 * functions below leaves the other as it was.
 */
export interface GroupTables {
  group_members: { group_id: number; user_id: number; created_at: number };
  /**
   * Both `id` and `sort` may be left out of an insert, and the database then fills them in.
   * Classes can share a `sort`, which is why `classList` also orders by `id`.
   */
  health_classes: { id: Generated<number>; name: string; sort: Generated<number> };
  chat_rooms: {
    id: Generated<number>;
    group_id: number;
    name: string;
    zu_sig: string;
    creator_id: number | null;
    created_at: number;
  };
  chat_room_members: { room_id: number; user_id: number; created_at: number };
  group_shares: { group_id: number; post_id: number; created_at: number };
}

/** Makes the user a member; answers whether they were not one before. */
export async function addMember(db: Db, groupId: number, userId: number, now: number): Promise<boolean> {
  // A conflicting insert does nothing and returns no row, so a repeated join gives an empty list
  // and answers false, and the first `created_at` stays. Deciding within one statement means that
  // of two simultaneous joins only one answers true, which a separate lookup before the insert
  // could not promise.
  const rows = await db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}


/** Ends the user's membership; answers whether they were a member. */
export async function removeMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  // The delete returns the rows it removed: one for a member, none otherwise, so a second call
  // answers false instead of failing.
  const rows = await db.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', userId).returning('user_id').execute();
  return rows.length === 1;
}
export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function classList(db: Db) {
  return db.selectFrom('health_classes').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export interface GroupRow {
  id: number;
  title: string;
  path: string;
  description: string;
  group_sig: string;
  /** members: the demo baseline plus the member rows */
  members: number;
  /** chat rooms of the group */
  rooms: number;
  /** 1 when the user is a member, else 0 */
  is_join: number;
}

/** The groups with their counts and the user's membership, filtered by `where`. */
function groupRows(db: Db, userId: number) {
  // Only builds the query; the callers add their filter and order, then execute it. The counts are
  // subqueries per group rather than joins, so a group without members or rooms still appears and
  // the two counts can't multiply: 3 member rows joined to 2 rooms would count 6.
  return db
    .selectFrom('health_groups as g')
    .select((eb) => [
      'g.id',
      'g.title',
      'g.path',
      'g.description',
      'g.group_sig',
      sql<number>`g.members_before + (${eb
        .selectFrom('group_members as m')
        .select(eb.fn.countAll().as('n'))
        .whereRef('m.group_id', '=', 'g.id')})`.as('members'),
      sql<number>`(${eb.selectFrom('chat_rooms as r').select(eb.fn.countAll().as('n')).whereRef('r.group_id', '=', 'g.id')})`.as('rooms'),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('group_members as j').select('j.user_id').whereRef('j.group_id', '=', 'g.id').where('j.user_id', '=', userId)))
        .then(1)
        .else(0)
        .end()
        .as('is_join'),
    ]);
}

/**
 * The `number` in the SQL fragments is only a compile-time claim. PostgreSQL counts are bigint,
 * which a driver may hand over as text, so a group with a baseline of 120 and 3 member rows could
 * arrive as "123"; `Number` makes it 123 on either engine.
 */
const asGroupRow = (r: GroupRow): GroupRow => ({ ...r, members: Number(r.members), rooms: Number(r.rooms), is_join: Number(r.is_join) });

/** Every group, in the listing order. */
export async function allGroups(db: Db, userId: number): Promise<GroupRow[]> {
  const rows = await groupRows(db, userId).orderBy('g.sort').orderBy('g.id').execute();
  return rows.map(asGroupRow);
}

export async function groupsOfClass(db: Db, userId: number, classId: number): Promise<GroupRow[]> {
  const rows = await groupRows(db, userId).where('g.class_id', '=', classId).orderBy('g.sort').orderBy('g.id').execute();
  return rows.map(asGroupRow);
}

/** The hot groups, most members first. */
export async function hotGroups(db: Db, userId: number): Promise<GroupRow[]> {
  // Sorts in the database by the computed `members` column, baseline included, so the order
  // matches the numbers shown; equal counts fall back to the id to keep the order stable.
  const rows = await groupRows(db, userId).where('g.is_hot', '=', 1).orderBy('members', 'desc').orderBy('g.id').execute();
  return rows.map(asGroupRow);
}

export async function groupDetail(db: Db, userId: number, groupId: number): Promise<GroupRow | undefined> {
  const row = await groupRows(db, userId).where('g.id', '=', groupId).executeTakeFirst();
  // An unknown id passes through as undefined rather than reaching the conversion.
  return row && asGroupRow(row);
}

export interface RoomRow {
  id: number;
  name: string;
  zu_sig: string;
  group_id: number;
  members: number;
  is_join: number;
}

/**
 * Built like `groupRows`, but `members` has no baseline here, and `is_join` tells membership of
 * the room, not of its group.
 */
function roomRows(db: Db, userId: number) {
  return db
    .selectFrom('chat_rooms as r')
    .select((eb) => [
      'r.id',
      'r.name',
      'r.zu_sig',
      'r.group_id',
      sql<number>`(${eb.selectFrom('chat_room_members as m').select(eb.fn.countAll().as('n')).whereRef('m.room_id', '=', 'r.id')})`.as(
        'members',
      ),
      eb
        .case()
        .when(eb.exists(eb.selectFrom('chat_room_members as j').select('j.user_id').whereRef('j.room_id', '=', 'r.id').where('j.user_id', '=', userId)))
        .then(1)
        .else(0)
        .end()
        .as('is_join'),
    ]);
}

const asRoomRow = (r: RoomRow): RoomRow => ({ ...r, members: Number(r.members), is_join: Number(r.is_join) });

/** The chat rooms of a group, oldest first. */
export async function roomsOfGroup(db: Db, userId: number, groupId: number): Promise<RoomRow[]> {
  const rows = await roomRows(db, userId).where('r.group_id', '=', groupId).orderBy('r.id').execute();
  return rows.map(asRoomRow);
}

export async function roomById(db: Db, roomId: number) {
  return db.selectFrom('chat_rooms').select(['id', 'group_id', 'name', 'zu_sig']).where('id', '=', roomId).executeTakeFirst();
}

/**
 * Writes the room row alone and answers its generated id. The creator gets no member row here, so
 * a new room counts 0 members until one is added.
 */
export async function insertRoom(db: Db, room: Insertable<GroupTables['chat_rooms']>): Promise<number> {
  const { id } = await db.insertInto('chat_rooms').values(room).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Ends the user's membership of the room; answers whether they were a member. */
export async function removeRoomMember(db: Db, roomId: number, userId: number): Promise<boolean> {
  const rows = await db.deleteFrom('chat_room_members').where('room_id', '=', roomId).where('user_id', '=', userId).returning('user_id').execute();
  return rows.length === 1;
}

/** Makes the user a member of the room; answers whether they were not one before. */
export async function addRoomMember(db: Db, roomId: number, userId: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('chat_room_members')
    .values({ room_id: roomId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

/** Ids of the posts shared in a group, newest share first. */
export async function sharedPostIds(db: Db, groupId: number, limit = 20): Promise<number[]> {
  // Shares with the same `created_at` are ordered by the higher post id, so the cut at `limit`
  // picks the same posts each time.
  const rows = await db
    .selectFrom('group_shares')
    .select('post_id')
    .where('group_id', '=', groupId)
    .orderBy('created_at', 'desc')
    .orderBy('post_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.post_id);
}

// --- demo content

export async function insertClasses(db: Db, rows: Insertable<GroupTables['health_classes']>[]): Promise<void> {
  // An insert without any value rows is not valid SQL, so an empty list is skipped; the other bulk
  // inserts below do the same.
  if (rows.length) await db.insertInto('health_classes').values(rows).execute();
}

/**
 * Updates an existing group only; an unknown id changes nothing and raises no error. The flag is
 * stored as 1 or 0, the form `hotGroups` filters on.
 */
export async function placeGroup(db: Db, groupId: number, classId: number, hot: boolean): Promise<void> {
  await db.updateTable('health_groups').set({ class_id: classId, is_hot: hot ? 1 : 0 }).where('id', '=', groupId).execute();
}

export async function insertGroupMembers(db: Db, rows: GroupTables['group_members'][]): Promise<void> {
  // Unlike `addMember`, this has no conflict clause: one pair that is already stored, or listed
  // twice, makes the whole insert fail.
  if (rows.length) await db.insertInto('group_members').values(rows).execute();
}

export async function insertRoomMembers(db: Db, rows: GroupTables['chat_room_members'][]): Promise<void> {
  if (rows.length) await db.insertInto('chat_room_members').values(rows).execute();
}

export async function insertShares(db: Db, rows: GroupTables['group_shares'][]): Promise<void> {
  if (rows.length) await db.insertInto('group_shares').values(rows).execute();
}
