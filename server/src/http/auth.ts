import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { CODE, fail } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on the routes that need one. */
    userId: number;
  }
}

export interface Sessions {
  /** Starts a new session for the user, ending the user's earlier ones; returns the token. */
  issue(userId: number): string;
  /** The user of a live session, or null. */
  lookup(token: string): number | null;
}

export function createSessions(db: Db, secret: string, ttlMs: number, now: () => number): Sessions {
  const hash = (token: string) => createHmac('sha256', secret).update(token).digest('hex');
  const dropUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?');

  const issue = db.transaction((userId: number): string => {
    const token = randomBytes(32).toString('hex');
    const t = now();
    dropUser.run(userId);
    dropExpired.run(t);
    insert.run(hash(token), userId, t, t + ttlMs);
    return token;
  });

  return {
    issue,
    lookup(token) {
      if (!/^[0-9a-f]{64}$/.test(token)) return null;
      const row = find.get(hash(token), now()) as { user_id: number } | undefined;
      return row ? row.user_id : null;
    },
  };
}

const EXPIRED = fail('登录已过期，请重新登录', CODE.SESSION_EXPIRED);

/** Session check for a group of routes: the token is the whole `Authorization` header. */
export function requireUser(app: FastifyInstance, sessions: Sessions): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization;
    const userId = typeof header === 'string' && header ? sessions.lookup(header.trim()) : null;
    if (userId === null) {
      reply.code(200).send(EXPIRED);
      return reply;
    }
    req.userId = userId;
  });
}
