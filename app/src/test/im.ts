// The IM client as a test sees it: its operations recorded, answering as scripted.
// `vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));`
import { vi } from 'vitest';
import { EVENT, ImRequestError } from '@/platform/im/types';
import type { ConversationType, ImEventHandler, ImMessage, ImPayload } from '@/platform/im/types';

/**
 * Gives each message built by `createCustomMessage` an ID of its own: `made-1`, `made-2` and so
 * on. `resetImClient` leaves it running, so a test should not count on a fixed number.
 */
let made = 0;

/** A message record as the IM client hands it over. */
export function imMessage(id: string, conversationID: string, fields: Partial<ImMessage> = {}): ImMessage {
  // The conversation type follows from the ID's prefix: `GROUP12` gives `GROUP`, anything else
  // gives `C2C`. `fields` is spread last and wins over every default, but shallowly: a `payload`
  // passed there replaces the whole default payload.
  return {
    ID: id,
    conversationID,
    conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    to: '',
    from: '9',
    flow: 'in',
    time: 1_700_000_000,
    payload: { data: 'text', description: id, extension: '' },
    nick: '',
    avatar: '',
    status: 'success',
    sequence: 0,
    ...fields,
  };
}

type HistoryReply = { data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean } };

/**
 * One shared object whose operations are all mocks. An outgoing message takes two steps:
 * `createCustomMessage` builds it as `unSend`, with `C2C` and `to: '7'` joined into the
 * conversation ID `C2C7`, and `sendMessage` answers with a copy marked `success`, leaving the
 * message it was given untouched.
 */
export const imClient = {
  login: vi.fn(async (_o: { userID: string; userSig: string }): Promise<{ data: Record<string, unknown> }> => ({ data: { repeatLogin: false } })),
  logout: vi.fn(async () => undefined),
  updateMyProfile: vi.fn(async (_o: { nick?: string; avatar?: string }) => undefined),
  getConversationList: vi.fn(async () => ({ data: { conversationList: [] as Record<string, unknown>[] } })),
  setLogLevel: vi.fn(),
  on: vi.fn((_event: string, _handler: ImEventHandler) => undefined),
  off: vi.fn(),
  isReady: vi.fn(() => true),
  getMessageList: vi.fn(
    async (_o: { conversationID: string; count?: number; nextReqMessageID?: string }): Promise<HistoryReply> => ({
      data: { messageList: [], nextReqMessageID: '', isCompleted: true },
    }),
  ),
  createCustomMessage: vi.fn((o: { to: string; conversationType: ConversationType; payload: ImPayload }) =>
    imMessage(`made-${++made}`, `${o.conversationType}${o.to}`, { to: o.to, from: 'me', flow: 'out', payload: { ...o.payload }, status: 'unSend' }),
  ),
  sendMessage: vi.fn(async (m: ImMessage) => ({ data: { message: { ...m, status: 'success' as const, sequence: 1 } } })),
  setMessageRead: vi.fn(async (_o: { conversationID: string }) => undefined),
};

/** Stands in for `@/platform/im`: the app-wide client is the fake above. */
export const imModule = {
  EVENT,
  ImRequestError,
  // Both getters hand out the same object, so calls made through either are recorded together.
  getImClient: () => imClient,
  createImClient: () => imClient,
};

/** Runs the handlers the app subscribed to `event`. */
export function emitImEvent(event: string, data: unknown = null): void {
  // The recorded calls of `on` serve as the subscription list, so handlers run in the order they
  // subscribed.
  for (const [name, handler] of imClient.on.mock.calls) if (name === event) handler({ name: event, data });
}

/**
 * Puts the default answers back after a test has scripted its own. Handlers subscribed earlier are
 * forgotten too, so the app has to subscribe again before `emitImEvent` reaches it.
 */
export function resetImClient(): void {
  imClient.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } });
  imClient.logout.mockReset().mockResolvedValue(undefined);
  imClient.updateMyProfile.mockReset().mockResolvedValue(undefined);
  imClient.getConversationList.mockReset().mockResolvedValue({ data: { conversationList: [] } });
  imClient.setLogLevel.mockReset();
  imClient.on.mockReset();
  imClient.off.mockReset();
  imClient.isReady.mockReset().mockReturnValue(true);
  imClient.getMessageList.mockReset().mockResolvedValue({ data: { messageList: [], nextReqMessageID: '', isCompleted: true } });
  // Cleared rather than reset: the builder computes its message from the arguments and must stay
  // in place.
  imClient.createCustomMessage.mockClear();
  // Needs an implementation, not a fixed value, because the answer carries the message that was
  // passed in.
  imClient.sendMessage.mockReset().mockImplementation(async (m: ImMessage) => ({ data: { message: { ...m, status: 'success' as const, sequence: 1 } } }));
  imClient.setMessageRead.mockReset().mockResolvedValue(undefined);
}
