import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appNeedsBuild, buildApp } from '../../scripts/start.mjs';
import { freePort, stopServer, waitUntilUp } from './servers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STORAGE_DIR: '', NODE_ENV: 'development', DATABASE_URL: '',
      // several tests sign the same number in within a minute, all from this machine's address
      SMS_INTERVAL_SECONDS: '0', SMS_MAX_PER_HOUR: '100', SMS_CLIENT_MAX_PER_HOUR: '1000', SMS_RANGE_MAX_PER_HOUR: '1000',
      SMS_TOTAL_MAX_PER_HOUR: '5000', PUSH_REGISTER_PER_HOUR: '1000',
      // a reply that does not fit its schema exactly is an error the screens show
      REPLY_CHECK: '1' },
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
    await stopServer(server);
    rmSync(work, { recursive: true, force: true });
  };
}
