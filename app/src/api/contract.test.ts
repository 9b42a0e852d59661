// @vitest-environment node
// The app's catalogue against the reference backend: every operation must be answered at its
// method and path. The backend runs as `npm start` runs it, on a fresh data folder (and on
// PostgreSQL when DATABASE_URL is set), with the seeded demo user signed in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiGroups, type Operation } from './index';

// Only the catalogue's data (method and path) is used here; requests are sent below.
vi.mock('@/utils/request', () => ({ request: vi.fn(), isSuccess: vi.fn(), isSilent: vi.fn(), isSessionExpired: vi.fn() }));

/** Operations the backend does not serve yet; serving one means taking it off this list. */
const NOT_SERVED_YET: string[] = [
  'loginApi.likeChannel',
  'loginApi.addOneTarget',
  'loginApi.editTarget',
  'loginApi.addTarget',
  'loginApi.wechartLogin',
  'loginApi.wxLoginApi',
  'commonApi.getTarget',
  'messageApi.dynamicList',
  'consultApi.groupHome',
  'consultApi.joingroupChat',
  'consultApi.outgroupChat',
  'userApi.getNameById',
];

/**
 * Three levels up from `app/src/api` is the folder that holds both `app` and `server`.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const DEMO_MOBILE = '13800000000';

interface Reply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/**
 * Filled in by `beforeAll` and read by the helpers below. `token` stays empty until the sign-in,
 * so the first requests go out with an empty Authorization header.
 */
let server: ChildProcess | undefined;
let work = '';
let output = '';
let base = '';
let token = '';

/**
 * Listening on port 0 makes the system pick a free port. The number is handed on only after the
 * probe has closed, since the backend could not listen on a port still held.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * Polls about every 100 ms until `probe` returns something other than `undefined`. The 45 s limit
 * is shorter than the hook's 60 s, so a single stuck wait can end with the backend's output in the
 * message instead of a bare timeout.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 45_000;
  for (;;) {
    // `exitCode` is null while the process runs, so a backend that exits at startup is reported at
    // once.
    if (server?.exitCode !== null) throw new Error(`the backend stopped (exit ${server?.exitCode}):\n${output}`);
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Sends an operation the way the app does: GET with a query string, POST with a form body. */
async function send(method: string, path: string, fields: Record<string, string> = {}): Promise<Reply> {
  const form = new URLSearchParams(fields).toString();
  const url = method === 'GET' && form ? `${base}${path}?${form}` : `${base}${path}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Reply;
  } catch {
    // A reply that is not JSON gets a text code such as "HTTP 500", which cannot equal the number
    // 404 tested below.
    return { code: `HTTP ${res.status}`, msg: text.slice(0, 80) };
  }
}

/**
 * Both the code and the message must match, so a 404 with another message, such as one about a
 * record, counts as answered.
 */
const isNotFound = (reply: Reply) => reply.code === 404 && reply.msg === '接口不存在';

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-contract-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // `detached` gives the backend its own process group on POSIX systems, which `afterAll` needs to
  // stop `tsx` together with the processes it starts. The listed variables come after
  // `process.env` and override it.
  server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await until('the backend to listen', () => (output.includes(`:${port}`) ? true : undefined));

  expect(await send('POST', '/Api/Login/getCode', { mobile: DEMO_MOBILE })).toMatchObject({ code: 1 });
  // The code is read from the backend's own output, where it is printed on a line with the mobile
  // number. No match yet gives `undefined`, which keeps `until` polling.
  const code = await until('the SMS code', () => new RegExp(`^SMS code ${DEMO_MOBILE} (\\d+)$`, 'm').exec(output)?.[1]);
  const signedIn = await send('POST', '/Api/Login/login', { mobile: DEMO_MOBILE, code, clientid: '' });
  expect(signedIn).toMatchObject({ code: 1 });
  token = (signedIn.data as { token: string }).token;
}, 60_000);

afterAll(async () => {
  if (server?.pid && server.exitCode === null) {
    // The exit listener is attached before the signal is sent, so a quick exit is not missed. The
    // negative process id addresses the whole group, which gets 5 s before SIGKILL.
    const stopped = new Promise((r) => server!.once('exit', r));
    process.kill(-server.pid, 'SIGTERM');
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
    if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

const catalogue = Object.entries(apiGroups).flatMap(([group, operations]) =>
  Object.entries(operations as unknown as Record<string, Operation>).map(([name, op]) => ({ id: `${group}.${name}`, op })),
);

describe('the backend answers the app', () => {
  it('lists only operations of the catalogue as not served', () => {
    const ids = catalogue.map((c) => c.id);
    // An entry that was renamed or misspelt would never match an operation, so it is reported
    // here; the size check below finds duplicates.
    expect(NOT_SERVED_YET.filter((id) => !ids.includes(id))).toEqual([]);
    expect(new Set(NOT_SERVED_YET).size).toBe(NOT_SERVED_YET.length);
  });

  it('at the method and path of every operation, except those not served yet', async () => {
    const missing: string[] = [];
    const servedButListed: string[] = [];
    for (const { id, op } of catalogue) {
      // Sent without fields: a reply that refuses the request for lacking them still shows that
      // the route exists, which is all this test asks.
      const reply = await send(op.method, op.path);
      const served = !isNotFound(reply);
      if (!served && !NOT_SERVED_YET.includes(id)) missing.push(`${id} ${op.method} ${op.path}`);
      if (served && NOT_SERVED_YET.includes(id)) servedButListed.push(id);
    }
    // Findings are gathered over the whole loop, so one run names all the mismatches and not just
    // the first.
    expect(missing, 'not served at their method and path').toEqual([]);
    expect(servedButListed, 'served now: take them off NOT_SERVED_YET').toEqual([]);
  }, 60_000);
});
