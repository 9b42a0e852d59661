import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import type { TableChanges } from './db/changes.js';
import type { Db } from './db/index.js';
import type { Fanout } from './fanout/index.js';
import type { Limiter } from './http/rateLimit.js';
import type { Sessions } from './http/auth.js';
import type { ImService } from './im/index.js';
import type { PushRelay } from './modules/push.js';
import type { Payments } from './payment/index.js';
import type { SmsCodes } from './sms.js';

/** The Fastify instance a module registers on: request types are inferred from the TypeBox schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface AppContext {
  config: Config;
  db: Db;
  /** Tells of every committed write to the database (and, later, of other processes' writes). */
  changes: TableChanges;
  now: () => number;
  sessions: Sessions;
  sms: SmsCodes;
  im: ImService;
  push: PushRelay;
  /** The payment providers (or their simulator) and the settling of orders. */
  payments: Payments;
  /** The other server processes on the database (none with SQLite). */
  fanout: Fanout;
  /**
   * A limit of `limit` hits per key in `windowMs`, counted by every server process alike (in the
   * database on PostgreSQL; in memory with SQLite, where there is one process). `name` is a plain word.
   */
  limiter: (name: string, limit: number, windowMs: number) => Limiter;
  /** The base of the addresses handed out: PUBLIC_URL, or the listen address. */
  publicBase(): string;
  /** The address a stored path is served at ("/seed/a.svg" → "http://host/seed/a.svg"); addresses pass. */
  publicUrl: (path: string) => string;
  /** The address of a stored file, as `publicUrl`; '' when there is none (no path, or an empty one). */
  fileUrl(path: string | null | undefined): string;
}

/**
 * A backend module: its operations open to anyone, and those that need a signed-in user (the
 * session check runs before them, and sets `req.userId` and `req.session`).
 */
export interface ApiModule {
  open?(app: Api, ctx: AppContext): void;
  signedIn?(app: Api, ctx: AppContext): void;
  /** Its routes take multipart bodies (file uploads); other routes never parse them. */
  multipart?: boolean;
}
