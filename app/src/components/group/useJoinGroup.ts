// Joining a group or a chat room of a group (`relatedChat`), with the answer told to the user.
import { commonApi, isSuccess, type Id } from '@/api';
import { useSubmit } from '@/composables/useSubmit';
import { showToast } from '@/platform/ui';
import { getStoredUser } from '@/utils/session';
import { toNumber } from '@/utils/value';

export const JOINED = '已成功加入群聊';
export const ALREADY_MEMBER = '您已经是群成员';
export const JOIN_FAILED = '加入群聊失败';

export interface JoinTarget {
  group_id: Id;
  group_sig: string;
  /** 1: a group; 2: a chat room of a group */
  is_group: 1 | 2;
  /** the signed-in user's id (the stored one when not given) */
  mobile?: Id;
}

/**
 * `join` answers true when the user was added. One join runs at a time: taps while one is on
 * its way are ignored.
 */
export function useJoinGroup() {
  const { busy, submit } = useSubmit(async (target: JoinTarget): Promise<boolean> => {
    const reply = await commonApi.relatedChat({ ...target, mobile: target.mobile ?? getStoredUser()?.userId ?? '' });
    if (!isSuccess(reply)) return false;
    const data = reply.data ?? {};
    if (data.ActionStatus !== 'OK') {
      showToast({ title: String(data.ErrorCode ?? ''), icon: 'none', duration: 2000 });
      return false;
    }
    const result = toNumber(data.MemberList?.Result);
    if (result === 1) {
      showToast({ title: JOINED, icon: 'success', duration: 2000 });
      return true;
    }
    showToast({ title: result === 2 ? ALREADY_MEMBER : JOIN_FAILED, icon: 'none', duration: 2000 });
    return false;
  });
  return { busy, join: async (target: JoinTarget) => (await submit(target)) === true };
}
