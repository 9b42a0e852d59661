// The IM client as a test sees it: its operations recorded, answering as scripted.
// `vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));`
import { vi } from 'vitest';
import { EVENT, ImRequestError } from '@/platform/im/types';
import type { ImEventHandler } from '@/platform/im/types';

export const imClient = {
  login: vi.fn(async (_o: { userID: string; userSig: string }) => ({ data: { repeatLogin: false } as Record<string, unknown> })),
  logout: vi.fn(async () => undefined),
  updateMyProfile: vi.fn(async (_o: { nick?: string; avatar?: string }) => undefined),
  getConversationList: vi.fn(async () => ({ data: { conversationList: [] as Record<string, unknown>[] } })),
  setLogLevel: vi.fn(),
  on: vi.fn((_event: string, _handler: ImEventHandler) => undefined),
  off: vi.fn(),
};

/** Stands in for `@/platform/im`: the app-wide client is the fake above. */
export const imModule = {
  EVENT,
  ImRequestError,
  getImClient: () => imClient,
  createImClient: () => imClient,
};

/** Runs the handlers the app subscribed to `event`. */
export function emitImEvent(event: string, data: unknown = null): void {
  for (const [name, handler] of imClient.on.mock.calls) if (name === event) handler({ name: event, data });
}

export function resetImClient(): void {
  imClient.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } });
  imClient.logout.mockReset().mockResolvedValue(undefined);
  imClient.updateMyProfile.mockReset().mockResolvedValue(undefined);
  imClient.getConversationList.mockReset().mockResolvedValue({ data: { conversationList: [] } });
  imClient.setLogLevel.mockReset();
  imClient.on.mockReset();
  imClient.off.mockReset();
}
