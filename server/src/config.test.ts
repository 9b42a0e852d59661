/*
 * Exercises `loadConfig` against real files, passing each environment as a plain object so that
 * the default of `process.env` never applies. A fresh temporary folder per test serves as, or
 * contains, DATA_DIR, because a load creates folders and writes `secrets.json` there. Several
 * tests load twice on the same folder, so the second load reads the secrets the first one left.
 * Refused settings are recognised by the variable name in the error message.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productionEnv } from '../test/providers.js';
import { loadConfig, REPO_ROOT } from './config.js';

let dir: string;
beforeEach(() => {
  // A folder shared between tests would carry `secrets.json` from one to the next, and the checks
  // on what gets generated would then see old secrets.
  dir = mkdtempSync(join(tmpdir(), 'velmora-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has development defaults, relative paths against the repository root', () => {
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({ mode: 'development', port: 8080, host: '127.0.0.1', appDist: join(REPO_ROOT, 'app', 'dist') });
    expect(c.dbFile).toBe(join(dir, 'velmora.db'));
  });

  it('generates the secrets once into the data folder, readable by the owner only', () => {
    const first = loadConfig({ DATA_DIR: dir }).secrets;
    const file = join(dir, 'secrets.json');
    // `mode` also holds the file type bits, so the mask keeps the permissions alone: 0o100600 &
    // 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dir }).secrets).toEqual(first);
    // Each of the four secrets is drawn separately; a set of size 4 shows that no two are equal.
    expect(new Set(Object.values(first)).size).toBe(4);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
  });

  it('takes a secret from the environment without writing it down', () => {
    const c = loadConfig({ DATA_DIR: dir, TOKEN_SECRET: 'from-the-environment-123' });
    expect(c.secrets.token).toBe('from-the-environment-123');
    // The other three secrets are still generated, so the file exists to be read; only the token
    // is left out.
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('from-the-environment');
  });

  it('keeps uploads and bucket objects in STORAGE_DIR, by default the data folder', () => {
    const own = loadConfig({ DATA_DIR: dir });
    expect([own.uploadDir, own.bucketDir]).toEqual([join(dir, 'uploads'), join(dir, 'bucket')]);
    const storage = join(dir, 'shared');
    const shared = loadConfig({ DATA_DIR: join(dir, 'data'), STORAGE_DIR: storage });
    expect([shared.uploadDir, shared.bucketDir]).toEqual([join(storage, 'uploads'), join(storage, 'bucket')]);
    // Only the uploads folder is asserted to exist: `loadConfig` creates it, but merely computes
    // the path of the bucket folder.
    expect(existsSync(shared.uploadDir)).toBe(true);
  });

  it('trusts the client address told by the load balancers TRUST_PROXY lists', () => {
    expect(loadConfig({ DATA_DIR: dir }).trustProxy).toEqual([]);
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1', '::1']);
  });

  it('takes the TURN relay of the calls: its addresses, shared secret and the lifetime of its credentials', () => {
    expect(loadConfig({ DATA_DIR: dir }).turn).toEqual({ urls: [], secret: null, ttlSeconds: 300 });
    // The `?transport=udp` part is cut off before the address pattern is tested, yet stays in the
    // returned URL.
    const env = { TURN_URLS: 'turn:turn.example.test:3478?transport=udp, turns:turn.example.test:5349, stun:turn.example.test', TURN_SECRET: 'a-secret-of-the-relay', TURN_TTL_SECONDS: '900' };
    expect(loadConfig({ DATA_DIR: dir, ...env }).turn).toEqual({
      urls: ['turn:turn.example.test:3478?transport=udp', 'turns:turn.example.test:5349', 'stun:turn.example.test'],
      secret: 'a-secret-of-the-relay',
      ttlSeconds: 900,
    });
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('a-secret-of-the-relay');
  });

  // When one of a pair is absent, the message names the missing setting: TURN_URLS alone must
  // complain of TURN_SECRET, and the reverse. Numeric rows sit just outside a rule: /33 exceeds
  // IPv4's 32 bits, and 70000 has the five digits the pattern allows but exceeds 65535.
  it.each([
    [{ NODE_ENV: 'production' }, /SMS_WEBHOOK_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_SECRET: 'short' }, /TOKEN_SECRET/],
    [{ TRUST_PROXY: 'balancer.internal' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TURN_URLS: 'turn:127.0.0.1:3478' }, /TURN_SECRET/],
    [{ TURN_SECRET: 'a-secret-of-the-relay' }, /TURN_URLS/],
    [{ TURN_URLS: 'http://turn.example.test', TURN_SECRET: 'a-secret-of-the-relay' }, /TURN_URLS/],
    [{ TURN_URLS: 'turn:turn.example.test', TURN_SECRET: 'a-secret-of-the-relay', TURN_TTL_SECONDS: '10' }, /TURN_TTL_SECONDS/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ METRICS_TOKEN: 'a token with blanks in it' }, /METRICS_TOKEN/],
    [{ METRICS_LISTEN: 'metrics.internal' }, /METRICS_LISTEN/],
    [{ METRICS_LISTEN: '127.0.0.1:70000' }, /METRICS_LISTEN/],
    [{ LOG_REQUESTS: 'yes' }, /LOG_REQUESTS/],
    [{ STOP_TIMEOUT_SECONDS: '0' }, /STOP_TIMEOUT_SECONDS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('starts in production with an SMS gateway and the payment providers, logging every request', () => {
    const c = loadConfig({ DATA_DIR: dir, ...productionEnv(), SMS_WEBHOOK_URL: 'https://sms.example.test/send' });
    expect(c.mode).toBe('production');
    expect(c.logRequests).toBe(true);
    // With LOG_REQUESTS unset the default follows the mode, hence false in development.
    expect(loadConfig({ DATA_DIR: dir }).logRequests).toBe(false);
  });

  it('serves metrics only when a token or an address of their own is given', () => {
    expect(loadConfig({ DATA_DIR: dir }).metrics).toEqual({ token: null, listen: null });
    expect(loadConfig({ DATA_DIR: dir, METRICS_TOKEN: 'scrape-token-0123456789' }).metrics).toEqual({ token: 'scrape-token-0123456789', listen: null });
    for (const [listen, host, port] of [['9464', '127.0.0.1', 9464], ['0.0.0.0:9464', '0.0.0.0', 9464], ['[::1]:9100', '::1', 9100]] as const) {
      expect(loadConfig({ DATA_DIR: dir, METRICS_LISTEN: listen }).metrics.listen).toEqual({ host, port });
    }
  });
});
