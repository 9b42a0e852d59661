// Fills a new database with the demo content, one file per module. A module with demo content
// adds its function to SEEDS (in the order of the tables it refers to).
import type { Db } from '../index.js';
import { holdLock } from '../fanout.js';
import { metaValue, setMeta } from '../meta.js';
import { seedCommon } from './common.js';
import { seedProfiles } from './profile.js';
import { seedConsulte } from './consulte.js';
import { seedHelp } from './help.js';
import { seedMessages } from './message.js';
import { seedRecord } from './record.js';
import { seedGroups, seedGroupShares } from './group.js';
import { seedHelper } from './helper.js';
import { seedCourse } from './course.js';
import { seedCurriculum } from './curriculum.js';
import { seedUsers } from './user.js';
import { seedWallet } from './wallet.js';
import { seedFeed } from './feed.js';

const SEED_KEY = 'seeded_at';

const SEEDS: ((db: Db, now: number) => Promise<void>)[] = [
  seedCommon,
  seedUsers,
  seedGroups,
  seedFeed,
  seedGroupShares,
  seedConsulte,
  seedProfiles,
  seedHelper,
  seedCurriculum,
  seedCourse,
  seedHelp,
  seedWallet,
  seedMessages,
  seedRecord,
];

/**
 * Seeds a new database in one transaction; a database seeded once is left alone. Of several
 * processes starting at once on a new database, one seeds and the others wait for it.
 */
export async function seedIfEmpty(db: Db, now: number): Promise<boolean> {
  if ((await metaValue(db, SEED_KEY)) !== undefined) return false;
  return db.transaction().execute(async (tx) => {
    await holdLock(tx, 'seed', now);
    if ((await metaValue(tx, SEED_KEY)) !== undefined) return false;
    for (const seed of SEEDS) await seed(tx, now);
    await setMeta(tx, SEED_KEY, String(now));
    return true;
  });
}
