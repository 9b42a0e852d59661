// The four feeds of the Home screen: followed posts, recommendations, topic posts and story
// collections, each a paged list of its own (its own page counter, footer and placeholder), and
// the topic filter of the third.
import { computed, reactive, ref } from 'vue';
import { homeApi, isSuccess, type Id, type Post, type PostPage, type StoryCollection, type CollectionPage, type Topic } from '@/api';
import { useRecordList, type RecordList } from '@/composables/useRecordList';
import { prepareCollection, prepareFollowed } from './records';

export type TabId = 1 | 2 | 3 | 4;

/** The tab Home opens on: the one its address asks for (`tabId` 1–4, after a story entry), else 关注. */
export function openingTab(query: { tabId?: string }): TabId {
  const n = Number(query.tabId);
  return Number.isInteger(n) && n >= 1 && n <= 4 ? (n as TabId) : 1;
}

/** The author kinds of the topic filter: {id, name}. */
export const AUTHOR_KINDS = [
  { id: 1, name: '全部动态' },
  { id: 2, name: '仅看实名动态' },
  { id: 3, name: '仅看匿名动态' },
] as const;

export interface TopicFilter {
  typenum: (typeof AUTHOR_KINDS)[number]['id'];
  topicId: Id | undefined;
  topicKeword: string;
  sxIndex: number;
  tabIndex: number | undefined;
}

export function useHomeFeeds(o: { onTopicPage?: () => void } = {}) {
  const tabId = ref<TabId>(1);
  const filter = reactive<TopicFilter>({ typenum: 1, topicId: undefined, topicKeword: AUTHOR_KINDS[0].name, sxIndex: 0, tabIndex: undefined });

  const followed = useRecordList<PostPage, Post>({ fetch: (page) => homeApi.dynamicList({ page }), prepare: prepareFollowed, clearOnRefresh: true });
  const recommended = useRecordList<PostPage, Post>({ fetch: (page) => homeApi.recommend({ page }), clearOnRefresh: true });
  const topics = useRecordList<PostPage | null | undefined, Post>({
    fetch: async (page) => {
      const reply = await homeApi.topic(filter.topicId === undefined ? { page, type: filter.typenum } : { page, type: filter.typenum, topic_id: filter.topicId });
      // a page with posts closes the filter panel
      if (isSuccess(reply) && Array.isArray(reply.data?.list) && reply.data.list.length) o.onTopicPage?.();
      return reply;
    },
    // the topic feed counts a reply without data as an empty page
    read: (data) => (data === undefined || data === null ? [] : Array.isArray(data.list) ? data.list : undefined),
    clearOnRefresh: true,
  });
  const stories = useRecordList<CollectionPage, StoryCollection>({ fetch: (page) => homeApi.storyList({ page }), prepare: prepareCollection, clearOnRefresh: true });

  const lists: Record<TabId, RecordList<Post> | RecordList<StoryCollection>> = { 1: followed, 2: recommended, 3: topics, 4: stories };
  /** the feed of the tab shown */
  const shown = computed(() => lists[tabId.value]);

  /** Page 1 of all four tabs at once, in the order of the tabs. */
  function loadAll(): Promise<unknown> {
    return Promise.all([followed.refresh(), recommended.refresh(), topics.refresh(), stories.refresh()]);
  }

  function resetFilter(): void {
    Object.assign(filter, { sxIndex: 0, tabIndex: undefined, typenum: 1, topicId: undefined, topicKeword: AUTHOR_KINDS[0].name });
  }

  /** Pull-down: the shown tab from its first page, the topic filter back to all posts. */
  function refresh(): Promise<unknown> {
    resetFilter();
    return shown.value.refresh();
  }

  function chooseAuthorKind(index: number): Promise<unknown> {
    const kind = AUTHOR_KINDS[index];
    Object.assign(filter, { sxIndex: index, topicKeword: kind.name, typenum: kind.id, topicId: undefined, tabIndex: undefined });
    return topics.refresh();
  }

  function chooseTopic(index: number, topic: Topic): Promise<unknown> {
    Object.assign(filter, { tabIndex: index, topicKeword: topic.name, topicId: topic.id });
    return topics.refresh();
  }

  return { tabId, filter, followed, recommended, topics, stories, lists, shown, loadAll, refresh, chooseAuthorKind, chooseTopic };
}
