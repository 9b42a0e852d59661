// The one record a details screen shows. Its state, for `ListState`: `loading` until it comes,
// `empty` when the backend refused it (the item is gone: "内容不存在或已删除"), `failed` when no
// usable reply came (none, or the backend failed on its side: a retry in place), else `ready`.
// A record once shown stays when a later load fails; a reply overtaken by a later load is dropped.
//
//   const detail = useDetail(() => messageApi.detail({ id }));
//   <ListState :state="detail.state.value" @retry="detail.load">…
import { computed, ref, type Ref } from 'vue';
import { isSuccess, replyOutcome, type Envelope } from '@/api';
import type { LoadState } from './useRecordList';

export function useDetail<D, T = D>(fetch: () => Promise<Envelope<D>>, read: (data: D) => T | null | undefined = (d) => d as unknown as T) {
  const record = ref<T | null>(null) as Ref<T | null>;
  const gone = ref(false);
  const failed = ref(false);
  const loading = ref(false);
  /** how many times a record has arrived */
  const loads = ref(0);
  let asked = 0;

  /** Loads the record; yields it, or null when none came. */
  async function load(): Promise<T | null> {
    const mine = ++asked;
    loading.value = true;
    failed.value = false;
    let reply: Envelope<D> | undefined;
    try {
      reply = await fetch();
    } catch {
      reply = undefined;
    }
    if (mine !== asked) return null;
    loading.value = false;
    const got = isSuccess(reply) && reply.data ? read(reply.data) : null;
    if (got) {
      record.value = got;
      gone.value = false;
      loads.value += 1;
      return got;
    }
    if (record.value === null) {
      if (reply !== undefined && replyOutcome(reply) !== 'failed') gone.value = true;
      else failed.value = true;
    }
    return null;
  }

  const state = computed<LoadState>(() => {
    if (record.value !== null) return 'ready';
    if (gone.value) return 'empty';
    return failed.value && !loading.value ? 'failed' : 'loading';
  });

  return { record, state, loads, load };
}
