import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Sessions } from './http/auth.js';
import type { SmsCodes } from './sms.js';
import type { PushRelay } from './modules/push.js';

/** What the backend operations use of the IM service. */
export interface ImLink {
  issueUserSig(userId: string): string;
  addGroupMember(groupId: string, userId: string, group: { name: string; avatar: string }): { added: boolean };
  close(): void;
}

export interface AppContext {
  config: Config;
  db: Db;
  now: () => number;
  sessions: Sessions;
  sms: SmsCodes;
  im: ImLink;
  push: PushRelay;
  /** The address a stored path is served at ("/seed/a.svg" → "http://host/seed/a.svg"). */
  publicUrl(req: FastifyRequest, path: string): string;
}

/** A backend module: its operations open to anyone, and those that need a signed-in user. */
export interface ApiModule {
  open?(app: FastifyInstance, ctx: AppContext): void;
  signedIn?(app: FastifyInstance, ctx: AppContext): void;
}
