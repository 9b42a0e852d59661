// What the backend knows of the bucket: the keys it hands out, and whether an address given back
// to it names an object of this bucket that the same user uploaded.
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { grantOf, insertGrant, objectByKey } from '../db/bucket.js';
import type { Db } from '../db/index.js';
import { OBJECT_KEY_RE } from './index.js';
import { EXTENSION_OF, TYPE_OF_EXTENSION, type MediaType } from './mediaType.js';

export type MediaKind = 'image' | 'video';

/** The bucket's base address: BUCKET_URL, or /bucket on this server. */
export function bucketBase(ctx: AppContext): string {
  return ctx.config.bucket.url ?? ctx.publicUrl('/bucket');
}

/** The bucket is the one this server runs (so its objects can be looked up). */
export function isOwnBucket(ctx: AppContext): boolean {
  return ctx.config.bucket.url === null || ctx.config.bucket.url === ctx.publicUrl('/bucket');
}

/** The address of an object of the bucket. */
export function objectAddress(ctx: AppContext, key: string): string {
  return `${bucketBase(ctx)}/${encodeURIComponent(key)}`;
}

/**
 * How an object's address is stored: for this server's own bucket the path "/bucket/<key>", which
 * is handed out under PUBLIC_URL like every stored path; for another bucket the whole address.
 */
export function storedAddress(ctx: AppContext, key: string): string {
  return isOwnBucket(ctx) ? `/bucket/${key}` : objectAddress(ctx, key);
}

export interface Upload {
  kind: MediaKind;
  /** the Content-Type the form sends */
  contentType: MediaType;
  /** the key's extension, without the dot */
  extension: string;
}

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name.split(/[?#]/)[0] ?? '');
  return m ? m[1].toLowerCase() : '';
}

/**
 * What is being uploaded, from the file's name and declared type: a picture or a video of a type
 * the bucket takes; null for anything else. The extension is the name's when it fits the type,
 * else the type's (browser paths are blob: addresses without one).
 */
export function uploadOf(name: string, declaredType: string): Upload | null {
  const declared = declaredType.split(';')[0].trim().toLowerCase();
  const ext = extensionOf(name);
  const byName = TYPE_OF_EXTENSION[ext];
  const contentType = (declared in EXTENSION_OF ? declared : declared === '' ? byName : undefined) as MediaType | undefined;
  if (!contentType) return null;
  const kind = contentType.startsWith('image/') ? 'image' : 'video';
  const extension = byName && byName.startsWith(`${kind}/`) ? ext : EXTENSION_OF[contentType];
  return { kind, contentType, extension };
}

/**
 * A new object key for the user: the start millisecond, a random suffix that keeps keys started
 * in the same millisecond apart, and the extension. The key is recorded as the user's.
 */
export async function grantKey(db: Db, userId: number, upload: Upload, now: number): Promise<string> {
  for (;;) {
    const key = `${now}-${randomBytes(4).toString('hex')}.${upload.extension}`;
    if (await insertGrant(db, { key, user_id: userId, kind: upload.kind, created_at: now })) return key;
  }
}

/**
 * The stored form of a media address a user hands the backend, when it names an object of this
 * bucket uploaded by that user as that kind of media (for this server's bucket: an object it
 * holds, whose bytes are of that kind); null for any other address.
 */
export async function ownMedia(ctx: AppContext, userId: number, address: string, kind: MediaKind): Promise<string | null> {
  const base = `${bucketBase(ctx)}/`;
  const own = isOwnBucket(ctx);
  let raw: string;
  if (address.startsWith(base)) raw = address.slice(base.length);
  else if (own && address.startsWith('/bucket/')) raw = address.slice('/bucket/'.length);
  else return null;
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!OBJECT_KEY_RE.test(key)) return null;
  if ((await grantOf(ctx.db, key, userId)) !== kind) return null;
  if (own) {
    const stored = await objectByKey(ctx.db, key);
    if (!stored || !stored.content_type.startsWith(`${kind}/`)) return null;
  }
  return storedAddress(ctx, key);
}
