// The push relay's devices.
import type { Db } from './index.js';

/**
 * Keeps one client id for each device id and lets callers look it up, test whether an id is taken,
 * and count recent registrations from one address.
 */
export interface PushTables {
  push_devices: { device_id: string; clientid: string; client: string; created_at: number };
}

export async function clientIdOfDevice(db: Db, deviceId: string): Promise<string | undefined> {
  const row = await db.selectFrom('push_devices').select('clientid').where('device_id', '=', deviceId).executeTakeFirst();
  return row?.clientid;
}

/** Adds the device unless it is known; answers the client id it has. */
export async function addDevice(db: Db, row: PushTables['push_devices']): Promise<string> {
  // For a known device the stored row wins, and the clientid, client and created_at passed in are
  // dropped.
  await db.insertInto('push_devices').values(row).onConflict((oc) => oc.column('device_id').doNothing()).execute();
  // Read back instead of returning row.clientid, since an earlier or concurrent insert may have
  // stored a different one.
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
