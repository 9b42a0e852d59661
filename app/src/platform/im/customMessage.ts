// An outgoing custom message as the IM client makes it, before the service has stored it.
import type { ConversationType, ImMessage, ImPayload } from './types';

let counter = 0;

function randomPart(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A message from `from` (the signed-in user; '' when nobody is) with a client-made, unique ID. */
export function customMessage(
  from: string,
  profile: { nick: string; avatar: string },
  o: { to: string; conversationType: ConversationType; payload: ImPayload },
): ImMessage {
  counter += 1;
  const { to, conversationType, payload } = o;
  return {
    ID: `${from}-${Date.now().toString(36)}-${counter}-${randomPart()}`,
    conversationID: `${conversationType}${to}`,
    conversationType,
    type: 'TIMCustomElem',
    to,
    from,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    payload: { data: payload.data, description: payload.description, extension: payload.extension },
    nick: profile.nick,
    avatar: profile.avatar,
    status: 'unSend',
    sequence: 0,
  };
}
