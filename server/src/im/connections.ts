// The chat connections this process holds: who each is signed in as, sending frames to them, and
// closing them (an ended session, a stop of the service).
import type { WebSocket } from 'ws';
import { heartbeat } from '../http/heartbeat.js';
import { metrics } from '../metrics.js';
import type { ImEvent } from './frames.js';

const HEARTBEAT_MS = 30_000;

interface Corkable {
  cork(): void;
  uncork(): void;
}

export interface Session {
  socket: WebSocket;
  userId: string | null;
  /** the backend session the signature was issued for */
  sid: string | null;
  expiresAt: number; // seconds; the signature's expiry
  /** frames of one connection are handled one after the other, in arrival order */
  queue: Promise<void>;
  signInTimer?: ReturnType<typeof setTimeout>;
}

/** Close codes the service uses, with what a client makes of them. */
export const CLOSE = {
  /** the service stops or restarts: connect again */
  goingAway: 1001,
  /** the signature expired: get a new one */
  signatureExpired: 4001,
  /** the backend session ended (signed out, or signed in anew elsewhere) */
  sessionEnded: 4002,
  /** the user signed in on more connections than they may hold: this, the oldest, closed (do not reconnect) */
  replaced: 4003,
  /** not signed in in time */
  signInFirst: 4008,
} as const;

/** `gone` hears of each user whose last connection here went. */
export function createConnections(gone: (userId: string) => void = () => undefined) {
  const sessions = new Set<Session>();
  const byUser = new Map<string, Set<Session>>();
  const liveness = heartbeat(HEARTBEAT_MS);

  function signOut(s: Session): void {
    if (!s.userId) return;
    const own = byUser.get(s.userId);
    own?.delete(s);
    if (own?.size === 0) {
      byUser.delete(s.userId);
      gone(s.userId);
    }
    s.userId = null;
    s.sid = null;
  }

  /**
   * The frames sent to one connection in one turn of the event loop go out in one write: the
   * connection's socket is corked until the turn ends.
   */
  const corked = new Set<Corkable>();
  const uncorkAll = () => {
    for (const c of corked) c.uncork();
    corked.clear();
  };

  function send(s: Session, frame: unknown): void {
    if (s.socket.readyState !== s.socket.OPEN) return;
    const raw = (s.socket as unknown as { _socket?: Corkable })._socket;
    if (raw && !corked.has(raw)) {
      if (!corked.size) process.nextTick(uncorkAll);
      raw.cork();
      corked.add(raw);
    }
    s.socket.send(JSON.stringify(frame));
  }

  return {
    send,

    /** Pushes an event to every connection of the user here (but `except`). */
    emit(userId: string, event: ImEvent, except?: Session): void {
      for (const s of byUser.get(userId) ?? []) if (s !== except) send(s, event);
    },

    /** A new connection, watched for liveness until it closes. */
    open(socket: WebSocket): Session {
      const s: Session = { socket, userId: null, sid: null, expiresAt: 0, queue: Promise.resolve() };
      sessions.add(s);
      metrics.chatSockets.inc();
      liveness.watch(socket);
      return s;
    },

    /** The connection closed. */
    closed(s: Session): void {
      metrics.chatSockets.dec();
      clearTimeout(s.signInTimer);
      sessions.delete(s);
      signOut(s);
    },

    signIn(s: Session, userId: string, sid: string, expiresAt: number): void {
      clearTimeout(s.signInTimer);
      s.userId = userId;
      s.sid = sid;
      s.expiresAt = expiresAt;
      byUser.set(userId, (byUser.get(userId) ?? new Set<Session>()).add(s));
    },

    signOut,

    /** The users signed in here. */
    users(): IterableIterator<string> {
      return byUser.keys();
    },

    has: (userId: string): boolean => byUser.has(userId),

    of(userId: string): ReadonlySet<Session> {
      return byUser.get(userId) ?? new Set();
    },

    /** Signs out and closes the connections signed in for these backend sessions. */
    endSessions(sids: Iterable<string>): void {
      const ended = new Set(sids);
      for (const s of sessions) {
        if (s.sid === null || !ended.has(s.sid)) continue;
        signOut(s);
        send(s, { event: 'kicked', data: { reason: 'sessionEnded' } });
        s.socket.close(CLOSE.sessionEnded, 'session ended');
      }
    },

    /**
     * Signs out and closes the connections whose ids (`idOf`) are among `ids`: their users signed
     * in on more connections than they may hold, and these were the oldest.
     */
    replaced(ids: ReadonlySet<string>, idOf: (s: Session) => string | undefined): void {
      if (!ids.size) return;
      for (const s of sessions) {
        const id = idOf(s);
        if (id === undefined || !ids.has(id)) continue;
        signOut(s);
        send(s, { event: 'kicked', data: { reason: 'multipleDevice' } });
        s.socket.close(CLOSE.replaced, 'signed in on too many connections: this, the oldest, was closed');
      }
    },

    /** Answers once the frames in hand of every connection are handled, or after `ms` at the latest. */
    async settled(ms: number): Promise<void> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all([...sessions].map((s) => s.queue)), new Promise((done) => (timer = setTimeout(done, ms)))]);
      clearTimeout(timer);
    },

    /** Closes every connection: the service stops. */
    closeAll(): void {
      liveness.stop();
      for (const s of sessions) {
        clearTimeout(s.signInTimer);
        signOut(s);
        s.socket.close(CLOSE.goingAway, 'service restarting');
      }
      sessions.clear();
    },
  };
}

export type Connections = ReturnType<typeof createConnections>;
