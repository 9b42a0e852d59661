import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.js';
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

export interface SmsCodes {
  /** Issues and sends a new code for the number (earlier codes of the number stop working). */
  request(mobile: string): Promise<void>;
  /** Checks a code without using it up; returns its id for `spend`. A wrong code counts a try. */
  check(mobile: string, code: string): number;
  spend(id: number): void;
}

interface CodeRow {
  id: number;
  code: string;
  wrong_tries: number;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface SmsLimits {
  /** least time between two codes for one number */
  minIntervalMs: number;
  maxPerHour: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { minIntervalMs: 60_000, maxPerHour: 5 };

export function createSmsCodes(
  db: Db,
  sender: SmsSender,
  now: () => number,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): SmsCodes {
  const latest = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const countSince = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?');
  const spendAll = db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND spent = 0');
  const insert = db.prepare('INSERT INTO sms_codes (mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const live = db.prepare(
    'SELECT id, code, wrong_tries FROM sms_codes WHERE mobile = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
  );
  const wrongTry = db.prepare(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1, spent = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
  );
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?');
  const dropOld = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');

  const issue = db.transaction((mobile: string): { id: number; code: string } => {
    const t = now();
    dropOld.run(t - 24 * 3600_000);
    const last = latest.get(mobile) as { created_at: number } | undefined;
    if (last && t - last.created_at < limits.minIntervalMs) {
      const wait = Math.ceil((limits.minIntervalMs - (t - last.created_at)) / 1000);
      throw new ApiError(`请求过于频繁，请${wait}秒后再试`);
    }
    const { n } = countSince.get(mobile, t - 3600_000) as { n: number };
    if (n >= limits.maxPerHour) throw new ApiError('获取验证码次数过多，请稍后再试');
    spendAll.run(mobile);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = Number(insert.run(mobile, code, t, t + CODE_TTL_MS).lastInsertRowid);
    return { id, code };
  });

  return {
    async request(mobile) {
      const { id, code } = issue(mobile);
      try {
        await sender.send(mobile, code);
      } catch {
        remove.run(id);
        throw new ApiError('短信发送失败，请稍后再试');
      }
    },
    check(mobile, code) {
      const row = live.get(mobile, now()) as CodeRow | undefined;
      if (!row) throw new ApiError('验证码已失效，请重新获取');
      if (!sameCode(row.code, code)) {
        wrongTry.run(CODE_MAX_WRONG_TRIES, row.id);
        throw new ApiError('验证码错误');
      }
      return row.id;
    },
    spend(id) {
      spend.run(id);
    },
  };
}
