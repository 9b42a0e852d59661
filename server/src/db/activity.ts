// What other users did with a user's posts, story entries and collections: their likes and their
// comments (replies included), newest first.
import type { Db } from './index.js';
import type { ItemKind } from './like.js';

export interface ActivityRow {
  /** 1 a like, 2 a comment */
  type: 1 | 2;
  kind: ItemKind;
  item_id: number;
  /** the item's text (a collection's introduction) */
  item_text: string;
  user_id: number;
  name: string;
  avatar: string;
  /** the comment's text; empty for a like */
  content: string;
  created_at: number;
}

type Owned = { post_text: string | null; entry_text: string | null; collection_text: string | null };
const textOf = (r: Owned) => r.post_text ?? r.entry_text ?? r.collection_text ?? '';

/** One page of the activity on the user's items, newest first. */
export async function activityOn(db: Db, userId: number, page: { page: number; size: number }): Promise<ActivityRow[]> {
  // the newest `upTo` likes and the newest `upTo` comments hold the page, whatever the mix
  const upTo = page.page * page.size;
  const likesQuery = () =>
    db
      .selectFrom('likes as a')
      .leftJoin('posts as p', (j) => j.onRef('p.id', '=', 'a.item_id').on('a.kind', '=', 'post'))
      .leftJoin('story_entries as e', (j) => j.onRef('e.id', '=', 'a.item_id').on('a.kind', '=', 'entry'))
      .leftJoin('story_collections as s', (j) => j.onRef('s.id', '=', 'a.item_id').on('a.kind', '=', 'collection'))
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.kind', 'a.item_id', 'a.user_id', 'u.name', 'u.avatar', 'a.created_at', 'p.content as post_text', 'e.content as entry_text', 's.title as collection_text'])
      .where((eb) => eb.or([eb('p.user_id', '=', userId), eb('e.user_id', '=', userId), eb('s.user_id', '=', userId)]))
      .where('a.user_id', '<>', userId)
      .orderBy('a.created_at', 'desc')
      .limit(upTo);
  const [likes, comments] = await Promise.all([
    likesQuery().execute(),
    db
      .selectFrom('comments as a')
      .leftJoin('posts as p', (j) => j.onRef('p.id', '=', 'a.item_id').on('a.kind', '=', 'post'))
      .leftJoin('story_entries as e', (j) => j.onRef('e.id', '=', 'a.item_id').on('a.kind', '=', 'entry'))
      .leftJoin('story_collections as s', (j) => j.onRef('s.id', '=', 'a.item_id').on('a.kind', '=', 'collection'))
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.kind', 'a.item_id', 'a.user_id', 'u.name', 'u.avatar', 'a.content', 'a.created_at', 'p.content as post_text', 'e.content as entry_text', 's.title as collection_text'])
      .where((eb) => eb.or([eb('p.user_id', '=', userId), eb('e.user_id', '=', userId), eb('s.user_id', '=', userId)]))
      .where('a.user_id', '<>', userId)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(upTo)
      .execute(),
  ]);
  const all: ActivityRow[] = [
    ...likes.map((r) => ({ type: 1 as const, kind: r.kind, item_id: r.item_id, item_text: textOf(r), user_id: r.user_id, name: r.name, avatar: r.avatar, content: '', created_at: Number(r.created_at) })),
    ...comments.map((r) => ({ type: 2 as const, kind: r.kind as ItemKind, item_id: r.item_id, item_text: textOf(r), user_id: r.user_id, name: r.name, avatar: r.avatar, content: r.content, created_at: Number(r.created_at) })),
  ];
  all.sort((a, b) => b.created_at - a.created_at);
  return all.slice(upTo - page.size, upTo);
}
