import { md5Hex } from '../src/auth/password.js';
import { AccountType, type AccountTypeValue, type Action } from '../src/auth/permissions.js';
import type { Caller, Target, World } from './endpoint_world.js';
import { makeCardProduct, sellCard } from './card_factories.js';
import { makeFile, makeLog, makeSale, makeStaff } from './factories.js';

/** A new sale in the target's shop to its member, recorded today by the target's tutor. */
async function saleOf(w: World, to: Target): Promise<number> {
  return makeSale(w.db, {
    partnerId: to.partnerId,
    shopId: to.shopId,
    memberId: to.memberId,
    workerId: to.tutorId,
    goodsId: await w.goodsOf(to),
    price: 10,
    num: 2,
    when: w.t.clock.now,
  });
}

// One row per endpoint, read by the authorization matrix (endpoint_matrix.test.ts) and the fuzz
// test (endpoint_fuzz.test.ts). Both fail while an endpoint of permissions.ts or of the API
// document has no row here.
//
// Adding an endpoint: add its row next to its neighbours with
//   - action: its key in src/auth/permissions.ts (`public: true` instead for a route without one);
//   - roles: the account types that may call it, written out here (the matrix holds the server
//     to them, and permissions.ts to the same list);
//   - method and path exactly as registered (path parameters as ":name");
//   - reach: what the request aims at, which decides who may call it (see expectedOk in the
//     matrix): 'none' (nothing: every permitted type gets 200), 'self' (the caller's own user),
//     'shop' (something in a shop: a member, a tutor, the shop), 'company' (a company or
//     something of it), 'partner' (the partner, or a record of the partner like a project);
//   - writes: true when a success stores something (a refusal must then store nothing);
//   - request(w, to, as): a valid request aimed at the target `to` for the caller `as`, as
//     { params, query, body }. Use w.freshMobile() / w.fresh() for values that must be new on
//     every call; the matrix calls it once per account type and target;
//   - opensFor(w, to, as, mobile): for an endpoint that opens an account for a person by mobile
//     (and may so set their password), the same request for the person with that mobile. The
//     matrix fails a row whose success gives someone else a credential without it, and sends
//     it for people known elsewhere (the takeover cases in endpoint_world.ts);
//   - freshSession: true for an endpoint that ends the session it is sent with: it is then
//     sent with a new sign-in of the caller.
// The fuzz test takes the headquarters (or first permitted) caller's request aimed at its own
// place and replaces each params, query and body field in turn with hostile values.

export type Reach = 'none' | 'self' | 'shop' | 'company' | 'partner';

export interface EndpointRequest {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | boolean>;
  body?: Record<string, unknown>;
  /** A multipart upload of a small PNG in the part "files" instead of a JSON body. */
  upload?: true;
}

interface RowBase {
  method: 'GET' | 'POST';
  path: string;
  reach: Reach;
  writes?: boolean;
  request(w: World, to: Target, as: Caller): EndpointRequest | Promise<EndpointRequest>;
  opensFor?(w: World, to: Target, as: Caller, mobile: string): EndpointRequest;
  freshSession?: true;
}

export type EndpointRow = RowBase &
  (
    | {
        action: Action;
        /**
         * Who may call it, written here and not read from permissions.ts: the matrix expects
         * these answers and checks that permissions.ts says the same.
         */
        roles: readonly AccountTypeValue[];
        public?: never;
      }
    | { public: true; action?: never; roles?: never }
  );

const { Member, Shop, Company, Tutor, AfterSales, Headquarters } = AccountType;
const STAFF = [Shop, Company, Tutor, AfterSales, Headquarters] as const;
const ALL = [Member, ...STAFF] as const;
/** who books: a shop's managers, its tutors and its members (not after-sales) */
const BOOK = [Member, Shop, Company, Tutor, Headquarters] as const;

const page = { pageIndex: 1, pageSize: 10 };
const memberFields = (w: World) => ({
  avatarUrl: '',
  trueName: w.fresh('会员'),
  sex: '女',
  wechatNo: '',
  memo: '备注',
});
const goodsFields = (w: World) => ({
  goodsName: w.fresh('项目'),
  shopPrice: '120',
  price: '100',
  recoRatio: 0.05,
  asRatio: 0.05,
  workRatio: 0.1,
  shopRatio: 0.2,
  memo: '',
});
const companyFields = (w: World, as: Caller) => ({
  CompanyName: w.fresh('分公司'),
  Linkman: '联系人',
  Mobile: '13800000000',
  Address: '地址',
  Memo: '',
  IsEnable: true,
  PartnerID: as.session.partnerID,
});
const shopFields = (w: World) => ({
  ShopName: w.fresh('门店'),
  ReferrerID: 0,
  ManagerName: '店主',
  ManagerMobile: w.freshMobile(),
  Address: '地址',
  ImageUrl: '',
});
const forMember = (to: Target) => ({
  PageIndex: 1,
  PageSize: 10,
  FilterItems: [{ Field: 'MemberID', Value: to.memberId }],
});

const cardFields = (w: World, goodsId: number) => ({
  cardName: w.fresh('次卡'),
  kind: 1,
  price: '800',
  times: 10,
  goodsIDs: [goodsId],
  validDays: 365,
  shopRatio: 0.2,
  workerRatio: 0.1,
  referrerRatio: 0.05,
  afterSaleRatio: 0.05,
});
/** A session card product of the target's partner covering a new project. */
async function cardProductOf(w: World, to: Target): Promise<number> {
  return makeCardProduct(w.db, {
    partnerId: to.partnerId,
    price: 100,
    times: 10,
    goodsIds: [await w.goodsOf(to)],
  });
}
/** A card sold to the target's member by the target's tutor. */
async function memberCardOf(w: World, to: Target): Promise<number> {
  const sold = await sellCard(w.db, {
    partnerId: to.partnerId,
    shopId: to.shopId,
    memberId: to.memberId,
    workerId: to.tutorId,
    productId: await cardProductOf(w, to),
    when: w.t.clock.now,
  });
  return sold.memberCardId;
}

/** An image stored for the caller's partner, to check in with. */
async function photoOf(w: World, as: Caller): Promise<number> {
  return makeFile(w.db, as.session.partnerID);
}

// The appointment rows: every tutor aimed at works all day every day, and each request books
// a day of its own, so no two requests of the matrix or the fuzz test meet in time.
let appointmentDay = 0;
const nextAppointmentDay = () => {
  const d = new Date(2027, 0, 1 + ++appointmentDay);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
async function allDayHours(w: World, to: Target): Promise<void> {
  await w.db
    .insertInto('worker_hours')
    .values(
      [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
        partner_id: to.partnerId,
        shop_id: to.shopId,
        worker_id: to.tutorId,
        weekday,
        begin_time: '00:00',
        end_time: '24:00',
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
/** A booked appointment of the target's member with its tutor, on a day of its own. */
async function appointmentOf(w: World, to: Target): Promise<number> {
  await allDayHours(w, to);
  const goodsId = await w.goodsOf(to);
  const day = nextAppointmentDay();
  const { id } = await w.db
    .insertInto('appointments')
    .values({
      partner_id: to.partnerId,
      company_id: to.companyId,
      shop_id: to.shopId,
      member_id: to.memberId,
      worker_id: to.tutorId,
      begin_time: `${day}T10:00:00.000`,
      end_time: `${day}T11:00:00.000`,
      creator_id: to.tutorId,
      cashbook_id: null,
      created_at: '2026-12-01T10:00:00.000',
      modified_at: '2026-12-01T10:00:00.000',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await w.db
    .insertInto('appointment_goods')
    .values({ appointment_id: id, position: 0, goods_id: goodsId, goods_name: '项目', minutes: 60 })
    .execute();
  return id;
}

export const ENDPOINTS: EndpointRow[] = [
  {
    public: true,
    method: 'GET',
    path: '/Auth/GetToken',
    reach: 'none',
    request: (w) => ({ query: { mobile: w.freshMobile(), password: md5Hex('wrong') } }),
  },
  {
    action: 'AppHome/GetAppSettings',
    roles: ALL,
    method: 'GET',
    path: '/AppHome/GetAppSettings',
    reach: 'none',
    request: () => ({}),
  },
  {
    action: 'AppHome/GetSummaryByShop',
    roles: [Shop, Company, Headquarters],
    method: 'GET',
    path: '/AppHome/GetSummaryByShop/:shopID',
    reach: 'shop',
    request: (_w, to) => ({ params: { shopID: to.shopId } }),
  },
  {
    action: 'AppHome/GetSummaryByCompany',
    roles: [Company, Headquarters],
    method: 'GET',
    path: '/AppHome/GetSummaryByCompany/:companyID',
    reach: 'company',
    request: (_w, to) => ({ params: { companyID: to.companyId } }),
  },
  {
    action: 'AppHome/GetSummaryByWorker',
    roles: [Tutor, Shop, Company, Headquarters],
    method: 'GET',
    path: '/AppHome/GetSummaryByWorker/:accountID',
    reach: 'shop',
    request: (_w, to) => ({ params: { accountID: to.tutorId } }),
  },
  {
    action: 'AppHome/GetSummaryByAS',
    roles: [AfterSales, Company, Headquarters],
    method: 'GET',
    path: '/AppHome/GetSummaryByAS/:accountID',
    reach: 'company',
    request: (_w, to) => ({ params: { accountID: to.asId } }),
  },
  {
    action: 'AppHome/GetSummaryByPartner',
    roles: [Headquarters],
    method: 'GET',
    path: '/AppHome/GetSummaryByPartner/:partnerID',
    reach: 'partner',
    request: (_w, to) => ({ params: { partnerID: to.partnerId } }),
  },
  {
    action: 'User/ModifyPwd',
    roles: ALL,
    method: 'GET',
    path: '/User/ModifyPwd',
    reach: 'self',
    writes: true,
    request: (_w, to, as) => ({
      query: {
        id: to.name === 'own' ? as.userId : to.userId,
        oldPwdMD5: md5Hex(as.password),
        newPwdMD5: md5Hex(as.password),
      },
    }),
  },
  {
    action: 'Auth/SignOut',
    roles: ALL,
    method: 'POST',
    path: '/Auth/SignOut',
    reach: 'none',
    writes: true,
    freshSession: true,
    request: () => ({}),
  },
  {
    action: 'File/Upload',
    roles: ALL,
    method: 'POST',
    path: '/File/Upload',
    reach: 'none',
    writes: true,
    request: () => ({ upload: true }),
  },
  {
    action: 'Member/GetList',
    roles: STAFF,
    method: 'GET',
    path: '/Member/GetList',
    reach: 'shop',
    request: (_w, to) => ({
      query: { ...page, shopID: to.shopId, keyword: '', sortFlag: 0, lossLevel: 0, tagName: '' },
    }),
  },
  {
    action: 'Member/Query',
    roles: STAFF,
    method: 'GET',
    path: '/Member/Query',
    reach: 'shop',
    request: (_w, to) => ({ query: { keyword: '1', shopID: to.shopId } }),
  },
  {
    action: 'Member/GetItem',
    roles: ALL,
    method: 'GET',
    path: '/Member/GetItem/:id',
    reach: 'shop',
    request: (_w, to) => ({ params: { id: to.memberId } }),
  },
  {
    action: 'Member/Add',
    roles: STAFF,
    method: 'POST',
    path: '/Member/Add',
    reach: 'shop',
    writes: true,
    request: (w, to) => ({
      body: { shopID: to.shopId, mobile: w.freshMobile(), ...memberFields(w) },
    }),
  },
  {
    action: 'Member/Modify',
    roles: STAFF,
    method: 'POST',
    path: '/Member/Modify',
    reach: 'shop',
    writes: true,
    request: async (w, to) => {
      const { mobile } = await w.db
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select('u.mobile')
        .where('a.id', '=', to.memberId)
        .executeTakeFirstOrThrow();
      return {
        query: { memberID: to.memberId },
        body: { shopID: to.shopId, mobile, ...memberFields(w), MemberID: to.memberId },
      };
    },
  },
  {
    action: 'Tag/Query',
    roles: STAFF,
    method: 'GET',
    path: '/Tag/Query',
    reach: 'none',
    request: () => ({ query: page }),
  },
  {
    action: 'Company/GetList',
    roles: STAFF,
    method: 'GET',
    path: '/Company/GetList',
    reach: 'none',
    request: () => ({}),
  },
  {
    action: 'Company/GetItem',
    roles: [Headquarters],
    method: 'GET',
    path: '/Company/GetItem/:id',
    reach: 'company',
    request: (_w, to) => ({ params: { id: to.companyId } }),
  },
  {
    action: 'Company/Add',
    roles: [Headquarters],
    method: 'POST',
    path: '/Company/Add',
    reach: 'none',
    writes: true,
    request: (w, _to, as) => ({
      body: {
        ...companyFields(w, as),
        // the partner id followed by a three-digit code of its own
        CompanyID: `${as.session.partnerID}${String(100 + (Number(w.fresh('')) % 900))}`,
      },
    }),
  },
  {
    action: 'Company/Modify',
    roles: [Headquarters],
    method: 'POST',
    path: '/Company/Modify',
    reach: 'company',
    writes: true,
    request: (w, to, as) => ({
      query: { id: to.companyId },
      body: { ...companyFields(w, as), CompanyID: String(to.companyId) },
    }),
  },
  {
    action: 'Company/SetASAccount',
    roles: [Headquarters],
    method: 'POST',
    path: '/Company/SetASAccount',
    reach: 'company',
    writes: true,
    request: (_w, to) => ({ query: { companyID: to.companyId, asid: to.asId } }),
  },
  {
    action: 'Shop/Add',
    roles: [Company],
    method: 'POST',
    path: '/Shop/Add',
    reach: 'company',
    writes: true,
    request: (w, to) => ({ body: { ...shopFields(w), CompanyID: to.companyId } }),
    opensFor: (w, to, _as, mobile) => ({
      body: { ...shopFields(w), ManagerMobile: mobile, CompanyID: to.companyId },
    }),
  },
  {
    action: 'Shop/Modify',
    roles: [Headquarters],
    method: 'POST',
    path: '/Shop/Modify',
    reach: 'shop',
    writes: true,
    request: (w, to) => ({
      query: { shopID: to.shopId },
      body: { ...shopFields(w), CompanyID: to.companyId, ShopID: to.shopId },
    }),
    opensFor: (w, to, _as, mobile) => ({
      query: { shopID: to.shopId },
      body: {
        ...shopFields(w),
        ManagerMobile: mobile,
        CompanyID: to.companyId,
        ShopID: to.shopId,
      },
    }),
  },
  {
    action: 'Shop/GetListByCompany',
    roles: STAFF,
    method: 'GET',
    path: '/Shop/GetListByCompany',
    reach: 'company',
    request: (_w, to) => ({ query: { companyID: to.companyId, keyword: '', ...page } }),
  },
  {
    action: 'Shop/GetItem',
    roles: ALL,
    method: 'GET',
    path: '/Shop/GetItem/:id',
    reach: 'shop',
    request: (_w, to) => ({ params: { id: to.shopId } }),
  },
  {
    action: 'Shop/GetListByReferrer',
    roles: STAFF,
    method: 'GET',
    path: '/Shop/GetListByReferrer/:userID',
    reach: 'self',
    request: (_w, to, as) => ({ params: { userID: to.name === 'own' ? as.userId : to.userId } }),
  },
  {
    action: 'Cashbook/GetList',
    roles: ALL,
    method: 'POST',
    path: '/Cashbook/GetList',
    reach: 'shop',
    request: (_w, to) => ({ body: forMember(to) }),
  },
  {
    action: 'Cashbook/Add',
    roles: [Tutor],
    method: 'POST',
    path: '/Cashbook/Add',
    reach: 'shop',
    writes: true,
    request: async (w, to, as) => ({
      body: {
        shopID: to.shopId,
        companyID: to.companyId,
        memberID: to.memberId,
        workerID: as.accountId,
        creatorID: as.accountId,
        memo: '',
        entries: [{ goodsID: await w.goodsOf(to), price: 10, num: 1 }],
      },
    }),
  },
  {
    action: 'Cashbook/Void',
    roles: [Shop, Tutor, Headquarters],
    method: 'POST',
    path: '/Cashbook/Void',
    reach: 'shop',
    writes: true,
    request: async (w, to) => ({
      body: { cashbookID: await saleOf(w, to), reason: '记错会员' },
    }),
  },
  {
    action: 'Cashbook/Refund',
    roles: [Shop, Headquarters],
    method: 'POST',
    path: '/Cashbook/Refund',
    reach: 'shop',
    writes: true,
    request: async (w, to) => {
      const cashbookID = await saleOf(w, to);
      const line = await w.db
        .selectFrom('cashbook_entries')
        .select('id')
        .where('cashbook_id', '=', cashbookID)
        .executeTakeFirstOrThrow();
      return { body: { cashbookID, entries: [{ entryID: line.id, num: 1 }], reason: '顾客退款' } };
    },
  },
  {
    action: 'Card/GetProducts',
    roles: STAFF,
    method: 'GET',
    path: '/Card/GetProducts',
    reach: 'none',
    request: () => ({}),
  },
  {
    action: 'Card/AddProduct',
    roles: [Headquarters],
    method: 'POST',
    path: '/Card/AddProduct',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({ body: cardFields(w, await w.goodsOf(to)) }),
  },
  {
    action: 'Card/ModifyProduct',
    roles: [Headquarters],
    method: 'POST',
    path: '/Card/ModifyProduct',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({
      body: { ...cardFields(w, await w.goodsOf(to)), cardProductID: await cardProductOf(w, to) },
    }),
  },
  {
    action: 'Card/SetProductEnable',
    roles: [Headquarters],
    method: 'POST',
    path: '/Card/SetProductEnable',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({
      query: { cardProductID: await cardProductOf(w, to), isEnable: 'false' },
    }),
  },
  {
    action: 'Card/Sell',
    roles: [Tutor],
    method: 'POST',
    path: '/Card/Sell',
    reach: 'shop',
    writes: true,
    request: async (w, to, as) => ({
      body: {
        shopID: to.shopId,
        memberID: to.memberId,
        workerID: as.accountId,
        cardProductID: await cardProductOf(w, to),
        memo: '',
      },
    }),
  },
  {
    action: 'Card/Refund',
    roles: [Shop, Headquarters],
    method: 'POST',
    path: '/Card/Refund',
    reach: 'shop',
    writes: true,
    request: async (w, to) => ({
      body: { memberCardID: await memberCardOf(w, to), amount: 50, reason: '顾客退卡' },
    }),
  },
  {
    action: 'Card/GetMemberCards',
    roles: ALL,
    method: 'GET',
    path: '/Card/GetMemberCards',
    reach: 'shop',
    request: (_w, to) => ({ query: { memberID: to.memberId } }),
  },
  {
    action: 'Card/GetLedger',
    roles: ALL,
    method: 'POST',
    path: '/Card/GetLedger',
    reach: 'shop',
    request: async (w, to) => ({
      body: {
        PageIndex: 1,
        PageSize: 10,
        FilterItems: [{ Field: 'MemberCardID', Value: await memberCardOf(w, to) }],
      },
    }),
  },
  {
    action: 'Cashbook/GetBills',
    roles: STAFF,
    method: 'POST',
    path: '/Cashbook/GetBills',
    reach: 'self',
    request: (_w, to, as) => ({
      body: {
        PageIndex: 1,
        PageSize: 10,
        FilterItems: [{ Field: 'AccountID', Value: to.name === 'own' ? as.accountId : to.tutorId }],
      },
    }),
  },
  {
    action: 'MemberLog/GetList',
    roles: ALL,
    method: 'POST',
    path: '/MemberLog/GetList',
    reach: 'shop',
    request: (_w, to) => ({ body: forMember(to) }),
  },
  {
    action: 'MemberLog/Add',
    roles: ALL,
    method: 'POST',
    path: '/MemberLog/Add',
    reach: 'shop',
    writes: true,
    request: async (w, to, as) => ({
      body: {
        memberID: to.memberId,
        isVideo: false,
        logFiles: String(await photoOf(w, as)),
        logDate: '2026-12-19 09:00:00',
        creatorID: as.accountId,
        memo: w.fresh('打卡'),
      },
    }),
  },
  {
    action: 'MemberLog/Reply',
    roles: STAFF,
    method: 'POST',
    path: '/MemberLog/Reply',
    reach: 'shop',
    writes: true,
    request: async (w, to, as) => {
      const { id } = await makeLog(w.db, {
        memberId: to.memberId,
        creatorId: to.asId,
        when: '2026-12-18T09:00:00.000',
      });
      return { query: { memberLogID: id, creatorID: as.accountId, content: w.fresh('回复 & =') } };
    },
  },
  {
    action: 'MemberLog/GetWarningMembers',
    roles: STAFF,
    method: 'GET',
    path: '/MemberLog/GetWarningMembers',
    reach: 'shop',
    request: (_w, to) => ({ query: { days: 7, companyID: to.companyId, shopID: to.shopId } }),
  },
  {
    action: 'MemberTag/GetTagList',
    roles: STAFF,
    method: 'GET',
    path: '/MemberTag/GetTagList/:memberID',
    reach: 'shop',
    request: (_w, to) => ({ params: { memberID: to.memberId } }),
  },
  {
    action: 'MemberTag/Add',
    roles: STAFF,
    method: 'POST',
    path: '/MemberTag/Add',
    reach: 'shop',
    writes: true,
    request: (w, to, as) => ({
      body: {
        partnerID: as.session.partnerID,
        memberID: to.memberId,
        tagName: w.fresh('标签'),
        creatorID: as.accountId,
      },
    }),
  },
  {
    action: 'MemberTag/Delete',
    roles: STAFF,
    method: 'POST',
    path: '/MemberTag/Delete',
    reach: 'shop',
    writes: true,
    request: (_w, to) => ({ query: { memberID: to.memberId, tagName: 'VIP' } }),
  },
  {
    action: 'MemberTag/GetMemberList',
    roles: STAFF,
    method: 'POST',
    path: '/MemberTag/GetMemberList',
    reach: 'none',
    request: () => ({ query: { ...page, tagName: 'VIP' } }),
  },
  {
    action: 'Goods/GetList',
    roles: STAFF,
    method: 'GET',
    path: '/Goods/GetList',
    reach: 'none',
    request: () => ({ query: page }),
  },
  {
    action: 'Goods/GetDetails',
    roles: [Headquarters],
    method: 'GET',
    path: '/Goods/GetDetails/:id',
    reach: 'partner',
    request: async (w, to) => ({ params: { id: await w.goodsOf(to) } }),
  },
  {
    action: 'Goods/Add',
    roles: [Headquarters],
    method: 'POST',
    path: '/Goods/Add',
    reach: 'none',
    writes: true,
    request: (w) => ({ body: goodsFields(w) }),
  },
  {
    action: 'Goods/Modify',
    roles: [Headquarters],
    method: 'POST',
    path: '/Goods/Modify',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({ body: { ...goodsFields(w), goodsID: await w.goodsOf(to) } }),
  },
  {
    action: 'Goods/Delete',
    roles: [Headquarters],
    method: 'POST',
    path: '/Goods/Delete',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({ query: { goodsID: await w.goodsOf(to) } }),
  },
  {
    action: 'Goods/SetIsEnable',
    roles: [Headquarters],
    method: 'POST',
    path: '/Goods/SetIsEnable',
    reach: 'partner',
    writes: true,
    request: async (w, to) => ({ query: { goodsID: await w.goodsOf(to), isEnable: 'false' } }),
  },
  {
    action: 'User/Query',
    roles: [Company, Headquarters],
    method: 'GET',
    path: '/User/Query',
    reach: 'none',
    request: () => ({ query: { keyword: '1' } }),
  },
  {
    // The answer holds only accounts of the caller's partner, whoever is asked for.
    action: 'Account/GetListByUser',
    roles: [Headquarters],
    method: 'GET',
    path: '/Account/GetListByUser/:userID',
    reach: 'none',
    request: (_w, _to, as) => ({ params: { userID: as.userId } }),
  },
  {
    action: 'Account/QueryByPartner',
    roles: [Headquarters],
    method: 'GET',
    path: '/Account/QueryByPartner',
    reach: 'none',
    request: () => ({ query: { keyword: '', ...page } }),
  },
  {
    action: 'Account/QueryByCompany',
    roles: [Company, Headquarters],
    method: 'GET',
    path: '/Account/QueryByCompany',
    reach: 'company',
    request: (_w, to) => ({ query: { companyID: to.companyId, keyword: '', ...page } }),
  },
  {
    action: 'Account/GetItem',
    roles: [Company, Headquarters],
    method: 'GET',
    path: '/Account/GetItem/:id',
    reach: 'shop',
    request: (_w, to) => ({ params: { id: to.tutorId } }),
  },
  ...(
    [
      ['Account/AddPartner', [Headquarters]],
      ['Account/AddWorker', [Company, Headquarters]],
      ['Account/AddAS', [Company, Headquarters]],
    ] as const
  ).map(([action, roles]): EndpointRow => ({
    action,
    roles,
    method: 'POST',
    path: `/${action}`,
    reach: 'none',
    writes: true,
    request: (w) => ({ query: { trueName: w.fresh('员工'), mobile: w.freshMobile(), memo: '' } }),
    opensFor: (w, _to, _as, mobile) => ({
      query: { trueName: w.fresh('员工'), mobile, memo: '' },
    }),
  })),
  {
    action: 'Account/Modify',
    roles: [Company, Headquarters],
    method: 'POST',
    path: '/Account/Modify',
    reach: 'shop',
    writes: true,
    request: async (w, to) => {
      const person = await w.db
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['u.true_name', 'u.mobile'])
        .where('a.id', '=', to.tutorId)
        .executeTakeFirstOrThrow();
      return {
        query: {
          accountID: to.tutorId,
          trueName: person.true_name,
          mobile: person.mobile,
          memo: w.fresh('备注'),
        },
      };
    },
  },
  // Reports: an account's own scope, no target (reach none); the export aims its list's
  // conditions at the target, as the member list does.
  {
    action: 'Report/GetTrend',
    roles: STAFF,
    method: 'GET',
    path: '/Report/GetTrend',
    reach: 'none',
    request: () => ({ query: { days: 30 } }),
  },
  {
    action: 'Report/GetMonth',
    roles: [Shop, Company, Headquarters],
    method: 'GET',
    path: '/Report/GetMonth',
    reach: 'none',
    request: () => ({ query: { month: '2026-12' } }),
  },
  {
    action: 'Report/GetRanking',
    roles: [Shop, Company, Tutor, Headquarters],
    method: 'GET',
    path: '/Report/GetRanking',
    reach: 'none',
    request: () => ({ query: { month: '2026-12', by: 'worker' } }),
  },
  {
    action: 'Report/Export',
    roles: STAFF,
    method: 'GET',
    path: '/Report/Export',
    reach: 'shop',
    request: (_w, to) => ({ query: { kind: 'members', shopID: to.shopId, keyword: '' } }),
  },
  {
    action: 'Account/ResetPassword',
    roles: [Company, Headquarters],
    method: 'POST',
    path: '/Account/ResetPassword',
    reach: 'shop',
    writes: true,
    // a tutor of its own in the target's shop: the callers keep their passwords
    request: async (w, to) => ({
      body: {
        accountID: (
          await makeStaff(w.db, {
            partnerId: to.partnerId,
            type: AccountType.Tutor,
            companyId: to.companyId,
            shopId: to.shopId,
          })
        ).accountId,
      },
    }),
  },
  // The appointment book: managers within reach, a tutor its own, a member its own (the
  // targets' members and tutors are the callers themselves for "own").
  {
    action: 'Schedule/GetHours',
    roles: BOOK,
    method: 'GET',
    path: '/Schedule/GetHours',
    reach: 'shop',
    request: (_w, to) => ({ query: { shopID: to.shopId } }),
  },
  {
    action: 'Schedule/SetHours',
    roles: [Shop, Company, Headquarters],
    method: 'POST',
    path: '/Schedule/SetHours',
    reach: 'shop',
    writes: true,
    request: (_w, to) => ({
      body: {
        shopID: to.shopId,
        workerID: to.tutorId,
        // all day, so the rows booking this tutor still find it working
        week: [{ weekday: 1, ranges: [{ begin: '00:00', end: '24:00' }] }],
      },
    }),
  },
  {
    action: 'Appointment/GetGoods',
    roles: BOOK,
    method: 'GET',
    path: '/Appointment/GetGoods',
    reach: 'shop',
    request: (_w, to) => ({ query: { shopID: to.shopId } }),
  },
  {
    action: 'Appointment/GetSlots',
    roles: BOOK,
    method: 'GET',
    path: '/Appointment/GetSlots',
    reach: 'shop',
    request: async (w, to) => {
      await allDayHours(w, to);
      return {
        query: {
          shopID: to.shopId,
          workerID: to.tutorId,
          goodsIDs: String(await w.goodsOf(to)),
          date: nextAppointmentDay(),
        },
      };
    },
  },
  {
    action: 'Appointment/Add',
    roles: BOOK,
    method: 'POST',
    path: '/Appointment/Add',
    reach: 'shop',
    writes: true,
    request: async (w, to) => {
      await allDayHours(w, to);
      return {
        body: {
          shopID: to.shopId,
          memberID: to.memberId,
          workerID: to.tutorId,
          goodsIDs: [await w.goodsOf(to)],
          beginTime: `${nextAppointmentDay()} 10:00:00`,
          memo: '',
          allowOverlap: false,
        },
      };
    },
  },
  {
    action: 'Appointment/GetList',
    roles: BOOK,
    method: 'POST',
    path: '/Appointment/GetList',
    reach: 'shop',
    request: (_w, to) => ({
      body: { PageIndex: 1, PageSize: 10, FilterItems: [{ Field: 'ShopID', Value: to.shopId }] },
    }),
  },
  {
    action: 'Appointment/Modify',
    roles: BOOK,
    method: 'POST',
    path: '/Appointment/Modify',
    reach: 'shop',
    writes: true,
    request: async (w, to) => ({
      body: {
        appointmentID: await appointmentOf(w, to),
        beginTime: `${nextAppointmentDay()} 14:00:00`,
        workerID: to.tutorId,
        goodsIDs: [await w.goodsOf(to)],
        memo: '改时间',
        allowOverlap: false,
      },
    }),
  },
  {
    action: 'Appointment/SetStatus',
    roles: BOOK,
    method: 'POST',
    path: '/Appointment/SetStatus',
    reach: 'shop',
    writes: true,
    request: async (w, to) => ({
      body: { appointmentID: await appointmentOf(w, to), status: 3, reason: '临时有事' },
    }),
  },
  // The audit trail reads only: headquarters the partner's, a branch company its company's
  // rows (the matrix's check that no answer names the other partner holds it to the reach).
  {
    action: 'Audit/GetList',
    roles: [Company, Headquarters],
    method: 'POST',
    path: '/Audit/GetList',
    reach: 'none',
    request: () => ({
      body: {
        PageIndex: 1,
        PageSize: 50,
        FilterItems: [{ field: 'BeginDate', value: '2020-01-01 00:00:00.000' }],
      },
    }),
  },
  {
    action: 'Audit/GetActions',
    roles: [Company, Headquarters],
    method: 'GET',
    path: '/Audit/GetActions',
    reach: 'none',
    request: () => ({}),
  },
];
