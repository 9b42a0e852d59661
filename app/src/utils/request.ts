import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { noteNoReply, noteReply } from '@/platform/network';
import { reLaunch } from '@/platform/navigation';
import { screenAddress } from '@/platform/navigation/address';
import { showToast } from '@/platform/ui';
import { keepReply, offlineKey, offlineReply } from './offlineReplies';
import { clearSession, getStoredUser, getToken } from './session';

/** The backend's reply envelope. `code` 1 is success (some replies carry it as text). */
export interface Envelope<T = unknown> {
  code?: number | string;
  msg?: string;
  /** the payload; `T` on success, often null or missing on a failure */
  data?: T;
  [field: string]: unknown;
}

/** A reply whose `code` is 1 (number or text); its `data` is the operation's reply data. */
export type Success<T> = Envelope<T> & { data: T };

export interface RequestOptions {
  method: 'get' | 'post';
  /** the API path, beginning "/Api/" */
  url: string;
  data?: Record<string, unknown>;
}

export const SESSION_EXPIRED = 10010;
const SIGN_IN_PAGE = screenAddress('pages/login/registerSignIn');

function isRecord(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function isCode(code: unknown, value: number): boolean {
  return code === value || code === String(value);
}

/** True for a reply with `code` 1, given as a number or as the text "1". */
export function isSuccess<T>(reply: Envelope<T> | null | undefined): reply is Success<T> {
  return !!reply && isCode(reply.code, 1);
}

/** True for a reply with the expired-session code, after which `request` has relaunched sign-in. */
export function isSessionExpired(reply: Envelope | null | undefined): boolean {
  return !!reply && isCode(reply.code, SESSION_EXPIRED);
}

/** The code the backend answers when it failed on its side (its own fault, not the request's). */
export const SERVER_FAILED = 500;

/**
 * What a reply says of the item asked for: `ok` (code 1), `refused` (the backend answered with a
 * reason of its own, e.g. the item is gone), or `failed` (no envelope came, or the backend failed
 * on its side): only a failed load is worth trying again.
 */
export function replyOutcome(reply: unknown): 'ok' | 'refused' | 'failed' {
  if (!isRecord(reply) || reply.code === undefined || reply.code === null || reply.code === '') return 'failed';
  if (isCode(reply.code, 1)) return 'ok';
  return isCode(reply.code, SERVER_FAILED) ? 'failed' : 'refused';
}

/**
 * Codes `request` shows nothing for, because the caller handles them: none, 0, empty, or 901
 * ("mobile number already registered").
 */
export function isSilent(code: unknown): boolean {
  return code === undefined || code === null || code === '' || isCode(code, 0) || isCode(code, 901);
}

function applyReplyRules(body: Envelope): void {
  const { code } = body;
  if (isCode(code, SESSION_EXPIRED)) {
    clearSession();
    void reLaunch(SIGN_IN_PAGE).catch(() => undefined);
    return;
  }
  if (isSilent(code) || code === 1) return;
  showToast({ title: body.msg === undefined || body.msg === null ? '' : String(body.msg), icon: 'none' });
}

/**
 * Sends one backend operation with the stored session and applies the app-wide reply rules.
 * Completes with whatever body arrived (HTTP status not consulted); rejects only when no reply
 * arrives, without showing anything (but the line that says the network is missing). A read
 * the app keeps for offline use completes, when no reply arrives, with the reply it last had for
 * the same user and fields.
 */
export async function request(o: RequestOptions): Promise<Envelope> {
  const method = o.method === 'get' ? 'GET' : 'POST';
  const token = getToken();
  const kept = token ? offlineKey(getStoredUser()?.userId, method, o.url, o.data) : null;
  let reply;
  try {
    reply = await httpRequest({
      url: BASE_URL + o.url,
      method,
      data: o.data,
      header: {
        Authorization: token,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    });
  } catch (error) {
    noteNoReply();
    const last = kept ? await offlineReply(kept) : undefined;
    if (last) return last;
    throw error;
  }
  noteReply();
  const body = reply.data;
  if (isRecord(body)) {
    applyReplyRules(body);
    if (kept && isSuccess(body)) keepReply(kept, body);
  }
  return body as Envelope;
}
