import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ApiModule } from '../context.js';
import { recordUpload } from '../db/upload.js';
import { sniffFileType } from '../fileType.js';
import { commonApi } from '@velmora/contract';
import { ApiError, ok } from '../http/envelope.js';
import { serve } from '../http/route.js';
import { fitsDailyVolume, VOLUME_USED_UP } from '../uploadVolume.js';

/** The names stored uploads get: 32 random hex digits and the kind told by the bytes. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp3|aac|m4a|wav|webm|ogg)$/;

const NO_FILE = '请选择要上传的文件';
/** Uploads are written here first and renamed into place once whole. */
const PARTIAL_DIR = '.partial';

class TooLarge extends Error {}

/** Counts the bytes passing through and stops the stream past `max`. */
function limitTo(max: number): Transform & { bytes: number } {
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      t.bytes += chunk.length;
      if (t.bytes > max) done(new TooLarge());
      else done(null, chunk);
    },
  }) as Transform & { bytes: number };
  t.bytes = 0;
  return t;
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** The multipart upload of one file (field "file") for signed-in users; answers with its address. */
export const uploadModule: ApiModule = {
  multipart: true,
  signedIn(app, ctx) {
    const { config, db } = ctx;
    const partialDir = join(config.uploadDir, PARTIAL_DIR);
    const megabytes = Math.round(config.uploadMaxBytes / 1024 / 1024);

    serve(app, commonApi.upload, async (req) => {
      if (!req.isMultipart()) throw new ApiError(NO_FILE);
      const part = await req.file();
      if (!part || part.fieldname !== 'file') throw new ApiError(NO_FILE);

      await mkdir(partialDir, { recursive: true, mode: 0o700 });
      const id = randomBytes(16).toString('hex');
      const partial = join(partialDir, id);
      const counter = limitTo(config.uploadMaxBytes);
      try {
        try {
          await pipeline(part.file, counter, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        } catch (err) {
          if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new ApiError(`文件过大，最大${megabytes}MB`);
          }
          throw err;
        }
        if (part.file.truncated) throw new ApiError(`文件过大，最大${megabytes}MB`);
        if (counter.bytes === 0) throw new ApiError('文件为空');
        const kind = sniffFileType(await firstBytes(partial, 64));
        if (!kind) throw new ApiError('不支持的文件类型');

        const t = ctx.now();
        const name = `${id}.${kind}`;
        // the row and the file land together (a failed rename takes the row back), counted against
        // the day's volume under the user's lock: uploads side by side, on any process, count alike
        await db.transaction().execute(async (tx) => {
          if (!(await fitsDailyVolume(tx, req.userId, counter.bytes, t, config.uploadDailyBytes))) throw new ApiError(VOLUME_USED_UP);
          await recordUpload(tx, { user_id: req.userId, name, bytes: counter.bytes, created_at: t });
          await rename(partial, join(config.uploadDir, name));
        });
        return ok({ path: ctx.publicUrl(`/uploads/${name}`) }, '上传成功');
      } finally {
        await rm(partial, { force: true });
      }
    });
  },
};
