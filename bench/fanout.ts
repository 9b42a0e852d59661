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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chat, median, p99, sendAll, sharedSecrets, SIGN_IN_FREELY, signIn, startServer, stopServers, throwawayPostgres,
  type Server, type User,
} from './chatKit.js';

/** sender/receiver pairs (BENCH_FANOUT_PAIRS) */
const PAIRS = Number(process.env.BENCH_FANOUT_PAIRS ?? 25);
/** messages per sender and run */
const PER_SENDER = Number(process.env.BENCH_FANOUT_MESSAGES ?? 40);
const RUNS = 3;

/** One run: every sender on `from` sends PER_SENDER messages to its receiver on `to`. */
async function run(from: Server, to: Server, pairs: [User, User][], tag: string): Promise<{ perSecond: number; latencies: number[] }> {
  let hear: (d: string) => void = () => undefined;
  const receivers = await Promise.all(pairs.map(([, receiver]) => chat(to, receiver, (d) => hear(d))));
  const senders = await Promise.all(pairs.map(([sender]) => chat(from, sender, () => undefined)));
  try {
    return await sendAll(senders, pairs.map(([, r]) => r.id), PER_SENDER, tag, { on: (h) => (hear = h) });
  } finally {
    for (const c of [...receivers, ...senders]) c.close();
  }
}

export async function measureFanout(): Promise<void> {
  console.log(`\nChat across two server processes on one PostgreSQL, ${PAIRS} pairs, ${PER_SENDER} messages per sender, ${RUNS} runs each:`);
  const db = await throwawayPostgres();
  if (!db) {
    console.log('  skipped: no PostgreSQL (set DATABASE_URL, or install Debian\'s postgresql)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-fanout-'));
  // each sender sends 200 messages in a few seconds: far above a phone's limit of 60 a minute
  const shared = { DATABASE_URL: db.url, STORAGE_DIR: join(work, 'storage'), ...sharedSecrets(), ...SIGN_IN_FREELY, CHAT_MESSAGES_PER_MINUTE: '100000' };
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
    await stopServers(servers);
    await db.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
