// The load-more footer of a paged list: asks for the next page at the end of the list while
// pages remain, and tells the user whether more is coming.
import { computed, ref } from 'vue';

export const LOADING_TEXT = '加载中...';
export const END_TEXT = '已经到底啦~';
/** how close to the end (px) counts as having reached it */
export const END_THRESHOLD_PX = 50;

export interface Paging {
  pageNo: () => number;
  totalPageNo: () => number;
}

export function useLoadMore(paging: Paging, onLoadMore: () => void) {
  const loading = ref(false);
  let atEnd = false;

  const loadText = computed(() => {
    if (loading.value) return LOADING_TEXT;
    const total = paging.totalPageNo();
    return paging.pageNo() < total || total === 0 ? '' : END_TEXT;
  });

  function reachEnd(): void {
    if (paging.pageNo() < paging.totalPageNo()) {
      loading.value = true;
      onLoadMore();
    }
  }

  /** Follows the scroll position; reaching the end counts once until the list leaves it again. */
  function onScrollPosition(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    const nowAtEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - END_THRESHOLD_PX;
    if (nowAtEnd && !atEnd) reachEnd();
    atEnd = nowAtEnd;
  }

  function loadOver(): void {
    loading.value = false;
  }

  return { loading, loadText, reachEnd, onScrollPosition, loadOver };
}
