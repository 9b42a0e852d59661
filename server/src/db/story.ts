// Health-story collections ("故事") and their entries ("日记") with pictures.
import { sql, type Generated, type Insertable, type SelectQueryBuilder } from 'kysely';
import { containsPattern, likePattern, PAGE_SIZE, usersNamed, type FeedSearch } from './dynamic.js';
import { mayContain } from './textSearch.js';
import { inTransaction, type Db } from './index.js';
import { followedBy, markedBy } from './like.js';

/**
 * Columns marked Generated may be left out of an insert, and the database then fills them in; the
 * plain ones must be given. The insert functions below rely on this for ids, covers and counts.
 */
export interface StoryTables {
  story_collections: {
    id: Generated<number>;
    user_id: number;
    title: string;
    cover: Generated<string>;
    is_anonymous: Generated<number>;
    created_at: number;
    /** kept by the database with the likes, collections and top-level comments (migration 095) */
    like_count: Generated<number>;
    collect_count: Generated<number>;
    comment_count: Generated<number>;
  };
  story_entries: {
    id: Generated<number>;
    collection_id: number;
    user_id: number;
    content: string;
    video: Generated<string>;
    cover: Generated<string>;
    created_at: number;
    like_count: Generated<number>;
    collect_count: Generated<number>;
    comment_count: Generated<number>;
  };
  /**
   * A picture has no id of its own. Its position is its zero-based index in the array given at
   * insert, and reading by position restores that order.
   */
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

/**
 * An entry joined with its author and its collection's anonymity flag. The name, avatar and
 * push_handle are filled in whatever the flag says, so code that shows the row has to look at
 * collection_anonymous itself.
 */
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

/**
 * Loosely typed, so column names in later where and orderBy calls go unchecked and the callers
 * cast the rows to EntryRow.
 */
type CollectionQuery = SelectQueryBuilder<any, any, object>;

/** Collections with their author, counts and the viewer's marks, for the caller to narrow and order. */
export function collectionQuery(db: Db, viewer: number) {
  // The inner join means a collection without a matching user row does not appear at all.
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
      's.like_count',
      's.collect_count',
      's.comment_count',
      sql<number>`(SELECT COUNT(*) FROM story_entries e WHERE e.collection_id = s.id)`.as('entry_count'),
      markedBy('likes', 'collection', 's.id', viewer).as('liked'),
      markedBy('collects', 'collection', 's.id', viewer).as('collected'),
      followedBy('s.user_id', viewer).as('following'),
    ]);
}

/** The row with the counts and flags as numbers (PostgreSQL answers some of them as texts). */
function numbers<T extends object>(row: T, keys: (keyof T)[]): T {
  // Works on a shallow copy, leaving the caller's row as it was. A count read as '12' becomes 12;
  // a key the query did not select would become NaN, so the key lists must match the selected
  // columns.
  const out = { ...row };
  for (const k of keys) out[k] = Number(row[k]) as T[keyof T];
  return out;
}

const COLLECTION_NUMBERS: (keyof CollectionRow)[] = ['like_count', 'collect_count', 'comment_count', 'entry_count', 'liked', 'collected', 'following'];

/** A row of `collectionQuery` with its counts and flags as numbers. */
export function asCollectionRow(row: CollectionRow): CollectionRow {
  return numbers(row, COLLECTION_NUMBERS);
}

/**
 * The ids of the collections that hold `keyword` (trimmed, not empty): in the title, in an
 * entry's text, or in the author's name unless the collection is anonymous; each part found
 * through an index.
 */
export function collectionsFound(db: Db, keyword: string) {
  // The pattern serves the two LIKE conditions; mayContain and usersNamed take the keyword itself.
  const pattern = containsPattern(keyword);
  const byTitle = db
    .selectFrom('story_collections as s')
    .select('s.id')
    .where(mayContain(db, 'story_collections', 's', keyword))
    .where(likePattern('s.title', pattern));
  // Selected under the name id to line up with the other two branches. A collection with three
  // matching entries comes up three times here, and the union reduces it to one.
  const byEntry = db
    .selectFrom('story_entries as e')
    .select('e.collection_id as id')
    .where(mayContain(db, 'story_entries', 'e', keyword))
    .where(likePattern('e.content', pattern));
  // An anonymous collection is left out so that searching for a name cannot reveal who wrote it;
  // its title and entries can still match in the other branches.
  const byAuthor = db.selectFrom('story_collections as s').select('s.id').where('s.is_anonymous', '=', 0).where('s.user_id', 'in', usersNamed(db, keyword));
  return byTitle.union(byEntry).union(byAuthor);
}

/** The collections a search looks through: all of them, or those it finds. */
function searched(db: Db, search: FeedSearch) {
  // A missing keyword and one of spaces only both end up falsy and select everything, which also
  // keeps the promise to collectionsFound that its keyword is trimmed and not empty.
  const keyword = search.keyword?.trim();
  const all = db.selectFrom('story_collections as s');
  return keyword ? all.where('s.id', 'in', collectionsFound(db, keyword)) : all;
}

/** One page of collections, newest first; a page past the end is empty. */
export async function collectionPage(db: Db, viewer: number, page: number, search: FeedSearch = {}): Promise<CollectionRow[]> {
  // the page's collections first, then their counts and marks
  const pageIds = searched(db, search)
    .select('s.id')
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE);
  // The order is stated again because IN only tests membership and passes on no order. The id
  // breaks ties between equal times, so that a collection does not wander between pages. Pages
  // count from 1: page 1 skips nothing, page 2 skips PAGE_SIZE rows.
  const rows = await collectionQuery(db, viewer)
    .where('s.id', 'in', pageIds)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map(asCollectionRow);
}

export async function collectionById(db: Db, viewer: number, id: number): Promise<CollectionRow | undefined> {
  const row = await collectionQuery(db, viewer).where('s.id', '=', id).executeTakeFirst();
  return row && asCollectionRow(row);
}

export async function collectionAuthor(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('story_collections').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/**
 * Sets neither filter nor order and reads no pictures: callers narrow it, then pass the rows
 * through withEntryImages, which also turns the counts and flags into numbers.
 */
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
      'e.like_count',
      'e.collect_count',
      'e.comment_count',
      markedBy('likes', 'entry', 'e.id', viewer).as('liked'),
      markedBy('collects', 'entry', 'e.id', viewer).as('collected'),
    ]) as unknown as CollectionQuery;
}

const ENTRY_NUMBERS: (keyof EntryRow)[] = ['like_count', 'collect_count', 'comment_count', 'liked', 'collected', 'collection_anonymous'];

/**
 * Reads the pictures of all the rows in one query instead of one per entry, and keeps the order of
 * the rows.
 */
async function withEntryImages(db: Db, rows: Omit<EntryRow, 'images'>[]): Promise<EntryRow[]> {
  const byEntry = new Map<number, string[]>();
  // Without entries there is nothing to look up, and an empty IN list is a syntax error in
  // PostgreSQL.
  if (rows.length) {
    const images = await db
      .selectFrom('story_images')
      .select(['entry_id', 'url'])
      .where('entry_id', 'in', rows.map((r) => r.id))
      .orderBy('entry_id')
      .orderBy('position')
      .execute();
    // Rows arrive sorted by position, so appending keeps the pictures in order: (7, a), (7, b),
    // (9, c) gives 7 → [a, b] and 9 → [c].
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
  // Kept as a list of at most one row to share withEntryImages; an unknown id gives an empty list,
  // whose first element is undefined.
  const rows = (await entryQuery(db, viewer).where('e.id', '=', id).execute()) as EntryRow[];
  return (await withEntryImages(db, rows))[0];
}

/**
 * Answers the user stored on the entry itself, not the owner of its collection.
 */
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
  // The pictures are split off because story_entries has no column for them.
  const { images = [], ...row } = entry;
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('story_entries').values(row).returning('id').executeTakeFirstOrThrow();
    // Needs the id just returned, so it comes second; ['a', 'b'] is stored at positions 0 and 1.
    if (images.length) await tx.insertInto('story_images').values(images.map((url, position) => ({ entry_id: id, position, url }))).execute();
    return id;
  });
}

export async function insertCollections(db: Db, rows: Insertable<StoryTables['story_collections']>[]): Promise<void> {
  if (rows.length) await db.insertInto('story_collections').values(rows).execute();
}

/**
 * Bulk form of insertEntry that reads no ids back and opens no transaction of its own; the two
 * inserts are atomic only inside a caller's transaction.
 */
export async function insertEntries(db: Db, rows: (Insertable<StoryTables['story_entries']> & { images?: string[] })[]): Promise<void> {
  if (!rows.length) return;
  await db.insertInto('story_entries').values(rows.map(({ images: _images, ...r }) => r)).execute();
  // A row with pictures must bring its own id, since the pictures refer to it; the exclamation
  // mark only satisfies the type checker.
  const images = rows.flatMap((r) => (r.images ?? []).map((url, position) => ({ entry_id: r.id!, position, url })));
  if (images.length) await db.insertInto('story_images').values(images).execute();
}
