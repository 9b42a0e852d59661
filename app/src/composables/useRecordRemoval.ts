// Deleting a record of a list on screen: the row goes once the backend has deleted the record;
// a refusal (whose message `request` has shown) or no reply keeps it.
//
//   const remove = useRecordRemoval(items, (item) => helperApi.delectkit({ id: item.id }));
//   <SwipeDeleteCell v-for="item in items" :key="item.id" @delete="remove(item)">
import type { Ref } from 'vue';
import { isSuccess, type Envelope } from '@/api';
import { oncePerRecord } from './oncePerRecord';

/**
 * Yields the remover: it asks the backend to delete the record and takes it out of `records`
 * on success, yielding whether it did. Taps on a record whose request is on its way are passed
 * over (they yield false).
 */
export function useRecordRemoval<R extends object>(records: Ref<R[]>, request: (record: R) => Promise<Envelope<unknown>>): (record: R) => Promise<boolean> {
  return async (record) => {
    const removed = await oncePerRecord(record, 'remove', async () => {
      const reply = await request(record);
      if (!isSuccess(reply)) return false;
      const at = records.value.indexOf(record);
      if (at >= 0) records.value.splice(at, 1);
      return true;
    });
    // undefined: a request was on its way already, or no reply came (the row stays)
    return removed ?? false;
  };
}
