import type { Settings } from '../config.js';
import { ossDir } from '../routes/file.js';
import { type FileStore, localStore } from './index.js';
import { s3Store } from './s3.js';

/** The store the settings choose: the data folder's oss/ (default) or an S3 bucket. */
export function fileStoreFor(settings: Pick<Settings, 'dataDir' | 'storage' | 's3'>): FileStore {
  if (settings.storage === 's3') {
    if (!settings.s3.bucket) throw new Error('STORAGE=s3 needs S3_BUCKET');
    return s3Store(settings.s3);
  }
  return localStore(ossDir(settings.dataDir));
}
