// The database: opened for the settings (SQLite in DATA_DIR, or PostgreSQL when DATABASE_URL is
// set), migrated, closed. `DB` is every table, composed from the table types of the modules.
import { Kysely, Migrator } from 'kysely';
import type { BucketTables } from './bucket.js';
import type { CommonTables } from './common.js';
import type { ConsulteTables } from './consulte.js';
import type { DrugTables } from './drugs.js';
import type { CourseTables } from './course.js';
import type { CurriculumTables } from './curriculum.js';
import { reportingChanges, type TableChanges } from './changes.js';
import { engineOf, postgresDialect, sqliteDialect, type Engine } from './dialect.js';
import type { GroupTables } from './group.js';
import type { HelpTables } from './help.js';
import type { HelperTables } from './helper.js';
import type { ImTables } from './im.js';
import type { LedgerTables } from './ledger.js';
import type { LoginTables } from './login.js';
import type { MetaTables } from './meta.js';
import type { NoticeSwitchTables } from './noticeSwitches.js';
import { migrations } from './migrations/index.js';
import type { PaymentTables } from './payment.js';
import type { PushTables } from './push.js';
import type { RecordTables } from './record.js';
import type { ReminderTables } from './reminders.js';
import type { SubhealthTables } from './subhealth.js';
import type { UploadTables } from './upload.js';
import type { UserTables } from './user.js';
import type { WalletTables } from './wallet.js';
import type { DynamicTables } from './dynamic.js';
import type { StoryTables } from './story.js';
import type { CommentTables } from './comment.js';
import type { LikeTables } from './like.js';
import type { PersonTables } from './person.js';
import type { PushGrantTables } from './pushGrant.js';
import type { FanoutTables } from './fanout.js';
import type { CallTables } from './call.js';
import type { TargetTables } from './targets.js';

export interface DB
  extends MetaTables, LoginTables, UserTables, CommonTables, GroupTables, PushTables, UploadTables, ImTables,
    DynamicTables, StoryTables, CommentTables, LikeTables, PersonTables, PushGrantTables,
    BucketTables,
    ConsulteTables,
    TargetTables,
    PaymentTables,
    LedgerTables,
    DrugTables,
    SubhealthTables,
    HelperTables,
    ReminderTables,
    CurriculumTables,
    CourseTables,
    HelpTables,
    WalletTables,
    NoticeSwitchTables,
    RecordTables,
    FanoutTables,
    CallTables {}

/** The handle every repository function takes: the database, or a transaction on it. */
export type Db = Kysely<DB>;

/** Runs `fn` in a transaction: the caller's when `db` is one, else a new one. */
export function inTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export interface DatabaseSettings {
  /** PostgreSQL connection address; when absent, the SQLite file is used. */
  databaseUrl: string | null;
  /** the most PostgreSQL connections to open (10 when not said) */
  databasePoolSize?: number;
  dbFile: string;
}

/** Opens the database; `changes`, when given, hears the tables of every committed write. */
export function openDatabase(settings: DatabaseSettings, changes?: TableChanges): Db {
  const dialect = settings.databaseUrl ? postgresDialect(settings.databaseUrl, settings.databasePoolSize) : sqliteDialect(settings.dbFile);
  return new Kysely<DB>({ dialect: changes ? reportingChanges(dialect, changes) : dialect });
}

export function engine(db: Db): Engine {
  return engineOf(db);
}

export class MigrationError extends Error {}

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrate(db: Db): Promise<string[]> {
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
  if (tables.has('schema_migrations') && !tables.has('kysely_migration')) {
    throw new MigrationError(
      'this database was made by an earlier version of the server, which it cannot take over: ' +
        'move the database file (with its -wal and -shm files) out of the data folder and start again',
    );
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName;
    const why = error instanceof Error ? error.message : String(error);
    throw new MigrationError(failed ? `migration ${failed} failed: ${why}` : `migrations failed: ${why}`);
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
