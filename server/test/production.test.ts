// Production mode as `NODE_ENV=production npm start` runs it: the compiled server under plain node,
// what it refuses to start with, and what it does not serve or print.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './database.js';
import { productionEnv } from './providers.js';

/**
 * Climbs two levels from server/test to the directory that holds scripts and server. The child's
 * working directory and the expected path of main.js both build on it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const START = join(ROOT, 'scripts', 'start.mjs');
const METRICS_TOKEN = 'production-metrics-token-0123';

/** The processes started from `pid`, each with its command line. */
function descendants(pid: number): { pid: number; argv: string[] }[] {
  // Maps each parent pid to its children, from one scan of /proc, so this works only where Linux's
  // /proc exists. Processes started after the scan are not found.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last ")". For "42 (a b) S 7 ..." the rest is "S 7 ...", and index 1
      // gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: { pid: number; argv: string[] }[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      try {
        // The kernel separates arguments with NUL and ends the list with one; the filter drops the
        // empty piece this leaves, and any empty argument too.
        found.push({ pid: child, argv: readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').filter(Boolean) });
      } catch {
        // A child that ended since the scan is left out, and the walk does not go below it.
        continue;
      }
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((done) =>
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0));
    }),
  );
}

/**
 * `output` is a function so that each call sees the text gathered so far. `exited` gives the exit
 * code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Started {
  // In the environment later spreads win: the caller's values override the defaults here, which
  // override what the test process inherited.
  const child = spawn(process.execPath, [START], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', STORAGE_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time, since a child whose pipe fills up would block on its next
  // write.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // The listener is attached at once, so a server that stops early is still seen by a test that
  // awaits `exited` later.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/**
 * Polls every 100 ms until the probe gives something other than undefined. False, null and 0 would
 * count as results, which is why callers write `? true : undefined`.
 */
async function until<T>(what: string, probe: () => T | undefined, s?: Started, ms = 120_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // The probe comes before the exit check, so a result that is already there counts even if the
    // server has since stopped.
    const v = probe();
    if (v !== undefined) return v;
    if (s && s.child.exitCode !== null) throw new Error(`the server stopped (exit ${s.child.exitCode}):\n${s.output()}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${s ? `:\n${s.output()}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const work: string[] = [];
afterAll(() => {
  for (const d of work) rmSync(d, { recursive: true, force: true });
});

describe('production mode', () => {
  /** The SMS gateway: the codes the server posts. */
  let gateway: Server;
  let gatewayUrl = '';
  const sms: { mobile: string; code: string }[] = [];
  let database: TestDatabase;
  let server: Started | undefined;

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        sms.push(JSON.parse(body));
        res.end('ok');
      });
    });
    gateway.listen(0, '127.0.0.1');
    // The port is known only once the gateway listens, so the URL is built after this wait.
    await once(gateway, 'listening');
    const a = gateway.address();
    gatewayUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/sms`;
    database = await freshDatabase();
  });
  afterAll(async () => {
    gateway.close();
    await database.drop();
  });
  afterEach(async () => {
    // Catches a server that a failed test left running. Waiting for its exit keeps it from still
    // using the database when afterAll drops it.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    server = undefined;
  });

  it('runs the compiled server under node: it answers, sends codes to the gateway only, logs requests without them, and stops on SIGTERM', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // The order matters: productionEnv already has an SMS_WEBHOOK_URL that leads nowhere, and the
    // gateway's URL must come later to replace it.
    server = start({ ...productionEnv(), PORT: String(port), DATA_DIR: database.dataDir, ...database.env, SMS_WEBHOOK_URL: gatewayUrl, METRICS_TOKEN });
    await until('the server to listen', () => (server!.output().includes(`Velmora production server on ${base}`) ? true : undefined), server);

    // npm start's process runs node on the build, and nothing runs the TypeScript
    const tree = descendants(server.child.pid!);
    // descendants() leaves out the pid it is given, so this matches a process below start.mjs,
    // with exactly these arguments.
    expect(tree.map((p) => p.argv)).toContainEqual([process.execPath, '--enable-source-maps', join(ROOT, 'server', 'dist', 'main.js')]);
    expect(tree.flatMap((p) => p.argv).some((arg) => /tsx|\.ts$/.test(arg))).toBe(false);

    const health = await fetch(`${base}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    expect(health.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect((await fetch(`${base}/readyz`)).status).toBe(200);

    // a sign-in: the code goes to the gateway and nowhere else
    const mobile = '13900000061';
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(await (await fetch(`${base}/Api/Login/getCode`, form({ mobile }))).json()).toMatchObject({ code: 1 });
    // The lookup is by mobile, and undefined means the gateway has not received the code yet.
    const code = await until('the code at the gateway', () => sms.find((m) => m.mobile === mobile)?.code);
    let signedIn = (await (await fetch(`${base}/Api/Login/registerMobile`, form({ mobile, code, clientid: '' }))).json()) as { code: number; data: { token: string } };
    // On code 901 the same mobile and code go to the login route instead; either way the answer
    // must end up as code 1 with a token.
    if (signedIn.code === 901) signedIn = (await (await fetch(`${base}/Api/Login/login`, form({ mobile, code, clientid: '' }))).json()) as typeof signedIn;
    expect(signedIn).toMatchObject({ code: 1 });
    const token = signedIn.data.token;

    // what production does not serve: the development routes, metrics without their token
    const dev = await fetch(`${base}/dev/wallet/withdrawal`, { ...form({ id: '1', outcome: 'paid' }), headers: { ...form({}).headers, authorization: token } });
    // Read as text because a plain 404 need not carry JSON; the parse below runs only when the
    // status is something else.
    const devBody = await dev.text();
    expect(dev.status === 404 || JSON.parse(devBody).code === 404).toBe(true);
    expect((await fetch(`${base}/metrics`)).status).toBe(401);
    const scrape = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(await scrape.text()).toMatch(/http_requests_total\{method="POST",route="\/Api\/Login\/getCode",status="200"\} 1/);

    // Output arrives through a pipe, apart from the HTTP answers, so the log is examined only
    // after a /metrics request line has shown up.
    await until('the request lines', () => (server!.output().includes('"route":"/metrics"') ? true : undefined), server);
    const out = server.output();
    expect(out).not.toContain(code);
    expect(out).not.toContain(token);
    expect(out).not.toContain('SMS code');
    // Other text may be mixed into the output, so only lines that begin with "{" are parsed.
    const requests = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l)).filter((r) => r.msg === 'request');
    expect(requests.map((r) => r.route)).toEqual(expect.arrayContaining(['/Api/Login/getCode', '/Api/Login/registerMobile', '(unmatched)', '/metrics']));

    server.child.kill('SIGTERM');
    // Code 0 shows that the server handled the signal itself; a process killed by SIGTERM would
    // give null here.
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('"msg":"stopped"');
  }, 180_000);

  // Each row holds the title, the settings that spoil an otherwise complete environment, and the
  // expected message. "metrics" has 7 characters, below the minimum of 16.
  it.each([
    ['without a real SMS sender', { SMS_WEBHOOK_URL: '' }, /production mode needs a real SMS sender: set SMS_WEBHOOK_URL/],
    ['with the payment simulator', { PAYMENT_PROVIDER: 'simulator' }, /the payment simulator cannot run in production/],
    ['with a metrics token anyone could guess', { METRICS_TOKEN: 'metrics' }, /METRICS_TOKEN must be at least 16 characters/],
  ])('refuses to start %s, and says why', async (_what, env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-production-'));
    // Registered before the server starts, so the folder is removed even when an expectation below
    // fails.
    work.push(dir);
    server = start({ ...productionEnv(), PORT: String(await freePort()), DATA_DIR: dir, DATABASE_URL: '', ...env });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(message);
  }, 120_000);
});
