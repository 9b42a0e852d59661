// The set-up of the browser tests across server processes (playwright.scale.config.ts): a new
// PostgreSQL database on the server DATABASE_URL names, two server processes on it started side
// by side (each its own port and data folder; one storage folder and the same secrets, as a
// deployment sets them), and a load balancer in front whose address is the public one. Both
// processes write to one log, with the SMS codes they "send".
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { appNeedsBuild, buildApp } from '../../scripts/start.mjs';
import { startBalancer } from './balancer';
import { freePort, stopServer, waitUntilUp } from './servers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export default async function scaleSetup(): Promise<() => Promise<void>> {
  const server = process.env.DATABASE_URL;
  if (!server) throw new Error('the browser tests across server processes need DATABASE_URL: a PostgreSQL server where the user may create databases');
  if (appNeedsBuild()) buildApp();
  const work = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
  const name = `velmora_e2e_${randomBytes(6).toString('hex')}`;
  await admin(server, `CREATE DATABASE ${name}`);
  const database = new URL(server);
  database.pathname = `/${name}`;

  const ports = [await freePort(), await freePort()];
  const balancer = await startBalancer(ports.map((port) => ({ host: '127.0.0.1', port })));
  const secret = () => randomBytes(24).toString('base64url');
  const shared = {
    DATABASE_URL: database.toString(),
    STORAGE_DIR: join(work, 'storage'),
    PUBLIC_URL: balancer.url,
    TRUST_PROXY: '127.0.0.1',
    TOKEN_SECRET: secret(),
    IM_SIG_SECRET: secret(),
    BUCKET_SECRET: secret(),
    PAYMENT_SECRET: secret(),
  };
  const log = join(work, 'server.log');
  const out = openSync(log, 'a');
  const servers = ports.map((port, i) =>
    spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...shared,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(work, `data-${i + 1}`),
        NODE_ENV: 'development',
        // many new numbers sign in from this machine's address; one number waits 60 s for its next code
        SMS_CLIENT_MAX_PER_HOUR: '1000',
        PUSH_REGISTER_PER_HOUR: '1000',
        REPLY_CHECK: '1',
      },
      stdio: ['ignore', out, out],
      detached: true,
    }),
  );
  const stop = async () => {
    await Promise.all(servers.map(stopServer));
    await balancer.close();
    await admin(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await Promise.all(servers.map((s, i) => waitUntilUp(`http://127.0.0.1:${ports[i]}/`, s, log)));
  } catch (e) {
    await stop();
    throw e;
  }
  process.env.E2E_BASE_URL = balancer.url;
  process.env.E2E_NODE_URLS = ports.map((p) => `http://127.0.0.1:${p}`).join(',');
  process.env.E2E_SERVER_LOG = log;
  return stop;
}
