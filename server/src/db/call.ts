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
