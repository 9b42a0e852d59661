// A server of its own whose clock a test sets (server/test/clockServer.ts), one per worker, on a
// free port with an empty data folder; tests on it use `clockTest` and sign in with `signInOn`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { acceptAgreement, expect, launch, test } from './app';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ClockServer {
  url: string;
  /** The server's output, with the SMS codes it "sends". */
  log: string;
  /** Moves the server's clock to the instant and delivers what is due then; answers how many. */
  setClock(request: APIRequestContext, at: string): Promise<number>;
  /** The message-centre notices of a user, latest first. */
  messages(request: APIRequestContext, userId: number | string): Promise<{ title: string; brief: string }[]>;
}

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

async function start(): Promise<{ server: ClockServer; stop: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-clock-'));
  const log = join(work, 'server.log');
  const port = await freePort();
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'test', 'clockServer.ts')], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), NODE_ENV: 'development', DATABASE_URL: '',
      SMS_INTERVAL_SECONDS: '0', SMS_MAX_PER_HOUR: '100', SMS_CLIENT_MAX_PER_HOUR: '1000', PUSH_REGISTER_PER_HOUR: '1000',
      // a reply that does not fit its schema exactly is an error the test sees
      REPLY_CHECK: '1',
    },
    stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(() => (child.exitCode !== null ? `stopped: ${readFileSync(log, 'utf8')}` : readFileSync(log, 'utf8').includes('clock server on')), { timeout: 60_000 })
    .toBe(true);
  const server: ClockServer = {
    url,
    log,
    async setClock(request, at) {
      const reply = await request.post(`${url}/__test/clock`, { data: { at } });
      return ((await reply.json()) as { delivered: number }).delivered;
    },
    async messages(request, userId) {
      return (await request.get(`${url}/__test/messages`, { params: { user: String(userId) } })).json();
    },
  };
  return {
    server,
    async stop() {
      if (child.pid && child.exitCode === null) {
        const stopped = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid, 'SIGTERM');
        await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Tests against a clock server: `baseURL` is the clock server's. */
export const clockTest = test.extend<{}, { clockServer: ClockServer }>({
  clockServer: [
    async ({}, use) => {
      const { server, stop } = await start();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ clockServer }, use) => use(clockServer.url),
});

/** Launches the app on the clock server and signs the number in through the sign-in form. */
export async function signInOn(page: Page, server: ClockServer, mobile: string): Promise<void> {
  const codes = () => [...readFileSync(server.log, 'utf8').matchAll(new RegExp(`^SMS code ${mobile} (\\d+)$`, 'gm'))].map((m) => m[1]);
  const before = codes().length;
  await launch(page);
  await acceptAgreement(page);
  const form = page.locator('.sign-in-form:visible');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => codes().length).toBeGreaterThan(before);
  await form.getByPlaceholder('请输入收到的验证码').fill(codes().at(-1)!);
  await form.getByText('登录即代表同意《Velmora服务协议》').click();
  await form.getByRole('button', { name: '同意协议并登录' }).click();
}
