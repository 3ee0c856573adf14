import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';
import { type FileStore, localStore } from '../src/storage/index.js';
import { s3Store } from '../src/storage/s3.js';
import { ossDir } from '../src/routes/file.js';

/**
 * Both stores a suite runs against: the data folder, and a local stand-in of an S3-compatible
 * service (started for the suite), each store with a prefix of its own.
 */
export function bothStores(): Array<[string, (dataDir: string) => FileStore]> {
  let s3: S3rver;
  let dir: string;
  let endpoint = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-'));
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: 'uploads', configs: [] }],
    });
    endpoint = `http://127.0.0.1:${((await s3.run()) as AddressInfo).port}`;
  });
  afterAll(async () => {
    await s3.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return [
    ['local folder', (dataDir) => localStore(ossDir(dataDir))],
    [
      'object store',
      () =>
        s3Store({
          bucket: 'uploads',
          endpoint,
          region: 'us-east-1',
          accessKeyId: 'S3RVER',
          secretAccessKey: 'S3RVER',
          forcePathStyle: true,
          prefix: `t${Math.random().toString(16).slice(2)}/`,
        }),
    ],
  ];
}
