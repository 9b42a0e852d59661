// The processes on one PostgreSQL database tell each other through LISTEN/NOTIFY: no server of
// its own to run. Each process keeps one connection listening on one channel; a publication is a
// NOTIFY, sent on its own or inside the caller's transaction (then heard only if it commits).
//
// PostgreSQL delivers the notifications of a transaction together, and those of transactions in
// the order they committed, so what one process publishes one call after the other arrives in that
// order. A payload holds at most 8000 bytes: callers send ids rather than bodies where they can;
// a larger publication is cut into parts sent in one statement, and put together again here.
//
// Each process also refreshes a row of its own (`fanout_nodes`) every few seconds, which tells the
// others it is alive and which secrets it runs with: a process whose secrets differ from those of
// the processes running refuses to start, since a session it issued would fail on the others.
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/index.js';
import { forgetNode, forgetNodesBefore, heartbeat, nodesSeenSince } from '../db/fanout.js';
import { newNodeId, type Fanout, type FanoutHandler } from './index.js';
import { metrics } from '../metrics.js';

export const CHANNEL = 'velmora_fanout';
/** The largest payload sent whole (PostgreSQL's limit is 8000 bytes). */
export const MAX_PAYLOAD_BYTES = 7900;
/** Base64 characters per part of a larger publication. */
const PART_CHARS = 7000;
const HEARTBEAT_MS = 5000;
/** A process not seen for this long is gone. */
export const STALE_MS = 20_000;
const RECONNECT_MAX_MS = 5000;
const PARTS_KEPT_MS = 60_000;

export class FanoutError extends Error {}

/** How a process's listening connection names itself to the server (pg_stat_activity). */
export const listenerName = (node: string) => `velmora fan-out ${node}`;

interface Log {
  error(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
}

export interface PostgresFanoutOptions {
  /** the pool publications and the process row go through */
  db: Db;
  /** the database's address, for the listening connection */
  url: string;
  /** tells the secrets this process runs with (never the secrets themselves) */
  fingerprint: string;
  log: Log;
  heartbeatMs?: number;
}

/** A publication as it travels: whole (`s`: when it was sent), or one of `c` parts of the base64 of the whole. */
type Whole = { n: string; t: string; d: unknown; s?: number };
type Wire = Whole | { n: string; m: number; i: number; c: number; p: string };

/** The payloads of one publication, in order. */
export function encode(node: string, topic: string, data: unknown, id: number, sentAt = Date.now()): string[] {
  const whole = JSON.stringify({ n: node, t: topic, d: data, s: sentAt });
  if (Buffer.byteLength(whole) <= MAX_PAYLOAD_BYTES) return [whole];
  const b64 = Buffer.from(whole).toString('base64');
  const count = Math.ceil(b64.length / PART_CHARS);
  return Array.from({ length: count }, (_, i) => JSON.stringify({ n: node, m: id, i, c: count, p: b64.slice(i * PART_CHARS, (i + 1) * PART_CHARS) }));
}

/** Puts publications together from their payloads; answers each whole one once it is complete. */
export function decoder() {
  const partial = new Map<string, { parts: string[]; got: number; at: number }>();
  return (payload: string): Whole | null => {
    const w = JSON.parse(payload) as Wire;
    if (!('m' in w)) return w;
    const key = `${w.n}:${w.m}`;
    const now = Date.now();
    let entry = partial.get(key);
    if (!entry) {
      for (const [k, e] of partial) if (now - e.at > PARTS_KEPT_MS) partial.delete(k);
      partial.set(key, (entry = { parts: new Array<string>(w.c), got: 0, at: now }));
    }
    if (entry.parts[w.i] === undefined) entry.got += 1;
    entry.parts[w.i] = w.p;
    if (entry.got < w.c) return null;
    partial.delete(key);
    return JSON.parse(Buffer.from(entry.parts.join(''), 'base64').toString('utf8')) as Whole;
  };
}

/** Sends the texts, in order, as notifications on the channel (PostgreSQL only); inside a transaction, when it commits. */
async function notify(db: Db, channel: string, payloads: string[]): Promise<void> {
  await sql`SELECT pg_notify(${channel}, p) FROM unnest(${payloads}::text[]) WITH ORDINALITY AS t(p, n) ORDER BY n`.execute(db);
}

export async function postgresFanout(o: PostgresFanoutOptions): Promise<Fanout> {
  const node = newNodeId();
  const handlers = new Map<string, FanoutHandler[]>();
  const resumed: (() => void)[] = [];
  const decode = decoder();
  let published = 0;
  let listener: pg.Client | null = null;
  let closed = false;
  let retryMs = 200;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  const others = (await nodesSeenSince(o.db, Date.now() - STALE_MS)).filter((r) => r.node_id !== node);
  if (others.some((r) => r.fingerprint !== o.fingerprint)) {
    throw new FanoutError(
      'another server running on this database has other secrets: give every server the same TOKEN_SECRET, ' +
        'IM_SIG_SECRET, BUCKET_SECRET and PAYMENT_SECRET (or the same DATA_DIR); a server stopped without ' +
        `closing counts as running for ${STALE_MS / 1000} seconds`,
    );
  }
  await heartbeat(o.db, node, o.fingerprint, Date.now());

  function receive(payload: string): void {
    let message;
    try {
      message = decode(payload);
    } catch (err) {
      o.log.error({ err }, 'fan-out: a notification could not be read');
      return;
    }
    if (!message || message.n === node) return;
    if (typeof message.s === 'number') metrics.fanoutLag.observe(Math.max(0, Date.now() - message.s) / 1000);
    for (const h of handlers.get(message.t) ?? []) {
      try {
        h(message.d);
      } catch (err) {
        o.log.error({ err, topic: message.t }, 'fan-out: a handler failed');
      }
    }
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString: o.url, keepAlive: true, application_name: listenerName(node) });
    let gone = false;
    const lost = (err?: Error) => {
      if (gone) return;
      gone = true;
      if (err) o.log.warn({ err }, 'fan-out: the listening connection was lost');
      c.end().catch(() => undefined);
      if (listener === c) listener = null;
      if (!closed) reconnectLater();
    };
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) receive(n.payload);
    });
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      gone = true;
      c.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      gone = true;
      await c.end().catch(() => undefined);
      return;
    }
    listener = c;
  }

  function reconnectLater(): void {
    if (reconnectTimer || closed) return;
    reconnectTimer = setTimeout(() => void listenAgain(), retryMs);
    reconnectTimer.unref?.();
  }

  /** Every failure in here is caught: a timer has nobody to tell. */
  async function listenAgain(): Promise<void> {
    reconnectTimer = undefined;
    try {
      await listen();
    } catch (err) {
      o.log.warn({ err }, 'fan-out: listening again failed; trying later');
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
      reconnectLater();
      return;
    }
    retryMs = 200;
    for (const h of resumed) {
      try {
        h();
      } catch (err) {
        o.log.error({ err }, 'fan-out: catching up failed');
      }
    }
  }

  await listen();

  // the process row says this one is alive; a listening connection that went quiet is replaced
  const beat = setInterval(() => {
    const now = Date.now();
    heartbeat(o.db, node, o.fingerprint, now)
      .then(() => forgetNodesBefore(o.db, now - 30 * STALE_MS))
      .catch((err: unknown) => o.log.warn({ err }, 'fan-out: the process row could not be refreshed'));
    const c = listener;
    if (c) {
      const check = setTimeout(() => c.emit('error', new Error('the listening connection does not answer')), HEARTBEAT_MS);
      check.unref();
      c.query('SELECT 1').then(
        () => clearTimeout(check),
        (err: Error) => {
          clearTimeout(check);
          c.emit('error', err);
        },
      );
    }
  }, o.heartbeatMs ?? HEARTBEAT_MS);
  beat.unref();

  return {
    node,
    async publish(topic, data, tx) {
      await notify(tx ?? o.db, CHANNEL, encode(node, topic, data, ++published));
    },
    subscribe(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler as FanoutHandler]);
    },
    onResume(handler) {
      resumed.push(handler);
    },
    listening: () => listener !== null,
    async liveNodes() {
      const seen = await nodesSeenSince(o.db, Date.now() - STALE_MS);
      return [...new Set([node, ...seen.map((r) => r.node_id)])];
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      clearTimeout(reconnectTimer);
      const c = listener;
      listener = null;
      await forgetNode(o.db, node).catch(() => undefined);
      await c?.end().catch(() => undefined);
    },
  };
}
