import { commonApi } from '@/api';
import { getStoredUser } from './session';
import { sameId } from './value';

/** Activity types: 1 like, 2 comment, 4 booking, 5 call. */
const NOTICE_TEXTS: Record<string, string> = {
  '1': '有人赞了您的动态',
  '2': '有人评论了您的动态',
  '4': '有人向您预约了视频咨询',
  '5': '有人向您发起了视频咨询',
};

/**
 * Asks the backend to push an activity notice to another user's device. Nothing is sent when
 * the target is the signed-in user. Fire and forget: the reply is neither awaited nor shown.
 */
export function pushMsgFun(type: number | string, clientid: string, targetUserId: unknown): void {
  if (sameId(getStoredUser()?.userId, targetUserId)) return;
  const record = { title: '通知', content: NOTICE_TEXTS[String(type)] ?? '', clientid };
  commonApi.pushMessageToSingle(record).catch(() => undefined);
}
