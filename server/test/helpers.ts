// Test helpers: a server on its own temporary database, with a fake clock and captured SMS codes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import type { Envelope } from '../src/http/envelope.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { now: number; advance(ms: number): void };
  /** The codes "sent" to each number, oldest first. */
  sent: Map<string, string[]>;
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

export async function build(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...env });
  const clock = {
    now: Date.UTC(2025, 0, 6, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sent = new Map<string, string[]>();
  const built = await buildApp(config, {
    now: () => clock.now,
    smsSender: {
      async send(mobile, code) {
        sent.set(mobile, [...(sent.get(mobile) ?? []), code]);
      },
    },
  });
  return {
    ...built,
    config,
    clock,
    sent,
    lastCode(mobile) {
      const list = sent.get(mobile);
      if (!list?.length) throw new Error(`no code was sent to ${mobile}`);
      return list[list.length - 1]!;
    },
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  data?: Record<string, string | number>;
}

/** One API call as the app makes it: GET fields in the query, POST fields as a form body. */
export async function call<T = any>(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  { token, data = {} }: CallOptions = {},
): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = token;
  const res = await s.app.inject({
    method,
    url: method === 'GET' && form ? `${url}?${form}` : url,
    headers,
    payload: method === 'POST' ? form : undefined,
  });
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered HTTP ${res.statusCode}`);
  return res.json() as Envelope<T>;
}

export interface SignedIn {
  token: string;
  id: number;
  login_status: number;
  [field: string]: unknown;
}

/** Signs in as the app does: a code, registerMobile, and login when the number is known (901). */
export async function loginAs(s: TestServer, mobile: string, clientid = ''): Promise<SignedIn> {
  const got = await call(s, 'POST', '/Api/Login/getCode', { data: { mobile } });
  if (got.code !== 1) throw new Error(`getCode: ${got.msg}`);
  const fieldsSent = { mobile, code: s.lastCode(mobile), clientid };
  let reply = await call<SignedIn>(s, 'POST', '/Api/Login/registerMobile', { data: fieldsSent });
  if (reply.code === 901) reply = await call<SignedIn>(s, 'POST', '/Api/Login/login', { data: fieldsSent });
  if (reply.code !== 1) throw new Error(`sign-in: ${reply.code} ${reply.msg}`);
  return reply.data;
}

export const DEMO_MOBILE = '13800000000';
