// The user's wallet as the wallet screens show it: loaded from the backend, kept until a newer
// reply with a record arrives.
import { ref } from 'vue';
import { isSuccess, userApi, type Wallet } from '@/api';

export function useWallet() {
  const wallet = ref<Wallet | null>(null);
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    try {
      const reply = await userApi.wallet();
      if (mine === generation && isSuccess(reply) && reply.data) wallet.value = reply.data;
    } catch {
      // no reply: the figures stay as they were
    }
  }

  return { wallet, load };
}
