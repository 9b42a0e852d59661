/*
 * Makes and checks the text a chat client signs in with. signUserSig packs the claims into a body
 * and appends a MAC keyed by the secret; verifyUserSig recomputes that MAC over the body as
 * received, and only then parses it and compares the claims with the caller's application and
 * user. Both go through mac and the same clock helper, so a text from one passes the other under
 * equal secret and ids until exp.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Longest lifetime of a user signature: 180 days (it also ends with the session it was issued for). */
export const DEFAULT_SIG_TTL_SECONDS = 180 * 24 * 3600;

interface SigClaims {
  app: number;
  uid: string;
  /** the backend session the signature was issued for */
  sid: string;
  exp: number; // seconds since the epoch
}

export type SigCheck =
  | { ok: true; expiresAt: number; sid: string }
  | { ok: false; reason: 'BAD_SIGNATURE' | 'SIG_EXPIRED' };

/** A clock in milliseconds since the epoch. */
export type Clock = () => number;

const seconds = (now: Clock) => Math.floor(now() / 1000);

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`im-user-sig.${body}`).digest();
}

/** Signature text: base64url(JSON claims) + "." + base64url(HMAC-SHA256). */
export function signUserSig(
  secret: string,
  sdkAppId: number,
  userId: string,
  sid: string,
  ttlSeconds = DEFAULT_SIG_TTL_SECONDS,
  now: Clock = Date.now,
): string {
  const claims: SigClaims = { app: sdkAppId, uid: userId, sid, exp: seconds(now) + ttlSeconds };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

export function verifyUserSig(
  secret: string,
  sdkAppId: number,
  userId: string,
  sig: unknown,
  now: Clock = Date.now,
): SigCheck {
  const bad = { ok: false, reason: 'BAD_SIGNATURE' } as const;
  if (typeof sig !== 'string' || sig.length > 2048) return bad;
  const dot = sig.indexOf('.');
  if (dot <= 0) return bad;
  const body = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = mac(secret, body);
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return bad;
  let claims: Partial<SigClaims>;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<SigClaims>;
  } catch {
    return bad;
  }
  if (claims.app !== sdkAppId || claims.uid !== userId || typeof claims.exp !== 'number' || typeof claims.sid !== 'string') {
    return bad;
  }
  // The second named by exp is already too late: with exp 1000, a clock at 999999 ms passes and
  // one at 1000000 ms does not.
  if (claims.exp <= seconds(now)) return { ok: false, reason: 'SIG_EXPIRED' };
  return { ok: true, expiresAt: claims.exp, sid: claims.sid };
}
