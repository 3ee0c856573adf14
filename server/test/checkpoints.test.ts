import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpoints } from '../src/db/checkpoints.js';

// The serving connections leave checkpoints to the machine's thread: with it, each batch of
// writes after a checkpoint starts the log again from its beginning, so the log stays the
// size of one batch; without it, and no checkpoint by the commits, it keeps growing.

const walSize = (file: string) => fs.statSync(`${file}-wal`).size;

describe('the checkpoint thread', () => {
  const open: Array<() => unknown> = [];
  afterEach(async () => {
    for (const close of open.splice(0)) await close();
  });

  it.each([
    ['with the thread the log stays one batch long', true],
    ['without it the log grows by every batch', false],
  ])('%s', async (_, withThread) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoints-'));
    const file = path.join(dir, 'db.sqlite');
    const db = new Database(file);
    open.push(() => db.close());
    db.pragma('journal_mode = WAL');
    // no checkpoint by the commits at all
    db.pragma('wal_autocheckpoint = 0');
    db.exec('create table t (v text)');
    if (withThread) {
      const thread = startCheckpoints(file, 20);
      open.push(() => thread.stop());
    }
    const insert = db.prepare('insert into t (v) values (?)');
    const batch = db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('会员'.repeat(200));
    });
    batch();
    const first = walSize(file);
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 200));
      batch();
    }
    const last = walSize(file);
    if (withThread) expect(last).toBeLessThan(first * 1.5);
    else expect(last).toBeGreaterThan(first * 3);
    expect(db.prepare('select count(*) as n from t').get()).toEqual({ n: 8000 });
  });
});
