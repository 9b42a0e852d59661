// Test helpers: a server on its own fresh database (SQLite, or PostgreSQL when DATABASE_URL is
// set), with a fake clock and captured SMS codes, and calls made as the app makes them.
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { TableChanges } from '../src/db/changes.js';
import { openDatabase, type Db } from '../src/db/index.js';
import type { Fanout } from '../src/fanout/index.js';
import type { Payments } from '../src/payment/index.js';
import type { ReminderScheduler } from '../src/reminders/scheduler.js';
import { freshDatabase } from './database.js';

/** A reply as the tests read it (`data` as the caller says). */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** this process among the others on the database */
  fanout: Fanout;
  /** the server's reports of committed writes; `changed` is how another process's notice arrives */
  changes: TableChanges;
  /** the reminders' delivery; not started (`tick()` delivers what is due) */
  reminders: ReminderScheduler;
  /** the metrics' own listener (METRICS_LISTEN), once the app is ready */
  metricsServer(): Server | null;
  /** the payment providers; their sweep is not started (`sweep()` asks about what is due) */
  payments: Payments;
  config: Config;
  /** The base of the addresses the server hands out. */
  base: string;
  clock: { now: number; advance(ms: number): void };
  /** The codes "sent" to each number, oldest first. */
  sent: Map<string, string[]>;
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

export type TestClock = TestServer['clock'];

/** The test clock: 2025-01-06 10:00 in Shanghai, moved by the test. */
export function testClock(): TestClock {
  const clock = {
    now: Date.UTC(2025, 0, 6, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  return clock;
}

/** A server for the settings, on the given clock, whose SMS codes go to `sent`; `dispose` runs after it closed. */
export async function serverOn(
  config: Config,
  clock: TestClock,
  sent: Map<string, string[]>,
  deps: Omit<AppDeps, 'now' | 'smsSender'> = {},
  dispose: () => Promise<void> = async () => {},
): Promise<TestServer> {
  let built;
  try {
    built = await buildApp(config, {
      ...deps,
      now: () => clock.now,
      smsSender: {
        async send(mobile, code) {
          sent.set(mobile, [...(sent.get(mobile) ?? []), code]);
        },
      },
    });
  } catch (err) {
    await dispose();
    throw err;
  }
  return {
    ...built,
    config,
    base: config.publicUrl ?? `http://${config.host}:${config.port}`,
    clock,
    sent,
    lastCode(mobile) {
      const list = sent.get(mobile);
      if (!list?.length) throw new Error(`no code was sent to ${mobile}`);
      return list[list.length - 1];
    },
    async close() {
      await built.close();
      await dispose();
    },
  };
}

export async function build(env: Record<string, string> = {}, deps: Omit<AppDeps, 'now' | 'smsSender'> = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: database.dataDir,
    APP_DIST: join(database.dataDir, 'no-app'),
    // every reply of the tests must fit its route's schema exactly
    REPLY_CHECK: '1',
    ...database.env,
    ...env,
  });
  return serverOn(config, testClock(), new Map(), deps, () => database.drop());
}

export interface CallOptions {
  token?: string;
  data?: Record<string, string | number>;
  /** the client address the request comes from */
  ip?: string;
}

/** One API call as the app makes it: GET fields in the query, POST fields as a form body. */
export async function call<T = any>(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  { token, data = {}, ip }: CallOptions = {},
): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = token;
  const res = await s.app.inject({
    method,
    url: method === 'GET' && form ? `${url}?${form}` : url,
    headers,
    payload: method === 'POST' ? form : undefined,
    remoteAddress: ip,
  });
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered HTTP ${res.statusCode}`);
  return res.json<Envelope<T>>();
}

export interface SignedIn {
  token: string;
  id: number;
  login_status: number;
  [field: string]: unknown;
}

/** A push relay device as the app keeps it: its client id and its listening key. */
export interface PushDevice {
  clientid: string;
  key: string;
}

/** Registers a device with the push relay, as the app does on its first start. */
export async function pushDevice(s: TestServer, device: string, ip?: string): Promise<PushDevice> {
  const r = await call<PushDevice>(s, 'POST', '/push/register', { data: { device }, ip });
  if (r.code !== 1) throw new Error(`push register: ${r.msg}`);
  return r.data;
}

/**
 * Signs in as the app does: a code, registerMobile, and login when the number is known (901);
 * on the device when one is given (its client id and key go with the sign-in).
 */
export async function loginAs(s: TestServer, mobile: string, device?: PushDevice): Promise<SignedIn> {
  const got = await call(s, 'POST', '/Api/Login/getCode', { data: { mobile } });
  if (got.code !== 1) throw new Error(`getCode: ${got.msg}`);
  const fieldsSent = { mobile, code: s.lastCode(mobile), clientid: device?.clientid ?? '', pushkey: device?.key ?? '' };
  let reply = await call<SignedIn>(s, 'POST', '/Api/Login/registerMobile', { data: fieldsSent });
  if (reply.code === 901) reply = await call<SignedIn>(s, 'POST', '/Api/Login/login', { data: fieldsSent });
  if (reply.code !== 1) throw new Error(`sign-in: ${reply.code} ${reply.msg}`);
  return reply.data;
}

export const DEMO_MOBILE = '13800000000';

/** The push handle the records of the user's items carry. */
export async function pushHandleOf(s: TestServer, userId: number): Promise<string> {
  return (await s.db.selectFrom('users').select('push_handle').where('id', '=', userId).executeTakeFirstOrThrow()).push_handle;
}

/** Works on the server's database as another server process would: this server is not told of its writes. */
export async function asAnotherProcess<T>(s: TestServer, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(s.config);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** GET and POST as one signed-in user (the token can be swapped after a new sign-in). */
export function as(s: TestServer, who: { token: string }) {
  return {
    get: <T = any>(url: string, data?: Record<string, string | number>) => call<T>(s, 'GET', url, { token: who.token, data }),
    post: <T = any>(url: string, data?: Record<string, string | number>) => call<T>(s, 'POST', url, { token: who.token, data }),
  };
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with the fields in order, then one file part under `field` (the file comes last) when there is one. */
export function formBody(fields: Record<string, string>, file: Buffer | null, filename = 'a.png', type = 'application/octet-stream', field = 'file') {
  const boundary = '----velmoraTestBoundary';
  const parts: Buffer[] = Object.entries(fields).map(
    ([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`));
    parts.push(file, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A multipart body with one file part. */
export function multipart(file: Buffer, filename = 'a.png', type = 'image/png', field = 'file') {
  return formBody({}, file, filename, type, field);
}

/** Uploads a file as the app does; answers the envelope. */
export async function upload(s: TestServer, token: string | undefined, body = multipart(PNG)): Promise<Envelope<any>> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/Api/Login/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(token === undefined ? {} : { authorization: token }) },
  });
  if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}`);
  return res.json<Envelope<any>>();
}
