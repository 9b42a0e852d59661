// Deleting a record of a list on screen: the row goes once the backend has deleted the record;
// a refusal (whose message `request` has shown) or no reply keeps it.
//
//   const remove = useRecordRemoval(items, (item) => helperApi.delectkit({ id: item.id }));
//   <SwipeDeleteCell v-for="item in items" :key="item.id" @delete="remove(item)">
import type { Ref } from 'vue';
import { isSuccess, type Envelope } from '@/api';

/**
 * Yields the remover: it asks the backend to delete the record and takes it out of `records`
 * on success, yielding whether it did. Taps on a record whose request is on its way are passed
 * over (they yield false).
 */
export function useRecordRemoval<R>(records: Ref<R[]>, request: (record: R) => Promise<Envelope<unknown>>): (record: R) => Promise<boolean> {
  const removing = new Set<R>();

  return async function remove(record: R): Promise<boolean> {
    if (removing.has(record)) return false;
    removing.add(record);
    try {
      const reply = await request(record);
      if (!isSuccess(reply)) return false;
      const at = records.value.indexOf(record);
      if (at >= 0) records.value.splice(at, 1);
      return true;
    } catch {
      // no reply: the row stays
      return false;
    } finally {
      removing.delete(record);
    }
  };
}
