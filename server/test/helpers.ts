import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.js';
import type { Settings } from '../src/config.js';
import type { FileStore } from '../src/storage/index.js';
import { type Db, migrate, type OpenedDb, openDb } from '../src/db/index.js';

/** Every suite runs on SQLite, and also on PostgreSQL when TEST_DATABASE_URL is set. */
export const backends: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: { now: Date };
  logs: string[];
  close(): Promise<void>;
}

/**
 * The migrator looks at the tables of every schema, and suites running beside this one drop
 * their schemas when they end; PostgreSQL then reports a vanished schema or table. Such a run applied
 * nothing (the check comes first), so it is simply tried again.
 */
export async function migrateRetrying(database: OpenedDb, tries = 5): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      return await migrate(database);
    } catch (err) {
      const cause = (err as { cause?: { message?: string; code?: string } }).cause;
      const vanished =
        cause?.code === '3F000' ||
        cause?.code === '42P01' ||
        /does not exist/.test(String(cause?.message));
      if (i >= tries || !vanished) throw err;
    }
  }
}

/** A fresh database (own SQLite file, or own PostgreSQL schema) and app per suite. */
export async function startTestApp(
  backend: 'sqlite' | 'postgres',
  extra: Partial<Pick<AppOptions, 'signInLimits'>> & {
    captureLogs?: boolean;
    settings?: Partial<Settings>;
    files?: FileStore;
  } = {},
): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shopchain-test-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const database =
    backend === 'postgres'
      ? openDb({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema })
      : openDb({ sqliteFile: path.join(dataDir, 'test.sqlite') });
  await migrateRetrying(database);
  const clock = { now: new Date(2026, 11, 19, 10, 0, 0) };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db: database.db,
    longReads: database.longReads,
    settings: { dataDir, appDir: path.join(dataDir, 'app'), ...extra.settings },
    now: () => clock.now,
    files: extra.files,
    logger: extra.captureLogs ? { level: 'info', stream } : false,
    signInLimits: extra.signInLimits ?? { perAddress: 10_000, perMobile: 10_000 },
  });
  return {
    app,
    db: database.db,
    dataDir,
    clock,
    logs,
    async close() {
      await app.close();
      if (backend === 'postgres') {
        await database.db.schema.dropSchema(schema).cascade().execute();
      }
      await database.db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function headers(session: { accessToken: string; partnerID: number }) {
  return { authorization: session.accessToken, pid: String(session.partnerID) };
}
