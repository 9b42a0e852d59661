// Who is connected, on every process: each signed-in chat connection has a row (db/im.ts), so a
// user's live connections are counted wherever they are, and a sign-in beyond the bound closes the
// user's oldest ones (on the process that holds them).
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import * as repo from '../db/im.js';
import type { Fanout } from '../fanout/index.js';
import type { Connections, Session } from './connections.js';

/** Live chat connections one user may hold, by default. */
export const CONNECTIONS_PER_USER = 5;
/** What the other processes hear: close these connections of yours ({ conns }). */
const EVICT = 'im.evict';

export function createPresence(o: { db: Db; fanout: Fanout; connections: Connections; log: FastifyBaseLogger; now: () => number; connectionsPerUser?: number }) {
  const { db, fanout, connections } = o;
  const keep = o.connectionsPerUser ?? CONNECTIONS_PER_USER;
  /** the row of each connection admitted here */
  const rows = new WeakMap<Session, string>();
  let stopped = false;

  const forget = (connId: string) => repo.forgetConnection(db, connId).catch((err: unknown) => o.log.error({ err }, 'IM: a closed connection stays counted'));

  return {
    /** Counts the connection as the user's newest; the oldest beyond the bound are closed. */
    async admit(s: Session, userId: string): Promise<void> {
      const connId = randomBytes(12).toString('hex');
      const live = await fanout.liveNodes();
      const excess = await db.transaction().execute((tx) =>
        repo.admitConnection(tx, { connId, userId, node: fanout.node, now: o.now() }, live, keep),
      );
      rows.set(s, connId);
      if (s.socket.readyState !== s.socket.OPEN) {
        // closed while being counted
        rows.delete(s);
        await forget(connId);
      }
      const here = excess.filter((r) => r.node_id === fanout.node).map((r) => r.conn_id);
      connections.replaced(new Set(here), (c) => rows.get(c));
      const elsewhere = excess.filter((r) => r.node_id !== fanout.node).map((r) => r.conn_id);
      if (elsewhere.length) await fanout.publish(EVICT, { conns: elsewhere }).catch((err: unknown) => o.log.error({ err }, 'IM fan-out failed'));
    },

    /** The connection closed (or signed out). */
    left(s: Session): void {
      const connId = rows.get(s);
      if (connId === undefined) return;
      rows.delete(s);
      // a process that stops forgets all of its connections at once
      if (!stopped) void forget(connId);
    },

    /** Forgets the connections of processes gone without a word; hears whom to close here. */
    async start(): Promise<void> {
      await repo.forgetConnectionsOfNodesOtherThan(db, await fanout.liveNodes());
      fanout.subscribe(EVICT, (d: { conns?: unknown }) => {
        if (!Array.isArray(d?.conns)) return;
        connections.replaced(new Set(d.conns.filter((c): c is string => typeof c === 'string')), (c) => rows.get(c));
      });
    },

    /** This process stops: none of its connections count any more. */
    async stop(): Promise<void> {
      stopped = true;
      await repo.forgetConnectionsOf(db, fanout.node).catch((err: unknown) => o.log.error({ err }, 'IM: connections of a stopped process stay counted'));
    },
  };
}

export type Presence = ReturnType<typeof createPresence>;
