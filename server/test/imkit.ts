// Test helpers for the chat service: a fresh database made by the real migrations, a small Fastify
// app carrying the IM service, and a raw protocol client over `ws`.
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { createTableChanges } from '../src/db/changes.js';
import { migrate, openDatabase, type Db, type DatabaseSettings } from '../src/db/index.js';
import { insertSession, liveSessionById } from '../src/db/login.js';
import { insertUsers } from '../src/db/user.js';
import type { Fanout } from '../src/fanout/index.js';
import { closeSocketServer } from '../src/http/sockets.js';
import { Compile } from 'typebox/compile';
import { ServerFrameSchema } from '../src/im/frames.js';
import { registerImService, type ImService } from '../src/im/index.js';
import { freshDatabase } from './database.js';

export const SECRET = 'test-secret-0123456789abcdef';
export const SDK_APP_ID = 1400000001;
/**
 * Thirty days in milliseconds (2,592,000,000), used both for the session row and for the expiry
 * handed to the signature.
 */
const SESSION_MS = 30 * 24 * 3600_000;

export interface ImData {
  settings: DatabaseSettings;
  drop(): Promise<void>;
}

/** A fresh database with these users (id, name, avatar), kept across restarts of the service. */
export async function makeImData(users: [number, string, string][]): Promise<ImData> {
  const fresh = await freshDatabase();
  const settings = { databaseUrl: fresh.env.DATABASE_URL || null, dbFile: `${fresh.dataDir}/im.db` };
  const db = openDatabase(settings);
  try {
    await migrate(db);
    await insertUsers(db, users.map(([id, name, avatar]) => ({ id, name, avatar, created_at: Date.now() })));
  } finally {
    await db.destroy();
  }
  return { settings, drop: () => fresh.drop() };
}

export interface RunningIm {
  im: ImService;
  db: Db;
  url: string;
  port: number;
  /** A backend session for the user and a chat signature issued for it. */
  session(userId: string, ttlSeconds?: number): Promise<{ sid: string; sig: string }>;
  /** The signature alone. */
  sig(userId: string, ttlSeconds?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface ImOptions {
  port?: number;
  /** The service's clock, real time by default. */
  now?: () => number;
  signInWithinMs?: number;
  messagesPerMinute?: number;
  connectionsPerUser?: number;
  /** the other server processes; none by default */
  fanout?: Fanout;
}

/** The IM service on a free (or the given) port. */
export async function startIm(data: ImData, o: ImOptions = {}): Promise<RunningIm> {
  const port = o.port ?? 0;
  const now = o.now ?? Date.now;
  // what the service keeps in memory follows the committed writes, as in the server
  const changes = createTableChanges();
  const db = openDatabase(data.settings, changes);
  const app = Fastify({ logger: false });
  await app.register(websocket, { preClose: closeSocketServer });
  const im = await registerImService(app, {
    db,
    secret: SECRET,
    sdkAppId: SDK_APP_ID,
    now,
    sessionUser: async (sid) => {
      const row = await liveSessionById(db, sid, now());
      return row ? String(row.user_id) : null;
    },
    signInWithinMs: o.signInWithinMs,
    messagesPerMinute: o.messagesPerMinute,
    connectionsPerUser: o.connectionsPerUser,
    changes,
    fanout: o.fanout,
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const session = async (userId: string, ttlSeconds?: number) => {
    const sid = randomBytes(16).toString('hex');
    const t = now();
    await insertSession(db, { token_hash: randomBytes(32).toString('hex'), sid, user_id: Number(userId), created_at: t, expires_at: t + SESSION_MS });
    return { sid, sig: im.issueUserSig(userId, { sid, expiresAt: t + SESSION_MS }, ttlSeconds) };
  };
  return {
    im,
    db,
    port: actual,
    url: `ws://127.0.0.1:${actual}/im`,
    session,
    sig: async (userId, ttlSeconds) => (await session(userId, ttlSeconds)).sig,
    async stop() {
      await app.close();
      await db.destroy();
    },
  };
}

export interface WireEvent {
  event: string;
  data: any;
}

export class WireError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

const serverFrame = Compile(ServerFrameSchema);

/** A client that speaks the wire protocol directly, one socket per instance. */
export class RawClient {
  /** Frames the service sent that do not match their schema, by any client. */
  static readonly invalidFrames: unknown[] = [];
  readonly events: WireEvent[] = [];
  private nextId = 1;
  /**
   * Calls awaiting a reply, keyed by request id, so replies may arrive in any order.
   */
  private waiting = new Map<number, { resolve: (d: any) => void; reject: (e: Error) => void }>();
  private watchers: (() => void)[] = [];
  closed: Promise<number>;

  private constructor(private socket: WebSocket) {
    socket.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (!serverFrame.Check(f)) RawClient.invalidFrames.push(f);
      if ('event' in f) {
        this.events.push(f);
        for (const w of [...this.watchers]) w();
        return;
      }
      const w = this.waiting.get(f.id);
      this.waiting.delete(f.id);
      if (f.ok) w?.resolve(f.data);
      else w?.reject(new WireError(f.error.code, f.error.message));
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async connect(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new RawClient(socket);
  }

  static async signIn(server: RunningIm, userID: string): Promise<RawClient> {
    const c = await RawClient.connect(server.url);
    await c.call('login', { userID, userSig: await server.sig(userID), sdkAppId: SDK_APP_ID });
    return c;
  }

  /**
   * Registers the promise before sending, so the reply finds its entry. The first call goes out as
   * id 1, the next as id 2. `params` is spread last, so it must not hold `id` or `op`, which would
   * replace the real ones.
   */
  call(op: string, params: Record<string, unknown> = {}): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, op, ...params }));
    });
  }

  /** Resolves once everything the server sent before answering a ping has arrived. */
  async settle(): Promise<void> {
    // Works because a WebSocket delivers frames in order: the ping's reply arrives after whatever
    // was sent before it.
    await this.call('ping');
  }

  /** Payload descriptions of every message pushed to this client, in arrival order. */
  received(): string[] {
    // One event can carry several messages: lists [a, b] and then [c] give a, b, c.
    return this.events.filter((e) => e.event === 'messages').flatMap((e) => e.data.messageList.map((m: any) => m.payload.description));
  }

  lastConversations(): any[] | undefined {
    return this.events.filter((e) => e.event === 'conversations').at(-1)?.data.conversationList;
  }

  /**
   * The predicate sees the whole history, so an event that came earlier satisfies it at once; to
   * wait for a further one, count the events. There is no time limit here.
   */
  waitFor(predicate: (events: WireEvent[]) => boolean): Promise<void> {
    if (predicate(this.events)) return Promise.resolve();
    return new Promise((resolve) => {
      const w = () => {
        if (!predicate(this.events)) return;
        this.watchers = this.watchers.filter((x) => x !== w);
        resolve();
      };
      this.watchers.push(w);
    });
  }

  close(): void {
    this.socket.close();
  }
}

let counter = 0;
export function textMessage(to: string, description: string, conversationType: 'C2C' | 'GROUP' = 'C2C') {
  counter += 1;
  // The process id separates test files running in parallel forks, and the counter separates
  // messages made within the same millisecond.
  return {
    ID: `test-${process.pid}-${Date.now().toString(36)}-${counter}`,
    to,
    conversationType,
    payload: { data: 'text', description, extension: '' },
  };
}
