// The API benchmarks, each figure a ratio against a baseline measured in the same run:
// - `profile`, a post's detail (`dynamicDetail`) and posting a comment, database-backed (these
//   routes have no reply cache), under 200 connections from several load-generator threads, on
//   SQLite and on PostgreSQL: requests per second and p99 against a bare Fastify route, in a
//   process of its own, answering the same bytes;
// - 200 members on two server processes on one PostgreSQL, 20 % writes, each thinking 0–100 ms
//   between a reply and its next request: requests per second and p99 against the same mix sent
//   to two bare processes answering the same bytes for each route;
// - growth: the p50 of the search counts, the 关注 and 推荐 searches and `profile` at 100, 10,000
//   and 100,000 posts (the bench seeds them), and `profile`'s throughput at 10,000 posts against
//   the demo content, on both engines.
// Nothing here passes or fails. Settings: BENCH_API_SECONDS (10), BENCH_API_RUNS (3),
// BENCH_API_ENGINES ("sqlite,postgres"), BENCH_API_PARTS ("routes,mix,growth"),
// BENCH_GROWTH_SIZES ("100,10000,100000"), BENCH_GROWTH_ROUNDS (200).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { DETAIL_POST, SEARCH_WORDS } from './apiData.js';
import { throwawayPostgres as database } from './chatKit.js';

const BENCH = import.meta.dirname;
const ROOT = resolve(BENCH, '..');
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_API_RUNS ?? 3);
const ENGINES = (process.env.BENCH_API_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const PARTS = new Set((process.env.BENCH_API_PARTS ?? 'routes,mix,growth').split(','));
const GROWTH_SIZES = (process.env.BENCH_GROWTH_SIZES ?? '100,10000,100000').split(',').map(Number);
const CONNECTIONS = 200;
/** load-generator threads: one thread caps a bare route well below what it can answer */
const LOAD_THREADS = 4;
const MIX_USERS = 200;
const MIX_THREADS = 4;
const THINK_MS = 100;

type Engine = 'sqlite' | 'postgres';

/**
 * What production runs on every request: a log line per request (on by default there), no reply
 * check (a development setting the tests turn on). The app server starts with the logger on, as
 * the production server does (server/src/main.ts).
 */
const PRODUCTION = { LOG_REQUESTS: '1', REPLY_CHECK: '0' };

interface Child {
  info: Record<string, any>;
  stop(): Promise<void>;
}

/**
 * Starts `bench/apiServer.ts <mode>` under node with the tsx loader and waits for its JSON line,
 * which it writes on a descriptor of its own (3): its standard output is its log, written to a
 * file as production writes it to whatever takes the server's output.
 */
async function startChild(mode: 'app' | 'bare', env: Record<string, string>): Promise<Child> {
  const work = mkdtempSync(join(tmpdir(), `velmora-api-${mode}-`));
  const log = openSync(join(work, 'out.log'), 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(BENCH, 'apiServer.ts'), mode], {
    cwd: ROOT,
    env: { ...process.env, ...PRODUCTION, ...env, BENCH_INFO_FD: '3' },
    stdio: ['ignore', log, 'inherit', 'pipe'],
  });
  closeSync(log);
  const info = await new Promise<Record<string, any>>((done, fail) => {
    const lines = createInterface({ input: child.stdio[3] as Readable });
    lines.once('line', (line) => done(JSON.parse(line)));
    child.once('exit', (code) => fail(new Error(`the ${mode} server stopped (exit ${code})`)));
  });
  return {
    info,
    stop: () =>
      new Promise((done) => {
        const gone = () => {
          rmSync(work, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return gone();
        child.once('exit', gone);
        child.kill('SIGTERM');
      }),
  };
}

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** form body of a POST */
  body?: string;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : Number.NaN;
};
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

function requestOf(url: string, route: Route, token: string) {
  return {
    url: url + route.path,
    method: route.method,
    headers: { authorization: token, ...(route.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: route.body,
  };
}

async function fetchReply(url: string, route: Route, token: string): Promise<string> {
  const r = requestOf(url, route, token);
  const reply = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body });
  const text = await reply.text();
  if ((JSON.parse(text) as { code: number }).code !== 1) throw new Error(`${route.name} answered ${text.slice(0, 160)}`);
  return text;
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

async function cannon(url: string, route: Route, token: string, seconds: number, connections = CONNECTIONS): Promise<Load> {
  const { default: autocannon } = await import('autocannon');
  const r = await autocannon({ ...requestOf(url, route, token), connections, duration: seconds, workers: LOAD_THREADS });
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors };
}

/** The route and the bare one answering its bytes, RUNS times each, alternating. */
async function sideBySide(app: string, bare: string, route: Route, token: string): Promise<{ app: Load; bare: Load }> {
  await cannon(app, route, token, 2);
  await cannon(bare, route, token, 2);
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await cannon(app, route, token, SECONDS));
    b.push(await cannon(bare, route, token, SECONDS));
  }
  const of = (runs: Load[]): Load => ({ rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)), failed: runs.reduce((s, r) => s + r.failed, 0) });
  return { app: of(a), bare: of(b) };
}

/** A database for one app process: PostgreSQL made for it, or nothing for SQLite. */
async function engineEnv(engine: Engine): Promise<{ env: Record<string, string>; stop(): Promise<void> } | null> {
  if (engine === 'sqlite') return { env: {}, stop: async () => undefined };
  const pg = await database();
  if (!pg) return null;
  return { env: { DATABASE_URL: pg.url }, stop: () => pg.stop() };
}

async function bareFor(routes: Route[], bodies: string[]): Promise<{ child: Child; cleanup(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-api-bare-'));
  const file = join(work, 'routes.json');
  writeFileSync(file, JSON.stringify(routes.map((r, i) => ({ method: r.method, path: r.path.split('?')[0], body: bodies[i] }))));
  const child = await startChild('bare', { BENCH_ROUTES_FILE: file });
  return {
    child,
    async cleanup() {
      await child.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

const AIMS: Record<string, Record<Engine, string>> = {
  profile: { sqlite: '≥ 0.50x', postgres: '≥ 0.30x' },
  'post detail': { sqlite: '≥ 0.40x', postgres: '≥ 0.25x' },
  comment: { sqlite: '≥ 0.20x, p99 < 50 ms', postgres: '≥ 0.20x, p99 < 50 ms' },
};

async function measureRoutes(engine: Engine): Promise<void> {
  const db = await engineEnv(engine);
  if (!db) return void console.log(`\nAPI routes on ${engine}: skipped (no PostgreSQL: set DATABASE_URL, or install Debian's postgresql)`);
  const app = await startChild('app', { ...db.env, BENCH_COMMENTS: '40', BENCH_USERS: '1' });
  try {
    const { url, demo } = app.info as { url: string; demo: { token: string } };
    const routes: Route[] = [
      { name: 'profile', method: 'POST', path: '/Api/User/profile', body: '' },
      { name: 'post detail', method: 'POST', path: '/Api/Dynamic/dynamicDetail', body: `id=${DETAIL_POST}` },
      { name: 'comment', method: 'POST', path: '/Api/Dynamic/comment', body: `did=2&cid=&content=${encodeURIComponent('这个搭配很实用，收藏了。')}` },
    ];
    const bodies = [];
    for (const r of routes) bodies.push(await fetchReply(url, r, demo.token));
    const bare = await bareFor(routes, bodies);
    try {
      console.log(`\nAPI routes on ${engine}, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s runs (median of ${RUNS}), against a bare Fastify route answering the same bytes:`);
      for (const [i, r] of routes.entries()) {
        const { app: a, bare: b } = await sideBySide(url, String(bare.child.info.url), r, demo.token);
        const failed = a.failed + b.failed ? `  (${a.failed + b.failed} failed)` : '';
        console.log(
          `  ${r.name.padEnd(12)} app ${a.rps.toFixed(0).padStart(6)} req/s p99 ${a.p99.toFixed(0).padStart(4)} ms | bare ${b.rps.toFixed(0).padStart(6)} req/s p99 ${b.p99.toFixed(0).padStart(4)} ms` +
            ` | ratio ${ratio(a.rps, b.rps)}   aim ${AIMS[r.name]![engine]}   (${(bodies[i]!.length / 1024).toFixed(1)} KB)${failed}`,
        );
      }
    } finally {
      await bare.cleanup();
    }
  } finally {
    await app.stop();
    await db.stop();
  }
}

interface MixOp extends Route {
  weight: number;
}

// 80 % reads, 20 % writes; {post}, {user}, {word}, {page} and {bit} are drawn per request
const MIX: MixOp[] = [
  { name: 'dynamicList', weight: 20, method: 'POST', path: '/Api/Dynamic/dynamicList', body: 'page={page}' },
  { name: 'recommed', weight: 10, method: 'POST', path: '/Api/Home/recommed', body: 'page={page}' },
  { name: 'dynamicDetail', weight: 20, method: 'POST', path: '/Api/Dynamic/dynamicDetail', body: 'id={post}' },
  { name: 'profile', weight: 10, method: 'POST', path: '/Api/User/profile', body: '' },
  { name: 'hisprofile', weight: 10, method: 'GET', path: '/Api/User/hisprofile?uid={user}' },
  { name: 'getSearchCount', weight: 5, method: 'GET', path: '/Api/Home/getSearchCount?keword={word}' },
  { name: 'story', weight: 5, method: 'GET', path: '/Api/Home/story?page=1' },
  { name: 'likeDynamic', weight: 8, method: 'GET', path: '/Api/Like/likeDynamic?did={post}&status={bit}' },
  { name: 'comment', weight: 7, method: 'POST', path: '/Api/Dynamic/comment', body: `did={post}&cid=&content=${encodeURIComponent('说得对，收藏了。')}` },
  { name: 'followaction', weight: 5, method: 'POST', path: '/Api/User/followaction', body: 'uid={user}' },
];

interface MixResult {
  rps: number;
  p99: number;
  p50: number;
  failed: number;
}

async function runMix(urls: string[], tokens: string[], lists: Record<string, unknown[]>, seconds: number, seed: number): Promise<MixResult> {
  const users = tokens.map((token, i) => ({ token, url: urls[i % urls.length]! }));
  const per = Math.ceil(users.length / MIX_THREADS);
  const results = await Promise.all(
    Array.from({ length: MIX_THREADS }, (_, t) =>
      new Promise<{ latencies: number[]; failed: number }>((done, fail) => {
        const w = new Worker(join(BENCH, 'mixWorker.mjs'), {
          workerData: { users: users.slice(t * per, (t + 1) * per), ops: MIX, warmupMs: 2000, durationMs: seconds * 1000, thinkMs: THINK_MS, lists, seed: seed * 10 + t },
        });
        w.once('message', done);
        w.once('error', fail);
      }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99), p50: percentile(latencies, 50), failed: results.reduce((s, r) => s + r.failed, 0) };
}

async function measureMix(): Promise<void> {
  const pg = await database();
  if (!pg) return void console.log('\n200-user mix: skipped (no PostgreSQL: set DATABASE_URL, or install Debian\'s postgresql)');
  const secrets = Object.fromEntries(['TOKEN_SECRET', 'IM_SIG_SECRET', 'BUCKET_SECRET', 'PAYMENT_SECRET'].map((k) => [k, `bench-${k}-${Math.random().toString(36).slice(2)}`]));
  const env = { DATABASE_URL: pg.url, ...secrets };
  const children: Child[] = [];
  try {
    const one = await startChild('app', { ...env, BENCH_USERS: String(MIX_USERS), BENCH_POSTS: '2000', BENCH_COMMENTS: '20' });
    children.push(one);
    const two = await startChild('app', { ...env, BENCH_JOIN: '1' });
    children.push(two);
    const { members, postIds, userIds } = one.info as { members: { token: string }[]; postIds: number[]; userIds: number[] };
    const lists = { post: postIds, user: userIds, word: SEARCH_WORDS };
    const urls = [String(one.info.url), String(two.info.url)];
    const tokens = members.map((m) => m.token);

    // the bare processes answer, for each route, the bytes the app answered the first member
    const bodies: string[] = [];
    const fill = (t: string) => t.replace('{page}', '1').replace('{post}', String(DETAIL_POST)).replace('{user}', '4').replace('{word}', encodeURIComponent(SEARCH_WORDS[0]!)).replace('{bit}', '1');
    for (const op of MIX) bodies.push(await fetchReply(urls[0]!, { ...op, path: fill(op.path), body: op.body === undefined ? undefined : fill(op.body) }, tokens[0]!));
    const bareA = await bareFor(MIX, bodies);
    const bareB = await bareFor(MIX, bodies);
    try {
      const bareUrls = [String(bareA.child.info.url), String(bareB.child.info.url)];
      const seconds = Math.max(SECONDS, 15);
      const app: MixResult[] = [];
      const bare: MixResult[] = [];
      for (let i = 0; i < Math.min(RUNS, 2); i++) {
        app.push(await runMix(urls, tokens, lists, seconds, i));
        bare.push(await runMix(bareUrls, tokens, lists, seconds, i));
      }
      const m = (rs: MixResult[], k: keyof MixResult) => median(rs.map((r) => r[k]));
      const ceiling = MIX_USERS / (THINK_MS / 2 / 1000);
      console.log(`\n${MIX_USERS} members on two server processes on one PostgreSQL, 20 % writes, 0–${THINK_MS} ms think time, ${seconds} s runs (median of ${app.length}):`);
      console.log(`  app   ${m(app, 'rps').toFixed(0)} req/s, p50 ${m(app, 'p50').toFixed(1)} ms, p99 ${m(app, 'p99').toFixed(1)} ms${app.some((r) => r.failed) ? ` (${app.reduce((s, r) => s + r.failed, 0)} failed)` : ''}`);
      console.log(`  bare  ${m(bare, 'rps').toFixed(0)} req/s, p50 ${m(bare, 'p50').toFixed(1)} ms, p99 ${m(bare, 'p99').toFixed(1)} ms`);
      console.log(
        `  requests/s ratio (app / bare processes): ${ratio(m(app, 'rps'), m(bare, 'rps'))}; p99 ${m(app, 'p99').toFixed(1)} ms   aim p99 < 50 ms` +
          ` (the think time caps ${MIX_USERS} members near ${ceiling.toFixed(0)} req/s)`,
      );
    } finally {
      await bareA.cleanup();
      await bareB.cleanup();
    }
  } finally {
    for (const c of children.reverse()) await c.stop();
    await pg.stop();
  }
}

/** The time of one request, in ms. */
async function timed(url: string, route: Route, token: string): Promise<number> {
  const t = performance.now();
  await fetchReply(url, route, token);
  return performance.now() - t;
}

async function measureGrowth(engine: Engine): Promise<void> {
  const word = encodeURIComponent(SEARCH_WORDS[0]!);
  const routes: Route[] = [
    { name: 'getSearchCount', method: 'GET', path: `/Api/Home/getSearchCount?keword=${word}` },
    { name: '关注 search', method: 'POST', path: '/Api/Dynamic/dynamicList', body: `page=1&keword=${word}` },
    { name: '推荐 search', method: 'POST', path: '/Api/Home/recommed', body: `page=1&keword=${word}` },
    { name: 'search, 1 character', method: 'GET', path: `/Api/Home/getSearchCount?keword=${encodeURIComponent(SEARCH_WORDS[2]!)}` },
    { name: 'search, 4 characters', method: 'GET', path: `/Api/Home/getSearchCount?keword=${encodeURIComponent(SEARCH_WORDS[1]!)}` },
    { name: 'profile', method: 'POST', path: '/Api/User/profile', body: '' },
  ];
  // every size on a server of its own, all at once, asked in turn: whatever else the machine
  // does meanwhile falls on each size alike. 0 is the demo content alone (profile's throughput).
  const sizes = [0, ...GROWTH_SIZES];
  const dbs: NonNullable<Awaited<ReturnType<typeof engineEnv>>>[] = [];
  const apps: Child[] = [];
  try {
    for (const _ of sizes) {
      const db = await engineEnv(engine);
      if (!db) return void console.log(`\nGrowth on ${engine}: skipped (no PostgreSQL)`);
      dbs.push(db);
    }
    apps.push(...(await Promise.all(sizes.map((size, i) => startChild('app', { ...dbs[i]!.env, BENCH_POSTS: String(size), BENCH_USERS: '0' })))));
    const at = (i: number) => apps[i]!.info as { url: string; demo: { token: string } };
    const ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 200);
    const p50s: number[][] = [];
    for (const r of routes) {
      const times = sizes.map(() => [] as number[]);
      for (let k = 0; k < ROUNDS + 20; k++) {
        for (let i = 1; i < sizes.length; i++) {
          const t = await timed(at(i).url, r, at(i).demo.token);
          if (k >= 20) times[i]!.push(t);
        }
      }
      p50s.push(times.map((t) => percentile(t, 50)));
    }
    // profile's throughput with 10,000 posts against the demo content alone, alternating
    const ten = sizes.indexOf(10_000);
    const through: number[][] = [[], []];
    if (ten > 0) {
      for (let k = 0; k < 3; k++) {
        through[0]!.push((await cannon(at(0).url, routes.at(-1)!, at(0).demo.token, 5, 100)).rps);
        through[1]!.push((await cannon(at(ten).url, routes.at(-1)!, at(ten).demo.token, 5, 100)).rps);
      }
    }
    console.log(`\nGrowth on ${engine}: p50 of ${ROUNDS} requests to each size in turn, at ${GROWTH_SIZES.map((n) => n.toLocaleString('en')).join(' / ')} posts:`);
    for (const [j, r] of routes.entries()) {
      const cells = GROWTH_SIZES.map((_, i) => `${p50s[j]![i + 1]!.toFixed(2)} ms`).join(' / ');
      const growth = GROWTH_SIZES.slice(1).map((_, i) => ratio(p50s[j]![i + 2]!, p50s[j]![1]!)).join(' / ');
      console.log(`  ${r.name.padEnd(22)} ${cells}   growth ${growth}   aim ≤ 2.00x`);
    }
    if (ten > 0) {
      const [t0, t10] = [median(through[0]!), median(through[1]!)];
      console.log(`  profile throughput, 10,000 posts / the demo content: ${t10.toFixed(0)} / ${t0.toFixed(0)} req/s = ${ratio(t10, t0)}   aim ≥ 0.90x`);
    }
  } finally {
    await Promise.all(apps.map((a) => a.stop()));
    for (const db of dbs) await db.stop();
  }
}

export async function measureApi(): Promise<void> {
  if (PARTS.has('routes')) for (const e of ENGINES) await measureRoutes(e);
  if (PARTS.has('mix')) await measureMix();
  if (PARTS.has('growth')) for (const e of ENGINES) await measureGrowth(e);
}


