// Which activity notices a user may push to another: a like or a comment allows its author one
// notice of that text to the owner of the item, for a while.
import { compiledOnce } from './compiled.js';
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface PushGrantTables {
  push_grants: { id: Generated<number>; from_user: number; to_user: number; content: string; expires_at: number };
}

/** A grant as it is written. */
export interface PushGrant {
  from_user: number;
  to_user: number;
  content: string;
  expires_at: number;
}

const addGrant = compiledOnce((db, from_user: number, to_user: number, content: string, expires_at: number) =>
  db.insertInto('push_grants').values({ from_user, to_user, content, expires_at }),
);

export async function addPushGrant(db: Db, g: PushGrant): Promise<void> {
  await addGrant(db, g.from_user, g.to_user, g.content, g.expires_at);
}

/** Uses up one live grant from one user to another for the text; answers whether there was one. */
export async function takePushGrant(db: Db, from: number, to: number, content: string, now: number): Promise<boolean> {
  await db.deleteFrom('push_grants').where('expires_at', '<=', now).execute();
  const live = db
    .selectFrom('push_grants')
    .select('id')
    .where('from_user', '=', from)
    .where('to_user', '=', to)
    .where('content', '=', content)
    .orderBy('id')
    .limit(1);
  const taken = await db.deleteFrom('push_grants').where('id', 'in', live).returning('id').execute();
  return taken.length > 0;
}
