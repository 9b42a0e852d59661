// The rules of the chat screens and lists, as plain functions.
import type { ImConversation, ImMessage } from '@/platform/im';

/** Messages per history page. */
export const PAGE_SIZE = 15;
/** The system sender of group notices. */
export const SYSTEM_SENDER = '@TIM#SYSTEM';
/** The avatar of a sender without one. */
export const DEFAULT_AVATAR = '/static/header_default2.png';
/** How far above the start the finger must slide to cancel a recording, in rpx. */
export const CANCEL_RPX = 100;

/** What the scroll rule reads of a list of messages. */
export interface MessageRun {
  readonly length: number;
  readonly first?: ImMessage;
  readonly last?: ImMessage;
}

/**
 * The message to bring into view when the shown list changes from `previous` to `next`, or
 * undefined to leave the target as it was. Older messages put on top keep the view on the
 * previous first message; otherwise the newest message comes into view.
 */
export function nextScrollTarget(previous: MessageRun, next: MessageRun): string | undefined {
  if (!previous.length || !next.length) return undefined;
  const [before, after] = [previous.first!.ID, next.first!.ID];
  if (before && after && before !== after && next.length >= PAGE_SIZE) return before;
  return next.last!.ID;
}

export type Preview = { html: string } | { text: string };

/** What a conversation row shows of its last message. */
export function conversationPreview(c: Pick<ImConversation, 'lastMessage'>): Preview {
  const payload = c.lastMessage?.payload;
  // a conversation without any message yet (a room just joined) has nothing to preview
  if (!c.lastMessage?.lastTime && !payload?.data) return { text: '' };
  switch (payload?.data) {
    case 'text':
      return { html: payload.description ?? '' };
    case 'img':
      return { text: '[图片]' };
    case 'voice':
      return { text: '[语音]' };
    default:
      return { text: '[消息暂不支持预览]' };
  }
}

/** The conversations a list shows: all but the system-notice conversation, in the given order. */
export function listedConversations(list: readonly ImConversation[]): ImConversation[] {
  return list.filter((c) => c.type !== SYSTEM_SENDER);
}

/** True when the finger at `y` is at least `thresholdPx` above where it started (exactly counts). */
export function slidToCancel(startY: number, y: number, thresholdPx: number): boolean {
  // a converted length is rarely a whole number: "exactly" allows for rounding
  return startY - y >= thresholdPx - 1e-6;
}
