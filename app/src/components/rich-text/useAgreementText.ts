import { ref } from 'vue';
import { loginApi } from '@/api';

/** The agreement and privacy text (`data.privacy` of `agree`), loaded on demand. */
export function useAgreementText() {
  const privacy = ref('');
  function load(): void {
    loginApi
      .agree()
      .then((reply) => {
        const data = reply?.data as { privacy?: unknown } | undefined;
        if (typeof data?.privacy === 'string') privacy.value = data.privacy;
      })
      .catch(() => undefined);
  }
  return { privacy, load };
}
