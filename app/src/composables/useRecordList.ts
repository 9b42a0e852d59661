// A list of backend records loaded page by page: the feed, groups, courses, helper lists …
//
//   const posts = useRecordList({ fetch: (page) => homeApi.dynamicList({ page }), pageSize: 10 });
//   onLoad(posts.refresh);
//   <loadRefresh :page-no="posts.page.value" :total-page-no="posts.totalPages.value"
//                @refresh="posts.refresh" @load-more="posts.loadMore">
import { ref, type Ref } from 'vue';
import { isSuccess, type Envelope } from '@/api';

/** One page as read from a reply. */
export interface RecordPage<R> {
  records: R[];
  /** how many pages exist, when the backend says */
  totalPages?: number;
}

/** The record type of a reply's data: the items of a list, or of its `list`. */
export type RecordsOf<D> = D extends readonly (infer E)[] ? E : D extends { list: readonly (infer E)[] } ? E : unknown;

export interface RecordListOptions<R, D> {
  /** Asks for one page; pages are numbered from 1. */
  fetch: (page: number) => Promise<Envelope<D>>;
  /**
   * The records of a successful reply's `data`. By default: `data` when it is a list, else
   * `data.list`. Nothing (undefined) means the reply carries no list: it changes nothing.
   */
  read?: (data: D) => R[] | RecordPage<R> | undefined;
  /** Records in a full page: a shorter page is the last one. Without it, an empty page is. */
  pageSize?: number;
  /** Gives each record its screen-side fields as it arrives. */
  prepare?: (record: R) => R;
}

export interface RecordList<R> {
  /** the records loaded so far, in page order; screens may edit them in place */
  records: Ref<R[]>;
  /** the number of the last page loaded; 0 before the first */
  page: Ref<number>;
  /** how many pages exist; 0 while the backend has not said */
  totalPages: Ref<number>;
  /** a page is being asked for */
  loading: Ref<boolean>;
  /** no further page exists */
  finished: Ref<boolean>;
  /** a first reply has arrived */
  loaded: Ref<boolean>;
  /** Loads page 1 and replaces the list with it. */
  refresh: () => Promise<void>;
  /** Loads the next page and appends it, unless a page is loading or none is left. */
  loadMore: () => Promise<void>;
}

function defaultRead<R>(data: unknown): R[] | undefined {
  if (Array.isArray(data)) return data as R[];
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as R[]) : undefined;
}

/**
 * Failures are silent: a failing reply (whose message `request` has shown) or no reply at all
 * leaves the list as it was, and the next refresh or load-more tries again. A reply that arrives
 * after a newer refresh started is dropped.
 */
export function useRecordList<D, R = RecordsOf<D>>(o: RecordListOptions<R, D>): RecordList<R> {
  const records = ref<R[]>([]) as Ref<R[]>;
  const page = ref(0);
  const totalPages = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const loaded = ref(false);
  let generation = 0;

  function readPage(data: D): RecordPage<R> | undefined {
    const read = o.read ? o.read(data) : defaultRead<R>(data);
    if (read === undefined) return undefined;
    return Array.isArray(read) ? { records: read } : read;
  }

  async function load(number: number, replace: boolean): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    try {
      const reply = await o.fetch(number);
      if (mine !== generation) return;
      loaded.value = true;
      const got = isSuccess(reply) ? readPage(reply.data) : undefined;
      if (!got) return;
      const arrived = o.prepare ? got.records.map(o.prepare) : got.records;
      records.value = replace ? arrived : [...records.value, ...arrived];
      page.value = number;
      if (got.totalPages !== undefined) totalPages.value = got.totalPages;
      finished.value =
        got.totalPages !== undefined
          ? number >= got.totalPages
          : o.pageSize !== undefined
            ? arrived.length < o.pageSize
            : arrived.length === 0;
    } catch {
      // no reply: the list stays as it was
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  return {
    records,
    page,
    totalPages,
    loading,
    finished,
    loaded,
    refresh: () => load(1, true),
    loadMore: () => (loading.value || finished.value ? Promise.resolve() : load(page.value + 1, false)),
  };
}
