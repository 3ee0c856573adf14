import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Conventions: ids are integers; flags are 0/1 integers; money columns end in _cents;
// commission ratios end in _parts (per 10 000); date-times are local ISO text (see time.ts).
// A zero or null foreign id means "none" where the record shapes say "0 when none".

type Id = Generated<number>;
type Flag = ColumnType<number, number | undefined, number>;
type DefaultText = ColumnType<string, string | undefined, string>;

export interface PartnerTable {
  id: Id;
  name: string;
  is_enable: Flag;
  created_at: string;
  modified_at: string;
}

export interface UserTable {
  id: Id;
  mobile: string;
  true_name: string;
  nickname: string | null;
  sex: DefaultText;
  avatar_url: DefaultText;
  wechat_no: DefaultText;
  /**
   * Before migration 0009 the one password of the person; no longer read (passwords live per
   * partner in partner_people). Test and seed builders still put one here for moveSignIns.
   */
  password_hash: string | null;
  created_at: string;
  modified_at: string;
}

export interface CompanyTable {
  id: Id;
  partner_id: number;
  /** The text code the admin form sends as "CompanyID". */
  code: DefaultText;
  name: string;
  linkman: DefaultText;
  phone: DefaultText;
  mobile: DefaultText;
  address: DefaultText;
  /** The company's after-sales account. */
  as_account_id: number | null;
  is_enable: Flag;
  memo: DefaultText;
  created_at: string;
  modified_at: string;
}

export interface ShopTable {
  id: Id;
  partner_id: number;
  company_id: number;
  name: string;
  /** The user who referred the shop. */
  referrer_user_id: number | null;
  image_url: DefaultText;
  manager_user_id: number | null;
  manager_name: DefaultText;
  manager_mobile: DefaultText;
  address: DefaultText;
  city_id: ColumnType<number, number | undefined, number>;
  city_name: DefaultText;
  district_id: ColumnType<number, number | undefined, number>;
  district_name: DefaultText;
  is_enable: Flag;
  memo: DefaultText;
  created_at: string;
  modified_at: string;
}

export interface AccountTable {
  id: Id;
  partner_id: number;
  account_type: number;
  user_id: number;
  company_id: number | null;
  shop_id: number | null;
  is_admin: Flag;
  is_enable: Flag;
  memo: DefaultText;
  created_at: string;
  modified_at: string;
}

/**
 * Member-only data of a type 1 account; the figures are kept up to date by sales and logs.
 * Name, sex, picture and WeChat are this partner's own (the shared person has only the mobile
 * and the sign-in), so one partner never sees or changes what another entered.
 */
export interface MemberTable {
  account_id: number;
  partner_id: number;
  company_id: number;
  shop_id: number;
  true_name: DefaultText;
  sex: DefaultText;
  avatar_url: DefaultText;
  wechat_no: DefaultText;
  consume_num: ColumnType<number, number | undefined, number>;
  consume_amount_cents: ColumnType<number, number | undefined, number>;
  /** Cash received from the member: cash-paid lines and card sales. */
  cash_amount_cents: ColumnType<number, number | undefined, number>;
  last_consume_at: string | null;
  last_log_at: string | null;
  created_at: string;
  modified_at: string;
}

export interface TagTable {
  id: Id;
  partner_id: number;
  tag_name: string;
  created_at: string;
}

export interface MemberTagTable {
  id: Id;
  partner_id: number;
  member_id: number;
  tag_name: string;
  creator_id: number | null;
  created_at: string;
}

export interface GoodsTable {
  id: Id;
  partner_id: number;
  goods_name: string;
  goods_type: ColumnType<number, number | undefined, number>;
  category_id: ColumnType<number, number | undefined, number>;
  category_name: DefaultText;
  image_url: DefaultText;
  album_url_string: DefaultText;
  details_url: DefaultText;
  price_cents: number;
  shop_price_cents: number;
  reco_ratio_parts: number;
  as_ratio_parts: number;
  work_ratio_parts: number;
  shop_ratio_parts: number;
  service_fee_cents: ColumnType<number, number | undefined, number>;
  is_enable: Flag;
  /** Deleted projects stay for the sales that name them. */
  is_deleted: Flag;
  memo: DefaultText;
  /** Duration in minutes, 15–480. */
  minutes: ColumnType<number, number | undefined, number>;
  created_at: string;
  modified_at: string;
}

export interface CashbookTable {
  id: Id;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  total_num: number;
  total_amount_cents: number;
  book_date: string;
  worker_id: number;
  creator_id: number;
  memo: DefaultText;
  created_at: string;
  /** 1 a sale of projects, 2 a card sale (see CashbookKind). */
  kind: ColumnType<number, number | undefined, number>;
  /** Cash received: the lines not paid by a card, or the card's price. */
  cash_cents: ColumnType<number, number | undefined, number>;
  /** 0 as recorded, 1 voided, 2 partly refunded, 3 refunded (see SaleStatus). */
  status: ColumnType<number, number | undefined, number>;
  /** What voids and refunds gave back. */
  refund_cents: ColumnType<number, number | undefined, number>;
  /** The last correction's reason. */
  reason: ColumnType<string, string | undefined, string>;
}

export interface CashbookEntryTable {
  id: Id;
  cashbook_id: number;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  goods_id: number;
  goods_name: string;
  goods_price_cents: number;
  price_cents: number;
  num: number;
  amount_cents: number;
  reco_id: number | null;
  as_id: number | null;
  worker_id: number | null;
  shopowner_id: number | null;
  reco_fee_cents: number;
  as_fee_cents: number;
  work_fee_cents: number;
  shop_fee_cents: number;
  profit_cents: number;
  book_date: string;
  created_at: string;
  /** The member card that paid the line, and what it took from it. */
  member_card_id: ColumnType<number | null, number | null | undefined, number | null>;
  card_times: ColumnType<number, number | undefined, number>;
  card_value_cents: ColumnType<number, number | undefined, number>;
  /** Units given back by voids and refunds. */
  refunded_num: ColumnType<number, number | undefined, number>;
}

export interface CashbookBillTable {
  id: Id;
  bill_type: number;
  partner_id: number;
  company_id: number;
  shop_id: number;
  cashbook_id: number;
  entry_id: number;
  account_id: number;
  goods_id: number;
  goods_name: string;
  num: number;
  price_cents: number;
  amount_cents: number;
  commission_cents: number;
  bill_date: string;
  /** The bill a reversal bill reverses; null for a sale's own bill. */
  reversal_of: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MemberLogTable {
  id: Id;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  is_video: Flag;
  /** The file ids as the client sent them ("12,15"); member_log_files holds them resolved. */
  log_files: DefaultText;
  log_date: string;
  creator_id: number;
  memo: DefaultText;
  created_at: string;
}

export interface MemberLogFileTable {
  log_id: number;
  file_id: number;
  position: number;
}

export interface CommentTable {
  id: Id;
  log_id: number;
  content: string;
  creator_id: number;
  created_at: string;
}

export interface FileTable {
  id: Id;
  partner_id: number;
  uploader_user_id: number | null;
  /** The stored file's MIME type, e.g. "image/png". */
  file_type: string;
  oss_key: string;
  size: number;
  original_name: DefaultText;
  created_at: string;
}

export interface SessionTable {
  id: Id;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  partner_id: number;
  created_at: string;
  expires_at: string;
}

/**
 * A person as one partner knows them: the staff's name, sex and picture as that partner entered
 * them, and the partner's sign-in credential (null: the person cannot sign in to this partner).
 */
export interface PartnerPersonTable {
  user_id: number;
  partner_id: number;
  true_name: DefaultText;
  sex: DefaultText;
  avatar_url: DefaultText;
  /** scrypt of the client's MD5 digest */
  password_hash: string | null;
  /** set by the server (initial password, reset): the app asks for a new one first */
  must_change_password: Flag;
  created_at: string;
  modified_at: string;
}

/** The partners a session's sign-in proved (its token opens only these). */
export interface SessionPartnerTable {
  session_id: number;
  partner_id: number;
}

/** Failed password checks, for the attempt limits (auth/attempts.ts). */
export interface AuthFailureTable {
  id: Id;
  /** "signin" (subject: the mobile) or "password" (subject: the user id) */
  kind: string;
  subject: string;
  address: string;
  failed_at: string;
}

/** The stored answer of a sale sent with an idempotency key (kept 24 hours). */
export interface IdempotencyKeyTable {
  partner_id: number;
  idem_key: string;
  /** Who sent it and a digest of the body: a repeat must match. */
  fingerprint: string;
  status_code: number;
  response: string;
  created_at: string;
}

/**
 * A scope's sales and commission of one day, added to in each sale's transaction, so that a
 * month's figures read at most 31 rows (kinds: see repositories/daily_totals.ts).
 */
export interface DailyTotalTable {
  partner_id: number;
  kind: string;
  scope_id: number;
  /** "YYYY-MM-DD", the local day of book_date / bill_date. */
  day: string;
  amount_cents: number;
  orders: number;
  commission_cents: number;
  cash_cents: ColumnType<number, number | undefined, number>;
}

/** A card headquarters sells: kind 1 a number of sessions, 2 a stored value. */
export interface CardProductTable {
  id: Id;
  partner_id: number;
  /** The card's own catalogue row (deleted, so never listed or sold as a project). */
  goods_id: number;
  card_name: string;
  kind: number;
  times: number;
  price_cents: number;
  value_cents: number;
  /** 0: no expiry. */
  valid_days: number;
  shop_ratio_parts: number;
  work_ratio_parts: number;
  reco_ratio_parts: number;
  as_ratio_parts: number;
  is_enable: Flag;
  is_deleted: Flag;
  created_at: string;
  modified_at: string;
}

export interface CardProductGoodsTable {
  card_product_id: number;
  goods_id: number;
}

/** A card sold to a member; what remains is kept here and equals the sum of its ledger. */
export interface MemberCardTable {
  id: Id;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  card_product_id: number;
  card_name: string;
  kind: number;
  total_times: number;
  remaining_times: number;
  price_cents: number;
  total_value_cents: number;
  remaining_value_cents: number;
  /** The last instant it may be used (local time), null: no expiry. */
  expire_date: string | null;
  is_refunded: Flag;
  sale_cashbook_id: number;
  created_at: string;
}

/** The projects a session card covers, as sold (a stored-value card without rows: all). */
export interface MemberCardGoodsTable {
  member_card_id: number;
  goods_id: number;
}

/** One change of a card; never updated or deleted. */
/** One change recorded by the audit trail (append-only; repositories/audit.ts). */
export interface AuditLogTable {
  id: Id;
  partner_id: number;
  user_id: number;
  /** The account the change was made as; null when none applies (a password change). */
  account_id: number | null;
  action: string;
  target: string;
  target_id: number;
  /** The company the target lies in; null for the partner as a whole. */
  company_id: number | null;
  /** JSON objects of the target's fields before and after ('' when there is none). */
  before_json: string;
  after_json: string;
  address: string;
  created_at: string;
}

export interface CardLedgerTable {
  id: Id;
  partner_id: number;
  member_card_id: number;
  /** 1 sold, 2 spent, 3 refunded, 4 expiry adjustment (see LedgerKind). */
  kind: number;
  /** Signed change of the sessions (session card) … */
  times: number;
  /** … or of the value in cents (stored-value card). */
  amount_cents: number;
  /** Sessions or value cents left after the change. */
  balance_after: number;
  cashbook_id: number | null;
  entry_id: number | null;
  creator_id: number;
  created_at: string;
}

/** A ranked item's sales of one month within a scope (repositories/rank_totals.ts). */
export interface MonthlyRankTotalTable {
  partner_id: number;
  scope_kind: string;
  scope_id: number;
  dim: string;
  item_id: number;
  /** "YYYY-MM" of book_date */
  month: string;
  amount_cents: number;
  orders: number;
}

/**
 * An upload in progress: its place in the user's uploads per minute, and once its size is
 * known, its bytes in the partner's quota; it becomes the file's row or goes (routes/file.ts).
 */
export interface UploadReservationTable {
  id: Id;
  partner_id: number;
  user_id: number;
  bytes: Generated<number>;
  created_at: string;
}

/** The longest search gram: longer keywords are looked up by their last so many characters. */
export const SEARCH_GRAM_MAX = 3;

/** Search grams of a member's name and mobile, written by triggers only (migration 0017). */
export interface MemberGramTable {
  partner_id: number;
  gram: string;
  member_id: number;
}

/** Search grams of a shop's name, manager and manager's mobile, by triggers (migration 0020). */
export interface ShopGramTable {
  partner_id: number;
  gram: string;
  shop_id: number;
}

/** Search grams of a person's name as each partner knows it and mobile (migration 0020). */
export interface PeopleGramTable {
  partner_id: number;
  gram: string;
  user_id: number;
}

export interface SearchPositionTable {
  n: number;
  len: number;
}

/** One working range of a tutor's weekly template at a shop ("HH:MM", 15-minute grid). */
export interface WorkerHoursTable {
  partner_id: number;
  shop_id: number;
  worker_id: number;
  /** 1 = Monday … 7 = Sunday */
  weekday: number;
  begin_time: string;
  end_time: string;
}

/** 0 booked, 1 arrived, 2 completed, 3 cancelled, 4 no-show. */
export interface AppointmentTable {
  id: Id;
  partner_id: number;
  company_id: number;
  shop_id: number;
  member_id: number;
  worker_id: number;
  /** Local date-times as formatLocal writes them; one day, end after begin. */
  begin_time: string;
  end_time: string;
  status: Flag;
  memo: DefaultText;
  reason: DefaultText;
  creator_id: number;
  cashbook_id: number | null;
  created_at: string;
  modified_at: string;
}

/** The projects of an appointment, in the order booked. */
export interface AppointmentGoodsTable {
  appointment_id: number;
  position: number;
  goods_id: number;
  goods_name: string;
  minutes: number;
}

export interface DB {
  partners: PartnerTable;
  users: UserTable;
  companies: CompanyTable;
  shops: ShopTable;
  accounts: AccountTable;
  members: MemberTable;
  tags: TagTable;
  member_tags: MemberTagTable;
  goods: GoodsTable;
  cashbooks: CashbookTable;
  cashbook_entries: CashbookEntryTable;
  cashbook_bills: CashbookBillTable;
  member_logs: MemberLogTable;
  member_log_files: MemberLogFileTable;
  comments: CommentTable;
  files: FileTable;
  sessions: SessionTable;
  session_partners: SessionPartnerTable;
  partner_people: PartnerPersonTable;
  auth_failures: AuthFailureTable;
  idempotency_keys: IdempotencyKeyTable;
  daily_totals: DailyTotalTable;
  monthly_rank_totals: MonthlyRankTotalTable;
  upload_reservations: UploadReservationTable;
  worker_hours: WorkerHoursTable;
  appointments: AppointmentTable;
  appointment_goods: AppointmentGoodsTable;
  card_products: CardProductTable;
  card_product_goods: CardProductGoodsTable;
  member_cards: MemberCardTable;
  member_card_goods: MemberCardGoodsTable;
  card_ledger: CardLedgerTable;
  audit_logs: AuditLogTable;
  member_grams: MemberGramTable;
  shop_grams: ShopGramTable;
  people_grams: PeopleGramTable;
  search_positions: SearchPositionTable;
}

export type UserRow = Selectable<UserTable>;
export type AccountRow = Selectable<AccountTable>;
export type CompanyRow = Selectable<CompanyTable>;
export type ShopRow = Selectable<ShopTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type FileRow = Selectable<FileTable>;
export type SessionRow = Selectable<SessionTable>;
export type NewUser = Insertable<UserTable>;
export type NewAccount = Insertable<AccountTable>;
export type UserUpdate = Updateable<UserTable>;
