/*
 * Lists, shows, opens and changes staff accounts and resets their passwords. Each request first
 * goes through adminScope, which checks access and reduces the caller's accounts to a scope: the
 * partner and, for a branch company, its company ids. Accounts are then looked up within that
 * scope, so one outside it is answered as if it did not exist. Each write puts its change and its
 * audit entry into one transaction. Names and passwords are kept per person and partner, the
 * mobile per person and the remark per account, which is why the checks before a change differ.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { recordAudit } from '../repositories/audit.js';
import { companyOfAccount } from '../repositories/accounts.js';
import { auditActor } from './audit.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  actingAccounts,
  authOf,
  enabledAccounts,
  NO_ACCESS,
  requireAccess,
} from '../auth/access.js';
import {
  AccountType,
  type Action,
  allowedTypes,
  BUSINESS_WRITES as WRITES,
} from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { AccountRecord } from '../records/accounts.js';
import { ErrorRecord } from '../records/fields.js';
import { isUniqueViolation } from '../repositories/members.js';
import { type StaffScope, staffRepo } from '../repositories/staff.js';
import { credentialsRepo } from '../repositories/credentials.js';
import { sessionsRepo } from '../repositories/sessions.js';
import {
  findOrCreatePerson,
  NO_INITIAL_PASSWORD,
  OPENED_ELSEWHERE,
} from '../repositories/users.js';
import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import { formatLocal } from '../time.js';
import { page, zId, zKeyword, zPaging } from './query_params.js';

export const NO_SUCH_ACCOUNT = '账号不存在';
export const ALREADY_HOLDS = '该用户已有此类账号';
export const MOBILE_TAKEN = '该手机号已被他人使用';
export const SHARED_MOBILE = '该用户在其他机构也有账号，手机号不能修改';
export const OUTSIDE_PERSON = '该用户还有本机构其他范围的账号，只能修改备注';

const StaffRow = AccountRecord.pick({
  accountID: true,
  avatarUrl: true,
  mobile: true,
  trueName: true,
  accountType: true,
});
/**
 * The form needs the remark, which the list rows leave out; the list has the avatar instead.
 */
const StaffItem = AccountRecord.pick({
  accountID: true,
  accountType: true,
  trueName: true,
  mobile: true,
  memo: true,
});

/**
 * These limits count the text as sent. Blank or non-numeric values get through here and are
 * refused by checkedFields.
 */
const StaffFields = z.object({
  trueName: z.string().max(50),
  mobile: z.string().max(20),
  memo: z.string().max(500).default(''),
});
type StaffFields = z.infer<typeof StaffFields>;

/**
 * Returns the trimmed name and mobile that are compared and stored later; " 138 " becomes "138",
 * while "13-8" is refused. The remark is kept exactly as sent.
 */
function checkedFields(q: StaffFields) {
  const trueName = q.trueName.trim();
  if (!trueName) throw new AppError('姓名不能为空!');
  const mobile = q.mobile.trim();
  if (!mobile) throw new AppError('手机号码不能为空!');
  if (!/^\d{1,20}$/.test(mobile)) throw new AppError('手机号码只能是数字');
  return { trueName, mobile, memo: q.memo };
}

type StaffAction =
  | 'Account/QueryByPartner'
  | 'Account/QueryByCompany'
  | 'Account/GetItem'
  | 'Account/AddPartner'
  | 'Account/AddWorker'
  | 'Account/AddAS'
  | 'Account/Modify'
  | 'Account/ResetPassword';

export async function staffRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;

  /**
   * What the caller administers: headquarters the whole partner, a branch company account its
   * company. `companyId` is where accounts it opens belong (null: the partner as a whole).
   */
  async function adminScope(
    req: FastifyRequest,
    action: StaffAction,
  ): Promise<StaffScope & { companyId: number | null }> {
    const auth = authOf(req);
    await requireAccess(db(), req, action as Action);
    // Widened to plain numbers so that includes accepts an account_type read from the database.
    const types: readonly number[] = allowedTypes(action as Action);
    // what a disabled shop or company holds only reads (requireAccess refused it for writes)
    const all = WRITES.has(action)
      ? await actingAccounts(db(), auth)
      : await enabledAccounts(db(), auth);
    // An account whose type the action does not allow adds nothing to the scope, even if the
    // caller holds it beside one that does.
    const accounts = all.filter((a) => types.includes(a.account_type));
    // One headquarters account is enough, whatever else the caller holds. Leaving companyIds out
    // of the result means no company limit, and later checks test for exactly that.
    if (accounts.some((a) => a.account_type === AccountType.Headquarters)) {
      return { partnerId: auth.partnerId, companyId: null };
    }
    // Company accounts without a company are skipped and repeats dropped: accounts of companies 3,
    // 3 and 5 give [3, 5], and new accounts then belong to company 3, the first.
    const companyIds = [
      ...new Set(
        accounts
          .filter((a) => a.account_type === AccountType.Company && a.company_id)
          .map((a) => a.company_id!),
      ),
    ];
    // An empty list must not leave here as a scope: the caller has passed requireAccess but
    // administers no company.
    if (!companyIds.length) throw new AppError(NO_ACCESS);
    return { partnerId: auth.partnerId, companyIds, companyId: companyIds[0]! };
  }

  const listQuery = z.object({ companyID: zId.default(0), keyword: zKeyword, ...zPaging(10) });
  const listSchema = (summary: string) => ({
    summary,
    tags: ['account'],
    querystring: listQuery,
    response: { 200: z.array(StaffRow), 400: ErrorRecord },
  });

  async function list(
    req: FastifyRequest<{ Querystring: z.infer<typeof listQuery> }>,
    action: StaffAction,
  ) {
    const scope = await adminScope(req, action);
    const asked = req.query.companyID;
    let companyIds = scope.companyIds;
    // A companyID of 0 keeps the whole scope. With scope [3, 5], asking for 5 narrows the list to
    // [5] and asking for 4 is refused.
    if (asked > 0) {
      // Headquarters has no id list to test against, so the company's partner is checked in the
      // database.
      const company = await db()
        .selectFrom('companies')
        .select('id')
        .where('id', '=', asked)
        .where('partner_id', '=', scope.partnerId)
        .executeTakeFirst();
      if (!company || (companyIds && !companyIds.includes(asked))) throw new AppError(NO_ACCESS);
      companyIds = [asked];
    }
    const rows = await staffRepo(db()).list(
      { partnerId: scope.partnerId, companyIds },
      req.query.keyword,
      page(req.query),
    );
    return rows.map((a) => ({
      accountID: a.id,
      avatarUrl: a.avatar_url,
      mobile: a.mobile,
      trueName: a.true_name,
      accountType: a.account_type,
    }));
  }

  r.get(
    '/Account/QueryByPartner',
    { schema: listSchema("One page of the partner's staff accounts by name or mobile") },
    (req) => list(req, 'Account/QueryByPartner'),
  );
  r.get(
    '/Account/QueryByCompany',
    { schema: listSchema("One page of a branch company's staff accounts by name or mobile") },
    (req) => list(req, 'Account/QueryByCompany'),
  );

  // Loads an account within the scope or refuses. The routes use it before a change to get the
  // account and after one to read the committed state for the answer.
  async function item(scope: StaffScope, id: number) {
    const a = await staffRepo(db()).find(scope, id);
    if (!a) throw new AppError(NO_SUCH_ACCOUNT);
    return a;
  }
  /** A staff account as the audit trail shows it, with the company it belongs to. */
  async function accountFields(trx: Db, scope: StaffScope, id: number) {
    // The `!` relies on the callers: the account was either found by item in this scope or just
    // created in this transaction.
    const a = (await staffRepo(trx).find(scope, id))!;
    const row = await trx
      .selectFrom('accounts')
      .select(['shop_id', 'company_id', 'is_enable'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // In the fields a missing company or shop is written as 0. The companyId beside them is worked
    // out by companyOfAccount and files the entry under a company.
    return {
      companyId: await companyOfAccount(trx, row),
      fields: {
        accountType: a.account_type,
        trueName: a.true_name,
        mobile: a.mobile,
        memo: a.memo,
        companyID: row.company_id ?? 0,
        shopID: row.shop_id ?? 0,
        isEnable: row.is_enable === 1,
      },
    };
  }

  /** Records a change of a staff account, made as the caller's administering account. */
  async function auditAccount(
    trx: Db,
    req: FastifyRequest,
    e: {
      action: 'account.add' | 'account.modify' | 'password.reset';
      id: number;
      scope: StaffScope;
      before: Record<string, unknown> | null;
      /**
       * Given when the account's own fields would not show the change, as for a password reset;
       * left out, the fields are read after the write.
       */
      after?: Record<string, unknown>;
      now: string;
    },
  ) {
    // The account returned here becomes the actor. Account/Modify is asked for whichever action is
    // recorded, and a refusal undoes the change made earlier in the transaction.
    const account = await requireAccess(trx, req, 'Account/Modify');
    // `now` is the account's present state, while `e.now` is the time of the change. Call this
    // after the write, or the entry would record the old state as the new one.
    const now = await accountFields(trx, e.scope, e.id);
    await recordAudit(trx, auditActor(req, account.id, e.now), {
      action: e.action,
      targetId: e.id,
      companyId: now.companyId,
      before: e.before,
      after: e.after ?? now.fields,
    });
  }

  const toItem = (a: Awaited<ReturnType<typeof item>>) => ({
    accountID: a.id,
    accountType: a.account_type,
    trueName: a.true_name,
    mobile: a.mobile,
    memo: a.memo,
  });

  r.get(
    '/Account/GetItem/:id',
    {
      schema: {
        summary: 'One staff account for the account form',
        tags: ['account'],
        params: z.object({ id: zId }),
        response: { 200: StaffItem, 400: ErrorRecord },
      },
    },
    async (req) => toItem(await item(await adminScope(req, 'Account/GetItem'), req.params.id)),
  );

  // Each row gives the address, the action to check, the type of account opened and the word for
  // the summary. AddPartner opens a headquarters account and AddWorker a tutor account. A new row
  // also needs its action in StaffAction.
  const adds: Array<[string, StaffAction, number, string]> = [
    ['/Account/AddPartner', 'Account/AddPartner', AccountType.Headquarters, 'headquarters'],
    ['/Account/AddWorker', 'Account/AddWorker', AccountType.Tutor, 'tutor'],
    ['/Account/AddAS', 'Account/AddAS', AccountType.AfterSales, 'after-sales'],
  ];
  for (const [url, action, type, what] of adds) {
    r.post(
      url,
      {
        schema: {
          summary: `Opens a ${what} account for the person with this mobile (created if new)`,
          tags: ['account'],
          querystring: StaffFields,
          response: { 200: StaffItem, 400: ErrorRecord },
        },
      },
      async (req) => {
        const scope = await adminScope(req, action);
        const f = checkedFields(req.query);
        const now = formatLocal(app.now());
        const id = await db()
          .transaction()
          .execute(async (trx) => {
            // Runs in the same transaction as the account, so a person created here disappears
            // again if the account is refused below.
            const { userId } = await findOrCreatePerson(trx, {
              partnerId: scope.partnerId,
              mobile: f.mobile,
              trueName: f.trueName,
              now,
              initialPassword: app.settings.initialPassword,
              companyIds: scope.companyIds,
            });
            // The same values are tested by holds and then stored by create, so the test speaks of
            // exactly the account to be opened. companyId is null when headquarters opens it.
            const account = {
              partnerId: scope.partnerId,
              userId,
              type,
              companyId: scope.companyId,
              shopId: null,
            };
            if (await staffRepo(trx).holds(account)) throw new AppError(ALREADY_HOLDS);
            const made = await staffRepo(trx).create({ ...account, memo: f.memo, now });
            await auditAccount(trx, req, {
              action: 'account.add',
              id: made,
              scope,
              before: null,
              now,
            });
            return made;
          });
        return toItem(await item(scope, id));
      },
    );
  }

  r.post(
    '/Account/Modify',
    {
      schema: {
        summary:
          "Changes a staff account's name (as this partner knows the person), mobile and remark",
        tags: ['account'],
        querystring: StaffFields.extend({ accountID: zId }),
        response: { 200: StaffItem, 400: ErrorRecord },
      },
    },
    async (req) => {
      const scope = await adminScope(req, 'Account/Modify');
      const account = await item(scope, req.query.accountID);
      const f = checkedFields(req.query);
      const repo = staffRepo(db());
      // Both flags compare the trimmed input with the stored values. Saving with only the remark
      // changed leaves them false, so none of the checks on the person's other accounts run.
      const renamed = f.trueName !== account.true_name;
      const mobileChanged = f.mobile !== account.mobile;
      // The name is what this partner entered (another partner's stays as it is), but it shows
      // on all of the person's accounts here: a branch company renames only someone whose
      // accounts it all administers.
      if (renamed && scope.companyIds) {
        const all = await db()
          .selectFrom('accounts')
          .select('id')
          .where('user_id', '=', account.user_id)
          .where('partner_id', '=', scope.partnerId)
          .where('account_type', '<>', AccountType.Member)
          .execute();
        // A single account out of reach refuses the rename before anything is written. If the
        // person has one account in company 3 and another in company 4, a caller with scope [3]
        // fails on the second.
        for (const { id } of all) {
          if (!(await repo.find(scope, id))) throw new AppError(OUTSIDE_PERSON);
        }
      }
      if (mobileChanged) {
        // The mobile is the person's sign-in everywhere: only one who works for this partner
        // alone, and (for a branch company) only within its reach, gets a new one.
        if ((await repo.partnersElsewhere(account.user_id, scope.partnerId)) > 0) {
          throw new AppError(SHARED_MOBILE);
        }
        if (scope.companyIds && (await repo.heldOutside(account.user_id, scope))) {
          throw new AppError(OUTSIDE_PERSON);
        }
        // The search covers all partners, because a users row is shared between them. The new
        // number differs from the person's own, so a row found here belongs to someone else.
        const holder = await db()
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', f.mobile)
          .executeTakeFirst();
        if (holder) throw new AppError(MOBILE_TAKEN);
      }
      const now = formatLocal(app.now());
      try {
        await db()
          .transaction()
          .execute(async (trx) => {
            // Read inside the transaction and ahead of the updates, so that the audit entry holds
            // the values being replaced.
            const before = (await accountFields(trx, scope, account.id)).fields;
            // The name goes to the credentials of this person in this partner, not to the shared
            // users row.
            if (renamed) {
              await credentialsRepo(trx).setFields({
                userId: account.user_id,
                partnerId: scope.partnerId,
                trueName: f.trueName,
                now,
              });
            }
            if (mobileChanged) {
              await trx
                .updateTable('users')
                .set({ mobile: f.mobile, modified_at: now })
                .where('id', '=', account.user_id)
                .execute();
            }
            // The remark is written on each save and belongs to this account alone, so it needs
            // none of the checks above.
            await trx
              .updateTable('accounts')
              .set({ memo: f.memo, modified_at: now })
              .where('id', '=', account.id)
              .execute();
            await auditAccount(trx, req, {
              action: 'account.modify',
              id: account.id,
              scope,
              before,
              now,
            });
          });
      } catch (err) {
        // Another request can take the mobile between the search above and this update. The unique
        // index then stops the second one, which gets the same answer as an early find.
        if (isUniqueViolation(err)) throw new AppError(MOBILE_TAKEN);
        throw err;
      }
      return toItem(await item(scope, account.id));
    },
  );

  r.post(
    '/Account/ResetPassword',
    {
      schema: {
        summary:
          "Sets this partner's password of a staff account's person to the initial password, to be changed at the next sign-in",
        tags: ['account'],
        body: z.object({ accountID: zId }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const scope = await adminScope(req, 'Account/ResetPassword');
      const account = await item(scope, req.body.accountID);
      // The password opens every account of the person in this partner: a branch company
      // resets only someone it administers wholly.
      if (scope.companyIds && (await staffRepo(db()).heldOutside(account.user_id, scope, true))) {
        throw new AppError(OPENED_ELSEWHERE);
      }
      // Checked before hashing, so a server without an initial password changes nothing and signs
      // nobody out.
      if (app.settings.initialPassword === '') throw new AppError(NO_INITIAL_PASSWORD);
      // The hash is taken over the MD5 hex of the password, not over the password itself, so any
      // code that sets or compares it must start from the same digest. Hashing happens before the
      // transaction opens and does not prolong it.
      const hash = await hashPasswordDigest(md5Hex(app.settings.initialPassword));
      const now = formatLocal(app.now());
      await db()
        .transaction()
        .execute(async (trx) => {
          // Password, sign-out and audit entry succeed together: if a later step fails, the old
          // password stays in force.
          await credentialsRepo(trx).setPassword({
            userId: account.user_id,
            partnerId: scope.partnerId,
            hash,
            mustChange: true,
            now,
          });
          // whoever signed in with the old password here is signed out; other partners stay
          await sessionsRepo(trx).revokeInPartners(account.user_id, [scope.partnerId]);
          // what changed is only that a new password must be chosen: never the password itself
          await auditAccount(trx, req, {
            action: 'password.reset',
            id: account.id,
            scope,
            before: null,
            after: { trueName: account.true_name, mobile: account.mobile, mustChange: true },
            now,
          });
        });
      return true;
    },
  );
}
