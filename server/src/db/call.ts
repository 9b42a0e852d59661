// Who is in which consultation call room, and on which server process their socket is.
import type { Db } from './index.js';

export interface CallTables {
  call_participants: {
    room_id: string;
    /** the device */
    participant_id: string;
    user_id: number;
    /** the process holding the socket */
    node_id: string;
    /** the socket */
    conn_id: string;
    joined_at: number;
  };
  /** a party whose connection dropped, and when: it may come back for a while */
  call_drops: {
    room_id: string;
    user_id: number;
    dropped_at: number;
  };
}

export type CallParticipant = CallTables['call_participants'];

/** The room's participants, first come first. */
export async function roomParticipants(db: Db, roomId: string): Promise<CallParticipant[]> {
  return db.selectFrom('call_participants').selectAll().where('room_id', '=', roomId).orderBy('joined_at').orderBy('participant_id').execute();
}

export async function participant(db: Db, roomId: string, participantId: string): Promise<CallParticipant | undefined> {
  return db.selectFrom('call_participants').selectAll().where('room_id', '=', roomId).where('participant_id', '=', participantId).executeTakeFirst();
}

export async function addParticipant(db: Db, p: CallParticipant): Promise<void> {
  await db.insertInto('call_participants').values(p).execute();
}

export async function removeConnections(db: Db, connIds: string[]): Promise<CallParticipant[]> {
  if (!connIds.length) return [];
  return db.deleteFrom('call_participants').where('conn_id', 'in', connIds).returningAll().execute();
}

/** Takes out the participants of the processes not listed; answers who they were. */
export async function removeParticipantsOfNodesOtherThan(db: Db, live: string[]): Promise<CallParticipant[]> {
  return db.deleteFrom('call_participants').where('node_id', 'not in', live).returningAll().execute();
}

export async function removeParticipantsOfNode(db: Db, node: string): Promise<CallParticipant[]> {
  return db.deleteFrom('call_participants').where('node_id', '=', node).returningAll().execute();
}

/** Notes that these parties dropped out of their rooms at `at`; forgets drops older than `forgetBefore`. */
export async function recordDrops(db: Db, drops: { room_id: string; user_id: number }[], at: number, forgetBefore: number): Promise<void> {
  await db.deleteFrom('call_drops').where('dropped_at', '<', forgetBefore).execute();
  for (const d of drops) {
    await db
      .insertInto('call_drops')
      .values({ room_id: d.room_id, user_id: d.user_id, dropped_at: at })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doUpdateSet({ dropped_at: at }))
      .execute();
  }
}

/** The party is back in the room, or left it for good. */
export async function forgetDrop(db: Db, roomId: string, userId: number): Promise<void> {
  await db.deleteFrom('call_drops').where('room_id', '=', roomId).where('user_id', '=', userId).execute();
}

/** The users who dropped out of the room since `since`. */
export async function droppedSince(db: Db, roomId: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('call_drops').select('user_id').where('room_id', '=', roomId).where('dropped_at', '>=', since).execute();
  return rows.map((r) => Number(r.user_id));
}
