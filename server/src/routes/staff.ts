import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AccountType, type Action, allowedTypes } from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { AccountRecord } from '../records/accounts.js';
import { ErrorRecord } from '../records/fields.js';
import { isUniqueViolation } from '../repositories/members.js';
import { type StaffScope, staffRepo } from '../repositories/staff.js';
import { findOrCreatePerson } from '../repositories/users.js';
import { formatLocal } from '../time.js';
import { page, zId, zKeyword, zPaging } from './query_params.js';

export const NO_SUCH_ACCOUNT = '账号不存在';
export const ALREADY_HOLDS = '该用户已有此类账号';
export const MOBILE_TAKEN = '该手机号已被他人使用';
export const SHARED_PERSON = '该用户的资料与其他机构共用，只能修改备注';
export const OUTSIDE_PERSON = '该用户还有本机构其他范围的账号，只能修改备注';

const StaffRow = AccountRecord.pick({
  accountID: true,
  avatarUrl: true,
  mobile: true,
  trueName: true,
  accountType: true,
});
const StaffItem = AccountRecord.pick({
  accountID: true,
  accountType: true,
  trueName: true,
  mobile: true,
  memo: true,
});

const StaffFields = z.object({
  trueName: z.string().max(50),
  mobile: z.string().max(20),
  memo: z.string().max(500).default(''),
});
type StaffFields = z.infer<typeof StaffFields>;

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
  | 'Account/Modify';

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
    const types: readonly number[] = allowedTypes(action as Action);
    const accounts = (await enabledAccounts(db(), auth)).filter((a) =>
      types.includes(a.account_type),
    );
    if (accounts.some((a) => a.account_type === AccountType.Headquarters)) {
      return { partnerId: auth.partnerId, companyId: null };
    }
    const companyIds = [
      ...new Set(
        accounts
          .filter((a) => a.account_type === AccountType.Company && a.company_id)
          .map((a) => a.company_id!),
      ),
    ];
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
    if (asked > 0) {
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

  async function item(scope: StaffScope, id: number) {
    const a = await staffRepo(db()).find(scope, id);
    if (!a) throw new AppError(NO_SUCH_ACCOUNT);
    return a;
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
            const { userId } = await findOrCreatePerson(trx, {
              mobile: f.mobile,
              trueName: f.trueName,
              now,
              initialPassword: app.settings.initialPassword,
            });
            const account = {
              partnerId: scope.partnerId,
              userId,
              type,
              companyId: scope.companyId,
              shopId: null,
            };
            if (await staffRepo(trx).holds(account)) throw new AppError(ALREADY_HOLDS);
            return staffRepo(trx).create({ ...account, memo: f.memo, now });
          });
        return toItem(await item(scope, id));
      },
    );
  }

  r.post(
    '/Account/Modify',
    {
      schema: {
        summary: "Changes a staff account's name, mobile (the person's) and remark",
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
      const personChanged = f.trueName !== account.true_name || f.mobile !== account.mobile;
      if (personChanged) {
        // Name and mobile are the person's: one partner never rewrites what another shows, and
        // a branch company never renames someone who also works outside its reach.
        if ((await repo.partnersElsewhere(account.user_id, scope.partnerId)) > 0) {
          throw new AppError(SHARED_PERSON);
        }
        if (scope.companyIds) {
          const all = await db()
            .selectFrom('accounts')
            .select('id')
            .where('user_id', '=', account.user_id)
            .where('partner_id', '=', scope.partnerId)
            .where('account_type', '<>', AccountType.Member)
            .execute();
          for (const { id } of all) {
            if (!(await repo.find(scope, id))) throw new AppError(OUTSIDE_PERSON);
          }
        }
      }
      if (f.mobile !== account.mobile) {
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
            if (personChanged) {
              await trx
                .updateTable('users')
                .set({ true_name: f.trueName, mobile: f.mobile, modified_at: now })
                .where('id', '=', account.user_id)
                .execute();
            }
            await trx
              .updateTable('accounts')
              .set({ memo: f.memo, modified_at: now })
              .where('id', '=', account.id)
              .execute();
          });
      } catch (err) {
        if (isUniqueViolation(err)) throw new AppError(MOBILE_TAKEN);
        throw err;
      }
      return toItem(await item(scope, account.id));
    },
  );
}
