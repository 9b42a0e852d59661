// Screen addresses, made from the screen table: `screenAddress('pages/my/homePage', { id: 3 })` is
// "/pages/my/homePage?id=3". A path the table does not hold does not compile, and every address is
// absolute, so a component opens the same screen whichever screen it sits on. Query values are
// encoded (the page stack decodes them): a name holding "&", "=", "?" or "#" arrives whole.
import type { ScreenPath } from '@/screens';

declare const madeByScreenAddress: unique symbol;

/** An address of a screen of the table, with its query: made by `screenAddress` only. */
export type ScreenAddress = string & { readonly [madeByScreenAddress]: true };

/** Query values; an undefined one is left out, null is sent empty. */
export type ScreenQuery = Record<string, string | number | boolean | null | undefined>;

export function screenAddress(path: ScreenPath, query: ScreenQuery = {}): ScreenAddress {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}` as ScreenAddress;
}
