// The comments of a detail screen, a page at a time: the first page comes with the item's own
// reply, each further one is asked for after the last comment loaded, as the reader scrolls.
import type { Comment, Envelope, Id } from '@/api';
import { isSuccess } from '@/api';
import { useRecordList } from '@/composables/useRecordList';

/** Comments in a page (as the backend pages them). */
export const COMMENT_PAGE = 20;

export interface CommentPagesOptions<D> {
  /** Asks for the item itself; null when there is nothing to ask for. */
  first: () => Promise<Envelope<D> | null>;
  /** The comments of the item's reply. */
  commentsOf: (data: D) => Comment[] | undefined;
  /** Asks for the comments after `before`. */
  next: (before: Id) => Promise<Envelope<{ list: Comment[] } | Comment[]>>;
}

const NOTHING: Envelope<{ list: Comment[] }> = { code: 0, msg: '', data: { list: [] } };

export function useCommentPages<D>(o: CommentPagesOptions<D>) {
  const list = useRecordList<{ list: Comment[] }, Comment>({
    pageSize: COMMENT_PAGE,
    async fetch(page) {
      if (page === 1) {
        const reply = await o.first();
        if (!reply) return NOTHING;
        return isSuccess(reply) && reply.data ? { ...reply, data: { list: o.commentsOf(reply.data) ?? [] } } : { ...reply, data: { list: [] } };
      }
      const last = list.records.value.at(-1);
      if (!last) return NOTHING;
      const reply = await o.next(last.id);
      if (!isSuccess(reply)) return { ...reply, data: { list: [] } };
      return { ...reply, data: { list: Array.isArray(reply.data) ? reply.data : (reply.data?.list ?? []) } };
    },
  });
  return list;
}
