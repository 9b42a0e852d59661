// The demo user's treatment courses.
import { insertTreatments } from '../course.js';
import type { Db } from '../index.js';
import { DEMO_USER_ID } from './data.js';
import { demoTreatments } from './curriculumData.js';

/**
 * Stores the demo user's treatments with creation times a minute apart: of the two, the first is
 * dated two minutes before now, the second one.
 */
export async function seedCourse(db: Db, now: number): Promise<void> {
  await insertTreatments(
    db,
    demoTreatments.map((t, i) => ({ ...t, user_id: DEMO_USER_ID, created_at: now - (demoTreatments.length - i) * 60_000, updated_at: now })),
  );
}
