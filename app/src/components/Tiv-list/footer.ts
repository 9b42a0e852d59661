// The footer line under a paged list, wherever the list is: what it says while a further page
// is on its way and once none is left.
import type { FooterState } from '@/composables/useRecordList';

export const LOADING_TEXT = '加载中...';
/** the end line of the feed lists */
export const END_TEXT = '没有更多数据了';

/** The footer state of the feed lists' `loadingType`: "0" none, "1" loading, anything else the end. */
export function footerState(loadingType: unknown): FooterState {
  const value = loadingType === undefined || loadingType === null ? '' : String(loadingType);
  if (value === '0') return 'idle';
  if (value === '1') return 'loading';
  return 'end';
}

export function footerText(state: FooterState, endText = END_TEXT): string {
  return state === 'loading' ? LOADING_TEXT : state === 'end' ? endText : '';
}
