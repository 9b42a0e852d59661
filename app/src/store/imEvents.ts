import { EVENT, type ImClient, type ImConversation, type ImEventHandler, type ImMessage } from '@/platform/im';
import type { ImStore } from './index';

export const NEW_MESSAGE_NOTICE = '您有一条新消息';

type ImStoreActions = Pick<ImStore, 'toggleIsSDKReady' | 'pushCurrentMessageList' | 'updateConversationList' | 'conversationOnScreen'>;

/**
 * Feeds the IM client's events into the store for the whole run of the app: readiness, received
 * messages (one local notice per event, however many messages it carries; none when they all
 * belong to the conversation on screen, where the user sees them come in) and the conversation
 * list. Returns a function that removes the subscriptions.
 */
export function forwardImEvents(client: ImClient, store: ImStoreActions, notify: (content: string) => void): () => void {
  const subscriptions: [string, ImEventHandler][] = [
    [EVENT.SDK_READY, () => store.toggleIsSDKReady(true)],
    [
      EVENT.MESSAGE_RECEIVED,
      (e) => {
        const messages = e.data as ImMessage[];
        // (an app in the background shows nothing: its user sees no conversation come in)
        const onScreen = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? '' : store.conversationOnScreen;
        if (!messages.every((m) => m.conversationID === onScreen)) notify(NEW_MESSAGE_NOTICE);
        store.pushCurrentMessageList(messages);
      },
    ],
    [EVENT.CONVERSATION_LIST_UPDATED, (e) => store.updateConversationList(e.data as ImConversation[])],
  ];
  for (const [name, handler] of subscriptions) client.on(name, handler);
  return () => {
    for (const [name, handler] of subscriptions) client.off(name, handler);
  };
}
