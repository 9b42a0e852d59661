// Push notices go to users, not to device ids handed around: each user gets an opaque handle that
// records carry where a notice may follow, and each device names the account it is signed in to.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('push_handle', 'text', (c) => c.notNull().defaultTo('')).execute();
  const users: { id: number }[] = await db.selectFrom('users').select('id').execute();
  for (const { id } of users) {
    await db.updateTable('users').set({ push_handle: randomBytes(16).toString('hex') }).where('id', '=', id).execute();
  }
  await db.schema.createIndex('users_push_handle').on('users').column('push_handle').unique().execute();

  await db.schema.alterTable('push_devices').addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  // the devices the accounts were signed in on keep their accounts
  await db
    .updateTable('push_devices')
    .set((eb) => ({
      user_id: eb.selectFrom('users').select('users.id').whereRef('users.push_clientid', '=', 'push_devices.clientid').limit(1),
    }))
    .execute();
  await db.schema.alterTable('users').dropColumn('push_clientid').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('push_clientid', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.dropIndex('push_devices_user').execute();
  await db.schema.alterTable('push_devices').dropColumn('user_id').execute();
  await db.schema.dropIndex('users_push_handle').execute();
  await db.schema.alterTable('users').dropColumn('push_handle').execute();
}
