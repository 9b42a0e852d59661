// Several server processes on one PostgreSQL database, in one test process: each app instance is
// a process to the others (its own id, listening connection, sockets and data folder), and they
// share what a deployment shares: the database, the storage folder, the secrets. A clock and the
// SMS codes "sent" are shared too.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { freshDatabase } from './database.js';
import { call, serverOn, testClock, type SignedIn, type TestClock, type TestServer } from './helpers.js';
import { RawClient } from './imkit.js';

export interface Cluster {
  nodes: TestServer[];
  clock: TestClock;
  /** the shared storage folder (STORAGE_DIR) */
  storage: string;
  /** Starts one more process on the database. */
  add(env?: Record<string, string>, port?: number): Promise<TestServer>;
  /** Stops the process and starts a new one on its port; answers it (also in `nodes`). */
  restart(node: TestServer): Promise<TestServer>;
  close(): Promise<void>;
}

/** The address a node listens at, for `path` over WebSocket or HTTP. */
export function addressOf(node: TestServer, path: string, scheme: 'ws' | 'http' = 'ws'): string {
  const a = node.app.server.address();
  return `${scheme}://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}${path}`;
}

/** `count` processes, started side by side on a new database. */
export async function buildCluster(count = 2, env: Record<string, string> = {}): Promise<Cluster> {
  const database = await freshDatabase();
  const storage = mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  const secret = () => randomBytes(24).toString('base64url');
  const shared = { TOKEN_SECRET: secret(), IM_SIG_SECRET: secret(), BUCKET_SECRET: secret(), PAYMENT_SECRET: secret() };
  const clock = testClock();
  const sent = new Map<string, string[]>();
  const nodes: TestServer[] = [];

  async function add(extra: Record<string, string> = {}, port = 0): Promise<TestServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-node-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      STORAGE_DIR: storage,
      APP_DIST: join(dataDir, 'no-app'),
      REPLY_CHECK: '1',
      ...database.env,
      ...shared,
      ...env,
      ...extra,
    });
    const node = await serverOn(config, clock, sent, {}, async () => rmSync(dataDir, { recursive: true, force: true }));
    try {
      await node.app.listen({ port, host: '127.0.0.1' });
    } catch (err) {
      await node.close();
      throw err;
    }
    nodes.push(node);
    return node;
  }

  try {
    await Promise.all(Array.from({ length: count }, () => add()));
  } catch (err) {
    await Promise.all(nodes.map((n) => n.close()));
    await database.drop();
    throw err;
  }
  return {
    nodes,
    clock,
    storage,
    add,
    async restart(node) {
      const a = node.app.server.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      nodes.splice(nodes.indexOf(node), 1);
      await node.close();
      return add({}, port);
    },
    async close() {
      await Promise.all(nodes.splice(0).map((n) => n.close()));
      await database.drop();
      rmSync(storage, { recursive: true, force: true });
    },
  };
}

/** A chat connection of the user to the node, signed in with a signature the backend issued. */
export async function chatOn(node: TestServer, who: SignedIn): Promise<RawClient> {
  const sig = await call<string>(node, 'GET', '/Api/Common/getUserSig', { token: who.token, data: { imUserId: who.id } });
  if (sig.code !== 1) throw new Error(`getUserSig: ${sig.msg}`);
  const c = await RawClient.connect(addressOf(node, '/im'));
  await c.call('login', { userID: String(who.id), userSig: sig.data, sdkAppId: node.config.imSdkAppId });
  return c;
}

/** A push relay socket of the device on the node, once the relay listens on it; `received` collects the notices. */
export async function pushSocketOn(node: TestServer, device: { clientid: string; key: string }) {
  const ws = new WebSocket(addressOf(node, '/push/ws'));
  const received: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ op: 'listen', clientid: device.clientid, key: device.key })));
    ws.on('message', (m) => {
      const frame = JSON.parse(m.toString()) as { type: string; payload?: string };
      if (frame.type === 'listening') resolve();
      else if (frame.type === 'receive') received.push(JSON.parse(frame.payload ?? 'null'));
    });
  });
  return { ws, received };
}
