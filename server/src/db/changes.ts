// Which tables the database's writes changed, told once they are committed: what is kept in
// memory beside the database (sessions looked up, feed pages answered) listens and forgets what a
// change may have made stale. A write outside a transaction is told when its statement returns; a
// write inside one when the transaction commits (nothing when it rolls back).
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

/** Stands for every table: a statement whose tables cannot be told (a schema change, say). */
export const EVERY_TABLE = '*';

/** Hears the tables a change touched, and whether it was told by another process (not to be passed on again). */
export type ChangeListener = (tables: ReadonlySet<string>, elsewhere: boolean) => void;

export interface TableChanges {
  /** Hears the tables of each committed change; answers the function that stops it. */
  subscribe(listener: ChangeListener): () => void;
  /** Tells the listeners of a change: this process's writes, or (`elsewhere`) a notice of another's. */
  changed(tables: Iterable<string>, elsewhere?: boolean): void;
}

export function createTableChanges(): TableChanges {
  const listeners = new Set<ChangeListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed(tables, elsewhere = false) {
      const set = tables instanceof Set ? (tables as Set<string>) : new Set(tables);
      if (!set.size) return;
      for (const listener of listeners) listener(set, elsewhere);
    },
  };
}

/** True when a change to `tables` touches any of `watched`. */
export function touches(tables: ReadonlySet<string>, watched: ReadonlySet<string>): boolean {
  if (tables.has(EVERY_TABLE)) return true;
  for (const t of tables) if (watched.has(t)) return true;
  return false;
}

const NO_TABLES: ReadonlySet<string> = new Set();
const READS = /^(select|begin|commit|rollback|savepoint|release|pragma|explain|show|set|start|end)\b/;
const WRITTEN = /\b(?:insert\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from|replace\s+into|merge\s+into)\s+(?:"?\w+"?\s*\.\s*)?"?(\w+)"?/gi;

/**
 * The tables a statement may write: none for a read, those named after INSERT INTO, UPDATE and
 * DELETE FROM for a write (a few too many at worst: "do update set"), every table for anything
 * else (schema changes).
 */
export function writtenTables(sqlText: string): ReadonlySet<string> {
  const head = sqlText.trimStart().slice(0, 12).toLowerCase();
  if (READS.test(head)) return NO_TABLES;
  const tables = new Set<string>();
  for (const m of sqlText.matchAll(WRITTEN)) tables.add(m[1].toLowerCase());
  if (tables.size) return tables;
  // WITH … SELECT reads; a write whose table cannot be told, or a schema change, may change anything
  return head.startsWith('with') ? NO_TABLES : new Set([EVERY_TABLE]);
}

class TrackedConnection implements DatabaseConnection {
  /** the tables written in the open transaction, or null outside one */
  pending: Set<string> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: TableChanges,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const tables = writtenTables(query.sql);
    if (tables.size) {
      if (this.pending) for (const t of tables) this.pending.add(t);
      else this.changes.changed(tables);
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class TrackingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly changes: TableChanges,
  ) {}

  init() {
    return this.inner.init();
  }
  async acquireConnection() {
    return new TrackedConnection(await this.inner.acquireConnection(), this.changes);
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction(inner(c), settings);
    (c as TrackedConnection).pending = new Set();
  }
  async commitTransaction(c: DatabaseConnection) {
    const t = c as TrackedConnection;
    try {
      await this.inner.commitTransaction(t.inner);
    } finally {
      // a failed commit may still have written (the connection's state is unknown): told too
      const written = t.pending;
      t.pending = null;
      if (written?.size) this.changes.changed(written);
    }
  }
  async rollbackTransaction(c: DatabaseConnection) {
    (c as TrackedConnection).pending = null;
    await this.inner.rollbackTransaction(inner(c));
  }
  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this.need('savepoint')(inner(c), name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    // what was written before the savepoint is still pending; what after it, told anyway (too much is harmless)
    return this.need('rollbackToSavepoint')(inner(c), name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) {
    return this.need('releaseSavepoint')(inner(c), name, compile);
  }
  releaseConnection(c: DatabaseConnection) {
    const t = c as TrackedConnection;
    // a connection given back inside a transaction (an error in between): tell what it wrote
    const written = t.pending;
    t.pending = null;
    if (written?.size) this.changes.changed(written);
    return this.inner.releaseConnection(t.inner);
  }
  destroy() {
    return this.inner.destroy();
  }

  private need(name: 'savepoint' | 'rollbackToSavepoint' | 'releaseSavepoint') {
    const method = this.inner[name]?.bind(this.inner);
    if (!method) throw new Error(`the database driver has no ${name}`);
    return method;
  }
}

const inner = (c: DatabaseConnection) => (c as TrackedConnection).inner;

/** `dialect`, telling `changes` the tables of every committed write made through it. */
export function reportingChanges(dialect: Dialect, changes: TableChanges): Dialect {
  return {
    createDriver: () => new TrackingDriver(dialect.createDriver(), changes),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
