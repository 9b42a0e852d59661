/*
 * Runs the paged list against a fake backend that answers one path. A test sets the answer with
 * `backend.reply`, drives `refresh`, `loadMore` or `retry`, then compares the listed ids with the
 * page counter and flags. Where timing matters, `later()` holds a reply open until `answer` is
 * called, so the state can be read while the request is on its way. A newer `backend.reply`
 * governs only requests sent after it; one already waiting keeps its own answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { get } from '@/api/operation';
import { fail, later, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { useRecordList } from './useRecordList';

// Vitest hoists these calls above the imports, so the fakes are in place before the list and `get`
// load. The factories import dynamically because a hoisted factory can't rely on the static
// imports.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PATH = '/Api/Test/list';
const list = get<{ page: number }, { list: { id: number }[] }>(PATH);

/** Pages of ids, as the backend lists them. */
const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] };
/**
 * A page outside the table, such as 4, is a successful reply with an empty list, not a failure.
 */
const byPage = (r: FakeRequest) => ok({ list: (pages[Number(r.fields.page)] ?? []).map((id) => ({ id })) });
const ids = (l: { records: { value: { id: number }[] } }) => l.records.value.map((r) => r.id);

describe('useRecordList', () => {
  it('loads page by page until a short page, then asks no more', async () => {
    backend.reply({ [PATH]: byPage });
    // Pages 1 and 2 are full at two records; page 3 brings one, and 1 < 2 sets `finished`.
    const l = useRecordList({ fetch: (page) => list({ page }), pageSize: 2 });
    await l.refresh();
    await l.loadMore();
    expect([ids(l), l.page.value, l.finished.value]).toEqual([[1, 2, 3, 4], 2, false]);
    await l.loadMore();
    // This fourth load returns before fetching because `finished` is set, which is why page 4 is
    // missing from the requests below.
    await l.loadMore();
    expect([ids(l), l.page.value, l.finished.value]).toEqual([[1, 2, 3, 4, 5], 3, true]);
    expect(backend.sent(PATH)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);

    await l.refresh();
    expect([ids(l), l.page.value, l.finished.value]).toEqual([[1, 2], 1, false]);
  });

  it('follows the page count the backend gives, and prepares each record', async () => {
    // One record a page and no page size, so only the count decides: 1 >= 2 is false after page 1,
    // 2 >= 2 ends the list after page 2.
    backend.reply({ [PATH]: (r: FakeRequest) => ok({ count: 2, rows: [{ id: Number(r.fields.page) }] }) });
    const counted = get<{ page: number }, { count: number; rows: { id: number; play?: boolean }[] }>(PATH);
    const l = useRecordList({
      fetch: (page) => counted({ page }),
      read: (data) => ({ records: data.rows, totalPages: data.count }),
      prepare: (record) => ({ ...record, play: false }),
    });
    await l.refresh();
    await l.loadMore();
    await l.loadMore();
    expect(l.records.value).toEqual([{ id: 1, play: false }, { id: 2, play: false }]);
    expect([l.totalPages.value, l.finished.value]).toEqual([2, true]);
  });

  // The three cases leave `load` by different ways: `isSuccess` refuses the first, the second
  // throws into the catch, and the third succeeds but the default read finds no list. `finished`
  // must stay false in each, or page 2 could not be asked for again.
  it.each([
    ['a failing reply', fail(2, '稍后再试')],
    ['no reply', noReply],
    ['a reply without a list', ok(null)],
  ])('keeps the list as it was on %s', async (_case, reply) => {
    backend.reply({ [PATH]: byPage });
    const l = useRecordList({ fetch: (page) => list({ page }) });
    await l.refresh();
    backend.reply({ [PATH]: reply });
    await l.loadMore();
    expect([ids(l), l.page.value, l.loading.value, l.finished.value]).toEqual([[1, 2], 1, false, false]);
  });

  it('asks once while a page is loading, and drops a page a newer refresh overtook', async () => {
    const slow = later();
    backend.reply({ [PATH]: byPage });
    const l = useRecordList({ fetch: (page) => list({ page }) });
    await l.refresh();
    backend.reply({ [PATH]: slow.reply });
    const more = l.loadMore();
    // `loading` is already true, so this call sends nothing: the two requests are the refresh and
    // the first `loadMore`.
    void l.loadMore();
    expect(backend.sent(PATH)).toHaveLength(2);
    backend.reply({ [PATH]: byPage });
    // A refresh does not wait for `loading`; it takes a new generation, which makes the pending
    // page 2 stale.
    await l.refresh();
    // The late reply no longer matches the generation, so 99 is not appended and the page counter
    // stays at 1.
    slow.answer(ok({ list: [{ id: 99 }] }));
    await more;
    expect([ids(l), l.page.value, l.loading.value]).toEqual([[1, 2], 1, false]);
  });

  it('ends at an empty page when no page size is given', async () => {
    // Here `data` is the array itself, the other shape the default read accepts besides
    // `data.list`.
    backend.reply({ [PATH]: ok([]) });
    const l = useRecordList({ fetch: (page) => list({ page }) });
    expect(l.loaded.value).toBe(false);
    await l.refresh();
    expect([ids(l), l.loaded.value, l.finished.value]).toEqual([[], true, true]);
  });

  it('tells the placeholders apart: loading until a reply, failed with nothing listed, empty only when a reply says so', async () => {
    const slow = later();
    backend.reply({ [PATH]: slow.reply });
    const l = useRecordList({ fetch: (page) => list({ page }) });
    // Nothing has been asked for yet, but the placeholder already reads `loading`; `failed` needs
    // a request that ended badly.
    expect(l.state.value).toBe('loading');
    const first = l.refresh();
    slow.answer(fail(500, '服务器繁忙，请稍后再试'));
    await first;
    expect(l.state.value).toBe('failed');
    backend.reply({ [PATH]: ok({ list: [] }) });
    const again = l.retry();
    // Read without awaiting: `load` sets `loading` before its first await, and that hides the
    // earlier failure.
    expect(l.state.value).toBe('loading');
    await again;
    expect(l.state.value).toBe('empty');
    backend.reply({ [PATH]: byPage });
    await l.refresh();
    expect(l.state.value).toBe('ready');
    // a failed refresh keeps what is listed
    backend.reply({ [PATH]: noReply });
    await l.refresh();
    // `failed` is true at this point, but listed records are checked first, so the state stays
    // `ready`.
    expect([l.state.value, ids(l)]).toEqual(['ready', [1, 2]]);
  });

  it('the footer says loading only while a further page is on its way, and the end once none is left', async () => {
    backend.reply({ [PATH]: byPage });
    const l = useRecordList({ fetch: (page) => list({ page }), pageSize: 2 });
    await l.refresh();
    expect(l.footer.value).toBe('idle');
    const slow = later();
    backend.reply({ [PATH]: slow.reply });
    const more = l.loadMore();
    // The page on its way is 2, and only a number above 1 counts as a further page.
    expect(l.footer.value).toBe('loading');
    slow.answer(ok({ list: [{ id: 3 }] }));
    await more;
    expect(l.footer.value).toBe('end');
    const refreshing = later();
    backend.reply({ [PATH]: refreshing.reply });
    void l.refresh();
    // The refresh asks for page 1, so the footer ignores it and still shows the `finished` left by
    // the short page 2.
    expect(l.footer.value).toBe('end');
    refreshing.answer(ok({ list: [{ id: 1 }, { id: 2 }] }));
  });

  it('with clearOnRefresh a refresh empties the list at once and shows the loading placeholder', async () => {
    backend.reply({ [PATH]: byPage });
    const l = useRecordList({ fetch: (page) => list({ page }), clearOnRefresh: true });
    await l.refresh();
    await l.loadMore();
    const slow = later();
    backend.reply({ [PATH]: slow.reply });
    const again = l.refresh();
    // Clearing happens synchronously inside `refresh`, so the empty list and page 0 are visible
    // before any reply.
    expect([ids(l), l.page.value, l.state.value]).toEqual([[], 0, 'loading']);
    slow.answer(ok({ list: [{ id: 9 }] }));
    await again;
    expect([ids(l), l.page.value, l.state.value]).toEqual([[9], 1, 'ready']);
  });
});
