import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { filesRepo } from '../repositories/files.js';
import { type FileStore, originalOfCopy, type StoredObject } from './index.js';

/**
 * A crash can leave half-received uploads and stored files whose row was never written. Both
 * are removed once older than the grace period, which must exceed the time an upload in
 * flight (of this or another server process) may take between storing and its row.
 */
export async function cleanOrphans(
  db: Db,
  store: FileStore,
  tmpDir: string,
  opts: { now: Date; graceMs: number },
): Promise<{ temporary: number; unreferenced: number }> {
  const cutoff = opts.now.getTime() - opts.graceMs;
  let temporary = 0;
  let unreferenced = 0;
  let names: string[] = [];
  try {
    names = await fs.promises.readdir(tmpDir);
  } catch {
    // no upload yet
  }
  for (const name of names) {
    const file = path.join(tmpDir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < cutoff) {
      await fs.promises.rm(file, { force: true });
      temporary += 1;
    }
  }

  const files = filesRepo(db);
  const batch: StoredObject[] = [];
  const flush = async () => {
    // a display copy stays as long as its original is referenced
    const originalOf = (key: string) => originalOfCopy(key) ?? key;
    const stored = batch.filter((o) => !o.key.endsWith('.tmp'));
    const known = await files.knownKeys([...new Set(stored.map((o) => originalOf(o.key)))]);
    for (const o of batch) {
      if (o.key.endsWith('.tmp')) temporary += 1;
      else if (!known.has(originalOf(o.key))) unreferenced += 1;
      else continue;
      await store.delete(o.key);
    }
    batch.length = 0;
  };
  for await (const o of store.list()) {
    if (o.modifiedAt.getTime() >= cutoff) continue;
    batch.push(o);
    if (batch.length >= 500) await flush();
  }
  await flush();
  return { temporary, unreferenced };
}
