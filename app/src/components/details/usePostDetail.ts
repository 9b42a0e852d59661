// One post or one story entry on its detail screen: loading it (or, for a visitor without a
// session, the shared post), follow, like, collect, share and comments. Each action changes the
// screen when its reply succeeds.
import { computed, ref } from 'vue';
import { homeApi, isSuccess, loginApi, replyOutcome, userApi, type Envelope, type Id, type PostDetail, type StoryEntry } from '@/api';
import type { CommentPayload } from '@/components/Tiv-comment/types';
import { shareLink } from '@/components/Tiv-list/links';
import { likeNotice, toggleMark, type MarkFields } from '@/components/Tiv-list/marks';
import { oncePerRecord } from '@/composables/oncePerRecord';
import { useCommentPages } from './useCommentPages';
import { share } from '@/platform/share';
import { pushMsgFun } from '@/utils/pushMsg';
import { getToken } from '@/utils/session';
import { isOne } from '@/utils/value';

/** The record of the screen: a post, or an entry given the post's field names. */
export type DetailRecord = PostDetail & Partial<StoryEntry>;

const DETAIL_LIKE: MarkFields = { flags: ['is_app', 'is_like'], counts: ['appreciate', 'like_count'] };
const DETAIL_COLLECT: MarkFields = { flags: ['is_collect'], counts: ['collectcount'] };
const ENTRY_LIKE: MarkFields = { flags: ['is_app', 'is_like'], counts: ['appreciate', 'like_num'] };
const ENTRY_COLLECT: MarkFields = { flags: ['is_collect', 'is_shoucang'], counts: ['collectcount', 'shoucang_num'] };

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** An entry also gets the post's field names for each of its marks that holds a value. */
export function entryAsDetail(e: StoryEntry): DetailRecord {
  const out: DetailRecord = { ...e, uid: e.uid ?? e.cid ?? '' } as DetailRecord;
  for (const [from, to] of [['is_like', 'is_app'], ['like_num', 'appreciate'], ['is_shoucang', 'is_collect'], ['shoucang_num', 'collectcount']] as const) {
    if (hasValue(e[from])) out[to] = e[from];
  }
  return out;
}

export function usePostDetail() {
  const tabsCount = ref('');
  const detailId = ref<Id>('');
  const record = ref<DetailRecord | null>(null);
  const following = ref(false);
  /** no session: the shared post is shown read-only */
  const visitor = ref(false);
  const missing = ref(false);
  /** the first load got no reply, or the backend failed on its side: a retry stands in its place */
  const failed = ref(false);

  const isEntry = computed(() => tabsCount.value === '4');

  /**
   * The record (with the first page of its comments). A refusal says the item is gone; a reply
   * that does not come, or a failure of the backend, offers a retry in place.
   */
  async function loadRecord(): Promise<Envelope<PostDetail | StoryEntry> | null> {
    failed.value = false;
    let reply: Envelope<PostDetail | StoryEntry>;
    try {
      if (visitor.value) {
        if (isEntry.value) return null;
        reply = await homeApi.dynamicH5Detail({ id: detailId.value });
      } else if (['1', '2', '3'].includes(tabsCount.value)) reply = await homeApi.dynamicDetail({ id: detailId.value });
      else if (isEntry.value) reply = await homeApi.storyDetail({ story_id: detailId.value });
      else return null;
    } catch (err) {
      if (!record.value) failed.value = true;
      throw err;
    }
    if (!isSuccess(reply) || !reply.data) {
      if (record.value && !visitor.value) return reply;
      // refused (the post was deleted, say): nothing more is coming; a failure is worth a retry
      if (replyOutcome(reply) === 'failed') failed.value = true;
      else missing.value = true;
      return reply;
    }
    if (isEntry.value) {
      const entry = reply.data as StoryEntry;
      record.value = entryAsDetail(entry);
      following.value = isOne(entry.is_guanzhu);
    } else {
      const post = reply.data as PostDetail;
      record.value = { ...post, pics: Array.isArray(post.images) ? post.images : [] };
      following.value = isOne(post.is_guanzhu);
    }
    return reply;
  }

  // the comments come a page at a time: the first with the record, the rest as the reader scrolls
  const commentPages = useCommentPages<PostDetail | StoryEntry>({
    first: loadRecord,
    commentsOf: (data) => {
      const list = isEntry.value ? (data as StoryEntry).commont : (data as PostDetail).comments;
      return Array.isArray(list) ? list : [];
    },
    next: (before) =>
      isEntry.value ? homeApi.entryComment({ story_id: detailId.value, before }) : homeApi.dynamicComment({ did: detailId.value, before }),
  });
  const comments = commentPages.records;

  /** Loads the record and the first page of its comments again. */
  const load = async (): Promise<void> => void (await commentPages.refresh());

  function open(query: { detailId?: string; tabsCount?: string }): Promise<void> {
    detailId.value = query.detailId ?? '';
    tabsCount.value = query.tabsCount ?? '';
    visitor.value = getToken() === '';
    return load();
  }

  function follow(): void {
    const r = record.value;
    if (!r) return;
    void oncePerRecord(r, 'follow', async () => {
      const reply = following.value ? await userApi.removefollow({ uid: r.uid }) : await loginApi.followaction({ uid: r.uid });
      if (isSuccess(reply)) following.value = !following.value;
    });
  }

  function like(): void {
    const r = record.value;
    if (!r) return;
    if (isEntry.value) {
      void toggleMark(r, ENTRY_LIKE, { send: (status) => userApi.isLikeStory({ tid: r.cid ?? r.uid, status, sid: r.id }), marked: likeNotice(r, r.cid ?? r.uid) });
    } else {
      void toggleMark(r, DETAIL_LIKE, { send: (status) => userApi.likeDynamic({ did: r.id, status, tid: r.uid }), marked: likeNotice(r) });
    }
  }

  function collect(): void {
    const r = record.value;
    if (!r) return;
    if (isEntry.value) void toggleMark(r, ENTRY_COLLECT, { send: (status) => userApi.isCollectStory({ tid: r.cid ?? r.uid, status, sid: r.id }) });
    else void toggleMark(r, DETAIL_COLLECT, { send: (status) => userApi.CollectDynamic({ did: r.id, status, tid: r.uid }) });
  }

  function shareIt(): void {
    const r = record.value;
    if (r) void share({ text: String(r.content ?? ''), url: shareLink(r.id, tabsCount.value) });
  }

  /**
   * Sends a comment or a reply; on success reloads the record and tells the author. Answers
   * false when it was not taken (the caller puts the text back).
   */
  async function sendComment(p: CommentPayload): Promise<boolean> {
    const r = record.value;
    if (!r || p.content === '') return true;
    const cid: Id = p.replyData?.id ?? '';
    try {
      const reply = isEntry.value
        ? await userApi.commentPosting({ tid: r.id, cid, content: p.content })
        : await userApi.commentDynamic({ did: detailId.value, cid, content: p.content });
      if (!isSuccess(reply)) return false;
    } catch {
      return false;
    }
    await load();
    pushMsgFun(2, String(r.clientid ?? ''), isEntry.value ? (r.cid ?? r.uid) : r.uid);
    return true;
  }

  return {
    tabsCount,
    detailId,
    record,
    comments,
    /** the next page of comments, unless one is loading or none is left */
    moreComments: commentPages.loadMore,
    /** the line under the comments: loading the next page, or the end */
    commentsFooter: commentPages.footer,
    following,
    visitor,
    missing,
    failed,
    isEntry,
    open,
    load,
    follow,
    like,
    collect,
    share: shareIt,
    sendComment,
  };
}
