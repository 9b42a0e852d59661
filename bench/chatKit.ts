// What the chat benchmarks share: a throwaway PostgreSQL database, server processes started as a
// deployment starts them (server/src/main.ts), users signed in by SMS code, and chat connections
// that speak the service's frames.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';

export const ROOT = resolve(import.meta.dirname, '..');

export interface Postgres {
  url: string;
  stop(): Promise<void>;
}

async function admin(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** A throwaway PostgreSQL on a unix socket in a new folder, as .ci/run starts one. */
function startPostgres(): { url: string; stop(): void } | null {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? join(base, versions.at(-1)!, 'bin') : '';
  if (!bin || !existsSync(join(bin, 'initdb'))) return null;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  chmodSync(dir, 0o755);
  const as = (cmd: string, argv: string[]) => (root ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...argv]) : spawnSync(cmd, argv));
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, -1);
  }
  const data = join(dir, 'data');
  if (as(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']).status !== 0) return null;
  const options = `-k ${dir} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  if (as(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']).status !== 0) return null;
  return {
    url: `postgresql://postgres@localhost/postgres?host=${dir}`,
    stop() {
      as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A new database on the server DATABASE_URL names, or on one started for the run from
 * /usr/lib/postgresql/*\/bin (as .ci/run does); null without either.
 */
export async function throwawayPostgres(): Promise<Postgres | null> {
  const started = process.env.DATABASE_URL ? null : startPostgres();
  const server = process.env.DATABASE_URL ?? started?.url;
  if (!server) return null;
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  await admin(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      await admin(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      started?.stop();
    },
  };
}

export interface Server {
  url: string;
  child: ChildProcess;
  /** SMS codes the development server printed, by number */
  codes: Map<string, string>;
}

/** Settings that let a benchmark sign in hundreds of users in a few seconds. */
export const SIGN_IN_FREELY = {
  SMS_INTERVAL_SECONDS: '0',
  SMS_MAX_PER_HOUR: '1000',
  SMS_CLIENT_MAX_PER_HOUR: '100000',
  SMS_RANGE_MAX_PER_HOUR: '100000',
  SMS_TOTAL_MAX_PER_HOUR: '1000000',
};

/** Secrets every process of one deployment shares. */
export function sharedSecrets(): Record<string, string> {
  const secret = () => randomBytes(24).toString('base64url');
  return { TOKEN_SECRET: secret(), IM_SIG_SECRET: secret(), BUCKET_SECRET: secret(), PAYMENT_SECRET: secret() };
}

/** One server process as a deployment runs it: its own port and data folder, the shared rest. */
export async function startServer(env: Record<string, string>, dataDir: string): Promise<Server> {
  // BENCH_PROFILE_DIR: each server process writes a CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  const url = await new Promise<string>((done, fail) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const code = /^SMS code (\d+) (\d+)$/.exec(line);
        if (code) codes.set(code[1], code[2]);
        const up = /server on (http:\/\/\S+)/.exec(line);
        if (up) done(up[1]);
      }
    });
    child.once('exit', (c) => fail(new Error(`a server process stopped (exit ${c})`)));
  });
  return { url, child, codes };
}

/** Stops the processes and waits for them to exit. */
export async function stopServers(servers: Server[]): Promise<void> {
  for (const s of servers) s.child.kill('SIGTERM');
  await Promise.all(servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

export interface User {
  id: string;
  token: string;
}

/** A new user, registered by SMS code. */
export async function signIn(server: Server, mobile: string): Promise<User> {
  await fetch(`${server.url}/Api/Login/getCode`, form({ mobile }));
  for (let i = 0; i < 100 && !server.codes.has(mobile); i++) await new Promise((r) => setTimeout(r, 20));
  const reply = (await (await fetch(`${server.url}/Api/Login/registerMobile`, form({ mobile, code: server.codes.get(mobile) ?? '', clientid: '' }))).json()) as {
    data: { id: number; token: string };
  };
  return { id: String(reply.data.id), token: reply.data.token };
}

export interface ChatConnection {
  /** Sends a request frame; answers whether the service accepted it. */
  call(op: string, params: Record<string, unknown>): Promise<boolean>;
  close(): void;
}

/** A chat connection to `wsUrl` signed in with `login`; `onMessage` hears each pushed message. */
export async function chatConnection(wsUrl: string, login: Record<string, unknown>, onMessage: (description: string) => void): Promise<ChatConnection> {
  const ws = new WebSocket(wsUrl);
  await new Promise((r, f) => {
    ws.once('open', r);
    ws.once('error', f);
  });
  let next = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id?: number; ok?: boolean; event?: string; data?: { messageList?: { payload: { description: string } }[] } };
    if (f.event === 'messages') for (const m of f.data?.messageList ?? []) onMessage(m.payload.description);
    else if (typeof f.id === 'number') {
      waiting.get(f.id)?.(Boolean(f.ok));
      waiting.delete(f.id);
    }
  });
  const call = (op: string, params: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...params }));
    });
  if (!(await call('login', login))) throw new Error('chat sign-in failed');
  return { call, close: () => ws.close() };
}

/** A signed-in chat connection of the user to the server. */
export async function chat(server: Server, user: User, onMessage: (description: string) => void): Promise<ChatConnection> {
  const sig = (await (await fetch(`${server.url}/Api/Common/getUserSig?imUserId=${user.id}`, { headers: { authorization: user.token } })).json()) as { data: string };
  return chatConnection(`${server.url.replace(/^http/, 'ws')}/im`, { userID: user.id, userSig: sig.data, sdkAppId: 1400000001 }, onMessage);
}

export function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** A text message frame from a sender to `to`. */
export function textFrame(to: string, description: string): Record<string, unknown> {
  return { ID: `bench-${description}-${randomBytes(4).toString('hex')}`, to, conversationType: 'C2C', payload: { data: 'text', description, extension: '' } };
}

/**
 * Every sender sends `perSender` messages to its receiver one after the other (as a phone does),
 * all senders at once; answers messages per second (first send to last arrival) and the time
 * from sending to arrival of each.
 */
export async function sendAll(
  senders: ChatConnection[],
  receivers: string[],
  perSender: number,
  tag: string,
  arrivals: { on: (handler: (description: string) => void) => void },
): Promise<{ perSecond: number; latencies: number[] }> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let arrived = 0;
  const total = senders.length * perSender;
  let allIn!: () => void;
  const done = new Promise<void>((r) => (allIn = r));
  arrivals.on((d) => {
    const t = sentAt.get(d);
    if (t === undefined) return;
    sentAt.delete(d);
    latencies.push(performance.now() - t);
    if (++arrived === total) allIn();
  });
  const start = performance.now();
  await Promise.all(
    senders.map(async (s, i) => {
      for (let k = 0; k < perSender; k++) {
        const description = `${tag}-${i}-${k}`;
        sentAt.set(description, performance.now());
        if (!(await s.call('send', { message: textFrame(receivers[i], description) }))) throw new Error('a message was refused');
      }
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([done, new Promise((_, f) => (timer = setTimeout(() => f(new Error(`only ${arrived} of ${total} messages arrived`)), 120_000)))]);
  clearTimeout(timer);
  return { perSecond: total / ((performance.now() - start) / 1000), latencies };
}
