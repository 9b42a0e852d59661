// Push: the listeners for messages received while the app runs, this device's push client id,
// and local notices. The relay's client (pushRelay.ts: registration, socket, notices) is a chunk
// of its own. A listener is registered at once; the relay's connection is made once the first
// screen has loaded, so it never competes with it.

import { getStorageSync } from './storage';

/** where this device keeps its push client id */
export const CLIENT_ID_KEY = '__pushClientId';
/** the key that lets this device (and only it) listen for the notices sent to its client id */
export const LISTEN_KEY = '__pushKey';

export interface PushMessage {
  type: 'receive' | 'click';
  payload: unknown;
  aps?: unknown;
}
export type PushListener = (m: PushMessage) => void;

type Relay = typeof import('./pushRelay');
let relayModule: Promise<Relay> | null = null;

function relay(): Promise<Relay> {
  relayModule ??= import('./pushRelay').catch((err: unknown) => {
    relayModule = null;
    throw err;
  });
  return relayModule;
}

/** Runs `work` after the page's load event (at once when it has passed). */
function afterPageLoad(work: () => void): void {
  if (document.readyState === 'complete') setTimeout(work, 0);
  else window.addEventListener('load', () => setTimeout(work, 0), { once: true });
}

const pending: PushListener[] = [];

/** Listens for push messages received while the app runs. */
export function onPushMessage(cb: PushListener): void {
  pending.push(cb);
  if (pending.length > 1) return;
  afterPageLoad(() => {
    relay().then(
      (r) => pending.splice(0).forEach((listener) => r.onPushMessage(listener)),
      () => undefined, // no relay this run: push is best-effort
    );
  });
}

/**
 * This device's push client id and its relay key (kept), which a sign-in hands the backend as
 * proof of holding the device; empty texts when the relay cannot be reached.
 */
export function getPushDevice(): Promise<{ clientid: string; key: string }> {
  return relay().then(
    (r) => r.getPushDevice(),
    () => ({ clientid: '', key: '' }),
  );
}

/** This device's push client id and key as kept, without asking the relay; empty texts when none is kept. */
export function storedPushDevice(): { clientid: string; key: string } {
  const clientid = getStorageSync(CLIENT_ID_KEY);
  const key = getStorageSync(LISTEN_KEY);
  return typeof clientid === 'string' && typeof key === 'string' && clientid && key ? { clientid, key } : { clientid: '', key: '' };
}

/** Shows a local notice: a system notification when permitted, else a banner over the app. */
export function createLocalNotice(o: { content: string; title?: string }): void {
  relay().then(
    (r) => r.createLocalNotice(o),
    () => undefined,
  );
}
