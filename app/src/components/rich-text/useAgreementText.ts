import { ref } from 'vue';
import { loginApi } from '@/api';

/** The agreement and privacy text (`data.privacy` of `agree`), loaded on demand. */
export function useAgreementText() {
  const privacy = ref('');
  function load(): void {
    loginApi
      .agree()
      .then((reply) => {
        // any reply that carries the text shows it
        const text: unknown = reply?.data?.privacy;
        if (typeof text === 'string') privacy.value = text;
      })
      .catch(() => undefined);
  }
  return { privacy, load };
}
