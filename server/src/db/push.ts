// The push relay's devices, and the account each one is signed in to.
import type { Db } from './index.js';

export interface PushTables {
  push_devices: {
    device_id: string;
    clientid: string;
    /** the address that registered it */
    client: string;
    created_at: number;
    /** the account last signed in on the device (with proof of holding it); null: none */
    user_id: number | null;
  };
}

export async function clientIdOfDevice(db: Db, deviceId: string): Promise<string | undefined> {
  const row = await db.selectFrom('push_devices').select('clientid').where('device_id', '=', deviceId).executeTakeFirst();
  return row?.clientid;
}

/** Adds the device unless it is known; answers the client id it has. */
export async function addDevice(db: Db, row: Omit<PushTables['push_devices'], 'user_id'>): Promise<string> {
  await db.insertInto('push_devices').values(row).onConflict((oc) => oc.column('device_id').doNothing()).execute();
  return (await clientIdOfDevice(db, row.device_id))!;
}

export async function clientIdKnown(db: Db, clientid: string): Promise<boolean> {
  return (await db.selectFrom('push_devices').select('clientid').where('clientid', '=', clientid).executeTakeFirst()) !== undefined;
}

/** Devices a client address registered after `since`. */
export async function devicesAddedSince(db: Db, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('push_devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as a string, hence the conversion.
  return Number(row.n);
}

/** The device of that client id is signed in to the user from now on (and to nobody else). */
export async function bindDevice(db: Db, clientid: string, userId: number): Promise<void> {
  await db.updateTable('push_devices').set({ user_id: userId }).where('clientid', '=', clientid).execute();
}

/** Signs the device out of the user's account, if it is still signed in to that account. */
export async function unbindDevice(db: Db, clientid: string, userId: number): Promise<void> {
  await db.updateTable('push_devices').set({ user_id: null }).where('clientid', '=', clientid).where('user_id', '=', userId).execute();
}

/** The client ids of the devices the user is signed in on. */
export async function clientIdsOfUser(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_devices').select('clientid').where('user_id', '=', userId).orderBy('clientid').execute();
  return rows.map((r) => r.clientid);
}
