// What one server process tells the others: a chat message stored, a push notice for a device,
// a call participant entering. With SQLite there is one process and nobody to tell; with
// PostgreSQL any number of processes share the database and hear each other through LISTEN/NOTIFY
// (postgres.ts). Either way the process that publishes handles its own sockets itself.
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

export type FanoutHandler = (data: unknown) => void;

export interface Fanout {
  /** This process's id among the processes on the database. */
  readonly node: string;
  /**
   * Tells the other processes; they hear what one process publishes in the order it published
   * (each call having finished before the next). Given a transaction, they hear it only once it
   * commits, and never when it rolls back.
   */
  publish(topic: string, data: unknown, tx?: Db): Promise<void>;
  /** Hears what the other processes publish on the topic (`T`: what its publishers send). */
  subscribe<T>(topic: string, handler: (data: T) => void): void;
  /**
   * Runs after the connection to the others came back from a break: whatever was published
   * meanwhile was not heard, so state kept from it should be caught up from the database.
   */
  onResume(handler: () => void): void;
  /** Whether this process hears the others now (its listening connection is up); true when alone. */
  listening?(): boolean;
  /** The ids of the processes running now, this one included. */
  liveNodes(): Promise<string[]>;
  close(): Promise<void>;
}

export function newNodeId(): string {
  return `${process.pid}-${randomBytes(6).toString('hex')}`;
}

/** One process alone (SQLite): there is nobody to tell. */
export function localFanout(): Fanout {
  const node = newNodeId();
  return {
    node,
    async publish() {},
    subscribe() {},
    onResume() {},
    listening: () => true,
    async liveNodes() {
      return [node];
    },
    async close() {},
  };
}

/**
 * Tells whether two processes run with the same secrets without telling the secrets: a keyed hash
 * of a fixed text under each of them.
 */
export function secretsFingerprint(secrets: Record<string, string>): string {
  const h = createHmac('sha256', 'velmora-secrets-fingerprint');
  for (const key of Object.keys(secrets).sort()) h.update(`${key}:${createHmac('sha256', secrets[key]).update('fingerprint').digest('hex')};`);
  return h.digest('hex').slice(0, 32);
}
