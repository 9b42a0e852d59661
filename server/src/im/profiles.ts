// Users' names and avatars as the chat service reads them for every message and conversation
// list, kept in memory while the users table stays as it is (any write to it, on any process,
// forgets them all: db/changes.ts). Without a way to hear of writes nothing is kept.
import { touches, type TableChanges } from '../db/changes.js';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';

type Profile = { name: string; avatar: string };

const KEPT = 10_000;
const USERS: ReadonlySet<string> = new Set(['users']);

export function createProfiles(db: Db, changes?: TableChanges) {
  /** by user id: the profile, or null for no such user */
  const kept = new Map<string, Profile | null>();
  changes?.subscribe((tables) => {
    if (touches(tables, USERS)) kept.clear();
  });

  return {
    /** The profiles of those of the users that exist, by id. */
    async of(userIds: Iterable<string>): Promise<Map<string, Profile>> {
      const ids = [...new Set(userIds)];
      const out = new Map<string, Profile>();
      const missing: string[] = [];
      for (const id of ids) {
        const p = kept.get(id);
        if (p) out.set(id, p);
        else if (p === undefined) missing.push(id);
      }
      if (!missing.length) return out;
      const found = await repo.userProfiles(db, missing);
      if (changes) {
        if (kept.size + missing.length > KEPT) kept.clear();
        for (const id of missing) kept.set(id, found.get(id) ?? null);
      }
      for (const [id, p] of found) out.set(id, p);
      return out;
    },
  };
}

export type Profiles = ReturnType<typeof createProfiles>;
