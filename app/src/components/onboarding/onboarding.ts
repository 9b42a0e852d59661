import { ref } from 'vue';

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
