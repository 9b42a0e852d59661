// Screen addresses with their query: every name and id put into an address is encoded (the page
// stack decodes them), so a name holding "&", "=", "?" or "#" arrives whole.

/** "classifyList" + { title: "A&B", id: 3 } → "classifyList?title=A%26B&id=3". */
export function screenAddress(path: string, query: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
