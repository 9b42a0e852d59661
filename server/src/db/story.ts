// Health-story collections ("故事") and their entries ("日记") with pictures.
import { sql, type Generated, type Insertable, type SelectQueryBuilder } from 'kysely';
import { containsPattern, PAGE_SIZE, type FeedSearch } from './dynamic.js';
import { inTransaction, type Db } from './index.js';
import { countOf, followedBy, markedBy } from './like.js';

export interface StoryTables {
  story_collections: {
    id: Generated<number>;
    user_id: number;
    title: string;
    cover: Generated<string>;
    is_anonymous: Generated<number>;
    created_at: number;
  };
  story_entries: {
    id: Generated<number>;
    collection_id: number;
    user_id: number;
    content: string;
    video: Generated<string>;
    cover: Generated<string>;
    created_at: number;
  };
  story_images: { entry_id: number; position: number; url: string };
}

/** A collection as the story feed and its screen read it, for one viewer. */
export interface CollectionRow {
  id: number;
  user_id: number;
  title: string;
  cover: string;
  is_anonymous: number;
  created_at: number;
  name: string;
  avatar: string;
  push_handle: string;
  like_count: number;
  collect_count: number;
  comment_count: number;
  entry_count: number;
  liked: number;
  collected: number;
  following: number;
}

export interface EntryRow {
  id: number;
  collection_id: number;
  user_id: number;
  content: string;
  video: string;
  cover: string;
  created_at: number;
  name: string;
  avatar: string;
  push_handle: string;
  collection_anonymous: number;
  like_count: number;
  collect_count: number;
  comment_count: number;
  liked: number;
  collected: number;
  images: string[];
}

type CollectionQuery = SelectQueryBuilder<any, any, object>;

/** Collections with their author, counts and the viewer's marks, for the caller to narrow and order. */
export function collectionQuery(db: Db, viewer: number) {
  return db
    .selectFrom('story_collections as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.title',
      's.cover',
      's.is_anonymous',
      's.created_at',
      'u.name',
      'u.avatar',
      'u.push_handle',
      countOf('likes', 'collection', 's.id').as('like_count'),
      countOf('collects', 'collection', 's.id').as('collect_count'),
      countOf('comments', 'collection', 's.id').as('comment_count'),
      sql<number>`(SELECT COUNT(*) FROM story_entries e WHERE e.collection_id = s.id)`.as('entry_count'),
      markedBy('likes', 'collection', 's.id', viewer).as('liked'),
      markedBy('collects', 'collection', 's.id', viewer).as('collected'),
      followedBy('s.user_id', viewer).as('following'),
    ]);
}

/** The row with the counts and flags as numbers (PostgreSQL answers some of them as texts). */
function numbers<T extends object>(row: T, keys: (keyof T)[]): T {
  const out = { ...row };
  for (const k of keys) out[k] = Number(row[k]) as T[keyof T];
  return out;
}

const COLLECTION_NUMBERS: (keyof CollectionRow)[] = ['like_count', 'collect_count', 'comment_count', 'entry_count', 'liked', 'collected', 'following'];

/** A row of `collectionQuery` with its counts and flags as numbers. */
export function asCollectionRow(row: CollectionRow): CollectionRow {
  return numbers(row, COLLECTION_NUMBERS);
}

function searchCollections(q: CollectionQuery, search: FeedSearch): CollectionQuery {
  const keyword = search.keyword?.trim();
  if (!keyword) return q;
  const pattern = containsPattern(keyword);
  return q.where((eb: any) =>
    eb.or([
      sql<boolean>`lower(s.title) LIKE ${pattern} ESCAPE '\\'`,
      sql<boolean>`EXISTS (SELECT 1 FROM story_entries e WHERE e.collection_id = s.id AND lower(e.content) LIKE ${pattern} ESCAPE '\\')`,
      eb.and([eb('s.is_anonymous', '=', 0), sql<boolean>`lower(u.name) LIKE ${pattern} ESCAPE '\\'`]),
    ]),
  );
}

/** One page of collections, newest first; a page past the end is empty. */
export async function collectionPage(db: Db, viewer: number, page: number, search: FeedSearch = {}): Promise<CollectionRow[]> {
  // the page's collections first, then their counts and marks
  const pageIds = searchCollections(
    db.selectFrom('story_collections as s').innerJoin('users as u', 'u.id', 's.user_id') as unknown as CollectionQuery,
    search,
  )
    .select('s.id')
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
  const rows = await collectionQuery(db, viewer)
    .where('s.id', 'in', pageIds)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map(asCollectionRow);
}

export async function collectionCount(db: Db, search: FeedSearch = {}): Promise<number> {
  const q = searchCollections(
    db.selectFrom('story_collections as s').innerJoin('users as u', 'u.id', 's.user_id') as unknown as CollectionQuery,
    search,
  );
  const row = (await q.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow()) as { n: number };
  return Number(row.n);
}

export async function collectionById(db: Db, viewer: number, id: number): Promise<CollectionRow | undefined> {
  const row = await collectionQuery(db, viewer).where('s.id', '=', id).executeTakeFirst();
  return row && asCollectionRow(row);
}

export async function collectionAuthor(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('story_collections').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

function entryQuery(db: Db, viewer: number): CollectionQuery {
  return db
    .selectFrom('story_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('story_collections as s', 's.id', 'e.collection_id')
    .select([
      'e.id',
      'e.collection_id',
      'e.user_id',
      'e.content',
      'e.video',
      'e.cover',
      'e.created_at',
      'u.name',
      'u.avatar',
      'u.push_handle',
      's.is_anonymous as collection_anonymous',
      countOf('likes', 'entry', 'e.id').as('like_count'),
      countOf('collects', 'entry', 'e.id').as('collect_count'),
      countOf('comments', 'entry', 'e.id').as('comment_count'),
      markedBy('likes', 'entry', 'e.id', viewer).as('liked'),
      markedBy('collects', 'entry', 'e.id', viewer).as('collected'),
    ]) as unknown as CollectionQuery;
}

const ENTRY_NUMBERS: (keyof EntryRow)[] = ['like_count', 'collect_count', 'comment_count', 'liked', 'collected', 'collection_anonymous'];

async function withEntryImages(db: Db, rows: Omit<EntryRow, 'images'>[]): Promise<EntryRow[]> {
  const byEntry = new Map<number, string[]>();
  if (rows.length) {
    const images = await db
      .selectFrom('story_images')
      .select(['entry_id', 'url'])
      .where('entry_id', 'in', rows.map((r) => r.id))
      .orderBy('entry_id')
      .orderBy('position')
      .execute();
    for (const i of images) byEntry.set(i.entry_id, [...(byEntry.get(i.entry_id) ?? []), i.url]);
  }
  return rows.map((r) => ({ ...numbers(r as EntryRow, ENTRY_NUMBERS), images: byEntry.get(r.id) ?? [] }) as EntryRow);
}

/** The entries of a collection, oldest first. */
export async function entriesOf(db: Db, viewer: number, collectionId: number): Promise<EntryRow[]> {
  const rows = (await entryQuery(db, viewer).where('e.collection_id', '=', collectionId).orderBy('e.created_at').orderBy('e.id').execute()) as EntryRow[];
  return withEntryImages(db, rows);
}

export async function entryById(db: Db, viewer: number, id: number): Promise<EntryRow | undefined> {
  const rows = (await entryQuery(db, viewer).where('e.id', '=', id).execute()) as EntryRow[];
  return (await withEntryImages(db, rows))[0];
}

export async function entryAuthor(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('story_entries').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

export interface NewCollection {
  user_id: number;
  title: string;
  cover?: string;
  is_anonymous?: number;
  created_at: number;
}

export async function insertCollection(db: Db, row: NewCollection): Promise<number> {
  const { id } = await db.insertInto('story_collections').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export interface NewEntry {
  collection_id: number;
  user_id: number;
  content: string;
  video?: string;
  cover?: string;
  created_at: number;
  images?: string[];
}

/** Adds an entry with its pictures (in one transaction when `db` is not one already); answers its id. */
export async function insertEntry(db: Db, entry: NewEntry): Promise<number> {
  const { images = [], ...row } = entry;
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('story_entries').values(row).returning('id').executeTakeFirstOrThrow();
    if (images.length) await tx.insertInto('story_images').values(images.map((url, position) => ({ entry_id: id, position, url }))).execute();
    return id;
  });
}

export async function insertCollections(db: Db, rows: Insertable<StoryTables['story_collections']>[]): Promise<void> {
  if (rows.length) await db.insertInto('story_collections').values(rows).execute();
}

export async function insertEntries(db: Db, rows: (Insertable<StoryTables['story_entries']> & { images?: string[] })[]): Promise<void> {
  if (!rows.length) return;
  await db.insertInto('story_entries').values(rows.map(({ images: _images, ...r }) => r)).execute();
  const images = rows.flatMap((r) => (r.images ?? []).map((url, position) => ({ entry_id: r.id!, position, url })));
  if (images.length) await db.insertInto('story_images').values(images).execute();
}
