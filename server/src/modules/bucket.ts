import type { ApiModule } from '../context.js';
import { grantKey, uploadOf } from '../bucket/media.js';
import { signPolicy } from '../bucket/policy.js';
import { ApiError, ok } from '../http/envelope.js';
import { commonApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { POLICY_TTL_MS, policyAllowance } from '../uploadVolume.js';

/**
 * The upload policy: before each upload to the bucket the app asks for one, naming the file's
 * name and type (and its size, when known). The server picks the object key and signs a policy
 * binding that key, a few minutes, the type family and the size range (no more than the user's
 * day's volume has left).
 */
export const bucketModule: ApiModule = {
  signedIn(app, ctx) {
    const { bucket, secrets } = ctx.config;
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

    serve(app, commonApi.uploadPolicy, { config: { fieldMessages: { size: '文件大小无效' } } }, async (req) => {
      const { name = '', type = '', size } = req.body ?? {};
      const upload = uploadOf(name, type);
      if (!upload) throw new ApiError('只能上传图片或视频（jpg、png、gif、webp、mp4、mov、webm）');
      const maxBytes = upload.kind === 'image' ? bucket.imageMaxBytes : bucket.videoMaxBytes;
      if (size !== undefined && size > maxBytes) {
        throw new ApiError(`${upload.kind === 'image' ? '图片' : '视频'}不能超过${mb(maxBytes)}MB`);
      }
      if (size === 0) throw new ApiError('文件为空');
      const allowed = await policyAllowance(ctx, req.userId, maxBytes, size);
      const now = ctx.now();
      const key = await grantKey(ctx.db, req.userId, upload, now);
      const signed = signPolicy(secrets.bucket, {
        bucket: bucket.name,
        region: bucket.region,
        accessKeyId: bucket.accessKeyId,
        key,
        contentTypePrefix: `${upload.kind}/`,
        minBytes: 1,
        maxBytes: allowed,
        now,
        ttlMs: POLICY_TTL_MS,
      });
      return ok({ key, accessKeyId: bucket.accessKeyId, contentType: upload.contentType, expire: now + POLICY_TTL_MS, ...signed });
    });
  },
};
