/*
 * Reads, adds and changes the branch companies of a partner and sets a company's after-sales
 * account. Each route checks access and takes the partner from the caller's session, which then
 * bounds its lookups. The three changes go through one helper that runs the write and its audit
 * entry in a single transaction, with the company's state on either side. Once that has committed,
 * the route reads the company again and answers with the stored row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { recordAudit } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { CompanyRecord, toCompanyRecord } from '../records/org.js';
import { companiesRepo } from '../repositories/companies.js';
import { isUniqueViolation } from '../repositories/members.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';

export const CODE_THREE_DIGITS = '分公司编码必须是三位数字';
export const CODE_TAKEN = '分公司编码已存在';
export const CODE_FIXED = '分公司编码不能修改';
export const ID_TOO_LARGE = '分公司编号超出范围';
export const NOT_AFTER_SALES = '该账号不是本总部可用的售后账号';

/** A required text: checked trimmed, stored trimmed. */
const required = (max: number, empty: string) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0, empty);

/**
 * CompanyID stays text because Add splits it into the partner's prefix and a code, and Modify
 * compares it with the id as text. Mobile allows blanks around the digits, which inputOf strips.
 */
const CompanyBody = z.object({
  CompanyID: z.string().max(20),
  CompanyName: required(50, '分公司名称不能为空!'),
  Linkman: required(50, '联系人不能为空!'),
  Mobile: z.string().regex(/^\s*\d{1,20}\s*$/, '手机号码只能是数字'),
  Address: required(200, '地址不能为空!'),
  Memo: z.string().max(500).default(''),
  IsEnable: z.boolean().default(true),
  PartnerID: zId,
});
type CompanyBody = z.infer<typeof CompanyBody>;

/**
 * The schema checks the trimmed text but passes on the original, so the trimming for storage
 * happens here. The remark is kept as typed. CompanyID and PartnerID are left out because the
 * routes settle both themselves.
 */
const inputOf = (b: CompanyBody) => ({
  name: b.CompanyName.trim(),
  linkman: b.Linkman.trim(),
  mobile: b.Mobile.trim(),
  address: b.Address.trim(),
  memo: b.Memo,
  isEnable: b.IsEnable,
});

export async function companyRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  const one = { 200: CompanyRecord, 400: ErrorRecord };

  /** The caller's partner; a body naming another one is refused. */
  const partnerOf = (req: Parameters<typeof authOf>[0], body?: { PartnerID: number }) => {
    const { partnerId } = authOf(req);
    if (body && body.PartnerID !== partnerId) throw new AppError(NO_ACCESS);
    return partnerId;
  };

  // A company that is not found under the caller's partner is refused with NO_ACCESS, whether or
  // not the id exists elsewhere.
  const companyOf = async (id: number, partnerId: number) => {
    const company = await companiesRepo(db()).find(id, partnerId);
    if (!company) throw new AppError(NO_ACCESS);
    return company;
  };

  /** A company as the audit trail shows it. */
  const companyFields = async (trx: Db, id: number, partnerId: number) => {
    // The assertion relies on the row being there: Modify and SetASAccount look the company up
    // before they start, and for a new company this runs only after the insert.
    const c = toCompanyRecord((await companiesRepo(trx).find(id, partnerId))!);
    return {
      companyName: c.companyName,
      linkman: c.linkman,
      mobile: c.mobile,
      address: c.address,
      memo: c.memo,
      isEnable: c.isEnable,
      asAccountID: c.asid,
    };
  };

  /** Runs a change of a company and records it, before and after, in its transaction. */
  const audited = async (
    req: FastifyRequest,
    action: 'company.add' | 'company.modify' | 'company.as_account',
    id: number,
    isNew: boolean,
    change: (trx: Db, stamp: string) => Promise<unknown>,
  ) => {
    // Gives the account that signs the audit entry. The same access name is asked for all three
    // actions, on top of the check each route makes for itself.
    const account = await requireAccess(db(), req, 'Company/Modify');
    const partnerId = authOf(req).partnerId;
    await db()
      .transaction()
      .execute(async (trx) => {
        const stamp = formatLocal(app.now());
        // The order matters: state before, change, state after, all through trx. If the change or
        // the audit entry throws, both are rolled back. A new company has no earlier state, so its
        // before side is null.
        const before = isNew ? null : await companyFields(trx, id, partnerId);
        await change(trx, stamp);
        await recordAudit(trx, auditActor(req, account.id, stamp), {
          action,
          targetId: id,
          companyId: id,
          before,
          after: await companyFields(trx, id, partnerId),
        });
      });
  };

  r.get(
    '/Company/GetItem/:id',
    {
      schema: {
        summary: 'One branch company of the partner (headquarters)',
        tags: ['org'],
        params: z.object({ id: zId }),
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Company/GetItem');
      return toCompanyRecord(await companyOf(req.params.id, partnerOf(req)));
    },
  );

  r.post(
    '/Company/Add',
    {
      schema: {
        summary: 'A new branch company; "CompanyID" is the partner id followed by a 3-digit code',
        tags: ['org'],
        body: CompanyBody,
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Company/Add');
      const partnerId = partnerOf(req, req.body);
      const prefix = String(partnerId);
      const text = req.body.CompanyID;
      // Exactly three digits after the partner's own: ids of different partners never meet.
      if (!text.startsWith(prefix) || !/^\d{3}$/.test(text.slice(prefix.length))) {
        // For partner 12, "12005" passes with the code 005, while "1205" and "120055" are refused
        // because two or four digits follow the prefix.
        throw new AppError(CODE_THREE_DIGITS);
      }
      // Zeros at the start of the code survive the conversion, since the partner's digits stand
      // before them: "12005" becomes 12005.
      const id = Number(text);
      // a partner id of seven digits or more leaves no room for a code in an id column
      if (id > 2 ** 31 - 1) throw new AppError(ID_TOO_LARGE);
      const repo = companiesRepo(db());
      // Answers the ordinary duplicate before a transaction is opened. Two requests at the same
      // moment can both get past it, and the unique key then stops the second.
      if (await repo.exists(id)) throw new AppError(CODE_TAKEN);
      try {
        await audited(req, 'company.add', id, true, (trx, stamp) =>
          companiesRepo(trx).create({ ...inputOf(req.body), id, partnerId, now: stamp }),
        );
      } catch (err) {
        // the same form sent twice at once
        if (isUniqueViolation(err)) throw new AppError(CODE_TAKEN);
        // Other errors go on unchanged, including the refusals thrown inside audited.
        throw err;
      }
      return toCompanyRecord((await repo.find(id, partnerId))!);
    },
  );

  r.post(
    '/Company/Modify',
    {
      schema: {
        summary: "Changes a branch company's name, contact, mobile, address and remark",
        tags: ['org'],
        querystring: z.object({ id: zId }),
        body: CompanyBody.extend({ companyID: zId.optional() }),
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Company/Modify');
      const partnerId = partnerOf(req, req.body);
      const id = req.query.id;
      // The id can arrive three times: in the query, in the optional companyID and as the text
      // CompanyID. All that are sent must name the same company.
      if (req.body.companyID !== undefined && req.body.companyID !== id) {
        throw new AppError('分公司编号不一致');
      }
      // update takes only the id, so this lookup is what keeps the change within the caller's
      // partner.
      await companyOf(id, partnerId);
      // The comparison is on text, so for company 12005 a CompanyID of "012005" or " 12005" is
      // refused as well.
      if (req.body.CompanyID !== String(id)) throw new AppError(CODE_FIXED);
      await audited(req, 'company.modify', id, false, (trx, stamp) =>
        companiesRepo(trx).update(id, { ...inputOf(req.body), now: stamp }),
      );
      return toCompanyRecord((await companiesRepo(db()).find(id, partnerId))!);
    },
  );

  r.post(
    '/Company/SetASAccount',
    {
      schema: {
        summary: "Sets the company's after-sales account (an enabled type 5 account)",
        tags: ['org'],
        querystring: z.object({ companyID: zId, asid: zId }),
        response: one,
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Company/SetASAccount');
      const partnerId = partnerOf(req);
      const company = await companyOf(req.query.companyID, partnerId);
      const repo = companiesRepo(db());
      // The account is looked up under the caller's partner before the change starts, because
      // setAfterSales is given just the two ids and no partner.
      if (!(await repo.afterSalesAccount(req.query.asid, partnerId))) {
        throw new AppError(NOT_AFTER_SALES);
      }
      await audited(req, 'company.as_account', company.id, false, (trx, stamp) =>
        companiesRepo(trx).setAfterSales(company.id, req.query.asid, stamp),
      );
      return toCompanyRecord((await repo.find(company.id, partnerId))!);
    },
  );
}
