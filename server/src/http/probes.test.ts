/*
 * Drives the health, readiness and metrics endpoints of a server built anew in each test, mostly
 * through injected requests that need no open port. The readiness tests break one dependency at a
 * time, a migration record or the fan-out connection, and expect only that check to turn false.
 * The metrics tests compare two scrapes around known requests, because the counters belong to the
 * process and outlive a single server. The server under test sits in one shared variable, which
 * the cleanup after each test closes and empties.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { build, call, loginAs, type TestServer } from '../../test/helpers.js';
import { listenerName } from '../fanout/postgres.js';

const TOKEN = 'metrics-token-0123456789';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test whose build fails does not close the previous server a second time.
  s = undefined;
});

async function until(what: string, probe: () => Promise<boolean>, ms = 10_000): Promise<void> {
  // The deadline is looked at only between probes: the probe runs at least once, and one that
  // hangs is not interrupted.
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The value of one series in a Prometheus text answer, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Comment lines such as "# TYPE" start with "#" and do not match, so only samples are read.
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = (m[2] ?? '').split(',');
    // Labels not asked for are ignored and the first fitting line wins: asking for status "200"
    // alone would return whichever route comes first.
    if (wanted.every((w) => have.includes(w))) return Number(m[3]);
  }
  return undefined;
}

describe('/healthz and /readyz', () => {
  it('answer that the process is up and ready: the database answers and its migrations are done', async () => {
    s = await build();
    const health = await s.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await s.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: true, migrations: true, fanout: true } }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready on a database whose migrations are not all done', async () => {
    s = await build();
    // Must come before the first /readyz request: once all migrations were found done, the server
    // remembers it and no longer reads this table.
    await sql`DELETE FROM kysely_migration WHERE name = '090_fanout'`.execute(s.db);
    const r = await s.app.inject({ url: '/readyz' });
    expect([r.statusCode, r.json()]).toEqual([503, { status: 'not ready', checks: { database: true, migrations: false, fanout: true } }]);
  });

  it.runIf(!!process.env.DATABASE_URL)('is not ready while the fan-out listener is cut off from PostgreSQL, and ready again once it is back', async () => {
    s = await build();
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    const admin = new pg.Client({ connectionString: s.config.databaseUrl! });
    await admin.connect();
    try {
      // Ends only this server's listener, found by its connection name, so the database itself
      // keeps answering and fanout is the check that fails.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [listenerName(s.fanout.node)]);
    } finally {
      await admin.end();
    }
    await until('not ready', async () => (await s!.app.inject({ url: '/readyz' })).statusCode === 503);
    expect((await s.app.inject({ url: '/readyz' })).json().checks.fanout).toBe(false);
    await until('ready again', async () => (await s!.app.inject({ url: '/readyz' })).statusCode === 200);
  });
});

describe('/metrics', () => {
  it('is not served unless METRICS_TOKEN or METRICS_LISTEN is set', async () => {
    s = await build();
    expect((await s.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('asks for the bearer token, then shows the request just made by route pattern and status', async () => {
    s = await build({ METRICS_TOKEN: TOKEN });
    // The wrong token has 22 characters against 24, so it is refused on length before the
    // constant-time comparison, which throws on unequal lengths. The bare token and the Basic form
    // already fail the Bearer pattern.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', TOKEN, `Basic ${TOKEN}`]) {
      const refused = await s.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(refused.statusCode).toBe(401);
      expect(refused.body).not.toContain('http_requests_total');
    }
    const scrape = async () => {
      const r = await s!.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return r.body;
    };
    // the counts are the process's: other servers of this test file count too
    const route = { method: 'GET', route: '/Api/Common/getChannel', status: '200' };
    const seed = { method: 'GET', route: '/seed/*', status: '200' };
    const unmatched = { method: 'GET', route: '(unmatched)', status: '404' };
    const first = await scrape();
    // A label set has no line until it is first counted, so a missing series stands for 0.
    const before = (labels: Record<string, string>, name = 'http_requests_total') => series(first, name, labels) ?? 0;

    const me = await loginAs(s, '13900000031');
    // The envelope's code is checked because a failed call is also answered with HTTP 200 and
    // would raise the same counter.
    expect((await call(s, 'GET', '/Api/Common/getChannel', { token: me.token, data: { page: 1 } })).code).toBe(1);
    // a file with a query counts under its route pattern, an address no route takes as unmatched
    expect((await s.app.inject({ url: '/seed/avatar-11.svg?sig=abc' })).statusCode).toBe(200);
    // Outside the envelope paths an unknown address gets a real 404; under /Api it would count as
    // status 200.
    await s.app.inject({ url: '/no/such/page?x=1' });

    const text = await scrape();
    expect(series(text, 'http_requests_total', route)).toBe(before(route) + 1);
    expect(series(text, 'http_request_duration_seconds_count', route)).toBe(before(route, 'http_request_duration_seconds_count') + 1);
    expect(series(text, 'http_requests_total', seed)).toBe(before(seed) + 1);
    expect(series(text, 'http_requests_total', unmatched)).toBe(before(unmatched) + 1);
    // Raw addresses must stay out of the labels, or each new file name or query would add a
    // series.
    expect(text).not.toContain('avatar-11');
    expect(text).not.toContain('sig=abc');
    expect(text).not.toContain('/no/such/page');
    // the figures of the process and those of its parts
    for (const name of ['process_cpu_user_seconds_total', 'velmora_chat_sockets', 'velmora_call_sockets', 'velmora_chat_messages_delivered_total',
      'velmora_fanout_lag_seconds', 'velmora_scheduler_ticks_total', 'velmora_reminders_delivered_total', 'velmora_payment_notices_total']) {
      expect(text).toContain(`# TYPE ${name}`);
    }
  });

  it('has a listener of its own with METRICS_LISTEN, and then none on the server port', async () => {
    // Port 0 lets the system pick a free port, so the real one is read back from the listening
    // server below.
    s = await build({ METRICS_LISTEN: '127.0.0.1:0' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    expect((await s.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    const address = s.metricsServer()!.address();
    // The address may also be a string or null; port 0 then makes the fetch fail.
    const port = typeof address === 'object' && address ? address.port : 0;
    const r = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('# TYPE http_requests_total counter');
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
  });
});
