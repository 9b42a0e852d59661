// What a detail screen changed comes back through "isResh": the lists that show the item take the
// new flags and counts in place, nothing is reloaded.
import type { ApiRecord } from '@/api';
import type { IsReshPayload } from '@/platform/bus';
import { sameId, toNumber } from '@/utils/value';

export type { IsReshPayload };

/** The tab of the payload as a whole number 1–4, or null when it has none. */
export function payloadTab(payload: IsReshPayload | null | undefined): number | null {
  const tab = Math.trunc(toNumber(payload?.tabId));
  return tab >= 1 && tab <= 4 ? tab : null;
}

/**
 * Updates the records of one tab's list from the record a detail screen held when left. The
 * comment count comes back too (when the record carries it), since the user may have commented.
 */
export function updateFromDetail(tab: number, list: ApiRecord[], data: ApiRecord): void {
  const copy = (to: ApiRecord, fields: [string, string][]) => {
    for (const [target, source] of fields) to[target] = data[source];
  };
  const copyComments = (to: ApiRecord, fields: [string, string][]) => {
    for (const [target, source] of fields) if (data[source] !== undefined) to[target] = data[source];
  };
  for (const r of list) {
    switch (tab) {
      case 1:
        if (sameId(r.id, data.id)) {
          copy(r, [['is_app', 'is_app'], ['is_collect', 'is_collect'], ['appreciate', 'appreciate'], ['collectcount', 'collectcount']]);
          copyComments(r, [['contactcount', 'contactcount']]);
        }
        break;
      case 2:
        if (sameId(r.id, data.id)) copy(r, [['is_like', 'is_app'], ['like_count', 'appreciate']]);
        break;
      case 3:
        if (sameId(r.id, data.id)) copy(r, [['is_app', 'is_app'], ['appreciate', 'appreciate']]);
        break;
      case 4:
        // the follow state is the author's: every collection of the author, of the same kind of
        // id (16 and "16" are not the same here)
        if (r.uid === data.uid) r.is_guanzhu = Math.trunc(toNumber(data.is_guanzhu, 0));
        // likes, collections and comments are the collection's own
        if (sameId(r.id, data.id)) {
          copy(r, [['is_app', 'is_app'], ['is_collect', 'is_collect'], ['appreciate', 'appreciate'], ['collectcount', 'collectcount']]);
          copyComments(r, [['contactcount', 'contactcount'], ['comment_num', 'comment_num']]);
        }
        break;
    }
  }
}
