// Signing out on this device: the chat service first; once it has let the user go, the session
// ends on the server, the stored token is emptied and what the device kept of the user is removed.
import { loginApi } from '@/api';
import { getImClient } from '@/platform/im';
import { reLaunch } from '@/platform/navigation';
import { screenAddress } from '@/platform/navigation/address';
import { storedPushDevice } from '@/platform/push';
import { removeStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { useProfileStore } from '@/store/profile';
import { emptyToken } from '@/utils/session';

const SIGN_IN = screenAddress('pages/login/registerSignIn');

/** What the device keeps of the signed-in user besides the session: profile, health-record draft, avatar. */
export const USER_CACHE_KEYS = ['va-myDatat', 'va-healthEdit', 'myAvatar'] as const;

/**
 * Resolves false, changing nothing, when the chat service does not confirm the sign-out.
 * The stored user record stays, as the sign-in screens expect.
 */
export async function signOut(): Promise<boolean> {
  try {
    await getImClient().logout();
  } catch {
    return false;
  }
  // sent with the token still stored; the reply is not waited for. The device goes with it, so the
  // phone gets no more notices of this account.
  const device = storedPushDevice();
  loginApi.logout({ clientid: device.clientid, pushkey: device.key }).catch(() => undefined);
  emptyToken();
  for (const key of USER_CACHE_KEYS) removeStorageSync(key);
  const store = useImStore();
  store.reset();
  store.updateConversationList([]);
  store.updateConversationActive({ conversation: {}, userId: '' });
  useProfileStore().clear();
  await reLaunch(SIGN_IN);
  return true;
}
