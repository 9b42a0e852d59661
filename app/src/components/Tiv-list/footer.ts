// The footer line under a list: shown only when the list holds at least a page of records.

/** "" for "0", "加载中..." for "1", "没有更多数据了" for any other value. */
export function footerText(loadingType: unknown): string {
  const value = loadingType === undefined || loadingType === null ? '' : String(loadingType);
  if (value === '0') return '';
  if (value === '1') return '加载中...';
  return '没有更多数据了';
}

export function showsFooter(count: number, pageCount: number): boolean {
  return count >= pageCount;
}
