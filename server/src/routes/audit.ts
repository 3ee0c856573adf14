/*
 * Lets permitted callers read the audit trail, and builds the actor data that a recorded change
 * carries. A list request passes the access check, has its filters read, and is then limited by
 * the caller's accounts: a headquarters account opens the whole partner, otherwise the companies
 * of the caller's company accounts are passed on. A second route supplies the labels needed to
 * display the entries.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, requireAccess } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { AUDIT_CONDITION_NAMES, readConditions, zListBody } from '../list_conditions.js';
import {
  AuditActionsRecord,
  AuditRecord,
  auditActionsRecord,
  toAuditRecord,
} from '../records/audit.js';
import { ErrorRecord } from '../records/fields.js';
import { AUDIT_ACTIONS, type AuditActor, auditRepo } from '../repositories/audit.js';

/** Who makes a change, as the trail records it: the request's user, account and address. */
export function auditActor(req: FastifyRequest, accountId: number | null, now: string): AuditActor {
  // Partner and user come from the request's login, while the account and the time are handed in
  // by the calling code, which can thus use one moment for the change and its entry.
  const { partnerId, userId } = authOf(req);
  // req.ip is the client's address as TRUST_PROXY says to read it (app.ts)
  return { partnerId, userId, accountId, address: req.ip, now };
}

export async function auditRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;

  r.post(
    '/Audit/GetList',
    {
      schema: {
        summary:
          'One page of the audit trail, newest first: headquarters the whole partner, a ' +
          "branch company the changes of its company's shops, staff and sales " +
          '(FilterItems: Action, AccountID, BeginDate, EndDate, TargetID)',
        tags: ['audit'],
        body: zListBody(20),
        response: { 200: z.array(AuditRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'Audit/GetList');
      const c = readConditions(req.body.FilterItems, AUDIT_CONDITION_NAMES);
      if (c.action !== undefined && !(c.action in AUDIT_ACTIONS)) {
        throw new AppError('查询条件的值不正确：Action');
      }
      const auth = authOf(req);
      const accounts = await enabledAccounts(db(), auth);
      // One headquarters account is enough to lift the limit, whatever other accounts the user
      // holds.
      const whole = accounts.some((a) => a.account_type === AccountType.Headquarters);
      // Undefined means no limit by company, while an array, even an empty one, is a limit; the
      // two must not be swapped. Company accounts for 4, 4 and 9 give [4, 9], and an account
      // without a company adds nothing.
      const companyIds = whole
        ? undefined
        : [
            ...new Set(
              accounts.flatMap((a) =>
                a.account_type === AccountType.Company && a.company_id ? [a.company_id] : [],
              ),
            ),
          ];
      // the list may be long on a big trail (db/read_pool.ts)
      const rows = await auditRepo(app.longReads).list(
        {
          partnerId: auth.partnerId,
          companyIds,
          action: c.action,
          accountId: c.accountId,
          targetId: c.targetId,
          from: c.from,
          until: c.until,
        },
        { index: req.body.PageIndex, size: req.body.PageSize },
      );
      return rows.map(toAuditRecord);
    },
  );

  r.get(
    '/Audit/GetActions',
    {
      schema: {
        summary: "The audit trail's actions with their labels, and the labels of its fields",
        tags: ['audit'],
        response: { 200: AuditActionsRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      // Called for its refusal alone; the labels do not depend on who asks.
      await requireAccess(db(), req, 'Audit/GetActions');
      return auditActionsRecord();
    },
  );
}
