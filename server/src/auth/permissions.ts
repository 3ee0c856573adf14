// Which account types may call each endpoint. The acting user must hold an enabled account
// of one of these types in the session's partner; scoped reads further need that account to
// cover the record asked for (see access.ts). New endpoints add their row here.

export const AccountType = {
  Member: 1,
  Shop: 2,
  Company: 3,
  Tutor: 4,
  AfterSales: 5,
  Headquarters: 9,
} as const;

export type AccountTypeValue = (typeof AccountType)[keyof typeof AccountType];

const { Member, Shop, Company, Tutor, AfterSales, Headquarters } = AccountType;
export const ALL_TYPES: readonly AccountTypeValue[] = [
  Member,
  Shop,
  Company,
  Tutor,
  AfterSales,
  Headquarters,
];
export const STAFF_TYPES: readonly AccountTypeValue[] = [
  Shop,
  Company,
  Tutor,
  AfterSales,
  Headquarters,
];

export const permissions = {
  'AppHome/GetAppSettings': ALL_TYPES,
  'AppHome/GetSummaryByShop': [Shop, Company, Headquarters],
  'AppHome/GetSummaryByCompany': [Company, Headquarters],
  'AppHome/GetSummaryByWorker': [Tutor, Shop, Company, Headquarters],
  'AppHome/GetSummaryByAS': [AfterSales, Company, Headquarters],
  'AppHome/GetSummaryByPartner': [Headquarters],
  'User/ModifyPwd': ALL_TYPES,
  // Ends the caller's own session; no account needed (a disabled one can still sign out).
  'Auth/SignOut': ALL_TYPES,
  'File/Upload': ALL_TYPES,
  // Members and the organisation lists: further limited to the accounts' reach (reach.ts);
  // a member account reads only its own member record.
  'Member/GetList': STAFF_TYPES,
  'Member/Query': STAFF_TYPES,
  'Member/GetItem': ALL_TYPES,
  'Member/Add': STAFF_TYPES,
  'Member/Modify': STAFF_TYPES,
  'Tag/Query': STAFF_TYPES,
  'Company/GetList': STAFF_TYPES,
  'Shop/GetListByCompany': STAFF_TYPES,
  'Company/GetItem': [Headquarters],
  'Company/Add': [Headquarters],
  'Company/Modify': [Headquarters],
  'Company/SetASAccount': [Headquarters],
  'Account/GetListByUser': [Headquarters],
  // the people pickers: after-sales person (headquarters), shop referrer (both shop forms)
  'User/Query': [Company, Headquarters],
  'Shop/Add': [Company],
  'Shop/Modify': [Headquarters],
  // A member reads its own shop, bills and logs only (list_scope.ts, org.ts).
  'Shop/GetItem': ALL_TYPES,
  'Cashbook/GetList': ALL_TYPES,
  'MemberLog/GetList': ALL_TYPES,
  'MemberTag/GetTagList': STAFF_TYPES,
  'MemberTag/Add': STAFF_TYPES,
  'MemberTag/Delete': STAFF_TYPES,
  'MemberTag/GetMemberList': STAFF_TYPES,
  // Check-ins: a member records its own, staff those of the members they reach; replies and
  // reminders are for staff, within their reach.
  'MemberLog/Add': ALL_TYPES,
  'MemberLog/Reply': STAFF_TYPES,
  'MemberLog/GetWarningMembers': STAFF_TYPES,
  // Projects: the counter reads those on sale; headquarters keeps the catalogue.
  'Goods/GetList': STAFF_TYPES,
  'Goods/GetDetails': [Headquarters],
  'Goods/Add': [Headquarters],
  'Goods/Modify': [Headquarters],
  'Goods/Delete': [Headquarters],
  'Goods/SetIsEnable': [Headquarters],
  // Staff accounts: headquarters for the partner, a branch company for its company; only
  // headquarters opens headquarters accounts.
  'Account/QueryByPartner': [Headquarters],
  'Account/QueryByCompany': [Company, Headquarters],
  'Account/GetItem': [Company, Headquarters],
  'Account/AddPartner': [Headquarters],
  'Account/AddWorker': [Company, Headquarters],
  'Account/AddAS': [Company, Headquarters],
  'Account/Modify': [Company, Headquarters],
  // Sets the partner's credential of a staff account's person to the initial password.
  'Account/ResetPassword': [Company, Headquarters],
  // Sales: only a tutor records one, as itself; bills are the caller's own accounts'.
  'Cashbook/Add': [Tutor],
  'Cashbook/GetBills': STAFF_TYPES,
  // Corrections: the tutor that recorded a sale voids it the same day, the shop account of its
  // shop or headquarters voids or refunds it at any time (routes/cashbook.ts).
  'Cashbook/Void': [Shop, Tutor, Headquarters],
  'Cashbook/Refund': [Shop, Headquarters],
  'Shop/GetListByReferrer': STAFF_TYPES,
  // Reports: each account its dashboard's scope; the month report and rankings for those who
  // run shops (a tutor sees only its own place); exports apply each list's own reach.
  'Report/GetTrend': STAFF_TYPES,
  'Report/GetMonth': [Shop, Company, Headquarters],
  'Report/GetRanking': [Shop, Company, Tutor, Headquarters],
  'Report/Export': STAFF_TYPES,
  // The appointment book: managers of the shop (shop, its company, headquarters) see and change
  // all of it, a tutor its own appointments, a member its own at its shop (routes/appointments.ts).
  'Schedule/GetHours': [Member, Shop, Company, Tutor, Headquarters],
  'Schedule/SetHours': [Shop, Company, Headquarters],
  'Appointment/GetGoods': [Member, Shop, Company, Tutor, Headquarters],
  'Appointment/GetSlots': [Member, Shop, Company, Tutor, Headquarters],
  'Appointment/Add': [Member, Shop, Company, Tutor, Headquarters],
  'Appointment/GetList': [Member, Shop, Company, Tutor, Headquarters],
  'Appointment/Modify': [Member, Shop, Company, Tutor, Headquarters],
  'Appointment/SetStatus': [Member, Shop, Company, Tutor, Headquarters],
  // Member cards: headquarters defines the products, a tutor sells them as itself; staff read
  // the cards of members within reach, a member its own.
  'Card/GetProducts': STAFF_TYPES,
  'Card/AddProduct': [Headquarters],
  'Card/ModifyProduct': [Headquarters],
  'Card/SetProductEnable': [Headquarters],
  'Card/Sell': [Tutor],
  'Card/GetMemberCards': ALL_TYPES,
  'Card/GetLedger': ALL_TYPES,
  // A card is refunded by the shop account of its shop or headquarters (routes/cards.ts).
  'Card/Refund': [Shop, Headquarters],
  // The audit trail: headquarters reads the partner's, a branch company its company's
  // (routes/audit.ts); nothing changes or deletes it.
  'Audit/GetList': [Company, Headquarters],
  'Audit/GetActions': [Company, Headquarters],
} as const satisfies Record<string, readonly AccountTypeValue[]>;

export type Action = keyof typeof permissions;

/**
 * What changes the business: an account whose shop or company is disabled (or that is
 * disabled itself) may no longer do these; reading, the own password and signing out stay.
 */
export const BUSINESS_WRITES: ReadonlySet<Action> = new Set<Action>([
  'File/Upload',
  'Member/Add',
  'Member/Modify',
  'Company/Add',
  'Company/Modify',
  'Company/SetASAccount',
  'Shop/Add',
  'Shop/Modify',
  'MemberTag/Add',
  'MemberTag/Delete',
  'MemberLog/Add',
  'MemberLog/Reply',
  'Goods/Add',
  'Goods/Modify',
  'Goods/Delete',
  'Goods/SetIsEnable',
  'Account/AddPartner',
  'Account/AddWorker',
  'Account/AddAS',
  'Account/Modify',
  'Account/ResetPassword',
  'Cashbook/Add',
  'Cashbook/Void',
  'Cashbook/Refund',
  'Card/Refund',
  'Schedule/SetHours',
  'Appointment/Add',
  'Appointment/Modify',
  'Appointment/SetStatus',
]);

export function allowedTypes(action: Action): readonly AccountTypeValue[] {
  return permissions[action];
}
