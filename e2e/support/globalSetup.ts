import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appNeedsBuild, buildApp } from '../../scripts/start.mjs';
import { freePort, startServer, stopServer } from './servers';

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
  const server = await startServer({ port, dataDir, log });
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_SERVER_LOG = log;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await stopServer(server);
    rmSync(work, { recursive: true, force: true });
  };
}
