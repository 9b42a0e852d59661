// The chat service's WebSocket side: reads each connection's frames in order, checks them against
// their schemas and runs the operation they ask for; the pieces it is made of live beside it
// (connections, frames, operations, message storing, delivery, conversation lists).
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { TableChanges } from '../db/changes.js';
import type { Db } from '../db/index.js';
import type { Fanout } from '../fanout/index.js';
import { CLOSE, createConnections, type Session } from './connections.js';
import { createConversations } from './conversations.js';
import { createDelivery, TOPIC } from './delivery.js';
import { ImError } from './errors.js';
import { readRequest } from './frames.js';
import { createMessageStore } from './messages.js';
import { createOperations, type Flush, type Outcome } from './operations.js';
import { createPresence } from './presence.js';
import { createProfiles } from './profiles.js';
import type { Clock } from './signature.js';


const MAX_FRAME_BYTES = 64 * 1024;
/** A connection that has not signed in by then is closed. */
export const SIGN_IN_WITHIN_MS = 15_000;
/** How long a stop waits for the frames in hand to be answered before closing the connections. */
const DRAIN_MS = 10_000;

export interface HubOptions {
  db: Db;
  secret: string;
  sdkAppId: number;
  log: FastifyBaseLogger;
  now: Clock;
  /** The address of a stored avatar ("/uploads/a.png" → "http://host/uploads/a.png"). */
  assetUrl: (path: string) => string;
  /** The user of a live backend session, or null once it has ended. */
  sessionUser: (sid: string) => Promise<string | null>;
  signInWithinMs?: number;
  messagesPerMinute?: number;
  connectionsPerUser?: number;
  /** The other server processes on the database. */
  fanout: Fanout;
  /** Hears the tables of committed writes (here and on the other processes): what is kept in memory follows them. */
  changes?: TableChanges;
}

export function createImHub(o: HubOptions) {
  const connections = createConnections((user) => delivery.gone(user));
  const profiles = createProfiles(o.db, o.changes);
  const conversations = createConversations(o.db, o.assetUrl, profiles);
  const delivery = createDelivery({ db: o.db, connections, conversations, fanout: o.fanout, log: o.log, assetUrl: o.assetUrl });
  const store = createMessageStore({ ...o, delivery, profiles });
  const presence = createPresence({ ...o, connections });
  const ops = createOperations({ ...o, connections, conversations, delivery, store, presence });
  /** set once the service stops: no new connections or frames are taken */
  let closing = false;

  async function onFrame(s: Session, raw: RawData, isBinary: boolean): Promise<void> {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    if (isBinary || buf.length > MAX_FRAME_BYTES) {
      s.socket.close(1009, 'frames are JSON text of at most 64 KiB');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(buf.toString('utf8'));
    } catch {
      s.socket.close(1007, 'frames are JSON text');
      return;
    }
    const { id, request, refusal } = readRequest(frame);
    if (!request) {
      connections.send(s, { id, ok: false, error: { code: refusal!.code, message: refusal!.message } });
      return;
    }
    let outcome: Outcome;
    try {
      const run = ops[request.op] as (s: Session, f: unknown) => Promise<Outcome>;
      outcome = await run(s, request.params);
    } catch (e) {
      if (e instanceof ImError) {
        connections.send(s, { id, ok: false, error: { code: e.code, message: e.message } });
        e.after?.();
      } else {
        o.log.error({ err: e, op: request.op }, 'IM operation failed');
        connections.send(s, { id, ok: false, error: { code: 'INTERNAL', message: 'internal error' } });
      }
      return;
    }
    let flush: Flush | undefined;
    try {
      flush = await outcome.after?.();
    } catch (err) {
      o.log.error({ err, op: request.op }, 'IM push failed');
    }
    connections.send(s, { id, ok: true, data: outcome.data });
    flush?.();
  }

  return {
    accept(socket: WebSocket): void {
      if (closing) {
        socket.close(CLOSE.goingAway, 'service restarting');
        return;
      }
      const s = connections.open(socket);
      s.signInTimer = setTimeout(() => {
        if (!s.userId) socket.close(CLOSE.signInFirst, 'sign in first');
      }, o.signInWithinMs ?? SIGN_IN_WITHIN_MS);
      socket.on('message', (raw, isBinary) => {
        // while stopping, a frame goes unanswered: the client sends it again once reconnected
        if (closing) return;
        s.queue = s.queue.then(() => onFrame(s, raw, isBinary)).catch((err) => o.log.error({ err }, 'IM frame failed'));
      });
      socket.on('close', () => {
        connections.closed(s);
        presence.left(s);
      });
      socket.on('error', (err) => o.log.debug({ err }, 'IM socket error'));
    },

    pushConversations: (userIds: Iterable<string>) => delivery.pushConversations(userIds),

    /** Stores the join notice in the caller's transaction; it goes out once that has committed. */
    storeJoinNotice: (...args: Parameters<typeof store.joinNotice>) => store.joinNotice(...args),

    /** Listens to the other processes. */
    async start(): Promise<void> {
      delivery.start((sids) => connections.endSessions(sids));
      await presence.start();
    },

    /** Closes the connections signed in with signatures of these backend sessions, on every process. */
    endSessions(sids: Iterable<string>): void {
      const ended = [...new Set(sids)];
      if (!ended.length) return;
      connections.endSessions(ended);
      void delivery.tellOthers(TOPIC.ended, { sids: ended });
    },

    /**
     * Stops: takes no more frames, lets those in hand finish (their answers and deliveries go
     * out), then closes every connection as going away (1001), which clients reconnect from.
     */
    async close(): Promise<void> {
      if (closing) return;
      closing = true;
      await connections.settled(DRAIN_MS);
      delivery.stop();
      const stopping = presence.stop();
      connections.closeAll();
      await stopping;
    },
  };
}
