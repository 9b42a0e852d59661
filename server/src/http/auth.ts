import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { touches, type TableChanges } from '../db/changes.js';
import { inTransaction, type Db } from '../db/index.js';
import * as repo from '../db/login.js';
import { CODE, fail } from './envelope.js';
import { createSessionCache } from './sessionCache.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on the routes that need one. */
    userId: number;
    /** The session of the request; set by the session check. */
    session: LiveSession;
  }
}

export interface LiveSession {
  userId: number;
  /** the session's public id (chat signatures name it) */
  sid: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

export interface Sessions {
  /** Starts a new session for the user, ending the user's earlier ones; returns the token. */
  issue(userId: number, tx?: Db): Promise<string>;
  /** The live session of a token, or null. */
  lookup(token: string): Promise<LiveSession | null>;
  /** The live session of a token when it was looked up a moment ago (no database asked), else undefined. */
  known(token: string): LiveSession | undefined;
  /** The user of a live session, by its public id. */
  userOf(sid: string): Promise<number | null>;
  /** Ends the token's session, if it is live. */
  end(token: string): Promise<void>;
}

const TOKEN_RE = /^[0-9a-f]{64}$/;
/** The tables whose changes may end a session (a user's rows go with the user). */
const SESSION_TABLES = new Set(['sessions', 'users']);

/**
 * Sessions are stored by a keyed hash of their token. `ended` hears the ids of the sessions that
 * a sign-out or a newer sign-in ended, so what was signed in with them (chat) can be closed.
 * Given `changes`, which tells of every committed write to the sessions, token lookups are
 * remembered for a few seconds and forgotten at once by any such write.
 */
export function createSessions(
  db: Db,
  secret: string,
  ttlMs: number,
  now: () => number,
  ended: (sids: string[]) => void = () => {},
  changes?: TableChanges,
): Sessions {
  const hash = (token: string) => createHmac('sha256', secret).update(token).digest('hex');
  const cache = changes ? createSessionCache<LiveSession>() : null;
  if (cache) changes!.subscribe((tables) => touches(tables, SESSION_TABLES) && cache.forgetAll());

  return {
    async issue(userId, within = db) {
      const token = randomBytes(32).toString('hex');
      const t = now();
      const old = await inTransaction(within, async (tx) => {
        const ended = await repo.deleteUserSessions(tx, userId);
        await repo.deleteExpiredSessions(tx, t);
        await repo.insertSession(tx, {
          token_hash: hash(token),
          sid: randomBytes(16).toString('hex'),
          user_id: userId,
          created_at: t,
          expires_at: t + ttlMs,
        });
        return ended;
      });
      // inside a transaction that then fails, the old sessions stay and their chat connections
      // simply sign in again with the same signatures
      if (old.length) ended(old);
      return token;
    },
    async lookup(token) {
      if (!TOKEN_RE.test(token)) return null;
      const t = now();
      // remembered by the token itself: the hash guards the stored sessions, and this process
      // holds the hash's secret anyway
      const known = cache?.get(token, t);
      if (known) return known;
      const since = cache?.generation() ?? 0;
      const row = await repo.liveSessionByToken(db, hash(token), t);
      if (!row) return null;
      // frozen: a remembered session is shared by the requests that present its token
      const session = Object.freeze({ userId: row.user_id, sid: row.sid, expiresAt: row.expires_at });
      cache?.put(token, session, since, t);
      return session;
    },
    known(token) {
      return cache?.get(token, now());
    },
    async userOf(sid) {
      if (!/^[0-9a-f]{32}$/.test(sid)) return null;
      const row = await repo.liveSessionById(db, sid, now());
      return row ? row.user_id : null;
    },
    async end(token) {
      if (!TOKEN_RE.test(token)) return;
      const sid = await repo.deleteSessionByToken(db, hash(token));
      if (sid) ended([sid]);
    },
  };
}

/** The token of a request: the whole `Authorization` header, as the app sends it. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

const EXPIRED = fail('登录已过期，请重新登录', CODE.SESSION_EXPIRED);

/** Session check for a group of routes: at once for a session looked up a moment ago, else after asking the database. */
export function requireUser(app: FastifyInstance, sessions: Sessions): void {
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
    const token = tokenOf(req);
    const known = token ? sessions.known(token) : undefined;
    if (known) {
      req.userId = known.userId;
      req.session = known;
      return done();
    }
    (token ? sessions.lookup(token) : Promise.resolve(null)).then((session) => {
      // answered here: the route does not run
      if (session === null) return void reply.code(200).send(EXPIRED);
      req.userId = session.userId;
      req.session = session;
      done();
    }, done);
  });
}
