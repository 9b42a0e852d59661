// Test helpers: a throw-away database, a small Fastify app carrying the IM service, and a raw
// protocol client over `ws`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { registerImService, type ImService } from './index.js';

export const SECRET = 'test-secret-0123456789abcdef';
export const SDK_APP_ID = 1400000001;

/**
 * Read once at load, so a missing migration fails the import and not a single test.
 */
const MIGRATION = readFileSync(new URL('../db/migrations/101_im.sql', import.meta.url), 'utf8');

/**
 * Leaves a closed database file behind, which startIm opens by path; a test can start the service
 * on the same data again. Call cleanup after stop, since it removes the directory holding the
 * file.
 */
export function makeDataDir(users: [number, string, string][]): { dbPath: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'im-test-'));
  const dbPath = join(dir, 'im.db');
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // The IM statements join users for names and avatars, so the table has to exist before the
  // service prepares them.
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, avatar TEXT)');
  db.exec(MIGRATION);
  const add = db.prepare('INSERT INTO users (id, name, avatar) VALUES (?, ?, ?)');
  for (const u of users) add.run(...u);
  db.close();
  return { dbPath, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RunningIm {
  im: ImService;
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The IM service on a free (or the given) port; `now` is its clock, real time by default. */
export async function startIm(dbPath: string, o: { port?: number; now?: () => number } = {}): Promise<RunningIm> {
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  const port = o.port ?? 0;
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const app = Fastify({ logger: false });
  await app.register(websocket);
  const im = await registerImService(app, { db, secret: SECRET, sdkAppId: SDK_APP_ID, now: o.now });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    im,
    port: actual,
    url: `ws://127.0.0.1:${actual}/im`,
    async stop() {
      // The app closes first, so requests still finishing do not meet a closed database.
      await app.close();
      db.close();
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

/** A client that speaks the wire protocol directly, one socket per instance. */
export class RawClient {
  readonly events: WireEvent[] = [];
  private nextId = 1;
  /**
   * Calls awaiting their answer, by request id.
   */
  private waiting = new Map<number, { resolve: (d: any) => void; reject: (e: Error) => void }>();
  private watchers: (() => void)[] = [];
  closed: Promise<number>;

  private constructor(private socket: WebSocket) {
    // A frame with `event` is a push, kept in arrival order and shown to the watchers. Anything
    // else answers the call with the same id, and a failed one rejects with the server's code in a
    // WireError.
    socket.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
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
    // Set up at once, so a close that happens before a test awaits it is still seen. Resolves with
    // the close code.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async connect(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    // The client is built only after the socket opens, so call can send straight away; a failed
    // connection rejects here.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new RawClient(socket);
  }

  /**
   * Takes the signature straight from the service, and rejects if the login is refused.
   */
  static async signIn(url: string, im: ImService, userID: string): Promise<RawClient> {
    const c = await RawClient.connect(url);
    await c.call('login', { userID, userSig: im.issueUserSig(userID), sdkAppId: SDK_APP_ID });
    return c;
  }

  call(op: string, params: Record<string, unknown> = {}): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the answer finds its entry.
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, op, ...params }));
    });
  }

  /** Resolves once everything the server sent before answering a ping has arrived. */
  async settle(): Promise<void> {
    await this.call('ping');
  }

  /** Payload descriptions of every message pushed to this client, in arrival order. */
  received(): string[] {
    return this.events.filter((e) => e.event === 'messages').flatMap((e) => e.data.messageList.map((m: any) => m.payload.description));
  }

  lastConversations(): any[] | undefined {
    // Only the latest list counts; undefined until the first one is pushed.
    return this.events.filter((e) => e.event === 'conversations').at(-1)?.data.conversationList;
  }

  /**
   * Looks at the events already received before it starts watching, so one that came early is not
   * missed. It sets no time limit of its own.
   */
  waitFor(predicate: (events: WireEvent[]) => boolean): Promise<void> {
    if (predicate(this.events)) return Promise.resolve();
    return new Promise((resolve) => {
      const w = () => {
        if (!predicate(this.events)) return;
        // Once satisfied, the watcher drops out, and the predicate is not run again for later
        // events.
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

/**
 * With the process id and the time, this keeps message IDs distinct within a run and between
 * processes.
 */
let counter = 0;
export function textMessage(to: string, description: string, conversationType: 'C2C' | 'GROUP' = 'C2C') {
  counter += 1;
  return {
    ID: `test-${process.pid}-${Date.now().toString(36)}-${counter}`,
    to,
    conversationType,
    payload: { data: 'text', description, extension: '' },
  };
}
