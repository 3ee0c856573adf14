/*
 * Keeps stored files as objects in an S3 bucket, behind the same FileStore interface as the local
 * folder. One client serves every call, and keys cross the boundary in two forms: callers use the
 * bare key, the bucket holds it with the prefix in front. Reading and listing let through only
 * keys that isStoredKey accepts.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { type FileStore, isStoredKey } from './index.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; empty for the default of the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path rather than the host name (most self-hosted services want this) */
  forcePathStyle: boolean;
  /** key prefix inside the bucket, e.g. "oss/" */
  prefix: string;
}

/**
 * A 404 may arrive without being a NoSuchKey instance, so the status is checked too.
 */
const missing = (e: unknown) =>
  e instanceof NoSuchKey || (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 404);

export function s3Store(s: S3Settings): FileStore {
  // With no accessKeyId the credentials option is left out, and the SDK looks for them in its
  // default provider chain.
  const client = new S3Client({
    region: s.region || 'us-east-1',
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // Checksums only where the service demands them: many S3-compatible services do not take
    // the chunked upload framing that the default checksums bring.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(s.accessKeyId
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
  });
  // Plain joining: the prefix must bring its own slash.
  const name = (key: string) => s.prefix + key;
  return {
    kind: 's3',
    async putFile(key, file, type) {
      // The stream does not tell its length, so the size is read first and sent as ContentLength.
      const { size } = await fs.promises.stat(file);
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: name(key),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: type,
        }),
      );
      // Reached only after the upload succeeded; a failed one throws and leaves the local file in
      // place.
      await fs.promises.rm(file, { force: true });
    },
    async putBytes(key, bytes, type) {
      await client.send(
        new PutObjectCommand({ Bucket: s.bucket, Key: name(key), Body: bytes, ContentType: type }),
      );
    },
    async open(key) {
      if (!isStoredKey(key)) return null;
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: name(key) }));
        if (!out.Body) return null;
        return { body: out.Body as Readable, size: Number(out.ContentLength ?? 0) };
      } catch (e) {
        if (missing(e)) return null;
        // Other failures are passed on, so an outage is not mistaken for an absent file.
        throw e;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: name(key) }));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: s.bucket,
            Prefix: s.prefix,
            ContinuationToken: token,
          }),
        );
        for (const o of page.Contents ?? []) {
          const key = (o.Key ?? '').slice(s.prefix.length);
          // An object without a date counts as from 1970, which cleanOrphans takes as past its
          // grace period.
          if (isStoredKey(key)) yield { key, modifiedAt: o.LastModified ?? new Date(0) };
        }
        // Undefined on the last page, which ends the loop.
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}
