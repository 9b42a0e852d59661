// What each process keeps in memory beside the database (sessions looked up, feed pages answered)
// is forgotten when a committed write may have made it stale (db/changes.ts). With several
// processes, each tells the others the tables of its own committed writes, and passes on theirs
// as told from elsewhere (which it never tells on again).
import { EVERY_TABLE, type TableChanges } from '../db/changes.js';
import type { Fanout } from './index.js';

const TOPIC = 'db.changes';

/**
 * Tables nothing kept in memory is read from, written often: their writes are not told. (Chat
 * delivers by its own numbers; the rest is the processes' own bookkeeping.) Telling a table too
 * many only costs a notification.
 */
export const UNTOLD_TABLES: ReadonlySet<string> = new Set([
  'im_inboxes', 'im_messages', 'im_deliveries', 'im_conversations', 'im_connections',
  'fanout_nodes', 'key_locks', 'rate_hits', 'call_participants', 'call_drops', 'reminder_claims',
]);

interface Log {
  error(obj: unknown, msg?: string): void;
}

/** Tells the other processes the tables this one's writes changed, at most once a turn of the event loop. */
export function relayChanges(fanout: Fanout, changes: TableChanges, log: Log): void {
  let pending: Set<string> | null = null;
  changes.subscribe((tables, elsewhere) => {
    if (elsewhere) return;
    const told = [...tables].filter((t) => t === EVERY_TABLE || !UNTOLD_TABLES.has(t));
    if (!told.length) return;
    if (!pending) {
      pending = new Set();
      setImmediate(() => {
        const batch = [...pending!];
        pending = null;
        fanout.publish(TOPIC, { tables: batch }).catch((err: unknown) => log.error({ err }, 'fan-out: telling changes failed'));
      });
    }
    for (const t of told) pending.add(t);
  });
  fanout.subscribe(TOPIC, (d: { tables?: unknown }) => {
    if (Array.isArray(d?.tables)) changes.changed(d.tables.filter((t): t is string => typeof t === 'string'), true);
  });
  // what was told during a break is lost: everything may be stale
  fanout.onResume(() => changes.changed([EVERY_TABLE], true));
}
