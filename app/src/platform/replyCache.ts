// The last replies of the backend reads kept on the device for offline use (the browser's cache
// storage). Entries are named by text keys; the oldest go once there are more than MAX_ENTRIES.

const CACHE_NAME = 'velmora-replies';
const MAX_ENTRIES = 80;
/** Keys become addresses of this origin that nothing serves (the cache only stores requests). */
const KEY_BASE = '/__kept-replies__/';

const available = () => typeof caches !== 'undefined';
const requestOf = (key: string) => new Request(new URL(KEY_BASE + encodeURIComponent(key), location.origin).href);

/** Keeps a reply body under the key, replacing what was kept there. Failures are ignored. */
export async function putReply(key: string, body: unknown): Promise<void> {
  if (!available()) return;
  try {
    const cache = await caches.open(CACHE_NAME);
    const request = requestOf(key);
    await cache.delete(request);
    await cache.put(request, new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) await cache.delete(old);
  } catch {
    // no room or no storage: this reply is simply not kept
  }
}

/** The reply body kept under the key, or undefined. */
export async function getReply(key: string): Promise<unknown> {
  if (!available()) return undefined;
  try {
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(requestOf(key));
    return response ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets every kept reply. */
export async function clearReplies(): Promise<void> {
  if (!available()) return;
  try {
    await caches.delete(CACHE_NAME);
  } catch {
    // nothing kept
  }
}
