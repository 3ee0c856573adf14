import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import type { Db } from '../src/db/index.js';
import { makePartner } from './factories.js';
import { backends, startTestApp, type TestContext } from './helpers.js';

// A query kept compiled is built once per shape and database, also when it runs inside
// transactions (each of them a query builder instance of its own).

describe.each(backends)('queries compiled once (%s)', (backend) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it('builds once for the database and all its transactions, with each call its own values', async () => {
    let builds = 0;
    const partnerName = compiledOnce((db: Db, _: null, v: { id: number }) => {
      builds += 1;
      return db.selectFrom('partners').select('name').where('id', '=', v.id);
    });
    const a = await makePartner(t.db, '甲总部');
    const b = await makePartner(t.db, '乙总部');
    expect(await partnerName.first(t.db, null, { id: a })).toEqual({ name: '甲总部' });
    for (const [id, name] of [
      [b, '乙总部'],
      [a, '甲总部'],
    ] as const) {
      const got = await t.db.transaction().execute((trx) => partnerName.first(trx, null, { id }));
      expect(got).toEqual({ name });
    }
    expect(builds).toBe(1);
  });
});
