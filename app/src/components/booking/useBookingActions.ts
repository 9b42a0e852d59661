// What a booking offers both parties, in the list and on its details: chat with the other party
// and start the call.
import type { Booking } from '@/api';
import { navigateTo } from '@/platform/navigation';
import { screenAddress } from '@/platform/navigation/address';
import { useImStore } from '@/store';
import { pushMsgFun } from '@/utils/pushMsg';
import { _toast } from '@/utils/storage';
import { callTooLate } from './bookTime';

/** Push notice type: someone started a video consultation. */
const CALL_NOTICE = 5;

export function useBookingActions(now: () => number = () => Date.now()) {
  const store = useImStore();

  /** Opens the one-to-one chat with the other party. */
  function chat(b: Booking): void {
    store.createConversationActive(String(b.to_uid));
    void navigateTo(screenAddress('pages/healthy/chat/singleChat', { toName: b.to_name }));
  }

  /** Until the booked second has passed: tells the other party and opens the call room. */
  function startCall(b: Booking): void {
    if (callTooLate(now(), b.booktime)) return _toast('很抱歉，咨询时间已超时');
    pushMsgFun(CALL_NOTICE, b.clientid ?? '', b.to_uid);
    void navigateTo(screenAddress('pages/my/video/chat', { roomId: b.id, toName: b.to_name }));
  }

  return { chat, startCall };
}
