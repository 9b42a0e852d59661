// Answers kept in memory, as the bytes sent, until any of the tables they were read from
// changes: every committed write to one of them (told by the database's change reports, or by a
// notice from another process) moves the generation on, and an answer of an older generation is
// made again. An answer made while a write was committed is never kept: only answers whose
// generation is still the current one when they are done are.
import { touches, type TableChanges } from '../db/changes.js';

export interface ReplyCache {
  /**
   * The answer kept under `key`, or the one `make` answers (kept, and shared with callers
   * meanwhile): its JSON text encoded once, so a kept answer is sent as it is.
   */
  get(key: string, make: () => Promise<string>): Promise<Buffer>;
  /** Stops listening to the changes. */
  close(): void;
}

export interface ReplyCacheOptions {
  changes: TableChanges;
  /** the tables the answers are read from */
  tables: Iterable<string>;
  now: () => number;
  /** how long an answer is kept at most, whatever changes (a bound for notices that come late) */
  maxAgeMs?: number;
  /** how many answers are kept at most (the least recently used go first) */
  maxEntries?: number;
}

export const REPLY_CACHE_MS = 30_000;
const MAX_ENTRIES = 2_000;

interface Entry {
  generation: number;
  until: number;
  bytes: Promise<Buffer>;
}

export function createReplyCache(o: ReplyCacheOptions): ReplyCache {
  const watched = new Set(o.tables);
  const maxAge = o.maxAgeMs ?? REPLY_CACHE_MS;
  const maxEntries = o.maxEntries ?? MAX_ENTRIES;
  const entries = new Map<string, Entry>();
  let generation = 0;
  const stop = o.changes.subscribe((tables) => {
    if (!touches(tables, watched)) return;
    generation++;
    entries.clear();
  });

  return {
    get(key, make) {
      const now = o.now();
      const hit = entries.get(key);
      if (hit && hit.generation === generation && hit.until > now) {
        // most recently used last, so the first key is the one to drop
        entries.delete(key);
        entries.set(key, hit);
        return hit.bytes;
      }
      const since = generation;
      const bytes = make().then((text) => Buffer.from(text));
      const entry: Entry = { generation: since, until: now + maxAge, bytes };
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
      const drop = () => {
        if (entries.get(key) === entry) entries.delete(key);
      };
      // a failed answer is not kept; one that a change overtook is not kept either
      bytes.then(() => since !== generation && drop(), drop);
      return bytes;
    },
    close: stop,
  };
}
