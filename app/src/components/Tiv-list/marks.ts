// Likes, collections and follows of community items, as every list and detail screen does them:
// the request goes out with the status the flag asks for, and only a successful reply changes
// the record (flag and count, in every field-name set the record carries) and sends the notice.
// One request per item and action at a time: taps while it runs are passed over.
import { isSuccess, type ApiRecord, type Envelope } from '@/api';
import { oncePerRecord } from '@/composables/oncePerRecord';
import { pushMsgFun } from '@/utils/pushMsg';
import { isOne, toNumber } from '@/utils/value';

export interface MarkFields {
  /** the fields holding the flag: the first is read, all are written */
  flags: string[];
  /** the fields holding the count: the first is read, all are written */
  counts: string[];
}

/** The like of a post in a card: `is_app` / `appreciate`. */
export const POST_LIKE: MarkFields = { flags: ['is_app'], counts: ['appreciate'] };
export const POST_COLLECT: MarkFields = { flags: ['is_collect'], counts: ['collectcount'] };
/** The like of a recommendation tile: `is_like` / `like_count`. */
export const TILE_LIKE: MarkFields = { flags: ['is_like'], counts: ['like_count'] };
/** A collection or an entry carries both sets; each control keeps both in step. */
export const STORY_LIKE: MarkFields = { flags: ['is_app', 'is_like'], counts: ['appreciate', 'like_num'] };
export const STORY_COLLECT: MarkFields = { flags: ['is_collect', 'is_shoucang'], counts: ['collectcount', 'shoucang_num'] };
/** An entry in the collection screen reads the reply's own set first. */
export const ENTRY_LIKE: MarkFields = { flags: ['is_like', 'is_app'], counts: ['like_num', 'appreciate'] };
export const ENTRY_COLLECT: MarkFields = { flags: ['is_shoucang', 'is_collect'], counts: ['shoucang_num', 'collectcount'] };

export const isMarked = (record: ApiRecord, f: MarkFields): boolean => isOne(record[f.flags[0]]);
/** A count as a whole number; missing or non-numeric reads as 0. */
export const countOf = (value: unknown): number => Math.max(0, Math.trunc(toNumber(value, 0)));

export interface ToggleOptions {
  /** sends the request for the status (1 make it so, 0 take it back) */
  send: (status: 0 | 1) => Promise<Envelope>;
  /** after a successful reply that marked the item (a like's notice) */
  marked?: () => void;
}

/** Flips the mark of `record`: the request, then on success the flag and count. */
export async function toggleMark(record: ApiRecord, f: MarkFields, o: ToggleOptions): Promise<void> {
  await oncePerRecord(record, f.flags[0], async () => {
    const status: 0 | 1 = isMarked(record, f) ? 0 : 1;
    const reply = await o.send(status);
    if (!isSuccess(reply)) return;
    // the flag may have been set meanwhile (an update from a detail screen): count only a change
    if (isMarked(record, f) !== (status === 1)) {
      const n = Math.max(0, countOf(record[f.counts[0]]) + (status === 1 ? 1 : -1));
      for (const c of f.counts) record[c] = n;
    }
    for (const flag of f.flags) record[flag] = status;
    if (status === 1) o.marked?.();
  });
}

/** The like notice to the author of the item (never to oneself; `pushMsgFun` checks). */
export function likeNotice(record: ApiRecord, authorId: unknown = record.uid): () => void {
  return () => pushMsgFun(1, String(record.clientid ?? ''), authorId);
}
