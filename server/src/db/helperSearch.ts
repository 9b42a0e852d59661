// Text search shared by the helper's lists: a LIKE over lower-cased columns in which the user's
// text only ever matches itself (% _ and the escape character are escaped).
import { sql, type RawBuilder } from 'kysely';

const ESCAPE = '!';

/** The LIKE pattern that finds `text` anywhere, wildcards in it taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, (c) => ESCAPE + c)}%`;
}

/** `column` contains `text`, ignoring case. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) LIKE ${containsPattern(text)} ESCAPE '!'`;
}

export interface Paging {
  page: number;
  size: number;
}

export const offsetOf = (p: Paging) => (p.page - 1) * p.size;
