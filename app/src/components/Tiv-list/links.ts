// Addresses the cards open and share.
import type { ScreenQuery } from '@/platform/navigation/address';
import { SHARE_URL } from '@/config';
import { getStoredUser } from '@/utils/session';
import { sameId } from '@/utils/value';

/** The shared-post page of a post (or story entry, tab "4") on the web site. */
export function shareLink(id: unknown, tab: unknown): string {
  return `${SHARE_URL}/h5/#/pages/index/details/imageTextDetails?detailId=${encodeURIComponent(String(id))}&tabsCount=${encodeURIComponent(String(tab))}`;
}

/** The signed-in user's id, as stored at sign-in. */
export function myUserId(): unknown {
  return getStoredUser()?.userId;
}

/**
 * The query of the home page of a user: the own page ("my") or another's ("he", followed
 * flag `gz` 1).
 */
export function homePageQuery(uid: unknown, me: unknown = myUserId()): ScreenQuery {
  const id = String(uid);
  return sameId(uid, me) ? { pageName: 'my', id } : { pageName: 'he', id, gz: 1 };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of a snippet of markup: line breaks for <br> and blocks, tags dropped, entities read. */
export function plainText(html: unknown): string {
  if (html === undefined || html === null) return '';
  return String(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .trim();
}
