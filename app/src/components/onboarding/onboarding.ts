import { ref, type Ref } from 'vue';
import type { Envelope } from '@/utils/request';

/** Channels every new user follows, after the ones they chose. */
export const FIXED_CHANNEL_IDS = ['1', '2', '7', '13', '15'];
/** People every new user follows, after the ones they chose (and the whole list of a skip). */
export const FIXED_USER_IDS = ['4', '15', '16', '27', '34', '48', '59', '74'];

/** The chosen ids followed by each fixed id that is not among them, in order. */
export function withFixedIds(chosen: readonly string[], fixed: readonly string[]): string[] {
  return [...chosen, ...fixed.filter((id) => !chosen.includes(id))];
}

/** Ids ticked on a step, in the order of the ticks. */
export function useTicks() {
  const ticked = ref<string[]>([]);
  function isTicked(id: unknown): boolean {
    return ticked.value.includes(String(id));
  }
  function toggle(id: unknown): void {
    const key = String(id);
    const at = ticked.value.indexOf(key);
    if (at < 0) ticked.value.push(key);
    else ticked.value.splice(at, 1);
  }
  return { ticked, isTicked, toggle };
}

/** A list of records from `load`; a reply whose `data` is not a list leaves it as it was. */
export function useRecordList<T>(load: () => Promise<Envelope<T[]>>): { list: Ref<T[]>; reload: () => void } {
  const list = ref<T[]>([]) as Ref<T[]>;
  function reload(): void {
    load()
      .then((reply) => {
        if (Array.isArray(reply?.data)) list.value = reply.data as T[];
      })
      .catch(() => undefined);
  }
  return { list, reload };
}
