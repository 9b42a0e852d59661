/*
 * Checks when a row leaves the list after a delete request, with replies held open by `later()` so
 * that a second tap or a replaced list can fall in between. Rows are taken from `rows.value`, so
 * the remover gets the same reactive object each time, and both the once-per-record guard and the
 * `indexOf` lookup go by that identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { post } from '@/api/operation';
import { fail, later, ok, useFakeBackend } from '@/test/backend';
import { useRecordRemoval } from './useRecordRemoval';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PATH = '/Api/Test/delete';
const remove = post<{ id: number }, null>(PATH);
type Row = { id: number };

describe('useRecordRemoval', () => {
  it('sends once per row while its request is on its way; a refusal keeps the row and lets the next tap try again', async () => {
    const slow = later();
    backend.reply({ [PATH]: slow.reply });
    const rows = ref<Row[]>([{ id: 1 }, { id: 2 }]);
    const removal = useRecordRemoval(rows, (r) => remove({ id: r.id }));
    const first = removal(rows.value[0]);
    // The action is still marked as running for this row, so the call yields false without
    // sending.
    expect(await removal(rows.value[0])).toBe(false);
    expect(backend.sent(PATH)).toEqual([{ id: 1 }]);
    slow.answer(fail(2, '记录不存在'));
    expect(await first).toBe(false);
    expect(rows.value.map((r) => r.id)).toEqual([1, 2]);

    backend.reply({ [PATH]: ok(null) });
    // The refusal ended the first run and lifted its mark, so the same row can be sent again.
    expect(await removal(rows.value[0])).toBe(true);
    expect(backend.sent(PATH)).toEqual([{ id: 1 }, { id: 1 }]);
    expect(rows.value.map((r) => r.id)).toEqual([2]);
  });

  it('leaves the other rows alone when the list was replaced while the request was on its way', async () => {
    const slow = later();
    backend.reply({ [PATH]: slow.reply });
    const rows = ref<Row[]>([{ id: 1 }, { id: 2 }]);
    const removal = useRecordRemoval(rows, (r) => remove({ id: r.id }));
    const done = removal(rows.value[0]);
    // The new array holds new objects, so the deleted row is not found and nothing is spliced.
    // Removing by its old position 0 would have taken out id 2.
    rows.value = [{ id: 2 }, { id: 3 }];
    slow.answer(ok(null));
    expect(await done).toBe(true);
    expect(rows.value.map((r) => r.id)).toEqual([2, 3]);
  });
});
