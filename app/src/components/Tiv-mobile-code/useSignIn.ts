import { screenAddress, type ScreenAddress } from '@/platform/navigation/address';
import { computed, ref } from 'vue';
import { isSuccess, loginApi, type SignInData, type SignInFields } from '@/api';
import { MOBILE_REG } from '@/config';
import { useTable } from '@/locales';
import { mobileProblem } from './mobileCheck';
import { EVENT, getImClient } from '@/platform/im';
import { getPushDevice } from '@/platform/push';
import { useSubmit } from '@/composables/useSubmit';
import { hideToast, showToast } from '@/platform/ui';
import { useImStore } from '@/store';
import { saveImSignIn, saveSignIn } from '@/utils/session';
import { _toast } from '@/utils/storage';
import { sameId, toNumber } from '@/utils/value';

export const AGREE_FIRST = '请同意协议在登录';
export const PLEASE_WAIT = '请稍后...';

function failToast(msg: unknown): void {
  hideToast();
  showToast({ title: typeof msg === 'string' ? msg : String(msg ?? ''), icon: 'none' });
}

/**
 * The sign-in form: number, code and agreement tick, the checks, registration (or sign-in of a
 * known number), the stored session, the IM sign-in, and then `route` with the reply's data.
 */
export function useSignIn(route: (data: SignInData) => void) {
  const m = useTable('message');
  const store = useImStore();
  const mobile = ref('');
  const code = ref('');
  const agreed = ref(false);

  /** Only the look of the button: a tap always submits. */
  const looksReady = computed(() => MOBILE_REG.test(mobile.value) && code.value !== '' && agreed.value);

  function firstProblem(): string | null {
    const problem = mobileProblem(mobile.value);
    if (problem) return m[problem];
    if (code.value === '') return m.inputverificationcode;
    if (!agreed.value) return AGREE_FIRST;
    return null;
  }

  async function finish(data: SignInData): Promise<void> {
    saveSignIn(data);
    const sig = await loginApi.getUserSig({ imUserId: data.id });
    if (!isSuccess(sig)) return;
    const reply = await getImClient().login({ userID: String(data.id), userSig: String(sig.data) });
    hideToast();
    store.toggleIsLogin(true);
    saveImSignIn(reply.data);
    route(data);
  }

  /** The request-outstanding state covers registration only: it ends before `login` on 901. */
  const register = useSubmit(async () => {
    showToast({ title: PLEASE_WAIT, icon: 'loading', mask: true });
    const device = await getPushDevice();
    const fields: SignInFields = { mobile: mobile.value, code: code.value, clientid: device.clientid, pushkey: device.key };
    return { fields, reply: await loginApi.registerMobile(fields) };
  });

  async function submit(): Promise<void> {
    if (register.busy.value) return;
    const problem = firstProblem();
    if (problem) return _toast(problem);
    const registered = await register.submit();
    if (!registered?.reply) return;
    const { fields, reply } = registered;
    try {
      if (isSuccess(reply)) return await finish(reply.data);
      if (!sameId(reply.code, 901)) return failToast(reply.msg);
      const known = await loginApi.login(fields);
      if (!known) return;
      if (isSuccess(known)) return await finish(known.data);
      failToast(known.msg);
    } catch {
      // no reply, or the IM sign-in failed: the form stays as it is
    }
  }

  return { mobile, code, agreed, looksReady, submit };
}

/** Marks the IM client ready in the store when it says so; the subscription lasts for the whole run. */
export function followSdkReady(): void {
  const store = useImStore();
  getImClient().on(EVENT.SDK_READY, () => store.toggleIsSDKReady(true));
}

const ONBOARDING_STEPS = [
  screenAddress('pages/login/selectRole'),
  screenAddress('pages/login/followChannel'),
  screenAddress('pages/login/followFriends'),
  screenAddress('pages/login/followGroup'),
];

/** The onboarding screen still to do for a `login_status`, or null when onboarding is done. */
export function onboardingStep(loginStatus: unknown): ScreenAddress | null {
  if (loginStatus === undefined || loginStatus === null || loginStatus === '') return null;
  return ONBOARDING_STEPS[toNumber(loginStatus)] ?? null;
}

/** Shows the `errorMsg` a screen was opened with. */
export function showErrorMsg(query: Record<string, string>): void {
  if (query.errorMsg) showToast({ title: query.errorMsg, icon: 'none' });
}
