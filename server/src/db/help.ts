// The help centre's articles, in three classes (1 sign-in, 2 health helper, 3 products).
import type { Generated, Insertable } from 'kysely';
import type { Db } from './index.js';

export interface HelpTables {
  help_articles: {
    id: Generated<number>;
    help_class: number;
    title: string;
    content: string;
    sort: Generated<number>;
    created_at: number;
  };
}

/**
 * Leaves the content out, so a list stays light; helpArticle loads the text of the one chosen. A
 * class without articles gives an empty list.
 */
export async function helpTitles(db: Db, helpClass: number): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('help_articles')
    .select(['id', 'title'])
    .where('help_class', '=', helpClass)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Looks up by id alone, whatever the class, and gives undefined when there is no such article.
 */
export async function helpArticle(db: Db, id: number) {
  return db.selectFrom('help_articles').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/**
 * Rows without a sort take the column's default, and helpTitles then orders equals by id.
 */
export async function insertHelpArticles(db: Db, rows: Insertable<HelpTables['help_articles']>[]): Promise<void> {
  if (rows.length) await db.insertInto('help_articles').values(rows).execute();
}
