// The launch hook's IM sign-in of the remembered user: a chunk of its own, fetched only when a
// user record is stored (a first visit has none and never downloads the catalogue for it).
import { isSuccess, loginApi } from '@/api';
import { useProfileStore } from '@/store/profile';
import { getImClient } from '@/platform/im';
import type { StoredUser } from '@/utils/session';

const PROFILE_DELAY_MS = 3000;

/** Signs the remembered user in to the IM service; every failure ends it silently. */
export async function signInRememberedUser(user: StoredUser): Promise<void> {
  const tim = getImClient();
  try {
    const sig = await loginApi.getUserSig({ imUserId: user.userId });
    if (!isSuccess(sig)) return;
    await tim.login({ userID: String(user.userId), userSig: String(sig.data) });
  } catch {
    return;
  }
  const profile = useProfileStore();
  setTimeout(() => {
    profile
      .refresh()
      .then((reply) => {
        if (!isSuccess(reply)) return;
        return tim.updateMyProfile({ nick: reply.data?.name, avatar: reply.data?.avatar });
      })
      .catch(() => undefined);
  }, PROFILE_DELAY_MS);
}
