// Browser form uploads with a signed POST policy, the way S3-compatible object stores take them
// (AWS Signature Version 4): the backend signs a policy naming the exact key, the expiry, the
// content type and the size range; the bucket checks the form against it. The secret stays with
// the two of them.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const ALGORITHM = 'AWS4-HMAC-SHA256';

export type Condition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number];

export interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

export interface PolicyRequest {
  bucket: string;
  region: string;
  accessKeyId: string;
  key: string;
  /** the form's Content-Type must start with this ("image/", "video/") */
  contentTypePrefix: string;
  minBytes: number;
  maxBytes: number;
  /** milliseconds since the epoch */
  now: number;
  ttlMs: number;
}

/** The form fields that carry the signature, besides `key` and `Content-Type`. */
export interface SignedFields {
  policy: string;
  'x-amz-algorithm': string;
  'x-amz-credential': string;
  'x-amz-date': string;
  'x-amz-signature': string;
}

/** 20250106T020000Z */
export function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

function signingKey(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request');
}

/** The signature of a base64 policy for the day (yyyymmdd) and region. */
export function signatureOf(secret: string, policy: string, day: string, region: string): string {
  return hmac(signingKey(secret, day, region), policy).toString('hex');
}

/**
 * Signs a policy for one upload. Every other form field the app sends (`name`, `accessKeyId`,
 * `endpoint`, `bucket`, `success_action_status`) is named in it, as S3 requires of every field.
 */
export function signPolicy(secret: string, r: PolicyRequest): SignedFields {
  const date = amzDate(r.now);
  const credential = `${r.accessKeyId}/${date.slice(0, 8)}/${r.region}/s3/aws4_request`;
  const doc: PolicyDocument = {
    expiration: new Date(r.now + r.ttlMs).toISOString(),
    conditions: [
      { bucket: r.bucket },
      { key: r.key },
      { name: r.key },
      { accessKeyId: r.accessKeyId },
      ['starts-with', '$endpoint', ''],
      { success_action_status: '201' },
      ['starts-with', '$Content-Type', r.contentTypePrefix],
      ['content-length-range', r.minBytes, r.maxBytes],
      { 'x-amz-algorithm': ALGORITHM },
      { 'x-amz-credential': credential },
      { 'x-amz-date': date },
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  return {
    policy,
    'x-amz-algorithm': ALGORITHM,
    'x-amz-credential': credential,
    'x-amz-date': date,
    'x-amz-signature': signatureOf(secret, policy, date.slice(0, 8), r.region),
  };
}

/** A refused upload, answered as the XML error document of object stores. */
export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const denied = (why: string) => new BucketError(403, 'AccessDenied', why);

/** What an accepted form allows for its file. */
export interface Accepted {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
}

export interface VerifyOptions {
  bucket: string;
  /** the secret of an access key id, or undefined for an unknown one */
  secretOf(accessKeyId: string): string | undefined;
  now: number;
}

/** Field names that need no condition. */
const UNCOVERED = new Set(['policy', 'x-amz-signature', 'file']);

function decodePolicy(policy: string): PolicyDocument {
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw denied('Invalid Policy: Invalid JSON.');
  }
  const d = doc as Partial<PolicyDocument> | null;
  if (!d || typeof d.expiration !== 'string' || !Array.isArray(d.conditions)) throw denied('Invalid Policy: Invalid JSON.');
  return d as PolicyDocument;
}

/**
 * Checks the form fields (all that came before the file) against their signed policy: the
 * signature, the expiry, each condition, and that every field is named by a condition.
 */
export function verifyForm(fields: Record<string, string>, o: VerifyOptions): Accepted {
  const lower = new Map(Object.entries(fields).map(([k, v]) => [k.toLowerCase(), v]));
  const field = (name: string) => lower.get(name.toLowerCase());

  const policy = field('policy');
  const signature = field('x-amz-signature');
  const credential = field('x-amz-credential');
  const date = field('x-amz-date');
  if (!policy || !signature || !credential || !date) throw denied('Bucket POST must contain a signed policy.');
  if (field('x-amz-algorithm') !== ALGORITHM) throw denied('Only AWS4-HMAC-SHA256 policies are accepted.');

  const parts = credential.split('/');
  if (parts.length !== 5 || parts[3] !== 's3' || parts[4] !== 'aws4_request' || parts[1] !== date.slice(0, 8)) {
    throw denied('Invalid credential.');
  }
  const secret = o.secretOf(parts[0]);
  if (secret === undefined) throw denied('The access key id does not exist.');
  const expected = Buffer.from(signatureOf(secret, policy, parts[1], parts[2]), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw denied('The request signature does not match the policy.');
  }

  const doc = decodePolicy(policy);
  const expires = Date.parse(doc.expiration);
  if (!Number.isFinite(expires) || expires <= o.now) throw denied('Invalid according to Policy: Policy expired.');

  const covered = new Set<string>();
  let range: [number, number] | null = null;
  let bucketNamed = false;
  const check = (op: string, rawName: string, value: string) => {
    const name = rawName.replace(/^\$/, '').toLowerCase();
    covered.add(name);
    const actual = name === 'bucket' ? o.bucket : lower.get(name);
    if (name === 'bucket') bucketNamed = true;
    const holds = op === 'eq' ? actual === value : op === 'starts-with' ? actual !== undefined && actual.startsWith(value) : false;
    if (!holds) throw denied(`Invalid according to Policy: Policy Condition failed: ["${op}", "$${name}", "${value}"]`);
  };
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      if (c[0] === 'content-length-range') {
        const [, min, max] = c;
        if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || max < min) throw denied('Invalid Policy: bad content-length-range.');
        range = [min, max];
      } else if ((c[0] === 'eq' || c[0] === 'starts-with') && typeof c[1] === 'string' && typeof c[2] === 'string') {
        check(c[0], c[1], c[2]);
      } else {
        throw denied('Invalid Policy: unknown condition.');
      }
    } else if (c && typeof c === 'object') {
      for (const [name, value] of Object.entries(c)) {
        if (typeof value !== 'string') throw denied('Invalid Policy: unknown condition.');
        check('eq', name, value);
      }
    } else {
      throw denied('Invalid Policy: unknown condition.');
    }
  }
  if (!bucketNamed) throw denied('Invalid according to Policy: the bucket is not named.');

  const extra = [...lower.keys()].filter((name) => !UNCOVERED.has(name) && !name.startsWith('x-ignore-') && !covered.has(name));
  if (extra.length) throw denied(`Invalid according to Policy: Extra input fields: ${extra.join(', ')}`);

  const key = field('key');
  if (!key || !covered.has('key')) throw denied('Invalid according to Policy: the key is not named.');
  const [minBytes, maxBytes] = range ?? [0, Number.MAX_SAFE_INTEGER];
  return { key, contentType: field('content-type') ?? '', minBytes, maxBytes };
}
