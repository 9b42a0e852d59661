import type { Db } from './db/index.js';
import { advanceProgress, progressOf, setOfferedStatus } from './db/user.js';

/**
 * Onboarding progress, `users.login_status`: the step still to do — 0 role, 1 channels, 2 people,
 * 3 groups — or 4 when done. Steps only move it forward:
 *   selectRole → 1, the first addTopic → 2, followUser → 3,
 *   relatedChat → 4 when the user already has a name, else 3 (the photo-and-name step comes next),
 *   perfect (name given) → 4.
 * So nobody reaches 4 without a name.
 *
 * A sign-in answers the progress, with one exception. The app sends a user to the photo-and-name
 * step only from the group step's "next", from the people step's skip, or from the group step's skip
 * when the sign-in answered 0; a resumed walk (1–3) whose group step is skipped ends on Home without
 * a name, and would be asked the same step at every later sign-in. Therefore: when a user without a
 * name signs in again and no step was done since the last sign-in answered the same progress, the
 * sign-in answers 0 — the walk starts over at the role step, every path of which ends on the
 * photo-and-name step. The steps are idempotent, so walking them again keeps what was chosen.
 */
export const STEP = { CHANNELS: 1, PEOPLE: 2, GROUPS: 3, DONE: 4 } as const;

export async function advance(db: Db, userId: number, to: number): Promise<void> {
  await advanceProgress(db, userId, to);
}

export async function statusForSignIn(db: Db, userId: number): Promise<number> {
  const u = await progressOf(db, userId);
  if (!u) return 0;
  if (u.login_status >= STEP.DONE) return u.login_status;
  const answer = u.name === '' && u.login_status > 0 && u.offered_status === u.login_status ? 0 : u.login_status;
  await setOfferedStatus(db, userId, answer);
  return answer;
}
