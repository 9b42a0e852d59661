import type { ImClientOptions } from './client';
import { lazyImClient } from './lazy';
import type { ImClient } from './types';

export { EVENT } from './types';
export type { ConversationType, ImClient, ImConversation, ImEventHandler, ImMessage } from './types';
export type { ImClientOptions } from './client';

let appClient: ImClient | null = null;

/**
 * Creates the client of the IM service at `url`; it becomes the app-wide client. Its code loads
 * on the first sign-in, so a screen that signs nobody in does not wait for it.
 */
export function createImClient(o: ImClientOptions): ImClient {
  appClient = lazyImClient(() => import('./client').then((m) => m.createImClient(o)));
  return appClient;
}

/** The app-wide client (made at start-up). */
export function getImClient(): ImClient {
  if (!appClient) throw new Error('the IM client has not been created yet');
  return appClient;
}
