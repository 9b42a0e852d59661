// A details screen's one record: loading until the first reply, then shown; a refused or missing
// first reply offers to try again. A reply overtaken by a later load is dropped.
import { ref, type Ref } from 'vue';
import { isSuccess, type Envelope } from '@/api';

export function useDetail<T>(fetch: () => Promise<Envelope<T>>, prepare: (data: T) => T = (d) => d) {
  const record = ref<T | null>(null) as Ref<T | null>;
  const failed = ref(false);
  /** how many times a record has arrived */
  const loads = ref(0);
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    failed.value = false;
    const reply = await fetch().catch(() => undefined);
    if (mine !== asked) return;
    if (isSuccess(reply) && reply.data) {
      record.value = prepare(reply.data);
      loads.value += 1;
    } else if (record.value === null) {
      failed.value = true;
    }
  }

  return { record, failed, loads, load };
}
