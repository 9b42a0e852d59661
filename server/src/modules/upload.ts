import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ApiModule } from '../context.js';
import { sniffFileType } from '../fileType.js';
import { ApiError, ok } from '../http/envelope.js';

/** The multipart upload of one file (field "file") for signed-in users; answers with its address. */
export const uploadModule: ApiModule = {
  signedIn(app, ctx) {
    app.post('/Api/Login/upload', async (req) => {
      if (!req.isMultipart()) throw new ApiError('请选择要上传的文件');
      const part = await req.file();
      if (!part) throw new ApiError('请选择要上传的文件');
      if (part.fieldname !== 'file') throw new ApiError('请选择要上传的文件');
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw new ApiError('文件为空');
      const kind = sniffFileType(bytes);
      if (!kind) throw new ApiError('不支持的文件类型');
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await writeFile(join(ctx.config.uploadDir, name), bytes, { flag: 'wx' });
      return ok({ path: ctx.publicUrl(req, `/uploads/${name}`) }, '上传成功');
    });
  },
};
