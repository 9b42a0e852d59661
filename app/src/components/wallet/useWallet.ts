// The user's wallet as the wallet screens show it: loaded from the backend, kept until a newer
// reply with a record arrives. `failed` says the last load brought no figures while none are shown
// yet, so the screen offers a retry instead of blank figures.
import { ref } from 'vue';
import { isSessionExpired, isSuccess, userApi, type Wallet } from '@/api';

export function useWallet() {
  const wallet = ref<Wallet | null>(null);
  const failed = ref(false);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    let got = false;
    try {
      const reply = await userApi.wallet();
      if (mine !== generation) return;
      if (isSuccess(reply) && reply.data) {
        wallet.value = reply.data;
        got = true;
      } else if (isSessionExpired(reply)) {
        // the backend client has already taken the user to sign-in
        got = true;
      }
    } catch {
      // no reply: the figures stay as they were
      if (mine !== generation) return;
    }
    failed.value = !got && wallet.value === null;
  }

  return { wallet, failed, load };
}
