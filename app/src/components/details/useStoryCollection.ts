// One health-story collection on its screen: loading it, its entries' and its own likes and
// collections, and comments. The head row and the bottom bar act on the same record and keep
// both of its field-name sets in step.
import { ref } from 'vue';
import { homeApi, isSuccess, replyOutcome, userApi, type Envelope, type Id, type StoryCollection, type StoryEntry } from '@/api';
import type { CommentPayload } from '@/components/Tiv-comment/types';
import { ENTRY_COLLECT, ENTRY_LIKE, toggleMark, type MarkFields } from '@/components/Tiv-list/marks';
import { pushMsgFun } from '@/utils/pushMsg';
import { useCommentPages } from './useCommentPages';

/** The bottom bar reads the reply's own set first. */
const OWN_LIKE: MarkFields = { flags: ['is_like', 'is_app'], counts: ['like_num', 'appreciate'] };
const OWN_COLLECT: MarkFields = { flags: ['is_shoucang', 'is_collect'], counts: ['shoucang_num', 'collectcount'] };

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

const RENAMES: [string, string][] = [
  ['is_like', 'is_app'],
  ['like_num', 'appreciate'],
  ['is_shoucang', 'is_collect'],
  ['shoucang_num', 'collectcount'],
  ['comment_num', 'contactcount'],
  ['title', 'content'],
];

export function collectionAsCard(c: StoryCollection): StoryCollection {
  const out: StoryCollection = { ...c };
  for (const [from, to] of RENAMES) if (hasValue(c[from])) out[to] = c[from];
  return out;
}

export function useStoryCollection() {
  const storyId = ref<Id>('');
  const collection = ref<StoryCollection | null>(null);
  /** the first load was refused: there is nothing to show */
  const missing = ref(false);
  /** the first load got no reply, or the backend failed on its side: a retry stands in its place */
  const failed = ref(false);
  const entries = ref<StoryEntry[]>([]);
  const uuid = ref<unknown[]>([]);

  async function loadCollection(): Promise<Envelope<StoryCollection>> {
    failed.value = false;
    let reply: Envelope<StoryCollection>;
    try {
      reply = await homeApi.homeStoryDetail({ s_id: storyId.value });
    } catch (err) {
      if (!collection.value) failed.value = true; // no reply: worth asking again
      throw err;
    }
    if (!isSuccess(reply) || !reply.data) {
      // refused (the collection is gone): nothing more is coming; a failure is worth a retry
      if (!collection.value) {
        if (replyOutcome(reply) === 'failed') failed.value = true;
        else missing.value = true;
      }
      return reply;
    }
    const c = collectionAsCard(reply.data);
    collection.value = c;
    entries.value = Array.isArray(c.stories) ? [...c.stories] : [];
    uuid.value = [c.uid, '健康详情'];
    return reply;
  }

  // the comments come a page at a time: the first with the collection, the rest as the reader scrolls
  const commentPages = useCommentPages<StoryCollection>({
    first: loadCollection,
    commentsOf: (data) => (Array.isArray(data.comments) ? data.comments : []),
    next: (before) => homeApi.storyComment({ sid: storyId.value, before }),
  });

  /** Loads the collection and the first page of its comments again; answers the collection (null when it did not come). */
  async function load(): Promise<StoryCollection | null> {
    const before = collection.value;
    await commentPages.refresh();
    return collection.value !== before ? collection.value : null;
  }

  function open(query: { storyId?: string }): Promise<StoryCollection | null> {
    storyId.value = query.storyId ?? '';
    return load();
  }

  function likeEntry(e: StoryEntry): void {
    void toggleMark(e, ENTRY_LIKE, {
      send: (status) => userApi.isLikeStory({ tid: e.cid ?? '', status, sid: e.id }),
      marked: () => pushMsgFun(1, String(collection.value?.clientid ?? ''), e.cid),
    });
  }

  function collectEntry(e: StoryEntry): void {
    void toggleMark(e, ENTRY_COLLECT, { send: (status) => userApi.isCollectStory({ tid: e.cid ?? '', status, sid: e.id }) });
  }

  function like(): void {
    const c = collection.value;
    if (!c) return;
    void toggleMark(c, OWN_LIKE, {
      send: (status) => userApi.likeStorys({ sid: c.id, status, tid: c.uid }),
      marked: () => pushMsgFun(1, String(c.clientid ?? ''), c.uid),
    });
  }

  function collect(): void {
    const c = collection.value;
    if (c) void toggleMark(c, OWN_COLLECT, { send: (status) => userApi.likeCollectStorys({ sid: c.id, status, tid: c.uid }) });
  }

  /** Sends a comment or a reply; answers false when it was not taken. */
  async function sendComment(p: CommentPayload): Promise<boolean> {
    const c = collection.value;
    if (!c || p.content === '') return true;
    try {
      const reply = await userApi.commentStorys({ sid: c.id, cid: p.replyData?.id ?? '', content: p.content });
      if (!isSuccess(reply)) return false;
    } catch {
      return false;
    }
    await load();
    pushMsgFun(2, String(c.clientid ?? ''), c.uid);
    return true;
  }

  return {
    storyId,
    collection,
    missing,
    failed,
    entries,
    uuid,
    comments: commentPages.records,
    /** the next page of comments, unless one is loading or none is left */
    moreComments: commentPages.loadMore,
    /** the line under the comments: loading the next page, or the end */
    commentsFooter: commentPages.footer,
    open,
    load,
    likeEntry,
    collectEntry,
    like,
    collect,
    sendComment,
  };
}
