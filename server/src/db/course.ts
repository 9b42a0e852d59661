// Treatment courses: each belongs to one user, who alone lists, changes and deletes it.
import type { Generated, Insertable } from 'kysely';
import type { Db } from './index.js';

export interface CourseTables {
  treatment_courses: {
    id: Generated<number>;
    user_id: number;
    name: string;
    medicine: string;
    diet: string;
    motion: string;
    see_doctor: Generated<string>;
    make_test: Generated<string>;
    created_at: number;
    updated_at: number;
  };
}

/** The fields of a treatment course the user fills in. */
export interface TreatmentPlan {
  name: string;
  medicine: string;
  diet: string;
  motion: string;
  see_doctor: string;
  make_test: string;
}

const LISTED = ['id', 'name', 'medicine', 'diet', 'motion', 'see_doctor', 'make_test'] as const;

/** One page of the user's treatment courses, newest first, and how many there are. */
export async function treatmentPage(db: Db, userId: number, page: number, size: number) {
  const rows = await db
    .selectFrom('treatment_courses')
    .select(LISTED)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  const { n } = await db
    .selectFrom('treatment_courses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

export async function addTreatment(db: Db, userId: number, plan: TreatmentPlan, now: number): Promise<number> {
  const { id } = await db
    .insertInto('treatment_courses')
    .values({ ...plan, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes the user's own course; answers false when the user has no course with that id. */
export async function changeTreatment(db: Db, userId: number, id: number, plan: TreatmentPlan, now: number): Promise<boolean> {
  const rows = await db
    .updateTable('treatment_courses')
    .set({ ...plan, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** Deletes the user's own course; answers false when the user has no course with that id. */
export async function deleteTreatment(db: Db, userId: number, id: number): Promise<boolean> {
  const rows = await db.deleteFrom('treatment_courses').where('id', '=', id).where('user_id', '=', userId).returning('id').execute();
  return rows.length > 0;
}

export async function insertTreatments(db: Db, rows: Insertable<CourseTables['treatment_courses']>[]): Promise<void> {
  if (rows.length) await db.insertInto('treatment_courses').values(rows).execute();
}
