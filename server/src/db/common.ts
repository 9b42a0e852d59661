// Shared lists: the agreement texts, channels and health groups.
import type { Generated, Insertable } from 'kysely';
import { allGroups } from './group.js';
import type { Db } from './index.js';

/**
 * Gives typed access to the documents, channels and health groups tables through the Kysely handle
 * that each function receives as its first argument. Columns marked Generated may be left out of
 * an insert, and the database then fills them. Lookups return plain rows, a map or a boolean,
 * while the group list is computed by allGroups and only has its fields renamed here. Nothing is
 * kept between calls.
 */
export interface CommonTables {
  documents: { key: string; title: string; html: string };
  channels: { id: Generated<number>; title: string; path: Generated<string>; sort: Generated<number> };
  health_groups: {
    id: Generated<number>;
    title: string;
    path: Generated<string>;
    description: Generated<string>;
    members_before: Generated<number>;
    group_zu_count: Generated<number>;
    group_sig: string;
    sort: Generated<number>;
    /** the category (health_classes) */
    class_id: number | null;
    /** 1: among the hot groups */
    is_hot: Generated<number>;
  };
}

/**
 * Rows come back in no set order, so they are keyed by document key. A key without a document is
 * absent from the map, and the caller has to handle that miss.
 */
export async function documentHtml(db: Db, keys: string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('documents').select(['key', 'html']).where('key', 'in', keys).execute();
  return new Map(rows.map((r) => [r.key, r.html]));
}

export async function insertDocuments(db: Db, rows: CommonTables['documents'][]): Promise<void> {
  // An INSERT needs at least one row of values, so an empty list is skipped.
  if (rows.length) await db.insertInto('documents').values(rows).execute();
}

export async function channelList(db: Db) {
  return db.selectFrom('channels').select(['id', 'title', 'path']).orderBy('sort').orderBy('id').execute();
}

export async function channelExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('channels').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Of the ids, those of existing channels, in the order given. */
export async function existingChannelIds(db: Db, ids: number[]): Promise<number[]> {
  // An empty list would compile to `in ()`, which PostgreSQL rejects as a syntax error.
  if (!ids.length) return [];
  const found = new Set((await db.selectFrom('channels').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  // Filtering the input instead of returning the rows keeps the caller's order and repeats: [3, 9,
  // 3] with only 3 existing gives [3, 3].
  return ids.filter((id) => found.has(id));
}

export async function insertChannels(db: Db, rows: Insertable<CommonTables['channels']>[]): Promise<void> {
  if (rows.length) await db.insertInto('channels').values(rows).execute();
}

export interface GroupListRow {
  id: number;
  title: string;
  path: string;
  description: string;
  group_client_count: number;
  group_zu_count: number;
  group_sig: string;
  is_join: number;
}

/** The health groups with their member counts and whether the user is a member (1 or 0). */
export async function groupList(db: Db, userId: number): Promise<GroupListRow[]> {
  return (await allGroups(db, userId)).map((g) => ({
    id: g.id,
    title: g.title,
    path: g.path,
    description: g.description,
    group_client_count: g.members,
    group_zu_count: g.rooms,
    group_sig: g.group_sig,
    is_join: g.is_join,
  }));
}

export async function groupById(db: Db, id: number) {
  return db.selectFrom('health_groups').select(['id', 'title', 'path', 'group_sig']).where('id', '=', id).executeTakeFirst();
}

export async function insertGroups(db: Db, rows: Insertable<CommonTables['health_groups']>[]): Promise<void> {
  if (rows.length) await db.insertInto('health_groups').values(rows).execute();
}
