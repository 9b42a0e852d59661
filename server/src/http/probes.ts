// For load balancers and monitoring: /healthz (the process is up), /readyz (it can serve: the
// database answers, its migrations are all done, and on PostgreSQL the fan-out listener is
// connected) and /metrics in Prometheus's text format, which is off unless METRICS_TOKEN (a bearer
// token) or METRICS_LISTEN (an address of its own) is set.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { MetricsSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import type { Fanout } from '../fanout/index.js';
import { collectProcessMetrics, registry } from '../metrics.js';

/** A readiness check that takes longer than this fails. */
const CHECK_MS = 2000;

export interface ProbeOptions {
  db: Db;
  fanout: Fanout;
  metrics: MetricsSettings;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether the Authorization header carries the token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (\S+)$/i.exec(header ?? '');
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function registerProbes(app: FastifyInstance, o: ProbeOptions): void {
  let migrated = false;
  const known = Object.keys(migrations);

  async function migrationsDone(): Promise<boolean> {
    if (migrated) return true;
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(o.db);
    const done = new Set(rows.map((r) => r.name));
    migrated = known.every((name) => done.has(name));
    return migrated;
  }

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_req, reply) => {
    const checks = { database: false, migrations: false, fanout: o.fanout.listening?.() ?? true };
    try {
      await withinTime(sql`SELECT 1`.execute(o.db), CHECK_MS);
      checks.database = true;
      checks.migrations = await withinTime(migrationsDone(), CHECK_MS);
    } catch {
      // the database does not answer: not ready
    }
    const ready = checks.database && checks.migrations && checks.fanout;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });

  const { token, listen } = o.metrics;
  if (token === null && listen === null) return;
  collectProcessMetrics();
  if (token !== null) {
    app.get('/metrics', async (req, reply) => {
      if (!bearerMatches(req.headers.authorization, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized');
      }
      return reply.header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics());
    });
  }
}

/**
 * The metrics' own listener (METRICS_LISTEN): /metrics alone, asking for the token too when
 * METRICS_TOKEN is set. Answers the server once it listens.
 */
export async function listenForMetrics(settings: MetricsSettings): Promise<Server | null> {
  const { listen, token } = settings;
  if (!listen) return null;
  const answer = async (req: IncomingMessage): Promise<{ status: number; type: string; body: string }> => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') return { status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found' };
    if (token !== null && !bearerMatches(req.headers.authorization, token)) return { status: 401, type: 'text/plain; charset=utf-8', body: 'Unauthorized' };
    return { status: 200, type: registry.contentType, body: await registry.metrics() };
  };
  const server = createServer((req, res) => {
    answer(req).then(
      ({ status, type, body }) => {
        res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...(status === 401 ? { 'www-authenticate': 'Bearer' } : {}) });
        res.end(body);
      },
      () => {
        res.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
