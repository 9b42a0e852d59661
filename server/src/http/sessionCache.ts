// Live sessions remembered for a few seconds after a lookup, so the session check of a busy
// client does not ask the database on every request. Whoever can end a session (a sign-out, a
// newer sign-in, here or in another process) makes the cache forget everything at once.

/** What a session check needs of a session. */
export interface CachedSession {
  userId: number;
  sid: string;
  /** milliseconds since the epoch */
  expiresAt: number;
}

export interface SessionCache<S extends CachedSession = CachedSession> {
  /** The live session remembered under `key`, if it is fresh and not expired. */
  get(key: string, now: number): S | undefined;
  /** The count that `forgetAll` moves on: read it before a lookup, hand it to `put`. */
  generation(): number;
  /** Remembers a lookup made when the generation was `since`; one that a forget overtook is dropped. */
  put(key: string, session: S, since: number, now: number): void;
  forgetAll(): void;
}

export interface SessionCacheOptions {
  /** how long a lookup is trusted */
  maxAgeMs?: number;
  /** how many sessions are remembered at most (the oldest go first) */
  maxEntries?: number;
}

export const SESSION_CACHE_MS = 5_000;
const MAX_ENTRIES = 10_000;

export function createSessionCache<S extends CachedSession>(o: SessionCacheOptions = {}): SessionCache<S> {
  const maxAge = o.maxAgeMs ?? SESSION_CACHE_MS;
  const maxEntries = o.maxEntries ?? MAX_ENTRIES;
  const entries = new Map<string, { session: S; until: number }>();
  let generation = 0;
  return {
    get(key, now) {
      const e = entries.get(key);
      if (!e) return undefined;
      if (e.until <= now || e.session.expiresAt <= now) {
        entries.delete(key);
        return undefined;
      }
      return e.session;
    },
    generation: () => generation,
    put(key, session, since, now) {
      if (since !== generation) return;
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { session, until: now + maxAge });
    },
    forgetAll() {
      generation++;
      entries.clear();
    },
  };
}
