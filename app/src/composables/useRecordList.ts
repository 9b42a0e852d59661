// Every list of backend records loaded page by page: the Home feeds, search results, groups,
// courses, comments, helper lists … One page counter per list, one footer state, and the state of
// its first load (loading, failed, empty) for the placeholders.
//
//   const posts = useRecordList({ fetch: (page) => homeApi.dynamicList({ page }), pageSize: 10 });
//   onLoad(posts.refresh);
//   <LoadRefresh :list="posts">…<ListState :state="posts.state.value" @retry="posts.retry">…
//
// A screen whose page itself scrolls asks for more with `onListEnd` (./onListEnd.ts).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isSuccess, type Envelope } from '@/api';

/** One page as read from a reply. */
export interface RecordPage<R> {
  records: R[];
  /** how many pages exist, when the backend says */
  totalPages?: number;
}

/** The record type of a reply's data: the items of a list, or of its `list`. */
export type RecordsOf<D> = D extends readonly (infer E)[] ? E : D extends { list: readonly (infer E)[] } ? E : unknown;

/**
 * What stands where the records go: `loading` until a first reply has been taken in, `failed`
 * when nothing is listed and the last request got no usable reply, `empty` when a reply said
 * the list is empty, `ready` when records are listed.
 */
export type LoadState = 'loading' | 'failed' | 'empty' | 'ready';

/** The footer line: `loading` while a further page is on its way, `end` once none is left. */
export type FooterState = 'idle' | 'loading' | 'end';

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
  /**
   * A refresh empties the list at once and the loading placeholder stands in until page 1
   * arrives (the Home feeds); otherwise the list stays until it is replaced.
   */
  clearOnRefresh?: boolean;
}

export interface RecordList<R> {
  /** the records loaded so far, in page order; screens may edit them in place */
  records: Ref<R[]>;
  /** the number of the last page taken in; 0 before the first */
  page: Ref<number>;
  /** how many pages exist; 0 while the backend has not said */
  totalPages: Ref<number>;
  /** a page is being asked for */
  loading: Ref<boolean>;
  /** no further page exists */
  finished: Ref<boolean>;
  /** a successful first page has been taken in since the list was last emptied */
  loaded: Ref<boolean>;
  /** the last request got no usable reply (none, or a failed one) */
  failed: Ref<boolean>;
  state: ComputedRef<LoadState>;
  footer: ComputedRef<FooterState>;
  /**
   * Loads page 1 and replaces the list with it; yields the number of records that arrived, or
   * undefined when no usable reply came (or a newer request overtook it).
   */
  refresh: () => Promise<number | undefined>;
  /** Loads the next page and appends it, unless a page is loading or none is left. */
  loadMore: () => Promise<number | undefined>;
  /** After a failure: the first page again while nothing is listed, else the next page. */
  retry: () => Promise<number | undefined>;
  /** Empties the list: the loading placeholder stands in until the next refresh arrives. */
  clear: () => void;
}

function defaultRead<R>(data: unknown): R[] | undefined {
  if (Array.isArray(data)) return data as R[];
  const list = (data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as R[]) : undefined;
}

/**
 * Failures are silent: a failing reply (whose message `request` has shown) or no reply at all
 * leaves the list and its page counter as they were, so the next refresh or load-more asks for
 * the same page again (a later page is never skipped). A reply that arrives after a newer
 * refresh started is dropped.
 */
export function useRecordList<D, R = RecordsOf<D>>(o: RecordListOptions<R, D>): RecordList<R> {
  const records = ref<R[]>([]) as Ref<R[]>;
  const page = ref(0);
  const totalPages = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  /** the number of the page on its way */
  const asking = ref(0);
  let generation = 0;

  function readPage(data: D): RecordPage<R> | undefined {
    const read = o.read ? o.read(data) : defaultRead<R>(data);
    if (read === undefined) return undefined;
    return Array.isArray(read) ? { records: read } : read;
  }

  function clear(): void {
    generation++;
    records.value = [];
    page.value = 0;
    totalPages.value = 0;
    finished.value = false;
    loaded.value = false;
    failed.value = false;
    loading.value = false;
  }

  async function load(number: number, replace: boolean): Promise<number | undefined> {
    const mine = ++generation;
    loading.value = true;
    asking.value = number;
    try {
      const reply = await o.fetch(number);
      if (mine !== generation) return undefined;
      const got = isSuccess(reply) ? readPage(reply.data) : undefined;
      if (!got) {
        failed.value = true;
        return undefined;
      }
      const arrived = o.prepare ? got.records.map(o.prepare) : got.records;
      records.value = replace ? arrived : [...records.value, ...arrived];
      page.value = number;
      loaded.value = true;
      failed.value = false;
      if (got.totalPages !== undefined) totalPages.value = got.totalPages;
      finished.value =
        got.totalPages !== undefined
          ? number >= got.totalPages
          : o.pageSize !== undefined
            ? arrived.length < o.pageSize
            : arrived.length === 0;
      return arrived.length;
    } catch {
      // no reply: the list stays as it was
      if (mine === generation) failed.value = true;
      return undefined;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  function refresh(): Promise<number | undefined> {
    if (o.clearOnRefresh) clear();
    return load(1, true);
  }

  function loadMore(): Promise<number | undefined> {
    if (loading.value || finished.value) return Promise.resolve(undefined);
    // nothing taken in yet: the first page is what is missing
    return loaded.value ? load(page.value + 1, false) : load(1, true);
  }

  const state = computed<LoadState>(() => {
    if (records.value.length) return 'ready';
    if (loaded.value) return 'empty';
    return failed.value && !loading.value ? 'failed' : 'loading';
  });

  const footer = computed<FooterState>(() => {
    if (!records.value.length) return 'idle';
    if (loading.value && asking.value > 1) return 'loading';
    return finished.value ? 'end' : 'idle';
  });

  return {
    records,
    page,
    totalPages,
    loading,
    finished,
    loaded,
    failed,
    state,
    footer,
    refresh,
    loadMore,
    retry: () => (loaded.value ? loadMore() : load(1, true)),
    clear,
  };
}

/** The footer state as the list components of the feed take it: "0" none, "1" loading, "2" the end. */
export function loadingTypeOf(footer: FooterState): '0' | '1' | '2' {
  return footer === 'loading' ? '1' : footer === 'end' ? '2' : '0';
}
