// The four feeds of the Home screen: followed posts, recommendations, topic posts and story
// collections, with one page counter and one footer state shared by all four, and the topic
// filter of the third.
import { reactive, ref, type Ref } from 'vue';
import { homeApi, isSuccess, type Envelope, type Id, type Post, type StoryCollection, type Topic } from '@/api';
import { prepareCollection, prepareFollowed } from './records';

export type TabId = 1 | 2 | 3 | 4;

/** The author kinds of the topic filter: {id, name}. */
export const AUTHOR_KINDS = [
  { id: 1, name: '全部动态' },
  { id: 2, name: '仅看实名动态' },
  { id: 3, name: '仅看匿名动态' },
] as const;

export const LOAD_MORE_DELAY_MS = 500;

export interface TopicFilter {
  typenum: (typeof AUTHOR_KINDS)[number]['id'];
  topicId: Id | undefined;
  topicKeword: string;
  sxIndex: number;
  tabIndex: number | undefined;
}

export function useHomeFeeds(o: { onTopicPage?: () => void } = {}) {
  const tabId = ref<TabId>(1);
  const dynamicList = ref<Post[]>([]);
  const recommendList = ref<Post[]>([]);
  const topicList = ref<Post[]>([]);
  const storyList = ref<StoryCollection[]>([]);
  /** the last page requested, one counter for all four tabs */
  const page = ref(1);
  const loadingType = ref('0');
  const enterLoading = ref(true);
  const filter = reactive<TopicFilter>({ typenum: 1, topicId: undefined, topicKeword: AUTHOR_KINDS[0].name, sxIndex: 0, tabIndex: undefined });

  const lists: Record<TabId, Ref<(Post | StoryCollection)[]>> = { 1: dynamicList, 2: recommendList, 3: topicList, 4: storyList };
  /** a reply of a request sent before the tab's latest first page is dropped */
  const generation: Record<TabId, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };

  function request(tab: TabId, n: number): Promise<Envelope<{ list?: unknown } | null | undefined>> {
    switch (tab) {
      case 1:
        return homeApi.dynamicList({ page: n });
      case 2:
        return homeApi.recommend({ page: n });
      case 3:
        return homeApi.topic(filter.topicId === undefined ? { page: n, type: filter.typenum } : { page: n, type: filter.typenum, topic_id: filter.topicId });
      case 4:
        return homeApi.storyList({ page: n });
    }
  }

  function recordsOf(tab: TabId, reply: Envelope<{ list?: unknown } | null | undefined>): unknown[] | undefined {
    if (!reply || typeof reply !== 'object') return undefined;
    const list = isSuccess(reply) ? reply.data?.list : undefined;
    if (Array.isArray(list)) return list;
    // the topic feed counts a reply without data as an empty page
    if (tab === 3 && (reply.data === undefined || reply.data === null)) return [];
    return undefined;
  }

  /** Loads the current page of a tab; resolves when its reply has been taken in (or none came). */
  async function load(tab: TabId): Promise<void> {
    const n = page.value;
    const list = lists[tab];
    if (n === 1) {
      list.value = [];
      generation[tab]++;
    }
    const mine = generation[tab];
    // A later page that does not come is asked for again by the next load-more, instead of
    // being skipped with its records.
    const notTaken = () => {
      if (n > 1 && page.value === n) page.value = n - 1;
    };
    let reply: Envelope<{ list?: unknown } | null | undefined>;
    try {
      reply = await request(tab, n);
    } catch {
      notTaken(); // no reply: nothing changes
      return;
    }
    if (mine !== generation[tab]) return;
    enterLoading.value = false;
    const records = recordsOf(tab, reply);
    if (records === undefined) {
      notTaken();
      return;
    }
    if (records.length) {
      const prepared = tab === 1 ? (records as Post[]).map(prepareFollowed) : tab === 4 ? (records as StoryCollection[]).map(prepareCollection) : (records as Post[]);
      list.value = [...list.value, ...prepared];
      if (tab === 3) o.onTopicPage?.();
    } else if (list.value.length) {
      loadingType.value = '2';
    }
  }

  /** Page 1 of all four tabs at once, in the order of the tabs. */
  function loadAll(): Promise<void[]> {
    page.value = 1;
    return Promise.all(([1, 2, 3, 4] as TabId[]).map(load));
  }

  let moreTimer: ReturnType<typeof setTimeout> | undefined;
  /** The end of the page was reached: 500 ms later the next page of the shown tab loads. */
  function reachedEnd(): void {
    clearTimeout(moreTimer);
    moreTimer = setTimeout(() => {
      moreTimer = undefined;
      loadingType.value = '1';
      page.value += 1;
      void load(tabId.value);
    }, LOAD_MORE_DELAY_MS);
  }

  function resetFilter(): void {
    Object.assign(filter, { sxIndex: 0, tabIndex: undefined, typenum: 1, topicId: undefined, topicKeword: AUTHOR_KINDS[0].name });
  }

  /** Pull-down: the shown tab from its first page, the topic filter back to all posts. */
  function refresh(): Promise<void> {
    enterLoading.value = true;
    page.value = 1;
    loadingType.value = '0';
    resetFilter();
    return load(tabId.value);
  }

  function chooseAuthorKind(index: number): Promise<void> {
    const kind = AUTHOR_KINDS[index]!;
    page.value = 1;
    Object.assign(filter, { sxIndex: index, topicKeword: kind.name, typenum: kind.id, topicId: undefined, tabIndex: undefined });
    return load(3);
  }

  function chooseTopic(index: number, topic: Topic): Promise<void> {
    page.value = 1;
    Object.assign(filter, { tabIndex: index, topicKeword: topic.name, topicId: topic.id });
    return load(3);
  }

  function stop(): void {
    clearTimeout(moreTimer);
  }

  return { tabId, dynamicList, recommendList, topicList, storyList, lists, page, loadingType, enterLoading, filter, load, loadAll, reachedEnd, refresh, chooseAuthorKind, chooseTopic, stop };
}
