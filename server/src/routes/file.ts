import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authOf, requireAccess } from '../auth/access.js';
import { AppError } from '../errors.js';
import { ErrorRecord, FileRecord, toFileRecord } from '../records/fields.js';
import { filesRepo } from '../repositories/files.js';
import { type FileStore, localStore, newKey, uploadTmpDir } from '../storage/index.js';
import { formatLocal } from '../time.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const NOT_AN_IMAGE = '只能上传图片文件';

export { OSS_KEY } from '../storage/index.js';

const IMAGE_KINDS = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'jpg',
    type: 'image/jpeg',
    test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'gif',
    type: 'image/gif',
    test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind by content; the file name and declared type are not trusted. */
export function sniffImage(bytes: Buffer) {
  if (bytes.length < 12) return undefined;
  return IMAGE_KINDS.find((k) => k.test(bytes));
}

export function ossDir(dataDir: string): string {
  return path.join(dataDir, 'oss');
}

/** Writes bytes under a new key into a store (or the local folder of a data folder). */
export async function storeImage(
  target: string | FileStore,
  bytes: Buffer,
  ext: string,
): Promise<string> {
  const store = typeof target === 'string' ? localStore(ossDir(target)) : target;
  const key = newKey(ext);
  const kind = IMAGE_KINDS.find((k) => k.ext === ext);
  await store.putBytes(key, bytes, kind?.type ?? 'application/octet-stream');
  return key;
}

export const UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试';
export const QUOTA_FULL = '存储空间已满，请联系管理员';
export const FILE_TOO_LARGE = '文件不能超过10MB';
const CUT_OFF = '上传的内容格式不正确';
const CUT_OFF_GRACE_MS = 2_000;

/**
 * Streams the part to a temporary file, never holding more than its first bytes in memory.
 * Resolves with the file and its size and head; a part over the limit is refused.
 */
async function receive(part: MultipartFile, tmpDir: string, raw: IncomingMessage) {
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const file = path.join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  // A body that stopped short may have ended the part before we got to read it.
  if (part.file.destroyed) throw new AppError(CUT_OFF);
  // The parser never ends a part whose body stops short; once the request itself is over,
  // a part still open after a moment is cut off.
  let cutOff: NodeJS.Timeout | undefined;
  const stop = () => part.file.destroy(new AppError(CUT_OFF));
  const onEnd = () => (cutOff = setTimeout(stop, CUT_OFF_GRACE_MS));
  const onClose = () => {
    if (!raw.readableEnded) stop();
  };
  if (raw.readableEnded) onEnd();
  else raw.once('end', onEnd);
  raw.once('close', onClose);
  try {
    await pipeline(part.file, measure, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error instanceof AppError ? error : new AppError(CUT_OFF);
  } finally {
    clearTimeout(cutOff);
    raw.off('end', onEnd);
    raw.off('close', onClose);
  }
  if (part.file.truncated || size > MAX_UPLOAD_BYTES) {
    await fs.promises.rm(file, { force: true });
    throw new AppError(FILE_TOO_LARGE);
  }
  return { file, size, head };
}

export async function fileRoutes(app: FastifyInstance) {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });
  const r = app.withTypeProvider<ZodTypeProvider>();
  const tmpDir = uploadTmpDir(app.settings.dataDir);
  const quota = app.settings.uploadQuotaBytes;

  r.post(
    '/File/Upload',
    {
      config: { upload: true },
      schema: {
        summary: 'Upload one image in the multipart part "files" (at most 10 MiB)',
        tags: ['file'],
        consumes: ['multipart/form-data'],
        response: { 200: FileRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(app.db, req, 'File/Upload');
      if (!req.isMultipart()) throw new AppError('请选择要上传的文件');
      const files = filesRepo(app.db);
      const now = app.now();
      // The place among the user's uploads of the minute is taken before the body is read,
      // the bytes before the file is stored; a failure gives both back.
      const reservation = await files.reserveUpload({
        partnerId: auth.partnerId,
        userId: auth.userId,
        perMinute: app.settings.uploadsPerMinute,
        now: formatLocal(now),
        since: formatLocal(new Date(now.getTime() - 60_000)),
        stale: formatLocal(new Date(now.getTime() - Math.max(app.settings.orphanGraceMs, 60_000))),
      });
      if (reservation === undefined) throw new AppError(UPLOAD_TOO_OFTEN);
      let kept = false;
      try {
        const record = await receiveAndStore(reservation, now);
        kept = true;
        return record;
      } finally {
        if (!kept) await files.release(reservation).catch(() => undefined);
      }

      async function receiveAndStore(reservation: number, now: Date) {
        let part: MultipartFile | undefined;
        try {
          part = await req.file();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
          // a body that is not well-formed multipart (no boundary, cut off)
          throw new AppError(CUT_OFF);
        }
        if (!part || part.fieldname !== 'files') throw new AppError('请选择要上传的文件');
        const { file, size, head } = await receive(part, tmpDir, req.raw);
        try {
          const kind = sniffImage(head);
          if (!kind) throw new AppError(NOT_AN_IMAGE);
          if (!(await files.reserveBytes(reservation, auth.partnerId, size, quota))) {
            throw new AppError(QUOTA_FULL);
          }
          const key = newKey(kind.ext);
          await app.files.putFile(key, file, kind.type);
          try {
            const row = await files.createReserved(reservation, {
              partnerId: auth.partnerId,
              uploaderUserId: auth.userId,
              fileType: kind.type,
              ossKey: key,
              size,
              originalName: (part.filename ?? '').slice(0, 200),
              now: formatLocal(now),
            });
            return toFileRecord(row);
          } catch (error) {
            await app.files.delete(key).catch(() => undefined);
            throw error;
          }
        } finally {
          await fs.promises.rm(file, { force: true });
        }
      }
    },
  );
}
