// A course's or a chapter's screen: the record, and its comments a page at a time — the first
// page comes with the record, each further one is asked for as the reader reaches the end.
import { computed } from 'vue';
import type { Comment, Envelope, Id } from '@/api';
import { useCommentPages } from '@/components/details/useCommentPages';
import { useDetail } from '@/composables/useDetail';
import { onReachBottom } from '@/platform/navigation';

export function useCommentedDetail<D extends { evaluate?: Comment[] }>(fetch: () => Promise<Envelope<D>>, next: (before: Id) => Promise<Envelope<{ list: Comment[] }>>) {
  /** the reply of the record's last load, whose comments are the first page */
  let reply: Envelope<D> | null = null;
  const detail = useDetail(async () => (reply = await fetch()));
  const pages = useCommentPages<D>({
    async first() {
      reply = null;
      await detail.load();
      return reply;
    },
    commentsOf: (data) => data.evaluate,
    next,
  });

  /** Each comment's replies are also offered as `reply`, which the comment component reads. */
  const comments = computed(() => pages.records.value.map((c) => ({ ...c, reply: c.reply ?? c.replay })));

  onReachBottom(() => {
    if (detail.record.value) void pages.loadMore();
  });

  return {
    record: detail.record,
    state: detail.state,
    loads: detail.loads,
    /** Loads the record and the first page of its comments again. */
    load: async (): Promise<void> => void (await pages.refresh()),
    comments,
    /** the line under the comments: loading the next page, or the end */
    commentsFooter: pages.footer,
  };
}
