import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.js';
import { holdLock } from './db/fanout.js';
import * as repo from './db/login.js';
import { addressRange } from './http/addressRange.js';
import { ApiError } from './http/envelope.js';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Development: the code goes to the server's output, one line per code. */
export const consoleSmsSender: SmsSender = {
  async send(mobile, code) {
    process.stdout.write(`SMS code ${mobile} ${code}\n`);
  },
};

/** Production: the code is handed to an SMS gateway reachable over HTTP. */
export function webhookSmsSender(url: string): SmsSender {
  return {
    async send(mobile, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, code, text: `您的验证码是${code}，5分钟内有效。` }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_WRONG_TRIES = 5;
const HOUR = 3600_000;

export interface SmsCodes {
  /** Issues and sends a new code for the number (earlier codes of the number stop working). */
  request(mobile: string, client: string): Promise<void>;
  /** Checks a code without using it up; returns its id for `spend`. A wrong code counts a try. */
  check(mobile: string, code: string, client: string): Promise<number>;
  spend(id: number, tx?: Db): Promise<void>;
}

export interface SmsLimits {
  /** least time between two codes for one number */
  minIntervalMs: number;
  /** codes for one number in an hour */
  maxPerHour: number;
  /** code requests from one client address in an hour */
  clientMaxPerHour: number;
  /** code requests from one address range (/24 for IPv4, /64 for IPv6) in an hour */
  rangeMaxPerHour: number;
  /** wrong codes from one client address in an hour */
  clientWrongPerHour: number;
  /** codes in an hour, all numbers together */
  totalMaxPerHour: number;
  /** of those, the codes only numbers with an account may have: new numbers get the rest */
  reservedPerHour: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  minIntervalMs: 60_000,
  maxPerHour: 5,
  clientMaxPerHour: 10,
  rangeMaxPerHour: 50,
  clientWrongPerHour: 20,
  totalMaxPerHour: 500,
  reservedPerHour: 200,
};

/**
 * SMS codes, limited per number, per client address, per address range and in all, with part of
 * the hourly total kept for numbers that have an account (so that a flood of new numbers cannot
 * stop the users from signing in); stored as a keyed hash, so the database alone does not tell a
 * live code.
 */
export function createSmsCodes(
  db: Db,
  sender: SmsSender,
  now: () => number,
  secret: string,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): SmsCodes {
  const hash = (mobile: string, code: string) => createHmac('sha256', secret).update(`sms-code:${mobile}:${code}`).digest();

  // Counting and writing happen under a lock, so that requests side by side (on any number of
  // server processes) cannot all pass a limit that only one of them may.
  const issue = (mobile: string, client: string) =>
    db.transaction().execute(async (tx) => {
      const t = now();
      await holdLock(tx, 'sms-codes', t);
      await repo.dropOldCodes(tx, t - 24 * HOUR);
      const last = await repo.latestCodeTime(tx, mobile);
      if (last !== undefined && t - last < limits.minIntervalMs) {
        const wait = Math.ceil((limits.minIntervalMs - (t - last)) / 1000);
        throw new ApiError(`请求过于频繁，请${wait}秒后再试`);
      }
      const hourAgo = t - HOUR;
      if ((await repo.countCodesSince(tx, hourAgo, { mobile })) >= limits.maxPerHour) {
        throw new ApiError('获取验证码次数过多，请稍后再试');
      }
      if ((await repo.countCodesSince(tx, hourAgo, { client })) >= limits.clientMaxPerHour) {
        throw new ApiError('获取验证码次数过多，请稍后再试');
      }
      const range = addressRange(client);
      if ((await repo.countCodesSince(tx, hourAgo, { range })) >= limits.rangeMaxPerHour) {
        throw new ApiError('获取验证码次数过多，请稍后再试');
      }
      const known = await repo.numberHasAccount(tx, mobile);
      if ((await repo.countCodesSince(tx, hourAgo)) >= limits.totalMaxPerHour) {
        throw new ApiError('短信发送繁忙，请稍后再试');
      }
      if (!known && (await repo.countCodesSince(tx, hourAgo, { known: false })) >= limits.totalMaxPerHour - limits.reservedPerHour) {
        throw new ApiError('短信发送繁忙，请稍后再试');
      }
      await repo.spendCodesOf(tx, mobile);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = await repo.insertCode(tx, {
        mobile,
        code_hash: hash(mobile, code).toString('hex'),
        client,
        client_range: range,
        known_number: known ? 1 : 0,
        created_at: t,
        expires_at: t + CODE_TTL_MS,
      });
      return { id, code };
    });

  return {
    async request(mobile, client) {
      const { id, code } = await issue(mobile, client);
      try {
        await sender.send(mobile, code);
      } catch {
        await repo.deleteCode(db, id);
        throw new ApiError('短信发送失败，请稍后再试');
      }
    },
    async check(mobile, code, client) {
      const t = now();
      // one check at a time per client address and per number: a wrong code is counted before
      // the next check reads the limits and the code
      const outcome = await db.transaction().execute(async (tx) => {
        await holdLock(tx, `sms-check-client:${client}`, t);
        await holdLock(tx, `sms-check:${mobile}`, t);
        if ((await repo.wrongTriesSince(tx, client, t - HOUR)) >= limits.clientWrongPerHour) return 'too-many' as const;
        const row = await repo.liveCode(tx, mobile, t);
        if (!row) return 'expired' as const;
        const stored = Buffer.from(row.code_hash, 'hex');
        const given = hash(mobile, code);
        if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
          await repo.countWrongTry(tx, row.id, CODE_MAX_WRONG_TRIES);
          await repo.recordWrongTry(tx, client, t);
          return 'wrong' as const;
        }
        return row.id;
      });
      if (outcome === 'too-many') throw new ApiError('验证码错误次数过多，请稍后再试');
      if (outcome === 'expired') throw new ApiError('验证码已失效，请重新获取');
      if (outcome === 'wrong') throw new ApiError('验证码错误');
      return outcome;
    },
    async spend(id, tx = db) {
      await repo.spendCode(tx, id);
    },
  };
}
