/**
 * Build-time settings. Every value can be set through a `VITE_*` variable when the app is built;
 * the defaults suit development against the reference backend, which also serves the app, so the
 * backend lives at the page's own origin. No secret belongs here.
 */
const env = import.meta.env;

/** A configured address without trailing slashes, or the fallback when none is configured. */
function address(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text || fallback).replace(/\/+$/, '');
}

function numberSetting(value: string | undefined, fallback: number): number {
  const n = Number((value ?? '').trim());
  return (value ?? '').trim() !== '' && Number.isFinite(n) ? n : fallback;
}

/** The same address with the WebSocket scheme (http → ws, https → wss). */
export function toWebSocketUrl(url: string): string {
  return url.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

/** Backend base address; every API path is put behind it. */
export const BASE_URL = address(env.VITE_BASE_URL, location.origin);
/** Base address of the upload endpoint used for the onboarding avatar. */
export const IMG_URL = address(env.VITE_IMG_URL, BASE_URL);
/** Base address of the upload endpoint used by chat pictures and voice clips. */
export const CHAT_UPLOAD_URL = address(env.VITE_CHAT_UPLOAD_URL, BASE_URL);
/** Web site that shows shared posts. */
export const SHARE_URL = address(env.VITE_SHARE_URL, BASE_URL);
/** Where the emoji pictures sent in chat text are loaded from (ends with a slash). */
export const EMOJI_URL = `${address(env.VITE_EMOJI_URL, `${BASE_URL}/static/IMImgs/emoji/online/2019/04/12`)}/`;
/** Object-storage bucket for post, story and avatar media (its credentials stay on the server). */
export const BUCKET_URL = address(env.VITE_BUCKET_URL, `${BASE_URL}/bucket`);
export const BUCKET_NAME = (env.VITE_BUCKET_NAME ?? '').trim() || 'velmora';
export const BUCKET_ENDPOINT = address(env.VITE_BUCKET_ENDPOINT, BUCKET_URL);

/** A mainland mobile number: 1, then 3 to 9, then nine digits — the whole input; the server's rule too. */
export { MOBILE_REG } from '@velmora/contract/mobile';

/** The IM service's numeric application id. */
export const SDKAPPID = numberSetting(env.VITE_SDKAPPID, 1400000001);
/** Address of the IM service (WebSocket). */
export const IM_URL = address(env.VITE_IM_URL, `${toWebSocketUrl(BASE_URL)}/im`);
/** Address of the push relay (HTTP; its socket is reached with the WebSocket scheme). */
export const PUSH_URL = address(env.VITE_PUSH_URL, `${BASE_URL}/push`);

/** The payment providers' cashier (the reference backend's simulator). */
export const PAYMENT_URL = address(env.VITE_PAYMENT_URL, `${BASE_URL}/payment`);
/** Signalling of consultation video calls (WebSocket); the session authorises, no key ships here. */
export const VIDEO_URL = address(env.VITE_VIDEO_URL, `${toWebSocketUrl(BASE_URL)}/video`);
/** The video service's application id (not a secret). */
export const VIDEO_APP_ID = numberSetting(env.VITE_VIDEO_APP_ID, 1400000002);

/** Time-out of backend requests, sockets, uploads and downloads, in milliseconds. */
export const REQUEST_TIMEOUT = 60000;

/** User id of the wallet's customer-service account. */
export const SERVICE_USER_ID = numberSetting(env.VITE_SERVICE_USER_ID, 26);

