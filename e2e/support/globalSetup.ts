import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appNeedsBuild, buildApp } from '../../scripts/start.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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

async function waitUntilUp(url: string, server: { exitCode: number | null }, log: string): Promise<void> {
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

/**
 * Builds the app when its sources changed, then starts a fresh server on a free port with an empty
 * data folder. Its output (with the SMS codes it "sends") goes to a log file the tests read.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (appNeedsBuild()) buildApp();
  const work = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dataDir = join(work, 'data');
  const log = join(work, 'server.log');
  const port = await freePort();
  const out = openSync(log, 'a');
  const server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    // an empty SQLite database in the data folder, even when DATABASE_URL is set for the server tests
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', DATABASE_URL: '',
      // several tests sign the same number in within a minute, all from this machine's address
      SMS_INTERVAL_SECONDS: '0', SMS_MAX_PER_HOUR: '100', SMS_CLIENT_MAX_PER_HOUR: '1000', PUSH_REGISTER_PER_HOUR: '1000' },
    stdio: ['ignore', out, out],
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_SERVER_LOG = log;
  process.env.E2E_DATA_DIR = dataDir;
  try {
    await waitUntilUp(`${baseUrl}/`, server, log);
  } catch (e) {
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
    throw e;
  }

  return async () => {
    if (server.pid && server.exitCode === null) {
      const stopped = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
    }
    rmSync(work, { recursive: true, force: true });
  };
}
