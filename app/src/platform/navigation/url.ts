export type PageQuery = Record<string, string>;

export interface PageAddress {
  /** Screen path without a leading slash, e.g. "pages/my/homePage". */
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&&b=%E4%B8%AD&=x&c" → { a: "1", b: "中", c: "" }; pairs without a key are dropped. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Directory of a screen path: "pages/index/index" → "pages/index". */
function directoryOf(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  parts.pop();
  return parts;
}

/**
 * Resolves a page address against the screen it is opened from. A leading "/" is absolute;
 * anything else ("../my/homePage", "./chat/singleChat", "courseAdd") is relative to the
 * directory of `fromPath`.
 */
export function resolveUrl(url: string, fromPath = ''): PageAddress {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  const segments = rawPath.startsWith('/') ? [] : directoryOf(fromPath);
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { path: segments.join('/'), query: parseQuery(search) };
}

export function buildHash(address: PageAddress): string {
  const search = stringifyQuery(address.query);
  return `#/${address.path}${search ? `?${search}` : ''}`;
}

/** "#/pages/a/b?x=1" → the address; an empty hash or "#/" gives null. */
export function parseHash(hash: string): PageAddress | null {
  const url = hash.replace(/^#/, '');
  if (!url.replace(/^\/+/, '').split('?')[0]) return null;
  return resolveUrl(url.startsWith('/') ? url : `/${url}`);
}
