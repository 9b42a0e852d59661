// Chat messages per second through one server process, on SQLite and on PostgreSQL, beside a bare
// WebSocket relay (bench/chatRelay.ts) speaking the same frames in a process of its own, measured
// in the same run. Pairs of users: every sender sends one message after the other to its receiver
// on the same process (as a phone does), all senders at once. Prints messages per second (first
// send to last arrival, median of the runs), the p99 time from sending to arrival, and the ratio
// to the relay, with the aim. Nothing here passes or fails. BENCH_SENDS_PAIRS and
// BENCH_SENDS_MESSAGES change the load; BENCH_SENDS_POSTGRES_ONLY=1 leaves SQLite out.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chat, chatConnection, median, p99, ROOT, sendAll, sharedSecrets, SIGN_IN_FREELY, signIn, startServer, stopServers, throwawayPostgres,
  type ChatConnection, type Server, type User,
} from './chatKit.js';

/** sender/receiver pairs (BENCH_SENDS_PAIRS) */
const PAIRS = Number(process.env.BENCH_SENDS_PAIRS ?? 100);
/** messages per sender and run (BENCH_SENDS_MESSAGES) */
const PER_SENDER = Number(process.env.BENCH_SENDS_MESSAGES ?? 40);
const RUNS = 3;
const AIM_PER_SECOND = 3000;

interface Figure {
  perSecond: number;
  p99: number;
}

/** Runs the pairs RUNS times after one warm-up; `connect` opens a user's connection. */
async function measure(pairs: [User, User][], connect: (u: User, onMessage: (d: string) => void) => Promise<ChatConnection>, tag: string): Promise<Figure> {
  const rates: number[] = [];
  const latencies: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    let hear: (d: string) => void = () => undefined;
    const receivers = await Promise.all(pairs.map(([, receiver]) => connect(receiver, (d) => hear(d))));
    const senders = await Promise.all(pairs.map(([sender]) => connect(sender, () => undefined)));
    try {
      const res = await sendAll(senders, pairs.map(([, u]) => u.id), PER_SENDER, `${tag}${r}`, { on: (h) => (hear = h) });
      if (r === 0) continue; // warm-up
      rates.push(res.perSecond);
      latencies.push(...res.latencies);
    } finally {
      for (const c of [...receivers, ...senders]) c.close();
    }
  }
  return { perSecond: median(rates), p99: p99(latencies) };
}

/** The bare relay process; answers its address and the process. */
async function startRelay(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'chatRelay.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done, fail) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const up = /relay on (ws:\/\/\S+)/.exec(buffered);
      if (up) done(up[1]);
    });
    child.once('exit', (c) => fail(new Error(`the relay stopped (exit ${c})`)));
  });
  return { url, child };
}

/** One server process on the engine the environment names; measures its pairs. */
async function throughServer(env: Record<string, string>, work: string, name: string): Promise<Figure> {
  const servers: Server[] = [];
  try {
    const server = await startServer({ ...env, ...sharedSecrets(), ...SIGN_IN_FREELY, CHAT_MESSAGES_PER_MINUTE: '100000' }, join(work, name));
    servers.push(server);
    const mobile = (n: number) => `1360000${String(n).padStart(4, '0')}`;
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async (_, i): Promise<[User, User]> => [await signIn(server, mobile(2 * i)), await signIn(server, mobile(2 * i + 1))]),
    );
    return await measure(pairs, (u, on) => chat(server, u, on), name);
  } finally {
    await stopServers(servers);
  }
}

function line(name: string, f: Figure, bare: Figure): string {
  return (
    `  ${name}: ${f.perSecond.toFixed(0)} messages/s, p99 ${f.p99.toFixed(1)} ms; ` +
    `ratio to the bare relay ${(f.perSecond / bare.perSecond).toFixed(2)}x (aim: at least ${AIM_PER_SECOND} messages/s)`
  );
}

export async function measureSends(): Promise<void> {
  console.log(`\nChat messages per second through one server process, ${PAIRS} pairs, ${PER_SENDER} messages per sender, median of ${RUNS} runs:`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-sends-'));
  const relay = await startRelay();
  try {
    const bareUsers = Array.from({ length: PAIRS }, (_, i): [User, User] => [{ id: `s${i}`, token: '' }, { id: `r${i}`, token: '' }]);
    const bare = await measure(bareUsers, (u, on) => chatConnection(relay.url, { userID: u.id }, on), 'bare');
    console.log(`  bare WebSocket relay (no database): ${bare.perSecond.toFixed(0)} messages/s, p99 ${bare.p99.toFixed(1)} ms`);
    if (!process.env.BENCH_SENDS_POSTGRES_ONLY) console.log(line('SQLite', await throughServer({}, work, 'sqlite'), bare));
    const pg = await throwawayPostgres();
    if (!pg) {
      console.log("  PostgreSQL skipped: none found (set DATABASE_URL, or install Debian's postgresql)");
      return;
    }
    try {
      console.log(line('PostgreSQL', await throughServer({ DATABASE_URL: pg.url }, work, 'postgres'), bare));
    } finally {
      await pg.stop();
    }
  } finally {
    relay.child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
