// Signatures over a set of text fields, as the two payment providers use them: the fields other
// than `sign` and the empty ones, sorted by name, joined as "a=1&b=2", keyed HMAC-SHA256, in
// upper-case hex.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignedFields = Record<string, string>;

export function canonical(fields: SignedFields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(key: string, fields: SignedFields): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase();
}

/** Whether `fields.sign` is the signature of the other fields under `key`. */
export function verifyFields(key: string, fields: SignedFields): boolean {
  const given = Buffer.from(String(fields.sign ?? ''));
  const want = Buffer.from(signFields(key, fields));
  return given.length === want.length && timingSafeEqual(given, want);
}

/** A key for one purpose, derived from the payment secret. */
export function paymentKey(secret: string, purpose: 'merchant' | 'notify'): string {
  return createHmac('sha256', secret).update(`velmora-payment:${purpose}`).digest('hex');
}
