// The app's disposable caches: what the platform keeps to load faster and can fetch again. The
// device store (session, device id, hand-over records) is not among them.

/** Clears the caches; completes when they are gone. */
export async function clearAppCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}
