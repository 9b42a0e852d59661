// The object-storage bucket: takes browser form uploads signed with a POST policy (the protocol of
// S3-compatible stores), answers with the XML document carrying `Location`, and serves what it
// stores. Objects are never overwritten; each is served with the type its bytes tell.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { insertObject, objectByKey } from '../db/bucket.js';
import { inTransaction, type Db } from '../db/index.js';
import { UPLOAD_POLICY } from '../http/securityHeaders.js';
import { SNIFF_BYTES, sniffMedia } from './mediaType.js';
import { BucketError, verifyForm } from './policy.js';

/** Keys of the objects this bucket takes: a plain file name, no folder. */
export const OBJECT_KEY_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface BucketOptions {
  /** lets a scope take multipart bodies (the form uploads) */
  multipart(scope: FastifyInstance): PromiseLike<unknown>;
  db: Db;
  /** where the bytes are kept */
  dir: string;
  /** the bucket's name, as policies name it */
  name: string;
  now: () => number;
  secretOf(accessKeyId: string): string | undefined;
  /** the address an object is served at */
  objectUrl(key: string): string;
  /** the largest file any policy may allow */
  hardMaxBytes: number;
  /**
   * Whether an object of that key and size may be stored, asked inside the transaction that
   * stores it (the uploader's volume); absent: any may.
   */
  admit?(tx: Db, key: string, bytes: number): Promise<boolean>;
}

/**
 * The ampersand goes first: replaced last, it would escape the entities just made, turning `<`
 * into `&amp;lt;`.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function sendError(reply: FastifyReply, e: BucketError): FastifyReply {
  return reply
    .code(e.status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlText(e.code)}</Code><Message>${xmlText(e.message)}</Message></Error>`);
}

/**
 * Marks the meter's own stop, so that `receive` can tell a file over the limit from a disk or
 * network failure of the same pipeline.
 */
class TooLarge extends Error {}

/** Passes the bytes through, counting and hashing them, and keeps the first ones for sniffing. */
function meter(max: number) {
  const md5 = createHash('md5');
  const head: Buffer[] = [];
  let headBytes = 0;
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      // Counted before the check, so a file of exactly `max` bytes passes, and the chunk that
      // crosses the limit is neither hashed nor written.
      t.bytes += chunk.length;
      if (t.bytes > max) return done(new TooLarge());
      md5.update(chunk);
      if (headBytes < SNIFF_BYTES) {
        // Both lines use the old `headBytes`: with 40000 bytes kept and a chunk of 40000, 25536
        // more are taken, which makes 65536 and ends the collecting.
        head.push(chunk.subarray(0, SNIFF_BYTES - headBytes));
        headBytes += Math.min(chunk.length, SNIFF_BYTES - headBytes);
      }
      done(null, chunk);
    },
  }) as Transform & { bytes: number; head(): Buffer; etag(): string };
  // Must be set before any data flows: undefined plus a length is NaN, which is never greater than
  // `max`, so the limit would not hold.
  t.bytes = 0;
  t.head = () => Buffer.concat(head);
  // Call it once, after the stream has ended: a Node hash cannot be updated or digested again
  // after `digest`.
  t.etag = () => md5.digest('hex');
  return t;
}

/** The fields of the form, as texts; a field given twice is refused. */
function formFields(raw: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(raw)) {
    if (Array.isArray(entry)) throw new BucketError(400, 'InvalidArgument', `The field ${name} is given more than once.`);
    const e = entry as { type?: string; value?: unknown; valueTruncated?: boolean } | undefined;
    // The parsed fields can also hold the file part, which is no text and is left out.
    if (e?.type !== 'field') continue;
    if (e.valueTruncated) throw new BucketError(400, 'InvalidArgument', `The field ${name} is too long.`);
    out[name] = String(e.value ?? '');
  }
  return out;
}

const family = (type: string) => type.split('/')[0].trim().toLowerCase();

/** The single byte range of a Range header, or null for the whole object. */
function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  // A list of ranges, another unit or a malformed header does not match, and the whole object is
  // sent instead of an error.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix range counts from the end: `bytes=-500` of 2000 bytes gives [1500, 1999]. A suffix
    // longer than the object starts at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Both ends are inclusive. For 2000 bytes, `bytes=1500-9999` is cut to [1500, 1999], while
  // `bytes=2000-`, `bytes=-0` and `bytes=5-2` are unsatisfiable.
  return start > end || start >= size ? 'unsatisfiable' : [start, end];
}

export async function registerBucket(app: FastifyInstance, o: BucketOptions): Promise<void> {
  const partialDir = join(o.dir, '.partial');
  await mkdir(partialDir, { recursive: true, mode: 0o700 });

  async function receive(req: FastifyRequest): Promise<{ key: string; etag: string }> {
    if (!req.isMultipart()) {
      throw new BucketError(412, 'PreconditionFailed', 'Bucket POST must be of the enclosure-type multipart/form-data.');
    }
    const part = await req.file({ limits: { fields: 40, fieldSize: 16 * 1024, parts: 41, files: 1, fileSize: o.hardMaxBytes + 1 } });
    if (!part || part.fieldname !== 'file') throw new BucketError(400, 'InvalidArgument', 'POST requires exactly one file upload per request.');
    let accepted;
    try {
      accepted = verifyForm(formFields(part.fields), { bucket: o.name, secretOf: (id) => o.secretOf(id), now: o.now() });
      if (!OBJECT_KEY_RE.test(accepted.key)) throw new BucketError(400, 'InvalidArgument', 'The key is not a plain object name.');
      if (await objectByKey(o.db, accepted.key)) throw new BucketError(409, 'ObjectExists', 'An object with this key exists already.');
    } catch (e) {
      part.file.resume();
      throw e;
    }
    const { key } = accepted;

    const partial = join(partialDir, `${key}.${process.pid}.${Date.now()}`);
    const m = meter(Math.min(accepted.maxBytes, o.hardMaxBytes));
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    try {
      try {
        await pipeline(part.file, m, out);
      } catch (err) {
        if (err instanceof TooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        }
        throw err;
      }
      if (part.file.truncated) throw new BucketError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
      if (m.bytes < Math.max(1, accepted.minBytes)) throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');

      const type = sniffMedia(m.head());
      if (type === null) throw new BucketError(400, 'InvalidArgument', 'The file is neither a picture nor a video.');
      if (family(type) !== family(accepted.contentType)) {
        throw new BucketError(400, 'InvalidArgument', `The file's bytes are ${type}, not ${accepted.contentType}.`);
      }
      // the row and the file land together; link() refuses an existing name, so nothing is overwritten
      await inTransaction(o.db, async (tx) => {
        if (o.admit && !(await o.admit(tx, key, m.bytes))) {
          throw new BucketError(403, 'QuotaExceeded', "The uploader's daily upload volume is used up.");
        }
        if (!(await insertObject(tx, { key, content_type: type, bytes: m.bytes, created_at: o.now() }))) {
          throw new BucketError(409, 'ObjectExists', 'An object with this key exists already.');
        }
        try {
          await link(partial, join(o.dir, key));
        } catch (err) {
          if ((err as { code?: string }).code === 'EEXIST') throw new BucketError(409, 'ObjectExists', 'An object with this key exists already.');
          throw err;
        }
      });
      return { key, etag: m.etag() };
    } finally {
      // a stream stopped early (a file too large) may still be opening its file: let it close first
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(partial, { force: true });
    }
  }

  await app.register(async (bucket) => {
    await o.multipart(bucket);
    // after the app-wide headers: what the bucket serves is shown, never run
    bucket.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Content-Security-Policy', UPLOAD_POLICY);
      return payload;
    });

    for (const url of ['/bucket', '/bucket/']) {
      bucket.post(url, async (req, reply) => {
        try {
          const { key, etag } = await receive(req);
          const location = o.objectUrl(key);
          return reply
            .code(201)
            .type('application/xml')
            .header('Location', location)
            .header('ETag', `"${etag}"`)
            .send(
              `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlText(location)}</Location>` +
                `<Bucket>${xmlText(o.name)}</Bucket><Key>${xmlText(key)}</Key><ETag>"${etag}"</ETag></PostResponse>`,
            );
        } catch (e) {
          if (e instanceof BucketError) return sendError(reply, e);
          const code = (e as { code?: string }).code ?? '';
          if (code.startsWith('FST_')) return sendError(reply, new BucketError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'));
          req.log.error({ err: e }, 'bucket upload failed');
          return sendError(reply, new BucketError(500, 'InternalError', 'We encountered an internal error. Please try again.'));
        }
      });
    }

    bucket.get<{ Params: { key: string } }>('/bucket/:key', async (req, reply) => {
      const { key } = req.params;
      const found = OBJECT_KEY_RE.test(key) ? await objectByKey(o.db, key) : undefined;
      if (!found) return sendError(reply, new BucketError(404, 'NoSuchKey', 'The specified key does not exist.'));
      const file = join(o.dir, key);
      const size = Number(found.bytes);
      reply
        .type(found.content_type)
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=31536000, immutable');
      const range = byteRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send('');
      }
      const [start, end] = range ?? [0, size - 1];
      // fail early (and answer 404) when the bytes went missing
      const fh = await open(file, 'r').catch(() => null);
      if (!fh) return sendError(reply, new BucketError(404, 'NoSuchKey', 'The specified key does not exist.'));
      await fh.close();
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      reply.header('Content-Length', String(end - start + 1));
      return reply.send(createReadStream(file, { start, end }));
    });
  });
}
