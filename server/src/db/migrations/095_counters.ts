// The counts the feeds, the details and the profiles show, kept on the rows they count: the likes,
// collections and top-level comments of each post, story collection and story entry, and the
// likes a user's posts and collections received (all of them, and those of the items published
// under the user's name). Triggers keep them in the transaction of the row that changes them, so
// they always equal a count of the rows, whichever statement (a cascade included) writes them.
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

/** Item tables by the `kind` of likes, collections and comments. */
const ITEMS = [
  ['post', 'posts'],
  ['collection', 'story_collections'],
  ['entry', 'story_entries'],
] as const;
/** The items whose likes count as the author's likes received. */
const AUTHORED = ITEMS.slice(0, 2);

const COUNTED = [
  ['likes', 'like_count', 'true'],
  ['collects', 'collect_count', 'true'],
  // a reply is counted with its comment, not on the item
  ['comments', 'comment_count', 'parent_id IS NULL'],
] as const;

/** The statements that move the counters by `step` for the row `row` (NEW or OLD) of `table`. */
function counting(table: (typeof COUNTED)[number][0], row: 'NEW' | 'OLD', step: '+ 1' | '- 1'): string[] {
  const [, column, when] = COUNTED.find((c) => c[0] === table)!;
  const only = when === 'true' ? '' : ` AND ${row}.${when}`;
  const out = ITEMS.map(([kind, items]) => `UPDATE ${items} SET ${column} = ${column} ${step} WHERE ${row}.kind = '${kind}' AND id = ${row}.item_id${only}`);
  if (table === 'likes') {
    for (const [kind, items] of AUTHORED) {
      out.push(
        `UPDATE users SET likes_received = likes_received ${step}, ` +
          `likes_received_named = likes_received_named ${step} * (SELECT 1 - x.is_anonymous FROM ${items} x WHERE x.id = ${row}.item_id) ` +
          `WHERE ${row}.kind = '${kind}' AND id = (SELECT x.user_id FROM ${items} x WHERE x.id = ${row}.item_id)`,
      );
    }
  }
  return out;
}

async function trigger(db: Kysely<any>, name: string, event: 'INSERT' | 'DELETE', table: string, statements: string[]): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${statements.map((s) => `${s};`).join(' ')} RETURN NULL; END $$`)
      .execute(db);
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW BEGIN ${statements.map((s) => `${s};`).join(' ')} END`).execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [, items] of ITEMS) {
    for (const [, column] of COUNTED) await db.schema.alterTable(items).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  for (const column of ['likes_received', 'likes_received_named']) {
    await db.schema.alterTable('users').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }

  // what is there already
  for (const [kind, items] of ITEMS) {
    for (const [table, column, when] of COUNTED) {
      await sql
        .raw(`UPDATE ${items} SET ${column} = (SELECT COUNT(*) FROM ${table} t WHERE t.kind = '${kind}' AND t.item_id = ${items}.id AND ${when})`)
        .execute(db);
    }
  }
  const received = (named: boolean) =>
    AUTHORED.map(([, items]) => `(SELECT COALESCE(SUM(x.like_count), 0) FROM ${items} x WHERE x.user_id = users.id${named ? ' AND x.is_anonymous = 0' : ''})`).join(' + ');
  await sql.raw(`UPDATE users SET likes_received = ${received(false)}, likes_received_named = ${received(true)}`).execute(db);

  for (const [table] of COUNTED) {
    await trigger(db, `${table}_counted`, 'INSERT', table, counting(table, 'NEW', '+ 1'));
    await trigger(db, `${table}_uncounted`, 'DELETE', table, counting(table, 'OLD', '- 1'));
  }
}
