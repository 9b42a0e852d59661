import { createImClient as createClient, type ImClientOptions } from './client';
import type { ImClient } from './types';

export { EVENT, ImRequestError } from './types';
export type { ConversationType, ImClient, ImConversation, ImEvent, ImEventHandler, ImMessage, ImPayload } from './types';
export type { ImClientOptions, SocketLike } from './client';

let appClient: ImClient | null = null;

/** Creates the client of the IM service at `url`; it becomes the app-wide client. */
export function createImClient(o: ImClientOptions): ImClient {
  appClient = createClient(o);
  return appClient;
}

/** The app-wide client (made at start-up). */
export function getImClient(): ImClient {
  if (!appClient) throw new Error('the IM client has not been created yet');
  return appClient;
}
