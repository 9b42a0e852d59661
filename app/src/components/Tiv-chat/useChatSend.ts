// Sending chat messages: each is listed at once, sent once, and marked when the send failed, so
// that a tap on the mark sends it again (the message keeps its id: the service stores it once).
import { nextTick } from 'vue';
import { getImClient, type ConversationType, type ImMessage } from '@/platform/im';
import { useImStore } from '@/store';

export interface SendTarget {
  /** the peer's user id, or the IM group id */
  to: string;
  type: ConversationType;
  /** the sender's avatar address (the payload's `extension`) */
  avatar: string;
}

export type MessageKind = 'text' | 'img' | 'voice';

export function useChatSend(target: () => SendTarget, onSent: (id: string) => void) {
  const store = useImStore();

  async function transmit(listed: ImMessage): Promise<void> {
    store.updateCurrentMessage(listed.ID, { status: 'unSend' });
    try {
      // the client writes its answer into the record it is given: a copy, so that the listed
      // message changes through the store, where the screen sees it
      const reply = await getImClient().sendMessage({ ...listed, payload: { ...listed.payload } });
      const sent = reply.data.message;
      store.updateCurrentMessage(listed.ID, { status: 'success', sequence: sent.sequence, time: sent.time || listed.time });
      await nextTick();
      onSent(sent.ID);
    } catch {
      store.updateCurrentMessage(listed.ID, { status: 'fail' });
    }
  }

  /** Lists the message at once and sends it. */
  function send(kind: MessageKind, description: string): Promise<void> {
    const t = target();
    const message = getImClient().createCustomMessage({
      to: t.to,
      conversationType: t.type,
      payload: { data: kind, description, extension: t.avatar },
    });
    store.pushCurrentMessageList(message);
    return transmit(message);
  }

  /** Sends a listed message that failed once more. */
  function resend(message: ImMessage): Promise<void> {
    if (message.status !== 'fail') return Promise.resolve();
    return transmit(message);
  }

  return { send, resend };
}
