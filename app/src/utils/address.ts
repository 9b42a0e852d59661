// Addresses the app is handed (by chat peers) and may use.

/**
 * An address from a chat peer (a picture, a voice clip, an avatar) as the app may use it: an
 * http(s) address, or a path on the app's own origin; anything else (javascript:, data:, …) is ''.
 */
export function safeAddress(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const given = address.trim();
  try {
    const url = new URL(given, location.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    // a relative address must stay on our own origin ("//evil.example/x" does not)
    if (!/^[a-z][a-z0-9+.-]*:/i.test(given) && url.origin !== location.origin) return '';
    return given;
  } catch {
    return '';
  }
}
