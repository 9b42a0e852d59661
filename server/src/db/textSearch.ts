// Substring search of texts (Chinese ones above all, where every character may start a word)
// through an index of the text's character pairs, on both engines: SQLite keeps them in an FTS5
// table beside each searched table (kept by triggers), PostgreSQL in a GIN index on an
// expression of the column. A pair is written as twelve ASCII letters (the two code points in hex,
// digits as letters), so neither engine's word rules, locale or Unicode tables can split or drop
// a character: the pairs of a text are its tokens, one after the other.
//
// A keyword of two characters or more is the phrase of its pairs; one character is the prefix of
// the pairs it starts (the last character of a text makes a pair with a closing mark, so it starts
// one too). Both sides are lower-cased as the LIKE search does it: the text by the database's
// lower(), the keyword as the LIKE pattern is, so the index finds exactly what that LIKE finds,
// and the LIKE still decides on the rows the index names.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf } from './dialect.js';
import type { Db } from './index.js';

/** The tables whose text is searched, with the column searched. */
export const SEARCHED = { posts: 'content', story_entries: 'content', story_collections: 'title', users: 'name' } as const;
export type SearchedTable = keyof typeof SEARCHED;

/** Pairs `text` ends with: its last character and this mark. */
const CLOSING = 'zzzzzz';
const LETTERS = 'abcdefghijklmnop';

function code(char: string): string {
  const hex = char.codePointAt(0)!.toString(16).padStart(6, '0');
  let out = '';
  for (const h of hex) out += LETTERS[parseInt(h, 16)];
  return out;
}

/** The tokens of a text already lower-cased: each character with the next one (or the closing mark). */
export function pairTokens(lowered: string): string {
  const codes = Array.from(lowered, code);
  return codes.map((c, i) => c + (codes[i + 1] ?? CLOSING)).join(' ');
}

/** SQLite's lower(): ASCII letters only (the build has no ICU). */
function sqliteLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The function SQLite's triggers index a text with (registered on every connection). */
export function sqliteSearchTokens(text: unknown): string {
  return typeof text === 'string' ? pairTokens(sqliteLower(text)) : '';
}

/** The same on PostgreSQL, in SQL: the pairs of lower(t). */
export const POSTGRES_SEARCH_TOKENS = `
CREATE OR REPLACE FUNCTION search_tokens(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(string_agg(c.code || coalesce(c.next, '${CLOSING}'), ' ' ORDER BY c.n), '')
  FROM (
    SELECT n, code, lead(code) OVER (ORDER BY n) AS next
    FROM (
      SELECT r.n, translate(lpad(to_hex(ascii(r.ch)), 6, '0'), '0123456789abcdef', '${LETTERS}') AS code
      FROM string_to_table(lower(t), NULL) WITH ORDINALITY AS r(ch, n)
    ) s
  ) c
$$`;

/** The index's name for a table's searched text. */
export const searchIndex = (table: SearchedTable) => `${table}_search`;

type Query = { phrase: string[] } | { prefix: string };

/** What to ask the index for a keyword as the LIKE pattern has it (lower-cased); null for an empty one. */
function indexQuery(lowered: string): Query | null {
  const chars = Array.from(lowered);
  if (!chars.length) return null;
  if (chars.length === 1) return { prefix: code(chars[0]!) };
  return { phrase: chars.slice(1).map((c, i) => code(chars[i]!) + code(c)) };
}

/**
 * The condition that the row `alias` of `table` may contain `keyword` in its searched column, as
 * far as the index can tell (exact up to the LIKE's escapes: the caller still applies the LIKE).
 * `id` names the row's id column ("p.id").
 */
export function mayContain(db: Db, table: SearchedTable, alias: string, keyword: string): RawBuilder<SqlBool> {
  const q = indexQuery(keyword.toLowerCase());
  if (!q) return sql<SqlBool>`1 = 1`;
  if (engineOf(db) === 'postgres') {
    const text = 'prefix' in q ? `${q.prefix}:*` : q.phrase.join(' <-> ');
    return sql<SqlBool>`to_tsvector('simple', search_tokens(${sql.ref(`${alias}.${SEARCHED[table]}`)})) @@ to_tsquery('simple', ${text})`;
  }
  const text = 'prefix' in q ? `${q.prefix}*` : `"${q.phrase.join(' ')}"`;
  const fts = sql.table(searchIndex(table));
  return sql<SqlBool>`${sql.ref(`${alias}.id`)} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${text})`;
}
