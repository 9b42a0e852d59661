/*
 * Reads and saves a user's health record and hands out upload policies for its photos. A photo
 * travels through two requests: the policy endpoint first grants a key of a fixed shape to the
 * user and signs an upload for it, then a save sends the photo's address back. On that save the
 * address must either belong to the record already or name the user's own image under a key of
 * that shape. Texts and galleries are all checked before the single write, so a refused field
 * leaves the record as it was.
 */
import { randomBytes } from 'node:crypto';
import type { ApiModule, AppContext } from '../context.js';
import { ownMedia, uploadOf } from '../bucket/media.js';
import { signPolicy } from '../bucket/policy.js';
import { insertGrant } from '../db/bucket.js';
import type { Db } from '../db/index.js';
import { GALLERIES, recordOf, saveRecord, TEXTS, type Gallery, type HealthRecord, type RecordContent } from '../db/record.js';
import { ApiError, ok } from '../http/envelope.js';
import { user, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { nameProblem } from '../http/text.js';
import { POLICY_TTL_MS, policyAllowance } from '../uploadVolume.js';

export const MAX_PHOTOS = user.MAX_RECORD_PHOTOS;
const MAX_TEXT = 20;
const MAX_ADDRESS = user.MAX_RECORD_ADDRESS;

/**
 * Keys of health-record photos: the start millisecond and 128 random bits, so nobody can guess
 * the address of another user's document.
 */
export const RECORD_PHOTO_KEY_RE = /^\d{13}-[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * A falsy answer from `insertGrant` makes the loop draw fresh random bytes and try again with the
 * same millisecond. The key returned is therefore already recorded for this user.
 */
async function grantRecordPhotoKey(db: Db, userId: number, extension: string, now: number): Promise<string> {
  for (;;) {
    // Must keep matching RECORD_PHOTO_KEY_RE, or the later save refuses the photo: 16 bytes give
    // the 32 hex digits, and the extension may have at most five characters.
    const key = `${now}-${randomBytes(16).toString('hex')}.${extension}`;
    if (await insertGrant(db, { key, user_id: userId, kind: 'image', created_at: now })) return key;
  }
}

/** The key an address names (the last part of its path). */
function keyOf(address: string): string {
  // The query and fragment go first, so a slash inside them cannot pass for a path separator:
  // "a/b.jpg?x=1/2" gives "b.jpg".
  const last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    // A malformed percent escape makes decodeURIComponent throw. The empty key then fails the
    // pattern, so the caller answers its usual address error.
    return '';
  }
}

/**
 * The stored addresses of one gallery as the app sends it (addresses joined by commas): photos
 * the user uploaded for the record, or ones the record holds already (`kept`, stored form).
 */
async function galleryOf(ctx: AppContext, userId: number, given: string | undefined, kept: string[]): Promise<string[]> {
  // A missing field and stray commas both count as nothing: "a, ,b," leaves "a" and "b".
  const addresses = (given ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  if (addresses.length > MAX_PHOTOS) throw new ApiError(`每类图片最多${MAX_PHOTOS}张`);
  const stored: string[] = [];
  for (const address of addresses) {
    // The app may send back either the stored path or the public address it was shown; the stored
    // path is what gets saved.
    const held = kept.find((path) => address === path || address === ctx.publicUrl(path));
    if (held) {
      stored.push(held);
      continue;
    }
    // An overlong address is refused without a lookup. Addresses the record already holds never
    // reach this length check.
    const own = address.length <= MAX_ADDRESS ? await ownMedia(ctx, userId, address, 'image') : null;
    // Owning the image is not enough: its key must also have the health-record shape.
    if (!own || !RECORD_PHOTO_KEY_RE.test(keyOf(own))) throw new ApiError('图片地址无效，请重新上传');
    stored.push(own);
  }
  return stored;
}

function shown(ctx: AppContext, r: HealthRecord) {
  const galleries = Object.fromEntries(GALLERIES.map((g) => [g, r[g].map((path) => ctx.publicUrl(path))])) as Record<Gallery, string[]>;
  return { id: r.id, name: r.name, type: r.type, reason: r.reason, company: r.company, ...galleries };
}

/** The health record: the signed-in user's own, read and written by nobody else. */
export const recordModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, userApi.recordDetail, async (req) => {
      const r = await recordOf(db, req.userId);
      return ok(r ? shown(ctx, r) : null);
    });

    serve(
      app,
      userApi.addRecord,
      {
        config: { fieldMessages: { test_pic: '图片过多', medicine: '图片过多', auxiliary: '图片过多', report: '图片过多', gene_test: '图片过多' } },
      },
      async (req) => {
        const b = req.body;
        const texts = {} as Record<(typeof TEXTS)[number], string>;
        for (const name of TEXTS) {
          const t = (b[name] ?? '').trim();
          // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
          // character.
          if ([...t].length > MAX_TEXT) throw new ApiError(`每项基础信息最多${MAX_TEXT}个字`);
          // Only the 'hidden' result refuses the text; other problems `nameProblem` may report are
          // let through here.
          if (t && nameProblem(t) === 'hidden') throw new ApiError('基础信息含有不可见或控制字符');
          texts[name] = t;
        }
        if (TEXTS.every((name) => texts[name] === '')) throw new ApiError('请完善基础信息');

        const current = await recordOf(db, req.userId);
        const givenId = (b.id ?? '').trim();
        // The id is optional, but one that is sent must equal the current record's. A user without
        // a record cannot send any.
        if (givenId !== '' && (!current || givenId !== String(current.id))) throw new ApiError('无权修改该档案');

        // Photos of all galleries are pooled, so one can move from one gallery to another without
        // a new upload.
        const kept = current ? GALLERIES.flatMap((g) => current[g]) : [];
        const content: RecordContent = {
          ...texts,
          test_pics: await galleryOf(ctx, req.userId, b.test_pic, kept),
          medicines: await galleryOf(ctx, req.userId, b.medicine, kept),
          auxiliarys: await galleryOf(ctx, req.userId, b.auxiliary, kept),
          reports: await galleryOf(ctx, req.userId, b.report, kept),
          gene_tests: await galleryOf(ctx, req.userId, b.gene_test, kept),
        };
        const id = await saveRecord(db, req.userId, content, ctx.now());
        return ok({ id }, '保存成功');
      },
    );

    // The upload policy of a health-record photo: like the bucket's, with a key nobody can guess.
    serve(app, userApi.recordPhotoPolicy, { config: { fieldMessages: { size: '文件大小无效' } } }, async (req) => {
      const { name = '', type = '', size } = req.body ?? {};
      const upload = uploadOf(name, type);
      if (!upload || upload.kind !== 'image') throw new ApiError('只能上传图片（jpg、png、gif、webp）');
      const { bucket, secrets } = ctx.config;
      if (size !== undefined && size > bucket.imageMaxBytes) throw new ApiError(`图片不能超过${Math.round(bucket.imageMaxBytes / 1024 / 1024)}MB`);
      if (size === 0) throw new ApiError('文件为空');
      // Asked before the key is granted, so a throw here leaves no grant behind. The result
      // becomes the policy's `maxBytes`.
      const allowed = await policyAllowance(ctx, req.userId, bucket.imageMaxBytes, size);
      // One clock reading serves the key, the grant, the policy and `expire`, so they agree.
      const now = ctx.now();
      const key = await grantRecordPhotoKey(db, req.userId, upload.extension, now);
      const signed = signPolicy(secrets.bucket, {
        bucket: bucket.name,
        region: bucket.region,
        accessKeyId: bucket.accessKeyId,
        key,
        contentTypePrefix: 'image/',
        minBytes: 1,
        maxBytes: allowed,
        now,
        ttlMs: POLICY_TTL_MS,
      });
      return ok({ key, accessKeyId: bucket.accessKeyId, contentType: upload.contentType, expire: now + POLICY_TTL_MS, ...signed });
    });
  },
};
