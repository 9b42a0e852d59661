// Chat messages end to end across two server processes on one PostgreSQL, against within one:
// two real server processes (server/src/main.ts) on a throwaway database; pairs of users, each
// sender sending one message after the other (as a phone does) while its receiver listens, either
// on the sender's process or on the other one. Prints messages per second (all pairs together,
// first send to last arrival) and the p99 time from sending to arrival, for each, and their ratios.
// Nothing here passes or fails.
//
// PostgreSQL: the server DATABASE_URL names (a new database is made on it and dropped), or else
// one started for the run from /usr/lib/postgresql/*/bin (as .ci/run does); without either the
// measurement is skipped.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';

const ROOT = resolve(import.meta.dirname, '..');
/** sender/receiver pairs (BENCH_FANOUT_PAIRS) */
const PAIRS = Number(process.env.BENCH_FANOUT_PAIRS ?? 25);
/** messages per sender and run; one connection may send 60 a minute, each run has new ones */
const PER_SENDER = Number(process.env.BENCH_FANOUT_MESSAGES ?? 40);
const RUNS = 3;

interface Postgres {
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

export async function database(): Promise<Postgres | null> {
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

interface Server {
  url: string;
  child: ChildProcess;
  /** SMS codes the development server printed, by number */
  codes: Map<string, string>;
}

/** One server process as a deployment runs it: its own port and data folder, the shared rest. */
async function startServer(env: Record<string, string>, dataDir: string): Promise<Server> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  const url = await new Promise<string>((done, fail) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const code = /^SMS code (\d+) (\d+)$/.exec(line);
        if (code) codes.set(code[1]!, code[2]!);
        const up = /server on (http:\/\/\S+)/.exec(line);
        if (up) done(up[1]!);
      }
    });
    child.once('exit', (c) => fail(new Error(`a server process stopped (exit ${c})`)));
  });
  return { url, child, codes };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

interface User {
  id: string;
  token: string;
}

async function signIn(server: Server, mobile: string): Promise<User> {
  await fetch(`${server.url}/Api/Login/getCode`, form({ mobile }));
  for (let i = 0; i < 100 && !server.codes.has(mobile); i++) await new Promise((r) => setTimeout(r, 20));
  const reply = (await (await fetch(`${server.url}/Api/Login/registerMobile`, form({ mobile, code: server.codes.get(mobile) ?? '', clientid: '' }))).json()) as {
    data: { id: number; token: string };
  };
  return { id: String(reply.data.id), token: reply.data.token };
}

/** A signed-in chat connection of the user to the server; `onMessage` hears each pushed message. */
async function chat(server: Server, user: User, onMessage: (description: string) => void) {
  const sig = (await (await fetch(`${server.url}/Api/Common/getUserSig?imUserId=${user.id}`, { headers: { authorization: user.token } })).json()) as { data: string };
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im`);
  await new Promise((r, f) => {
    ws.once('open', r);
    ws.once('error', f);
  });
  let next = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id?: number; ok?: boolean; event?: string; data?: { messageList?: { payload: { description: string } }[] } };
    if (f.event === 'messages') for (const m of f.data?.messageList ?? []) onMessage(m.payload.description);
    else if (typeof f.id === 'number') waiting.get(f.id)?.(Boolean(f.ok));
  });
  const call = (op: string, params: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, ...params }));
    });
  if (!(await call('login', { userID: user.id, userSig: sig.data, sdkAppId: 1400000001 }))) throw new Error('chat sign-in failed');
  return { call, close: () => ws.close() };
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

/** One run: every sender on `from` sends PER_SENDER messages to its receiver on `to`. */
async function run(from: Server, to: Server, pairs: [User, User][], tag: string): Promise<{ perSecond: number; latencies: number[] }> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let arrived = 0;
  const total = pairs.length * PER_SENDER;
  let allIn!: () => void;
  const done = new Promise<void>((r) => (allIn = r));
  const receivers = await Promise.all(
    pairs.map(([, receiver]) =>
      chat(to, receiver, (d) => {
        const t = sentAt.get(d);
        if (t === undefined) return;
        sentAt.delete(d);
        latencies.push(performance.now() - t);
        if (++arrived === total) allIn();
      }),
    ),
  );
  const senders = await Promise.all(pairs.map(([sender]) => chat(from, sender, () => undefined)));
  const start = performance.now();
  await Promise.all(
    senders.map(async (s, i) => {
      for (let k = 0; k < PER_SENDER; k++) {
        const description = `${tag}-${i}-${k}`;
        sentAt.set(description, performance.now());
        const message = { ID: `bench-${tag}-${i}-${k}-${randomBytes(4).toString('hex')}`, to: pairs[i]![1].id, conversationType: 'C2C', payload: { data: 'text', description, extension: '' } };
        if (!(await s.call('send', { message }))) throw new Error('a message was refused');
      }
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([done, new Promise((_, f) => (timer = setTimeout(() => f(new Error(`only ${arrived} of ${total} messages arrived`)), 60_000)))]);
  clearTimeout(timer);
  const seconds = (performance.now() - start) / 1000;
  for (const c of [...receivers, ...senders]) c.close();
  return { perSecond: total / seconds, latencies };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

export async function measureFanout(): Promise<void> {
  console.log(`\nChat across two server processes on one PostgreSQL, ${PAIRS} pairs, ${PER_SENDER} messages per sender, ${RUNS} runs each:`);
  const db = await database();
  if (!db) {
    console.log('  skipped: no PostgreSQL (set DATABASE_URL, or install Debian\'s postgresql)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-fanout-'));
  const secret = () => randomBytes(24).toString('base64url');
  const shared = {
    DATABASE_URL: db.url,
    STORAGE_DIR: join(work, 'storage'),
    TOKEN_SECRET: secret(),
    IM_SIG_SECRET: secret(),
    BUCKET_SECRET: secret(),
    PAYMENT_SECRET: secret(),
    SMS_INTERVAL_SECONDS: '0',
    SMS_MAX_PER_HOUR: '1000',
    SMS_CLIENT_MAX_PER_HOUR: '100000',
    SMS_TOTAL_MAX_PER_HOUR: '1000000',
  };
  const servers: Server[] = [];
  try {
    // started side by side, as a deployment may
    const started = await Promise.allSettled(['one', 'two'].map((name) => startServer(shared, join(work, name))));
    for (const r of started) if (r.status === 'fulfilled') servers.push(r.value);
    for (const r of started) if (r.status === 'rejected') throw r.reason;
    const [one, two] = servers as [Server, Server];
    const mobile = (n: number) => `1370000${String(n).padStart(4, '0')}`;
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async (_, i): Promise<[User, User]> => [await signIn(one, mobile(2 * i)), await signIn(two, mobile(2 * i + 1))]),
    );

    await run(one, one, pairs, 'warm-a');
    await run(one, two, pairs, 'warm-b');
    const within = { rates: [] as number[], latencies: [] as number[] };
    const between = { rates: [] as number[], latencies: [] as number[] };
    for (let r = 0; r < RUNS; r++) {
      for (const [side, to, tag] of [[within, one, 'in'], [between, two, 'x']] as const) {
        const res = await run(one, to, pairs, `${tag}${r}`);
        side.rates.push(res.perSecond);
        side.latencies.push(...res.latencies);
      }
    }
    const rate = (s: typeof within) => median(s.rates);
    console.log(`  within one process:    ${rate(within).toFixed(0)} messages/s, p99 ${p99(within.latencies).toFixed(1)} ms`);
    console.log(`  between two processes: ${rate(between).toFixed(0)} messages/s, p99 ${p99(between.latencies).toFixed(1)} ms`);
    console.log(
      `  ratios (between / within): messages/s ${(rate(between) / rate(within)).toFixed(2)}x, p99 ${(p99(between.latencies) / p99(within.latencies)).toFixed(2)}x (aim: p99 at most 2x)`,
    );
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
    await db.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
