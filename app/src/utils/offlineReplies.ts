// The last replies of the reads that draw the app's main screens, kept on the device so the app
// starts, and those screens show what they last showed, when the phone has no network. A kept
// reply stands in only when no reply comes at all (the app then says the network is missing),
// never for a reply the backend gave; it belongs to the session it was read in, which is
// forgotten at every sign-in, sign-out and expired session, so no user of the device sees
// another's.
import type { Envelope } from './request';

/**
 * The reads kept: the waiting screen's session check and what the five tabs load on opening.
 * Only reads: a kept reply of an operation that changes something would report a change that
 * never happened.
 */
export const OFFLINE_READS: ReadonlySet<string> = new Set([
  '/Api/User/profile',
  '/Api/User/myTopic',
  '/Api/Dynamic/dynamicList',
  '/Api/Home/recommed',
  '/Api/Home/topic',
  '/Api/Home/story',
  '/Api/Helper/index',
  '/Api/User/myFollow',
  '/Api/Consulte/hotGroup',
  '/Api/Common/getClass',
  '/Api/Curriculum/index',
]);

/** Where a read of the signed-in user is kept, or null when it is not kept. */
export function offlineKey(userId: unknown, method: string, path: string, fields: Record<string, unknown> | undefined): string | null {
  if (!OFFLINE_READS.has(path) || userId === undefined || userId === null || userId === '') return null;
  return `${String(userId)} ${method} ${path} ${JSON.stringify(fields ?? {})}`;
}

const cache = () => import('@/platform/replyCache');

/** Keeps a successful reply of a kept read. */
export function keepReply(key: string, body: Envelope): void {
  cache()
    .then((c) => c.putReply(key, body))
    .catch(() => undefined);
}

/** The reply last kept under the key, or undefined. */
export async function offlineReply(key: string): Promise<Envelope | undefined> {
  try {
    const body = await (await cache()).getReply(key);
    return body && typeof body === 'object' ? (body as Envelope) : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets every kept reply (the session they were read in has ended). */
export function forgetReplies(): void {
  cache()
    .then((c) => c.clearReplies())
    .catch(() => undefined);
}
