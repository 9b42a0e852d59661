// The users' health records: one per user, four short texts and five galleries of photo
// addresses (each kept as a JSON list of stored addresses).
import type { Generated } from 'kysely';
import type { Db } from './index.js';

/**
 * Stores and loads a user's single health record, with galleries as string arrays in the code and
 * JSON text in the table. Saving passes the content through columns, and loading passes each
 * gallery through list. These names are also the column names, so a new one needs a migration as
 * well.
 */
export const GALLERIES = ['test_pics', 'medicines', 'auxiliarys', 'reports', 'gene_tests'] as const;
export type Gallery = (typeof GALLERIES)[number];
export const TEXTS = ['name', 'type', 'reason', 'company'] as const;
export type RecordText = (typeof TEXTS)[number];

export interface RecordTables {
  health_records: {
    id: Generated<number>;
    user_id: number;
    name: string;
    type: string;
    reason: string;
    company: string;
    test_pics: string;
    medicines: string;
    auxiliarys: string;
    reports: string;
    gene_tests: string;
    created_at: number;
    updated_at: number;
  };
}

export type HealthRecord = { id: number } & Record<RecordText, string> & Record<Gallery, string[]>;
export type RecordContent = Record<RecordText, string> & Record<Gallery, string[]>;

/**
 * Never throws on bad stored text: invalid JSON or a value that is not an array gives an empty
 * list, and elements that are not strings are dropped, so ["a", 1] reads as ["a"].
 */
function list(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function recordOf(db: Db, userId: number): Promise<HealthRecord | undefined> {
  const r = await db.selectFrom('health_records').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!r) return undefined;
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    reason: r.reason,
    company: r.company,
    test_pics: list(r.test_pics),
    medicines: list(r.medicines),
    auxiliarys: list(r.auxiliarys),
    reports: list(r.reports),
    gene_tests: list(r.gene_tests),
  };
}

/**
 * Shared by the insert and the update so both write the same fields.
 */
function columns(c: RecordContent) {
  return {
    name: c.name,
    type: c.type,
    reason: c.reason,
    company: c.company,
    test_pics: JSON.stringify(c.test_pics),
    medicines: JSON.stringify(c.medicines),
    auxiliarys: JSON.stringify(c.auxiliarys),
    reports: JSON.stringify(c.reports),
    gene_tests: JSON.stringify(c.gene_tests),
  };
}

/** Writes the user's record (a new one, or over the one they have); answers its id. */
export async function saveRecord(db: Db, userId: number, c: RecordContent, now: number): Promise<number> {
  // A single upsert that relies on the unique user_id. A repeat save replaces all texts and
  // galleries, so the caller must pass the full content, but id and created_at keep their first
  // values. The conflict branch updates the row, so returning yields an id either way.
  const { id } = await db
    .insertInto('health_records')
    .values({ user_id: userId, ...columns(c), created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...columns(c), updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
