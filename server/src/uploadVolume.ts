// What one user may store in a day (UPLOAD_DAILY_MB), by any road: files through the backend's
// upload and objects through the bucket count alike. Every write of stored bytes counts them under
// the user's lock in the same transaction, so uploads side by side, on any process, add up; an
// upload policy is granted only while there is volume left, at most that much, and only so many a
// minute (UPLOAD_POLICY_PER_MINUTE).
import type { AppContext } from './context.js';
import { holdLock } from './db/fanout.js';
import type { Db } from './db/index.js';
import { bytesUploadedSince } from './db/upload.js';
import { ApiError } from './http/envelope.js';
import type { Limiter } from './http/rateLimit.js';

export const UPLOAD_DAY_MS = 24 * 3600_000;
/** How long an upload policy may be used. */
export const POLICY_TTL_MS = 5 * 60_000;

export const VOLUME_USED_UP = '今日上传已达上限，请明天再试';
export const POLICIES_TOO_FAST = '上传过于频繁，请稍后再试';

/**
 * Takes the user's upload lock (held until `tx` ends) and answers whether `bytes` more fit the
 * day's volume; the caller stores them in the same transaction.
 */
export async function fitsDailyVolume(tx: Db, userId: number, bytes: number, now: number, dailyBytes: number): Promise<boolean> {
  await holdLock(tx, `upload:${userId}`, now);
  return (await bytesUploadedSince(tx, userId, now - UPLOAD_DAY_MS, POLICY_TTL_MS)) + bytes <= dailyBytes;
}

const limiters = new WeakMap<AppContext, Limiter>();

/**
 * Before an upload policy is signed for the user: counts the policy against the user's rate,
 * and answers the largest size it may allow — the kind's largest, or what is left of the day's
 * volume when that is less. Throws the refusal when the rate or the volume is used up, or the
 * declared size does not fit.
 */
export async function policyAllowance(ctx: AppContext, userId: number, kindMaxBytes: number, size: number | undefined): Promise<number> {
  let limiter = limiters.get(ctx);
  if (!limiter) limiters.set(ctx, (limiter = ctx.limiter('policy', ctx.config.uploadPoliciesPerMinute, 60_000)));
  if (!(await limiter.take(String(userId)))) throw new ApiError(POLICIES_TOO_FAST);
  const now = ctx.now();
  const left = ctx.config.uploadDailyBytes - (await bytesUploadedSince(ctx.db, userId, now - UPLOAD_DAY_MS, POLICY_TTL_MS));
  if (left < 1 || (size !== undefined && size > left)) throw new ApiError(VOLUME_USED_UP);
  return Math.min(kindMaxBytes, left);
}
