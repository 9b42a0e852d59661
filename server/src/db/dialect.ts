// The two engines behind Kysely: SQLite (better-sqlite3, the embedded default) and PostgreSQL (pg).
// Everything that differs between them lives here; queries elsewhere are written once for both.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type RawBuilder,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  sql,
} from 'kysely';
import { sqliteSearchTokens } from './textSearch.js';

export type Engine = 'sqlite' | 'postgres';

/** How many prepared statements a SQLite connection keeps, by SQL text. */
const STATEMENT_CACHE_SIZE = 500;
const INT8_OID = 20;

/**
 * better-sqlite3 behind Kysely, with the prepared statements kept by their SQL text: Kysely asks
 * for a new statement on every query, and preparing is a large part of a small query's time.
 */
export function cachedStatements(db: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const hit = cache.get(text);
      if (hit) {
        // most recently used last, so the first key is the one to drop
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = db.prepare(text) as unknown as SqliteStatement;
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
    close() {
      cache.clear();
      db.close();
    },
  };
}

/**
 * The database file, readable by the owner only (with its WAL files), in WAL mode. Commits are
 * not synced to the disk one by one (synchronous = NORMAL): a committed transaction survives the
 * server process ending at any moment, and the file stays whole whatever happens, but the last
 * transactions before a power cut or a crash of the machine itself may be lost. A sync of every
 * commit blocked the event loop (better-sqlite3 is synchronous) for every request behind it; the
 * WAL is synced only when it is copied into the database (every 1000 pages or so).
 */
export function sqliteDialect(file: string): SqliteDialect {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // what the search index's triggers write (db/textSearch.ts)
  db.function('search_tokens', { deterministic: true }, sqliteSearchTokens);
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  return new SqliteDialect({ database: cachedStatements(db) });
}

/** A pool on the server of `url`; 8-byte integers (counts, times in milliseconds) come back as numbers. */
export function postgresDialect(url: string, max = 10): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary' ? (v: string) => Number(v) : (pg.types.getTypeParser(oid, format) as (v: string) => unknown)) as never,
    },
  });
  // a connection lost while idle (the server restarting) is dropped by the pool; the next query
  // opens a new one. Without a listener the error would end the process.
  pool.on('error', (err) => process.stderr.write(`velmora: database connection lost: ${err.message}\n`));
  return new PostgresDialect({ pool });
}

export function engineOf<DB>(db: Kysely<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The id column of a table: an integer primary key the database numbers itself
 * (SQLite's rowid; an identity column on PostgreSQL).
 */
export function idColumn<DB>(db: Kysely<DB>) {
  const pgIdentity = engineOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    pgIdentity ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
}

/**
 * After rows were written with explicit ids (the seed), lets the next generated id follow the
 * highest one. SQLite does that by itself.
 */
export async function followExplicitIds<DB>(db: Kysely<DB>, table: string, column = 'id'): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT COALESCE(MAX(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(db);
}

/**
 * The texts of `column` in the rows of `table` whose `key` is the column `ref`, ordered by
 * `order`, as one value of the row that names `ref`: an array on PostgreSQL, a JSON array text on
 * SQLite (`listValue` reads either).
 */
export function orderedTexts<DB>(db: Kysely<DB>, table: string, column: string, key: string, ref: string, order: string) {
  const [t, c, k, o] = [sql.table(table), sql.ref(`x.${column}`), sql.ref(`x.${key}`), sql.ref(`x.${order}`)];
  return engineOf(db) === 'postgres'
    ? sql<unknown>`(SELECT array_agg(${c} ORDER BY ${o}) FROM ${t} x WHERE ${k} = ${sql.ref(ref)})`
    : sql<unknown>`(SELECT json_group_array(${c} ORDER BY ${o}) FROM ${t} x WHERE ${k} = ${sql.ref(ref)})`;
}

/**
 * The rows of `from` (a FROM … WHERE … clause naming the row's `ref`s) as one value of the row:
 * a JSON array of objects whose keys are those of `fields` and whose values are the columns they
 * name, ordered by `order`. `jsonRows` reads it (PostgreSQL answers it parsed, SQLite as text).
 */
export function orderedObjects(db: Kysely<any>, fields: Record<string, string>, from: RawBuilder<unknown>, order: string[]) {
  const pairs = sql.join(Object.entries(fields).map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`));
  const by = sql.join(order.map((o) => sql.ref(o)));
  return engineOf(db) === 'postgres'
    ? sql<unknown>`(SELECT coalesce(json_agg(json_build_object(${pairs}) ORDER BY ${by}), '[]'::json) ${from})`
    : sql<unknown>`(SELECT json_group_array(json_object(${pairs}) ORDER BY ${by}) ${from})`;
}

/**
 * The rows of the query `rows` as one value of the row it is a column of: a JSON array of
 * objects of its `columns` (those in `json` hold JSON themselves and are nested as such),
 * ordered by `order`. `jsonRows` reads it.
 */
export function rowsAsJson(db: Kysely<any>, rows: { compile(): unknown }, columns: string[], json: string[], order: [string, 'asc' | 'desc'][]) {
  const by = sql.join(order.map(([column, dir]) => sql`${sql.ref(`t.${column}`)} ${sql.raw(dir === 'desc' ? 'DESC' : 'ASC')}`));
  if (engineOf(db) === 'postgres') {
    return sql<unknown>`(SELECT coalesce(json_agg(json_build_object(${sql.join(
      [...columns, ...json].map((c) => sql`${sql.lit(c)}, ${sql.ref(`t.${c}`)}`),
    )}) ORDER BY ${by}), '[]'::json) FROM (${rows}) t)`;
  }
  const pairs = sql.join([...columns.map((c) => sql`${sql.lit(c)}, ${sql.ref(`t.${c}`)}`), ...json.map((c) => sql`${sql.lit(c)}, json(${sql.ref(`t.${c}`)})`)]);
  return sql<unknown>`(SELECT json_group_array(json_object(${pairs}) ORDER BY ${by}) FROM (${rows}) t)`;
}

/** A value of `orderedObjects` as its rows. */
export function jsonRows<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  return typeof v === 'string' ? (JSON.parse(v) as T[]) : [];
}

/** A value of `orderedTexts` as a list. */
export function listValue(v: unknown): string[] {
  if (Array.isArray(v)) return v as string[];
  return typeof v === 'string' ? (JSON.parse(v) as string[]) : [];
}
