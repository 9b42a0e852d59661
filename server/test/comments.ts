// Many comments on one item, and reading them back page by page as the detail screens do.
import { insertComments } from '../src/db/comment.js';
import type { Db } from '../src/db/index.js';

/**
 * Adds `count` top-level comments on the item (the first at `at`, one a minute after another,
 * two sharing each minute so the order must look at the id too) and a reply to every third;
 * answers the texts of the new top-level comments, newest first.
 */
export async function manyComments(db: Db, kind: 'post' | 'entry' | 'collection', itemId: number, count: number, at: number): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const content = `第${i + 1}条`;
    const [{ id }] = await db
      .insertInto('comments')
      .values({ kind, item_id: itemId, user_id: [1, 3, 4][i % 3]!, parent_id: null, content, created_at: at + Math.floor(i / 2) * 60_000 })
      .returning('id')
      .execute();
    if (i % 3 === 0) await insertComments(db, [{ kind, item_id: itemId, user_id: 1, parent_id: id, content: `回复${i + 1}`, created_at: at + i * 60_000 + 1 }]);
    texts.unshift(content);
  }
  return texts;
}

interface PagedComment {
  id: number;
  content: string;
  count: number;
  reply: { content: string }[];
}

/** Every page after `first`, asked for with `next(before)` until an empty one; answers them all in order. */
export async function readOn(first: PagedComment[], next: (before: number) => Promise<PagedComment[]>): Promise<PagedComment[][]> {
  const pages = [first];
  for (let last = first; last.length; ) {
    last = await next(last.at(-1)!.id);
    pages.push(last);
    if (pages.length > 100) throw new Error('the pages do not end');
  }
  return pages;
}
