// Starting and stopping the servers the browser tests run against.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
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

export async function waitUntilUp(url: string, server: { exitCode: number | null }, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode}); see ${log}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}; see ${log}`);
}

/** Stops a server started `detached` (its process group), waiting up to five seconds before killing it. */
export async function stopServer(server: ChildProcess): Promise<void> {
  const running = () => server.exitCode === null && server.signalCode === null;
  if (!server.pid || !running()) return;
  const stopped = new Promise((r) => server.once('exit', r));
  process.kill(-server.pid, 'SIGTERM');
  await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
  if (running()) process.kill(-server.pid, 'SIGKILL');
}

export interface ServerOptions {
  port: number;
  dataDir: string;
  /** the server's output (with the SMS codes it "sends") is appended here */
  log: string;
  /** settings beside those of a test server */
  env?: Record<string, string>;
}

/**
 * Starts the server in development mode on an SQLite database in `dataDir` (even when
 * DATABASE_URL is set for the server tests), in a process group of its own, and waits until it answers.
 */
export async function startServer(o: ServerOptions): Promise<ChildProcess> {
  const out = openSync(o.log, 'a');
  const server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(o.port), HOST: '127.0.0.1', DATA_DIR: o.dataDir, STORAGE_DIR: '', NODE_ENV: 'development', DATABASE_URL: '',
      // several tests sign the same number in within a minute, all from this machine's address
      SMS_INTERVAL_SECONDS: '0', SMS_MAX_PER_HOUR: '100', SMS_CLIENT_MAX_PER_HOUR: '1000', SMS_RANGE_MAX_PER_HOUR: '1000',
      SMS_TOTAL_MAX_PER_HOUR: '5000', PUSH_REGISTER_PER_HOUR: '1000',
      // a reply that does not fit its schema exactly is an error the screens show
      REPLY_CHECK: '1', ...o.env },
    stdio: ['ignore', out, out],
    detached: true,
  });
  try {
    await waitUntilUp(`http://127.0.0.1:${o.port}/`, server, o.log);
  } catch (e) {
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    throw e;
  }
  return server;
}
