/*
 * Serves the member endpoints: the paged list, the keyword search, one full record, adding and
 * modifying. Access rests on the caller's partner and reaches: the two lists turn them into an
 * area to search, while work on one existing member loads it by partner first and then tests its
 * shop. The list's filter is built by an exported function so that the export applies the same
 * conditions and reach. Adding and modifying check the mobile, write in a transaction, then read
 * the member back to build the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import { reachesFor, reachesShop, resolveArea } from '../auth/reach.js';
import type { Db } from '../db/index.js';
import { AppError } from '../errors.js';
import { type MemberView } from '../repositories/members.js';
import { ErrorRecord } from '../records/fields.js';
import {
  MemberRecord,
  MemberRowRecord,
  toMemberRecord,
  toMemberRowRecord,
} from '../records/members.js';
import {
  createMember,
  isUniqueViolation,
  type MemberFilter,
  type MemberInput,
  membersRepo,
  updateMember,
} from '../repositories/members.js';
import { formatLocal } from '../time.js';
import { page, zId, zIntIn, zKeyword, zPaging } from './query_params.js';

export const ALREADY_MEMBER = '该手机号已是会员';
export const MOBILE_FIXED = '该会员的手机号用于登录，不能修改';
export const CHOOSE_SHOP = '请选择门店';
export const NO_SUCH_MEMBER = '会员不存在';
export const SHOP_DISABLED = '该门店已停用';

/**
 * Shared by Add and Modify. shopID may be left out and becomes 0, so Add has to refuse 0 itself,
 * while Modify does not use the field. The name check trims only for its test: "  " is refused,
 * but " Li " passes with its spaces and is trimmed later by inputOf.
 */
const MemberBody = z.object({
  shopID: zId.default(0),
  avatarUrl: z
    .string()
    .max(1000)
    .regex(/^(https?:\/\/\S+)?$/, '图片地址不正确')
    .default(''),
  trueName: z
    .string({ error: '会员姓名不能为空!' })
    .max(50, '会员姓名不能超过50个字')
    .refine((s) => s.trim().length > 0, '会员姓名不能为空!'),
  sex: z.enum(['男', '女', ''], '性别只能是男或女').default(''),
  mobile: z.string({ error: '手机号码不能为空!' }).regex(/^\d{1,20}$/, '手机号码只能是数字'),
  wechatNo: z.string().max(64, '微信号不能超过64个字').default(''),
  memo: z.string().max(500, '备注不能超过500个字').default(''),
});
type MemberBody = z.infer<typeof MemberBody>;

/**
 * Picks the fields a client may set on the member. shopID is left out on purpose of the type: Add
 * passes the shop it has looked up, and Modify cannot move a member to another shop through the
 * body. The memo keeps its outer spaces, unlike the name and WeChat number.
 */
const inputOf = (b: MemberBody): MemberInput => ({
  trueName: b.trueName.trim(),
  sex: b.sex,
  mobile: b.mobile,
  avatarUrl: b.avatarUrl,
  wechatNo: b.wechatNo.trim(),
  memo: b.memo,
});

const rows = { 200: z.array(MemberRowRecord), 400: ErrorRecord };
const one = { 200: MemberRecord, 400: ErrorRecord };

/** The member list's conditions (its query without the paging). */
export const memberListConditions = {
  companyID: zId.default(0),
  shopID: zId.default(0),
  keyword: zKeyword,
  sortFlag: zIntIn([0, 1, 2, 3, 4, 5, 6, 7, 8]).default(0),
  lossLevel: zIntIn([0, 1, 2, 3, 4, 9]).default(0),
  tagName: z.string().max(50).default(''),
};
/**
 * The same fields as an object schema, for conditions parsed without paging. The list route
 * spreads the plain fields beside zPaging instead.
 */
export const zMemberListConditions = z.object(memberListConditions);

/** The member list's filter for the caller: its conditions within the reach. List and export. */
export async function memberListFilter(
  db: Db,
  req: FastifyRequest,
  q: z.infer<typeof zMemberListConditions>,
  now: Date,
): Promise<MemberFilter> {
  const { partnerId } = authOf(req);
  const reaches = await reachesFor(db, req, 'Member/GetList');
  // Combines what the caller asked for with what it reaches, so the filter carries one area rather
  // than raw ids. A shopID or companyID of 0 means none chosen.
  const area = await resolveArea(db, partnerId, reaches, {
    shopId: q.shopID,
    companyId: q.companyID,
  });
  return {
    area,
    keyword: q.keyword,
    tagName: q.tagName,
    lossLevel: q.lossLevel,
    sortFlag: q.sortFlag,
    now,
  };
}

export async function memberRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  // a keyword search may be long on a big data set (db/read_pool.ts); a plain page is not
  const searches = () => app.longReads;

  // Runs a further query for the member's recent tags, so it serves the single-record answers; the
  // lists map their rows with toMemberRowRecord and skip it.
  async function record(m: MemberView) {
    return toMemberRecord(m, await membersRepo(db()).recentTags(m.id));
  }

  /** The member, if the user may see it: through a reach, or as that member itself. */
  async function visibleMember(
    req: FastifyRequest,
    memberId: number,
    action: 'Member/GetItem' | 'Member/Modify',
  ): Promise<MemberView> {
    const { partnerId } = authOf(req);
    // The lookup is bound to the partner, so another partner's member id gets the same "does not
    // exist" answer as an unused one.
    const member = await membersRepo(db()).findInPartner(memberId, partnerId);
    if (!member) throw new AppError(NO_SUCH_MEMBER);
    // Being the member oneself is enough to read the record but not to modify it. For
    // Member/Modify this branch is skipped and the reach test below decides alone.
    if (action === 'Member/GetItem') {
      const own = (await enabledAccounts(db(), authOf(req))).some(
        (a) => a.account_type === AccountType.Member && a.id === member.id,
      );
      if (own) return member;
    }
    const reaches = await reachesFor(db(), req, action);
    // Tests the member's own shop and company, as stored, against the reaches granted for this
    // action, so seeing a member does not by itself permit changing it.
    if (!reachesShop(reaches, member.shop_id!, member.company_id!)) throw new AppError(NO_ACCESS);
    return member;
  }

  r.get(
    '/Member/GetList',
    {
      schema: {
        summary: 'One page of members with keyword, loss level, tag and sort order',
        tags: ['member'],
        querystring: z.object({ ...zPaging(10), ...memberListConditions }),
        response: rows,
      },
    },
    async (req) => {
      const q = req.query;
      const filter = await memberListFilter(db(), req, q, app.now());
      // A keyword of blanks counts as no search here and stays on the ordinary connection; "  "
      // trims to an empty, falsy string.
      const list = await membersRepo(q.keyword.trim() ? searches() : db()).list(filter, page(q));
      return list.map(toMemberRowRecord);
    },
  );

  r.get(
    '/Member/Query',
    {
      schema: {
        summary: 'Members whose name or mobile contains the keyword, unpaged (at most 200)',
        tags: ['member'],
        querystring: z.object({
          keyword: zKeyword,
          shopID: zId.optional(),
          companyID: zId.optional(),
        }),
        response: rows,
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const reaches = await reachesFor(db(), req, 'Member/Query');
      const area = await resolveArea(db(), partnerId, reaches, {
        shopId: req.query.shopID,
        companyId: req.query.companyID,
      });
      // This endpoint has no paging and exists for keyword lookups, so it uses the long-read
      // connection whatever the keyword is.
      const list = await membersRepo(searches()).query({
        area,
        keyword: req.query.keyword,
        now: app.now(),
      });
      return list.map(toMemberRowRecord);
    },
  );

  r.get(
    '/Member/GetItem/:id',
    {
      schema: {
        summary: "One member's full record",
        tags: ['member'],
        params: z.object({ id: zId }),
        response: one,
      },
    },
    async (req) => record(await visibleMember(req, req.params.id, 'Member/GetItem')),
  );

  r.post(
    '/Member/Add',
    {
      schema: {
        summary: 'A new member of the shop given in "shopID"',
        tags: ['member'],
        body: MemberBody,
        response: one,
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const body = req.body;
      // The schema's default of 0 ends here, before any query is made.
      if (!body.shopID) throw new AppError(CHOOSE_SHOP);
      const reaches = await reachesFor(db(), req, 'Member/Add');
      const shop = await db()
        .selectFrom('shops')
        .select(['id', 'company_id', 'is_enable'])
        .where('id', '=', body.shopID)
        .where('partner_id', '=', partnerId)
        .executeTakeFirst();
      // A shop missing from the partner and a shop out of reach give the same refusal, so the
      // answer does not reveal which it was. The disabled check comes after, so its message goes
      // only to callers who reach the shop.
      if (!shop || !reachesShop(reaches, shop.id, shop.company_id)) throw new AppError(NO_ACCESS);
      if (!shop.is_enable) throw new AppError(SHOP_DISABLED);
      const input = inputOf(body);
      // Answers the usual duplicate without starting a write. It cannot rule out a request running
      // at the same moment, which is why the unique violation is translated below as well.
      if (await membersRepo(db()).memberIdByMobile(input.mobile, partnerId)) {
        throw new AppError(ALREADY_MEMBER);
      }
      let id: number;
      try {
        id = await db()
          .transaction()
          .execute((trx) =>
            createMember(trx, {
              ...input,
              partnerId,
              shopId: shop.id,
              companyId: shop.company_id,
              now: formatLocal(app.now()),
            }),
          );
      } catch (err) {
        // A second request for the same mobile got there first.
        if (isUniqueViolation(err)) throw new AppError(ALREADY_MEMBER);
        // Other failures keep their own error rather than being reported as a duplicate mobile.
        throw err;
      }
      // Read after the commit, through the same lookup as GetItem, so the answer shows the stored
      // row. The assertion holds because the id was just created under this partner.
      return record((await membersRepo(db()).findInPartner(id, partnerId))!);
    },
  );

  r.post(
    '/Member/Modify',
    {
      schema: {
        summary: "Changes a member's name, sex, mobile, picture, WeChat and remark",
        tags: ['member'],
        querystring: z.object({ memberID: zId }),
        body: MemberBody.extend({ MemberID: zId }),
        response: one,
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      // The id comes twice, in the query and in the body, and the two must agree before either is
      // used.
      if (req.body.MemberID !== req.query.memberID) throw new AppError('会员编号不一致');
      const member = await visibleMember(req, req.query.memberID, 'Member/Modify');
      const input = inputOf(req.body);
      // The form never shows the stored sex, so "" (none chosen) keeps it rather than erase it.
      if (input.sex === '') input.sex = member.sex;
      const repo = membersRepo(db());
      // Name, sex, picture and WeChat live on this partner's member row, so changing them never
      // reaches the person's staff accounts or another partner. Only the mobile is the person's.
      let mobileChange: 'rename' | 'move' | undefined;
      // An unchanged mobile skips this whole block and leaves mobileChange undefined. Without the
      // test, the lookup would find the member itself and refuse a plain change of name.
      if (input.mobile !== member.mobile) {
        if (await repo.memberIdByMobile(input.mobile, partnerId)) {
          throw new AppError(ALREADY_MEMBER);
        }
        // The mobile is also the person's sign-in name elsewhere; only they may change it.
        const ties = await repo.personTies(member.user_id);
        // With one account and no sign-in the change goes on; a count of 2 is refused even if the
        // person cannot sign in.
        if (ties.canSignIn || ties.accounts > 1) throw new AppError(MOBILE_FIXED);
        // Someone already known by the new mobile becomes this member's person, exactly as if
        // the member had been added with it: nothing tells whether that person exists.
        const holder = await db()
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', input.mobile)
          .executeTakeFirst();
        // The lookup above is not limited to the partner. A user row already holding the number
        // gives 'move'; otherwise 'rename' is passed on for the member's present person.
        mobileChange = holder ? 'move' : 'rename';
      }
      try {
        await db()
          .transaction()
          .execute((trx) =>
            updateMember(trx, {
              ...input,
              memberId: member.id,
              userId: member.user_id,
              now: formatLocal(app.now()),
              mobileChange,
            }),
          );
      } catch (err) {
        // A concurrent add or change took the mobile first.
        if (isUniqueViolation(err)) throw new AppError(ALREADY_MEMBER);
        throw err;
      }
      // Reads the row again instead of reusing member, which still holds the values from before
      // the update.
      return record((await repo.findInPartner(member.id, partnerId))!);
    },
  );
}
