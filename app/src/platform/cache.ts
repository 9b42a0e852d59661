// The app's disposable caches: what the platform keeps to load faster and can fetch again (the
// replies kept for offline use, the chat emoji). The device store (session, device id, hand-over
// records) is not among them, nor the app's own files that its service worker keeps: without
// them the app would not start without network until it was loaded again.

const APP_FILES = /^workbox-precache/;

/** Clears the caches; completes when they are gone. */
export async function clearAppCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((name) => !APP_FILES.test(name)).map((name) => caches.delete(name)));
}
