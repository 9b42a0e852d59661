import { ref } from 'vue';
import { loginApi } from '@/api';

/** Which text of `agree`: the service agreement (`data.agree`) or the privacy policy (`data.privacy`). */
export type AgreementField = 'agree' | 'privacy';

/** One text of `agree`, loaded on demand; by default the privacy policy. */
export function useAgreementText(field: AgreementField = 'privacy') {
  const privacy = ref('');
  function load(): void {
    loginApi
      .agree()
      .then((reply) => {
        // any reply that carries the text shows it
        const text: unknown = reply?.data?.[field];
        if (typeof text === 'string') privacy.value = text;
      })
      .catch(() => undefined);
  }
  return { privacy, load };
}
