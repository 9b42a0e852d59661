import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './configError.js';
import { paymentSettings, type PaymentSettings } from './payment/settings.js';

export { ConfigError };

/** The repository root: relative DATA_DIR and APP_DIST resolve against it, whatever the cwd. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Files the server ships with (the seed pictures). */
export const SERVER_STATIC_DIR = join(REPO_ROOT, 'server', 'static');

export interface Secrets {
  /** keys the stored session-token hashes */
  token: string;
  /** signs IM user signatures */
  imSig: string;
  /** signs object-storage upload policies */
  bucket: string;
  /** signs the payment simulator's order information and notices */
  payment: string;
}

export interface Config {
  mode: 'development' | 'production';
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /**
   * Where uploaded files and bucket objects are kept: one folder every server process reads and
   * writes (STORAGE_DIR; by default the data folder).
   */
  storageDir: string;
  uploadDir: string;
  /** the bucket's objects */
  bucketDir: string;
  appDist: string;
  /** PostgreSQL connection address; when absent the SQLite file in the data folder is used. */
  databaseUrl: string | null;
  /** the most PostgreSQL connections this process opens (DATABASE_POOL_SIZE) */
  databasePoolSize: number;
  /**
   * Base of the addresses handed out (uploads, pictures). When not set, the listen address
   * (http://HOST:PORT); never the request's Host header.
   */
  publicUrl: string | null;
  imSdkAppId: number;
  sessionTtlMs: number;
  uploadMaxBytes: number;
  /** what one user may upload in 24 hours, files and bucket objects together */
  uploadDailyBytes: number;
  /** upload policies (bucket and record photos) one user may ask for in a minute */
  uploadPoliciesPerMinute: number;
  /** new push devices one client address may register in an hour */
  pushRegisterPerHour: number;
  /** longest time a request may take to arrive */
  requestTimeoutMs: number;
  /** chat messages one user may send in a minute, and live chat connections one user may hold */
  chat: { messagesPerMinute: number; connectionsPerUser: number };
  /**
   * The addresses (or CIDR ranges) of the load balancers in front, whose X-Forwarded-For tells
   * the client's address (TRUST_PROXY); empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** the object-storage bucket that post, story and avatar media are uploaded to */
  bucket: BucketSettings;
  sms: {
    webhookUrl: string | null;
    minIntervalMs: number;
    maxPerHour: number;
    /** code requests from one client address in an hour */
    clientMaxPerHour: number;
    /** code requests from one address range (/24 for IPv4, /64 for IPv6) in an hour */
    rangeMaxPerHour: number;
    /** wrong codes from one client address in an hour */
    clientWrongPerHour: number;
    /** codes sent in an hour, all numbers together */
    totalMaxPerHour: number;
    /** of those, the codes kept for numbers that have an account */
    reservedPerHour: number;
  };
  secrets: Secrets;
  /** the Prometheus metrics: served at /metrics only when one of these is set */
  metrics: MetricsSettings;
  /** one JSON log line per request (LOG_REQUESTS; on in production by default) */
  logRequests: boolean;
  /** how long a stop (SIGTERM) may take to finish the work in flight before the process exits anyway */
  stopTimeoutMs: number;
  /** the payment providers (or their simulator), their keys and the orders' time to pay */
  payment: PaymentSettings;
  /**
   * Development only (REPLY_CHECK=1): every reply is checked against its route's schema before it
   * is sent, and one that does not fit it exactly is logged and answered as a server error.
   */
  checkReplies: boolean;
  /** the TURN relay the video calls may go through */
  turn: TurnSettings;
}

/**
 * A TURN relay (coturn with `use-auth-secret`): the parties of a call get credentials signed with
 * the relay's shared secret, valid for `ttlSeconds`. No URLs: calls use the browsers' own addresses.
 */
export interface TurnSettings {
  /** `turn:`, `turns:` and `stun:` addresses, as a browser's ICE servers take them */
  urls: string[];
  /** the relay's `static-auth-secret`; null when no relay is set */
  secret: string | null;
  ttlSeconds: number;
}

export interface MetricsSettings {
  /** the bearer token a scrape of /metrics on the server's own port must present (METRICS_TOKEN) */
  token: string | null;
  /** a listen address of the metrics' own, serving /metrics alone (METRICS_LISTEN, host:port) */
  listen: { host: string; port: number } | null;
}

export interface BucketSettings {
  /** where the bucket receives form uploads and serves objects; null: /bucket on this server */
  url: string | null;
  name: string;
  region: string;
  /** names the secret (BUCKET_SECRET) that signs upload policies; not itself a secret */
  accessKeyId: string;
  imageMaxBytes: number;
  videoMaxBytes: number;
}

const SECRET_ENV: Record<keyof Secrets, string> = {
  token: 'TOKEN_SECRET',
  imSig: 'IM_SIG_SECRET',
  bucket: 'BUCKET_SECRET',
  payment: 'PAYMENT_SECRET',
};

/**
 * PostgreSQL connections a process opens at most: enough that requests seldom wait for one
 * under a few hundred at once (ten made a sixth of a busy request's time a wait), few enough
 * that several processes stay well inside the server's usual max_connections of 100.
 */
const DEFAULT_POOL_SIZE = 30;

type Env = Record<string, string | undefined>;

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : resolve(REPO_ROOT, p);
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

function readStoredSecrets(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  } catch {
    throw new ConfigError(`${file} is not valid JSON; fix or remove it`);
  }
}

/**
 * Writes the generated secrets. A new file is put in place only if none is there yet, so of
 * several processes starting at once on one data folder the first one's secrets hold, and the
 * others read them (answers false when another process was first).
 */
function storeSecrets(file: string, stored: Partial<Secrets>, isNew: boolean): boolean {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  try {
    if (!isNew) {
      renameSync(temp, file);
      return true;
    }
    try {
      linkSync(temp, file);
      return true;
    } catch (err) {
      if ((err as { code?: string }).code === 'EEXIST') return false;
      throw err;
    }
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Secrets come from the environment; any not given is read from DATA_DIR/secrets.json, or generated
 * once and written there (mode 0600). They are never logged.
 */
function loadSecrets(env: Env, dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  for (let attempt = 0; ; attempt++) {
    const isNew = !existsSync(file);
    const stored = readStoredSecrets(file);
    const secrets = {} as Secrets;
    let changed = false;
    for (const key of Object.keys(SECRET_ENV) as (keyof Secrets)[]) {
      const fromEnv = env[SECRET_ENV[key]];
      if (fromEnv) {
        if (fromEnv.length < 16) throw new ConfigError(`${SECRET_ENV[key]} must be at least 16 characters`);
        secrets[key] = fromEnv;
      } else if (typeof stored[key] === 'string' && stored[key].length >= 16) {
        secrets[key] = stored[key];
      } else {
        secrets[key] = randomBytes(32).toString('base64url');
        stored[key] = secrets[key];
        changed = true;
      }
    }
    // another process wrote the file first: take its secrets
    if (changed && !storeSecrets(file, stored, isNew) && attempt < 3) continue;
    if (existsSync(file)) chmodSync(file, 0o600);
    return secrets;
  }
}

/** TRUST_PROXY: addresses or CIDR ranges, separated by commas. */
function proxyList(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !bitsOk || extra !== undefined) {
      throw new ConfigError('TRUST_PROXY must list addresses or CIDR ranges of the load balancers, separated by commas');
    }
  }
  return list;
}

/** TURN_URLS (comma-separated), TURN_SECRET and TURN_TTL_SECONDS. */
function turnSettings(env: Env): TurnSettings {
  const urls = (env.TURN_URLS ?? '').split(',').map((u) => u.trim()).filter(Boolean);
  for (const url of urls) {
    if (!/^(turns?|stuns?):[^\s/]+$/.test(url.split('?')[0]!)) throw new ConfigError(`TURN_URLS: ${url} is not a turn:, turns: or stun: address`);
  }
  const secret = env.TURN_SECRET || null;
  const relays = urls.some((u) => /^turns?:/.test(u));
  if (relays && !secret) throw new ConfigError('TURN_URLS names a TURN relay: set TURN_SECRET to its static-auth-secret');
  if (secret && !relays) throw new ConfigError('TURN_SECRET is set: TURN_URLS must name the relay (turn: or turns:)');
  if (secret && secret.length < 16) throw new ConfigError('TURN_SECRET must be at least 16 characters');
  return { urls, secret, ttlSeconds: intSetting(env, 'TURN_TTL_SECONDS', 300, 60, 86_400) };
}

/** METRICS_LISTEN: "host:port", "[v6 address]:port" or a port alone (on 127.0.0.1). */
function listenAddress(raw: string | undefined): MetricsSettings['listen'] {
  if (!raw) return null;
  const m = /^(?:(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+)):)?(\d{1,5})$/.exec(raw.trim());
  const port = m ? Number(m[3]) : NaN;
  if (!m || port > 65535) throw new ConfigError('METRICS_LISTEN must be host:port (or a port alone), e.g. 127.0.0.1:9464');
  return { host: m[1] ?? m[2] ?? '127.0.0.1', port };
}

function metricsSettings(env: Env): MetricsSettings {
  const token = env.METRICS_TOKEN || null;
  if (token !== null && (token.length < 16 || /\s/.test(token))) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters, without blanks');
  }
  return { token, listen: listenAddress(env.METRICS_LISTEN) };
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

/**
 * Settings, from the environment with development defaults:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data, relative paths against the repository root),
 * STORAGE_DIR (DATA_DIR: uploads and bucket objects, one folder for every server process),
 * APP_DIST (app/dist), PUBLIC_URL, IM_SDKAPPID, SESSION_DAYS (30), UPLOAD_MAX_MB (10),
 * NODE_ENV=production for production mode, SMS_WEBHOOK_URL (the SMS sender; required in production),
 * SMS_INTERVAL_SECONDS (60) and SMS_MAX_PER_HOUR (5), the code-request limits per number,
 * SMS_CLIENT_MAX_PER_HOUR (10) and SMS_CLIENT_WRONG_PER_HOUR (20) per client address,
 * SMS_RANGE_MAX_PER_HOUR (50) per address range, SMS_TOTAL_MAX_PER_HOUR (500) for all numbers, of
 * which SMS_RESERVED_PER_HOUR (two fifths) only numbers with an account may have,
 * DATABASE_URL (PostgreSQL instead of SQLite),
 * UPLOAD_DAILY_MB (200), UPLOAD_POLICY_PER_MINUTE (60), PUSH_REGISTER_PER_HOUR (20), REQUEST_TIMEOUT_SECONDS (75), TRUST_PROXY (none),
 * CHAT_MESSAGES_PER_MINUTE (60) and CHAT_CONNECTIONS_PER_USER (5) per user,
 * TOKEN_SECRET, IM_SIG_SECRET, BUCKET_SECRET, PAYMENT_SECRET; the bucket: BUCKET_URL (/bucket here),
 * BUCKET_NAME (velmora), BUCKET_REGION (us-east-1), BUCKET_ACCESS_KEY_ID (velmora-app),
 * BUCKET_IMAGE_MAX_MB (10), BUCKET_VIDEO_MAX_MB (50);
 * PAYMENT_PROVIDER, PAYMENT_EXPIRE_MINUTES and the providers' settings (see payment/settings.ts);
 * METRICS_TOKEN and METRICS_LISTEN (the Prometheus metrics, off unless one is set), LOG_REQUESTS
 * (1 in production, 0 in development), STOP_TIMEOUT_SECONDS (25);
 * REPLY_CHECK=1 (development only: replies checked against their schemas);
 * the calls' TURN relay: TURN_URLS, TURN_SECRET, TURN_TTL_SECONDS (300).
 */
export function loadConfig(env: Env = process.env): Config {
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const webhookUrl = env.SMS_WEBHOOK_URL || null;
  if (webhookUrl !== null && !/^https?:\/\//.test(webhookUrl)) throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address');
  if (mode === 'production' && webhookUrl === null) {
    throw new ConfigError('production mode needs a real SMS sender: set SMS_WEBHOOK_URL');
  }
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new ConfigError('PUBLIC_URL must be an http(s) address');

  const bucketUrl = env.BUCKET_URL ? env.BUCKET_URL.replace(/\/+$/, '') : null;
  if (bucketUrl !== null && !/^https?:\/\/[^/]+/.test(bucketUrl)) throw new ConfigError('BUCKET_URL must be an http(s) address');

  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const dataDir = fromRoot(env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const storageDir = env.STORAGE_DIR ? fromRoot(env.STORAGE_DIR) : dataDir;
  const uploadDir = join(storageDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const bucketDir = join(storageDir, 'bucket');

  return {
    mode,
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'velmora.db'),
    storageDir,
    uploadDir,
    bucketDir,
    appDist: fromRoot(env.APP_DIST || 'app/dist'),
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    publicUrl,
    imSdkAppId: intSetting(env, 'IM_SDKAPPID', 1400000001, 1, 2 ** 31 - 1),
    sessionTtlMs: intSetting(env, 'SESSION_DAYS', 30, 1, 365) * 24 * 3600 * 1000,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_MB', 10, 1, 100) * 1024 * 1024,
    uploadDailyBytes: intSetting(env, 'UPLOAD_DAILY_MB', 200, 1, 100_000) * 1024 * 1024,
    uploadPoliciesPerMinute: intSetting(env, 'UPLOAD_POLICY_PER_MINUTE', 60, 1, 100_000),
    pushRegisterPerHour: intSetting(env, 'PUSH_REGISTER_PER_HOUR', 20, 1, 100_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 75, 1, 3600) * 1000,
    chat: {
      messagesPerMinute: intSetting(env, 'CHAT_MESSAGES_PER_MINUTE', 60, 1, 1_000_000),
      connectionsPerUser: intSetting(env, 'CHAT_CONNECTIONS_PER_USER', 5, 1, 1000),
    },
    trustProxy: proxyList(env.TRUST_PROXY),
    bucket: {
      url: bucketUrl,
      name: env.BUCKET_NAME || 'velmora',
      region: env.BUCKET_REGION || 'us-east-1',
      accessKeyId: env.BUCKET_ACCESS_KEY_ID || 'velmora-app',
      imageMaxBytes: intSetting(env, 'BUCKET_IMAGE_MAX_MB', 10, 1, 1000) * 1024 * 1024,
      videoMaxBytes: intSetting(env, 'BUCKET_VIDEO_MAX_MB', 50, 1, 5000) * 1024 * 1024,
    },
    sms: smsLimits(env, webhookUrl),
    secrets: loadSecrets(env, dataDir),
    metrics: metricsSettings(env),
    logRequests: flagSetting(env, 'LOG_REQUESTS', mode === 'production'),
    stopTimeoutMs: intSetting(env, 'STOP_TIMEOUT_SECONDS', 25, 1, 3600) * 1000,
    payment: paymentSettings(env, mode, publicUrl),
    checkReplies: mode === 'development' && env.REPLY_CHECK === '1',
    turn: turnSettings(env),
  };
}

function smsLimits(env: Env, webhookUrl: string | null): Config['sms'] {
  const totalMaxPerHour = intSetting(env, 'SMS_TOTAL_MAX_PER_HOUR', 500, 1, 1_000_000);
  const reservedPerHour = intSetting(env, 'SMS_RESERVED_PER_HOUR', Math.floor((totalMaxPerHour * 2) / 5), 0, 1_000_000);
  if (reservedPerHour >= totalMaxPerHour) throw new ConfigError('SMS_RESERVED_PER_HOUR must be less than SMS_TOTAL_MAX_PER_HOUR');
  return {
    webhookUrl,
    minIntervalMs: intSetting(env, 'SMS_INTERVAL_SECONDS', 60, 0, 3600) * 1000,
    maxPerHour: intSetting(env, 'SMS_MAX_PER_HOUR', 5, 1, 1000),
    clientMaxPerHour: intSetting(env, 'SMS_CLIENT_MAX_PER_HOUR', 10, 1, 100_000),
    rangeMaxPerHour: intSetting(env, 'SMS_RANGE_MAX_PER_HOUR', 50, 1, 100_000),
    clientWrongPerHour: intSetting(env, 'SMS_CLIENT_WRONG_PER_HOUR', 20, 1, 100_000),
    totalMaxPerHour,
    reservedPerHour,
  };
}
