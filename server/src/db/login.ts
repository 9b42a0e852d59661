// Sessions and SMS codes.
import { compiledOnce } from './compiled.js';
import { sql, type Generated } from 'kysely';
import type { Db } from './index.js';

/**
 * Rows of the three tables as Kysely sees them; a `Generated` column may be left out of an insert
 * because the database fills it in.
 */
export interface LoginTables {
  sessions: {
    /**
     * Lookups by token compare with this value as given, so callers pass the hash and not the
     * token itself.
     */
    token_hash: string;
    sid: string;
    user_id: number;
    created_at: number;
    expires_at: number;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    code_hash: string;
    client: string;
    /** the client address's range (/24 or /64) */
    client_range: Generated<string>;
    /** 1 when the number had an account when the code was asked for */
    known_number: Generated<number>;
    created_at: number;
    expires_at: number;
    wrong_tries: Generated<number>;
    /**
     * 1 once the code can no longer be used; the row stays, so it still counts in
     * `countCodesSince` until it is deleted.
     */
    spent: Generated<number>;
  };
  /**
   * Wrong tries per client address, whatever code they were made on; `sms_codes.wrong_tries`
   * counts them per code instead.
   */
  sms_wrong_tries: {
    id: Generated<number>;
    client: string;
    created_at: number;
  };
}

export interface SessionRow {
  user_id: number;
  sid: string;
  expires_at: number;
}

// --- sessions

export async function insertSession(db: Db, row: LoginTables['sessions']): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** Ends every session of the user; answers their ids. */
export async function deleteUserSessions(db: Db, userId: number): Promise<string[]> {
  const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('sid').execute();
  return rows.map((r) => r.sid);
}

/**
 * The bound is the exact complement of the live lookups' `expires_at > now`: a session with
 * `expires_at` 1000 is already dead at `now` 1000, and is removed then, so no live session is
 * lost.
 */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

// asked on every signed-in request
const liveByToken = compiledOnce((db, tokenHash: string, now: number) =>
  db.selectFrom('sessions').select(['user_id', 'sid', 'expires_at']).where('token_hash', '=', tokenHash).where('expires_at', '>', now),
);

/**
 * The compiled query gives a list of rows; its first is undefined when the token is unknown or its
 * session has expired.
 */
export async function liveSessionByToken(db: Db, tokenHash: string, now: number): Promise<SessionRow | undefined> {
  return (await liveByToken(db, tokenHash, now))[0];
}

export async function liveSessionById(db: Db, sid: string, now: number): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id', 'sid', 'expires_at'])
    .where('sid', '=', sid)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Ends one session; answers its id when there was one. */
export async function deleteSessionByToken(db: Db, tokenHash: string): Promise<string | undefined> {
  const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('sid').executeTakeFirst();
  return row?.sid;
}

// --- SMS codes

export async function latestCodeTime(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/**
 * Codes issued after `since`: for one number, one client address, one address range, for numbers
 * that had an account or not, or all of them.
 */
export async function countCodesSince(
  db: Db,
  since: number,
  by: { mobile?: string; client?: string; range?: string; known?: boolean } = {},
): Promise<number> {
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
  // The filters given are joined with AND. They are tested against undefined, not for truth, so
  // `known: false` counts the numbers without an account instead of dropping the filter.
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.client !== undefined) q = q.where('client', '=', by.client);
  if (by.range !== undefined) q = q.where('client_range', '=', by.range);
  if (by.known !== undefined) q = q.where('known_number', '=', by.known ? 1 : 0);
  const row = await q.executeTakeFirstOrThrow();
  // PostgreSQL's driver may hand a count back as a string, so it is made a number here.
  return Number(row.n);
}

/**
 * Retires the number's outstanding codes. Without this before a new code, an older unexpired one
 * would be found by `liveCode` again as soon as the newer one is spent.
 */
export async function spendCodesOf(db: Db, mobile: string): Promise<void> {
  await db.updateTable('sms_codes').set({ spent: 1 }).where('mobile', '=', mobile).where('spent', '=', 0).execute();
}

/**
 * `wrong_tries` and `spent` are left to the column defaults; the id answered is what `deleteCode`
 * takes to remove this very row.
 */
export async function insertCode(
  db: Db,
  row: { mobile: string; code_hash: string; client: string; client_range: string; known_number: number; created_at: number; expires_at: number },
): Promise<number> {
  const { id } = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Unlike `spendCode`, this removes the row, so the code no longer counts in `countCodesSince` or
 * `latestCodeTime`.
 */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * The newest code by id that is neither spent nor expired. The hash is handed back for the caller
 * to compare; nothing here checks or spends it.
 */
export async function liveCode(
  db: Db,
  mobile: string,
  now: number,
): Promise<{ id: number; code_hash: string; wrong_tries: number } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a wrong try on the code, giving it up at the `maxTries`-th. */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<void> {
  // Both expressions read the row as it was before the update, so they agree on the new count:
  // with `maxTries` 5, a code at 4 goes to 5 and is spent, while one at 3 goes to 4 and stays
  // usable. Adding in SQL keeps simultaneous tries from overwriting each other's count.
  await db
    .updateTable('sms_codes')
    .set({
      wrong_tries: sql`wrong_tries + 1`,
      spent: sql`CASE WHEN wrong_tries + 1 >= ${maxTries} THEN 1 ELSE 0 END`,
    })
    .where('id', '=', id)
    .execute();
}

export async function spendCode(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', id).execute();
}

/**
 * Separate from `countWrongTry`, which leaves this table alone; a wrong try counts in both places
 * only when both are called.
 */
export async function recordWrongTry(db: Db, client: string, now: number): Promise<void> {
  await db.insertInto('sms_wrong_tries').values({ client, created_at: now }).execute();
}

export async function wrongTriesSince(db: Db, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_wrong_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Forgets codes and wrong tries older than `before`. */
export async function dropOldCodes(db: Db, before: number): Promise<void> {
  // Age goes by `created_at`, not expiry, so `before` must lie behind both the lifetime of a code
  // and the longest period counted by `countCodesSince` and `wrongTriesSince`; a later cutoff
  // would drop usable codes and lower those counts.
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  await db.deleteFrom('sms_wrong_tries').where('created_at', '<', before).execute();
}

/** Whether the number has an account (it signed in before: registering signs in). */
export async function numberHasAccount(db: Db, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}
