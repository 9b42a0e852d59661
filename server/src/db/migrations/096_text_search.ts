// The index of the searched texts (see db/textSearch.ts): post and entry texts, collection
// titles and user names. SQLite: an FTS5 table of each text's character pairs, without a copy of
// the text, kept by triggers through the search_tokens() function the server registers on its
// connection. PostgreSQL: search_tokens() in SQL and a GIN index on the pairs of each column.
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';
import { POSTGRES_SEARCH_TOKENS, SEARCHED, searchIndex, type SearchedTable } from '../textSearch.js';

export async function up(db: Kysely<any>): Promise<void> {
  const tables = Object.keys(SEARCHED) as SearchedTable[];
  if (engineOf(db) === 'postgres') {
    await sql.raw(POSTGRES_SEARCH_TOKENS).execute(db);
    for (const table of tables) {
      await sql.raw(`CREATE INDEX ${searchIndex(table)} ON ${table} USING gin (to_tsvector('simple', search_tokens(${SEARCHED[table]})))`).execute(db);
    }
    return;
  }
  for (const table of tables) {
    const index = searchIndex(table);
    const column = SEARCHED[table];
    await sql.raw(`CREATE VIRTUAL TABLE ${index} USING fts5(tokens, tokenize = 'ascii', content = '', contentless_delete = 1)`).execute(db);
    await sql.raw(`INSERT INTO ${index} (rowid, tokens) SELECT id, search_tokens(${column}) FROM ${table}`).execute(db);
    const add = `INSERT INTO ${index} (rowid, tokens) VALUES (NEW.id, search_tokens(NEW.${column}))`;
    const drop = `DELETE FROM ${index} WHERE rowid = OLD.id`;
    await sql.raw(`CREATE TRIGGER ${index}_added AFTER INSERT ON ${table} FOR EACH ROW BEGIN ${add}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_changed AFTER UPDATE OF ${column} ON ${table} FOR EACH ROW BEGIN ${drop}; ${add}; END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_removed AFTER DELETE ON ${table} FOR EACH ROW BEGIN ${drop}; END`).execute(db);
  }
}
