/*
 * Looks up, creates and edits a partner's companies, and sets the after-sales account of each.
 * Reads that return a company go through the shared view query, while writes go straight to the
 * table. Ids are supplied by the caller rather than generated, so `exists` can be asked before
 * `create`.
 */
import { PostgresAdapter, sql } from 'kysely';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import type { CompanyView } from './org_views.js';
import { companyViews } from './org_views.js';

export interface CompanyInput {
  name: string;
  linkman: string;
  mobile: string;
  address: string;
  memo: string;
  isEnable: boolean;
}

/**
 * Tells the database by its adapter, because the sequence functions that create calls belong to
 * PostgreSQL.
 */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export const companiesRepo = (db: Db) => ({
  find(id: number, partnerId: number): Promise<CompanyView | undefined> {
    return companyViews(db)
      .where('c.id', '=', id)
      .where('c.partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  // Asks across all partners, unlike `find`, since an id is taken no matter who holds it.
  async exists(id: number): Promise<boolean> {
    const row = await db
      .selectFrom('companies')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * A company under the id the form built (partner digits + code). PostgreSQL's identity does
   * not see explicit ids, so it is moved past them for rows added without one.
   */
  async create(c: CompanyInput & { id: number; partnerId: number; now: string }): Promise<void> {
    await db
      .insertInto('companies')
      .values({
        id: c.id,
        partner_id: c.partnerId,
        code: String(c.id),
        name: c.name,
        linkman: c.linkman,
        mobile: c.mobile,
        address: c.address,
        memo: c.memo,
        is_enable: c.isEnable ? 1 : 0,
        created_at: c.now,
        modified_at: c.now,
      })
      .execute();
    if (isPostgres(db)) {
      // With a highest id of 1205, the next generated one is 1206. Without this step the sequence
      // could hand out an id already inserted explicitly.
      await sql`select setval(pg_get_serial_sequence('companies', 'id'), (select max(id) from companies))`.execute(
        db,
      );
    }
  },

  // The id, the partner and the code stay as created. An id that matches no row changes nothing
  // and raises no error.
  async update(id: number, c: CompanyInput & { now: string }): Promise<void> {
    await db
      .updateTable('companies')
      .set({
        name: c.name,
        linkman: c.linkman,
        mobile: c.mobile,
        address: c.address,
        memo: c.memo,
        is_enable: c.isEnable ? 1 : 0,
        modified_at: c.now,
      })
      .where('id', '=', id)
      .execute();
  },

  /** The partner's enabled after-sales account with this id. */
  afterSalesAccount(accountId: number, partnerId: number) {
    // Undefined covers every mismatch alike: unknown id, other partner, other account type or
    // disabled.
    return db
      .selectFrom('accounts')
      .select(['id', 'user_id'])
      .where('id', '=', accountId)
      .where('partner_id', '=', partnerId)
      .where('account_type', '=', AccountType.AfterSales)
      .where('is_enable', '=', 1)
      .executeTakeFirst();
  },

  // Stores the account id as given; `afterSalesAccount` is the lookup that tells beforehand
  // whether it qualifies.
  async setAfterSales(id: number, accountId: number, now: string): Promise<void> {
    await db
      .updateTable('companies')
      .set({ as_account_id: accountId, modified_at: now })
      .where('id', '=', id)
      .execute();
  },
});
