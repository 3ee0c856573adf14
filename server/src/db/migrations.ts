import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { SEARCH_GRAM_MAX } from './schema.js';
import { fillRankTotals } from './rank_fill.js';

export type Dialect = 'sqlite' | 'postgres';

// One migration set for both databases: only the identity column differs.
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  return t.addColumn('id', 'integer', (c) =>
    dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement(),
  );
}

const text = (t: CreateTableBuilder<string, never>, name: string) =>
  t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
const int = (t: CreateTableBuilder<string, never>, name: string, def = 0) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(def));
const times = (t: CreateTableBuilder<string, never>) =>
  t
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('modified_at', 'text', (c) => c.notNull());

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      let t;

      t = withId(s.createTable('partners'), dialect).addColumn('name', 'text', (c) => c.notNull());
      await times(int(t, 'is_enable', 1)).execute();

      t = withId(s.createTable('users'), dialect)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('true_name', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text');
      t = text(text(text(t, 'sex'), 'avatar_url'), 'wechat_no').addColumn('password_hash', 'text');
      await times(t).execute();

      t = withId(s.createTable('companies'), dialect).addColumn('partner_id', 'integer', (c) =>
        c.notNull().references('partners.id'),
      );
      t = text(t, 'code').addColumn('name', 'text', (c) => c.notNull());
      t = text(text(text(text(t, 'linkman'), 'phone'), 'mobile'), 'address');
      // No foreign key: accounts also point at companies, and the link is optional.
      t = t.addColumn('as_account_id', 'integer');
      await times(text(int(t, 'is_enable', 1), 'memo')).execute();

      t = withId(s.createTable('shops'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('referrer_user_id', 'integer', (c) => c.references('users.id'));
      t = text(t, 'image_url').addColumn('manager_user_id', 'integer', (c) =>
        c.references('users.id'),
      );
      t = text(text(text(t, 'manager_name'), 'manager_mobile'), 'address');
      t = text(int(text(int(t, 'city_id'), 'city_name'), 'district_id'), 'district_name');
      await times(text(int(t, 'is_enable', 1), 'memo')).execute();

      t = withId(s.createTable('accounts'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('account_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id'));
      await times(text(int(int(t, 'is_admin'), 'is_enable', 1), 'memo')).execute();

      t = s
        .createTable('members')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'));
      t = int(int(t, 'consume_num'), 'consume_amount_cents')
        .addColumn('last_consume_at', 'text')
        .addColumn('last_log_at', 'text');
      await times(t).execute();

      await withId(s.createTable('tags'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('tag_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('tags_partner_name', ['partner_id', 'tag_name'])
        .execute();

      await withId(s.createTable('member_tags'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('tag_name', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.references('accounts.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('member_tags_member_name', ['member_id', 'tag_name'])
        .execute();

      t = withId(s.createTable('goods'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull());
      t = text(int(int(t, 'goods_type', 1), 'category_id', 1), 'category_name');
      t = text(text(text(t, 'image_url'), 'album_url_string'), 'details_url');
      t = int(int(t, 'price_cents'), 'shop_price_cents');
      t = int(
        int(int(int(t, 'reco_ratio_parts'), 'as_ratio_parts'), 'work_ratio_parts'),
        'shop_ratio_parts',
      );
      t = int(int(int(t, 'service_fee_cents'), 'is_enable', 1), 'is_deleted');
      await times(text(t, 'memo')).execute();

      t = withId(s.createTable('cashbooks'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'));
      t = int(int(t, 'total_num'), 'total_amount_cents')
        .addColumn('book_date', 'text', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'));
      await text(t, 'memo')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      t = withId(s.createTable('cashbook_entries'), dialect)
        .addColumn('cashbook_id', 'integer', (c) => c.notNull().references('cashbooks.id'))
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull());
      t = int(int(int(int(t, 'goods_price_cents'), 'price_cents'), 'num'), 'amount_cents');
      for (const who of ['reco_id', 'as_id', 'worker_id', 'shopowner_id']) {
        t = t.addColumn(who, 'integer', (c) => c.references('accounts.id'));
      }
      t = int(
        int(int(int(int(t, 'reco_fee_cents'), 'as_fee_cents'), 'work_fee_cents'), 'shop_fee_cents'),
        'profit_cents',
      );
      await t
        .addColumn('book_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      t = withId(s.createTable('cashbook_bills'), dialect)
        .addColumn('bill_type', 'integer', (c) => c.notNull())
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('cashbook_id', 'integer', (c) => c.notNull().references('cashbooks.id'))
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('cashbook_entries.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('goods_name', 'text', (c) => c.notNull());
      t = int(int(int(int(t, 'num'), 'price_cents'), 'amount_cents'), 'commission_cents');
      await t.addColumn('bill_date', 'text', (c) => c.notNull()).execute();

      t = withId(s.createTable('member_logs'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'));
      t = text(int(t, 'is_video'), 'log_files')
        .addColumn('log_date', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'));
      await text(t, 'memo')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(s.createTable('files'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('uploader_user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('file_type', 'text', (c) => c.notNull())
        .addColumn('oss_key', 'text', (c) => c.notNull().unique())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await s
        .createTable('member_log_files')
        .addColumn('log_id', 'integer', (c) => c.notNull().references('member_logs.id'))
        .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_log_files_pk', ['log_id', 'position'])
        .execute();

      await withId(s.createTable('comments'), dialect)
        .addColumn('log_id', 'integer', (c) => c.notNull().references('member_logs.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(s.createTable('sessions'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();

      const indexes: Array<[string, string, string[]]> = [
        ['accounts_user', 'accounts', ['user_id']],
        ['accounts_partner_type', 'accounts', ['partner_id', 'account_type']],
        ['accounts_shop', 'accounts', ['shop_id']],
        ['companies_partner', 'companies', ['partner_id']],
        ['shops_company', 'shops', ['company_id']],
        ['shops_referrer', 'shops', ['referrer_user_id']],
        ['members_shop', 'members', ['shop_id']],
        ['member_tags_partner_name', 'member_tags', ['partner_id', 'tag_name']],
        ['goods_partner', 'goods', ['partner_id']],
        ['cashbooks_partner_date', 'cashbooks', ['partner_id', 'book_date']],
        ['cashbooks_company_date', 'cashbooks', ['company_id', 'book_date']],
        ['cashbooks_shop_date', 'cashbooks', ['shop_id', 'book_date']],
        ['cashbooks_worker_date', 'cashbooks', ['worker_id', 'book_date']],
        ['cashbooks_member', 'cashbooks', ['member_id']],
        ['entries_cashbook', 'cashbook_entries', ['cashbook_id']],
        ['entries_as', 'cashbook_entries', ['as_id', 'book_date']],
        ['bills_account_date', 'cashbook_bills', ['account_id', 'bill_date']],
        ['bills_partner_date', 'cashbook_bills', ['partner_id', 'bill_date']],
        ['bills_shop_type', 'cashbook_bills', ['shop_id', 'bill_type', 'bill_date']],
        ['bills_company_type', 'cashbook_bills', ['company_id', 'bill_type', 'bill_date']],
        ['logs_member', 'member_logs', ['member_id', 'log_date']],
        ['logs_partner_date', 'member_logs', ['partner_id', 'log_date']],
        ['comments_log', 'comments', ['log_id']],
        ['sessions_user', 'sessions', ['user_id']],
      ];
      for (const [name, table, columns] of indexes) {
        await s.createIndex(name).on(table).columns(columns).execute();
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of [
        'sessions',
        'comments',
        'member_log_files',
        'files',
        'member_logs',
        'cashbook_bills',
        'cashbook_entries',
        'cashbooks',
        'goods',
        'member_tags',
        'tags',
        'members',
        'accounts',
        'shops',
        'companies',
        'users',
        'partners',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
      void sql;
    },
  };
}

// A person is a member of a partner at most once; concurrent sign-ups of one mobile meet here.
const oneMemberAccount: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('accounts_one_member')
      .on('accounts')
      .columns(['partner_id', 'user_id'])
      .unique()
      .where(sql.ref('account_type'), '=', 1)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('accounts_one_member').ifExists().execute();
  },
};

// Failed password checks live in the database, so several server processes share the limits.
function authFailures(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let t = withId(db.schema.createTable('auth_failures'), dialect);
      t = t
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull());
      await t.execute();
      for (const [name, columns] of [
        ['auth_failures_subject', ['kind', 'subject', 'address', 'failed_at']],
        ['auth_failures_address', ['kind', 'address', 'failed_at']],
        ['auth_failures_at', ['failed_at']],
      ] as const) {
        await db.schema
          .createIndex(name)
          .on('auth_failures')
          .columns([...columns])
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('auth_failures').ifExists().execute();
    },
  };
}

// A member's name, sex, picture and WeChat belong to the partner's member record; the person
// shared across partners keeps only the mobile and the sign-in. Existing members keep what
// their person showed.
const MEMBER_FIELDS = ['true_name', 'sex', 'avatar_url', 'wechat_no'] as const;
const memberData: Migration = {
  async up(db: Kysely<unknown>) {
    for (const col of MEMBER_FIELDS) {
      await db.schema
        .alterTable('members')
        .addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    const person = (col: string) =>
      sql`(select u.${sql.ref(col)} from accounts a join users u on u.id = a.user_id
           where a.id = members.account_id)`;
    await sql`update members set ${sql.join(
      MEMBER_FIELDS.map((col) => sql`${sql.ref(col)} = coalesce(${person(col)}, '')`),
    )}`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    for (const col of MEMBER_FIELDS) {
      await db.schema.alterTable('members').dropColumn(col).execute();
    }
  },
};

// Answers of "/Cashbook/Add" by idempotency key, per partner, so that every server process
// sees them; and indexes for the bill and sale lists' filters and orders.
const salesKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status_code', 'integer', (c) => c.notNull())
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['partner_id', 'idem_key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .columns(['created_at'])
      .execute();
    await db.schema
      .createIndex('bills_account_type_date')
      .on('cashbook_bills')
      .columns(['account_id', 'bill_type', 'bill_date'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bills_account_type_date').ifExists().execute();
    await db.schema.dropTable('idempotency_keys').ifExists().execute();
  },
};

// Indexes for every list's filter and order, so that a page, a deep page or a month's sum at
// chain scale reads only its own rows. Member lists: one index per scope column and sort
// order, the column directions matching the order (ties by member id, newest first); the
// expressions are written exactly as the list query writes them so that both databases use
// them. Sale, bill and log lists: scope, date, id. Sums: covering indexes (the summed column
// in the index) so a month's figures never visit the table.
export const NO_TIME = 'case when last_consume_at is null then 1 else 0 end';
export const NO_PURCHASE = 'case when consume_num = 0 then 1 else 0 end';
export const UNIT_PRICE = 'consume_amount_cents * 1.0 / nullif(consume_num, 0)';
const MEMBER_ORDERS: Array<[string, string]> = [
  ['id', 'account_id desc'],
  ['last_desc', `(${NO_TIME}), last_consume_at desc, account_id desc`],
  ['last_asc', `(${NO_TIME}), last_consume_at, account_id desc`],
  ['amount_desc', 'consume_amount_cents desc, account_id desc'],
  ['amount_asc', 'consume_amount_cents, account_id desc'],
  ['num_desc', 'consume_num desc, account_id desc'],
  ['num_asc', 'consume_num, account_id desc'],
  ['unit_desc', `(${NO_PURCHASE}), (${UNIT_PRICE}) desc, account_id desc`],
  ['unit_asc', `(${NO_PURCHASE}), (${UNIT_PRICE}), account_id desc`],
];
const LIST_INDEXES: Array<[string, string, string]> = [
  ['cashbooks_partner_list', 'cashbooks', 'partner_id, book_date, id, total_amount_cents'],
  ['cashbooks_company_list', 'cashbooks', 'company_id, book_date, id, total_amount_cents'],
  ['cashbooks_shop_list', 'cashbooks', 'shop_id, book_date, id, total_amount_cents'],
  ['cashbooks_worker_list', 'cashbooks', 'worker_id, book_date, id, total_amount_cents'],
  ['cashbooks_member_list', 'cashbooks', 'member_id, book_date, id'],
  ['bills_partner_sum', 'cashbook_bills', 'partner_id, bill_date, bill_type, commission_cents'],
  ['bills_shop_sum', 'cashbook_bills', 'shop_id, bill_type, bill_date, commission_cents'],
  ['bills_company_sum', 'cashbook_bills', 'company_id, bill_type, bill_date, commission_cents'],
  ['bills_account_sum', 'cashbook_bills', 'account_id, bill_date, id, commission_cents'],
  ['bills_cashbook', 'cashbook_bills', 'cashbook_id'],
  ['logs_partner_list', 'member_logs', 'partner_id, log_date, id'],
  ['logs_company_list', 'member_logs', 'company_id, log_date, id'],
  ['logs_shop_list', 'member_logs', 'shop_id, log_date, id'],
  ['logs_member_list', 'member_logs', 'member_id, log_date, id'],
  ['logs_creator_list', 'member_logs', 'creator_id, log_date, id'],
  ['member_tags_member', 'member_tags', 'member_id, created_at, id'],
  ['tags_partner', 'tags', 'partner_id, id'],
];
// Indexes these replace (same leading columns, fewer of them).
const REPLACED: Array<[string, string, string]> = [
  ['members_shop', 'members', 'shop_id'],
  ['cashbooks_partner_date', 'cashbooks', 'partner_id, book_date'],
  ['cashbooks_company_date', 'cashbooks', 'company_id, book_date'],
  ['cashbooks_shop_date', 'cashbooks', 'shop_id, book_date'],
  ['cashbooks_worker_date', 'cashbooks', 'worker_id, book_date'],
  ['cashbooks_member', 'cashbooks', 'member_id'],
  ['bills_account_date', 'cashbook_bills', 'account_id, bill_date'],
  ['bills_partner_date', 'cashbook_bills', 'partner_id, bill_date'],
  ['bills_shop_type', 'cashbook_bills', 'shop_id, bill_type, bill_date'],
  ['bills_company_type', 'cashbook_bills', 'company_id, bill_type, bill_date'],
  ['logs_member', 'member_logs', 'member_id, log_date'],
  ['logs_partner_date', 'member_logs', 'partner_id, log_date'],
];
function listIndexes(): Array<[string, string, string]> {
  const out: Array<[string, string, string]> = [];
  for (const scope of ['partner', 'company', 'shop']) {
    for (const [order, columns] of MEMBER_ORDERS) {
      out.push([`members_${scope}_${order}`, 'members', `${scope}_id, ${columns}`]);
    }
  }
  return [...out, ...LIST_INDEXES];
}
const listIndexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of listIndexes()) {
      await sql`create index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(columns)})`.execute(
        db,
      );
    }
    for (const [name] of REPLACED) await db.schema.dropIndex(name).ifExists().execute();
  },
  async down(db: Kysely<unknown>) {
    for (const [name, table, columns] of REPLACED) {
      await sql`create index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(columns)})`.execute(
        db,
      );
    }
    for (const [name] of listIndexes()) await db.schema.dropIndex(name).ifExists().execute();
  },
};

// Per-day totals of every summary scope (see repositories/daily_totals.ts), filled from the
// sales and bills already stored so that their figures stay what they were. Each kind is one
// insert of the day sums of its sales beside the day sums of its bills; the inner selects name
// their columns p (partner), s (scope), d (day), v (amount or commission).
const SALE_DAY = 'substr(book_date, 1, 10) as d, total_amount_cents as v';
const BILL_DAY = 'substr(bill_date, 1, 10) as d, commission_cents as v';
const DAILY_TOTALS: Array<[string, string, string]> = [
  [
    'partner',
    `select partner_id as p, partner_id as s, ${SALE_DAY} from cashbooks`,
    `select partner_id as p, partner_id as s, ${BILL_DAY} from cashbook_bills where bill_type <> 5`,
  ],
  [
    'company',
    `select partner_id as p, company_id as s, ${SALE_DAY} from cashbooks`,
    `select partner_id as p, company_id as s, ${BILL_DAY} from cashbook_bills where bill_type = 5`,
  ],
  [
    'shop',
    `select partner_id as p, shop_id as s, ${SALE_DAY} from cashbooks`,
    `select partner_id as p, shop_id as s, ${BILL_DAY} from cashbook_bills where bill_type = 1`,
  ],
  [
    'worker',
    `select partner_id as p, worker_id as s, ${SALE_DAY} from cashbooks where worker_id is not null`,
    '',
  ],
  [
    'as',
    // A sale counts once for an account however many of its lines name it.
    `select c.partner_id as p, e.as_id as s, substr(c.book_date, 1, 10) as d,
            c.total_amount_cents as v
     from cashbooks c
     join (select distinct cashbook_id, as_id from cashbook_entries where as_id is not null) e
       on e.cashbook_id = c.id`,
    '',
  ],
  [
    'account',
    '',
    `select partner_id as p, account_id as s, ${BILL_DAY} from cashbook_bills where account_id is not null`,
  ],
];
const dailyTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('daily_totals')
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('scope_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('commission_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('daily_totals_pk', ['partner_id', 'kind', 'scope_id', 'day'])
      .execute();
    for (const [kind, sales, bills] of DAILY_TOTALS) {
      const parts = [
        sales &&
          `select p, s, d, sum(v) as amount, count(*) as orders, 0 as commission
           from (${sales}) x group by p, s, d`,
        bills &&
          `select p, s, d, 0 as amount, 0 as orders, sum(v) as commission
           from (${bills}) y group by p, s, d`,
      ].filter(Boolean);
      await sql`insert into daily_totals
          (partner_id, kind, scope_id, day, amount_cents, orders, commission_cents)
        select p, ${sql.lit(kind)}, s, d, sum(amount), sum(orders), sum(commission)
        from (${sql.raw(parts.join(' union all '))}) t
        group by p, s, d`.execute(db);
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('daily_totals').ifExists().execute();
  },
};

// The summaries read the per-day totals now; these sums over the bills served only them and
// cost every sale three index entries per bill.
const SUMMARY_ONLY = LIST_INDEXES.filter(([name]) =>
  ['bills_partner_sum', 'bills_shop_sum', 'bills_company_sum'].includes(name),
);
const dropSummaryIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name] of SUMMARY_ONLY) await db.schema.dropIndex(name).ifExists().execute();
  },
  async down(db: Kysely<unknown>) {
    for (const [name, table, columns] of SUMMARY_ONLY) {
      await sql`create index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(columns)})`.execute(
        db,
      );
    }
  },
};

// Each month's sales of every ranked company, shop, tutor and project per scope, for the
// rankings (see repositories/rank_totals.ts), filled from the sales already stored.
/** The rankings' table and its index (a test of older migrations records sales with it). */
export async function createRankTotals(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('monthly_rank_totals')
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('scope_kind', 'text', (c) => c.notNull())
    .addColumn('scope_id', 'integer', (c) => c.notNull())
    .addColumn('dim', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('monthly_rank_totals_pk', [
      'partner_id',
      'scope_kind',
      'scope_id',
      'dim',
      'item_id',
      'month',
    ])
    .execute();
  // A ranking reads one scope's month, largest first, from the index alone.
  await db.schema
    .createIndex('rank_totals_scope_month')
    .on('monthly_rank_totals')
    .columns([
      'partner_id',
      'scope_kind',
      'scope_id',
      'dim',
      'month',
      'amount_cents',
      'orders',
      'item_id',
    ])
    .execute();
}

const reportTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await createRankTotals(db);
    await fillRankTotals(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('monthly_rank_totals').ifExists().execute();
  },
};
// Sign-in credentials and the staff's own fields per person and partner: a password a partner
// sets (or the server on its behalf) opens only that partner's accounts, and what one partner
// enters about a person never shows in, or is frozen by, another. Every stored password moves
// to each partner the person holds an account in, so every sign-in keeps working; a token
// names the partners its sign-in proved (the sessions stored so far, their one partner).
const credentials: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('partner_people')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
      .addColumn('true_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('modified_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('partner_people_pk', ['user_id', 'partner_id'])
      .execute();
    await sql`insert into partner_people
        (user_id, partner_id, true_name, sex, avatar_url, password_hash, must_change_password,
         created_at, modified_at)
      select u.id, a.partner_id, u.true_name, u.sex, u.avatar_url, u.password_hash, 0,
             u.created_at, u.modified_at
      from users u
      join (select user_id, partner_id,
                   max(case when account_type <> 1 then 1 else 0 end) as staff
            from accounts group by user_id, partner_id) a on a.user_id = u.id
    where (u.password_hash is not null or a.staff = 1)`.execute(db);
    await sql`update users set password_hash = null`.execute(db);

    await db.schema
      .createTable('session_partners')
      .addColumn('session_id', 'integer', (c) =>
        c.notNull().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('session_partners_pk', ['session_id', 'partner_id'])
      .execute();
    await sql`insert into session_partners (session_id, partner_id)
      select id, partner_id from sessions`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql`update users set password_hash = (select pp.password_hash from partner_people pp
        where pp.user_id = users.id and pp.password_hash is not null
        order by pp.partner_id limit 1)`.execute(db);
    await db.schema.dropTable('session_partners').ifExists().execute();
    await db.schema.dropTable('partner_people').ifExists().execute();
  },
};
// The appointment book: a project's duration, the tutors' weekly hours and the appointments
// with their projects (see server/README.md, "Appointment book").
function appointmentBook(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('goods')
        .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(60))
        .execute();
      await db.schema
        .createTable('worker_hours')
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.notNull())
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('begin_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('worker_hours_pk', [
          'shop_id',
          'worker_id',
          'weekday',
          'begin_time',
        ])
        .execute();
      let t = withId(db.schema.createTable('appointments'), dialect);
      for (const c of ['partner_id', 'company_id', 'shop_id', 'member_id', 'worker_id']) {
        t = t.addColumn(c, 'integer', (col) => col.notNull());
      }
      t = t
        .addColumn('begin_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull());
      t = text(text(int(t, 'status'), 'memo'), 'reason')
        .addColumn('creator_id', 'integer', (c) => c.notNull())
        .addColumn('cashbook_id', 'integer');
      await times(t).execute();
      await db.schema
        .createIndex('appointments_worker_time')
        .on('appointments')
        .columns(['worker_id', 'begin_time'])
        .execute();
      await db.schema
        .createIndex('appointments_shop_time')
        .on('appointments')
        .columns(['shop_id', 'begin_time'])
        .execute();
      await db.schema
        .createIndex('appointments_member_time')
        .on('appointments')
        .columns(['member_id', 'begin_time'])
        .execute();
      await db.schema
        .createTable('appointment_goods')
        .addColumn('appointment_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('minutes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('appointment_goods_pk', ['appointment_id', 'position'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const name of ['appointment_goods', 'appointments', 'worker_hours']) {
        await db.schema.dropTable(name).ifExists().execute();
      }
      await db.schema.alterTable('goods').dropColumn('minutes').execute();
    },
  };
}
// Member cards: card products (each with a catalogue row of its own, kept deleted so that no
// list or sale shows it, for the card sale's line and bills to name), the cards sold, what each
// card covers as sold, and the append-only ledger of every change of a card. Cash received is
// kept beside the sales amount: on sales, on the day totals and on the member, filled from the
// sales stored before (before cards every sale was paid in cash).
const memberCards = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    const big = (t: CreateTableBuilder<string, never>, name: string) =>
      t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
    let t;
    t = withId(s.createTable('card_products'), dialect)
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('card_name', 'text', (c) => c.notNull());
    t = big(big(int(int(t, 'kind', 1), 'times'), 'price_cents'), 'value_cents');
    t = int(
      int(
        int(int(int(t, 'valid_days'), 'shop_ratio_parts'), 'work_ratio_parts'),
        'reco_ratio_parts',
      ),
      'as_ratio_parts',
    );
    await times(int(int(t, 'is_enable', 1), 'is_deleted')).execute();
    await s
      .createTable('card_product_goods')
      .addColumn('card_product_id', 'integer', (c) => c.notNull().references('card_products.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addPrimaryKeyConstraint('card_product_goods_pk', ['card_product_id', 'goods_id'])
      .execute();

    t = withId(s.createTable('member_cards'), dialect)
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('card_product_id', 'integer', (c) => c.notNull().references('card_products.id'))
      .addColumn('card_name', 'text', (c) => c.notNull());
    t = int(int(int(t, 'kind', 1), 'total_times'), 'remaining_times');
    t = big(big(big(t, 'price_cents'), 'total_value_cents'), 'remaining_value_cents');
    t = t
      .addColumn('expire_date', 'text')
      .addColumn('is_refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sale_cashbook_id', 'integer', (c) => c.notNull().references('cashbooks.id'))
      .addColumn('created_at', 'text', (c) => c.notNull());
    await t.execute();
    await s
      .createTable('member_card_goods')
      .addColumn('member_card_id', 'integer', (c) => c.notNull().references('member_cards.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addPrimaryKeyConstraint('member_card_goods_pk', ['member_card_id', 'goods_id'])
      .execute();

    t = withId(s.createTable('card_ledger'), dialect)
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
      .addColumn('member_card_id', 'integer', (c) => c.notNull().references('member_cards.id'))
      .addColumn('kind', 'integer', (c) => c.notNull());
    t = big(big(int(t, 'times'), 'amount_cents'), 'balance_after')
      .addColumn('cashbook_id', 'integer', (c) => c.references('cashbooks.id'))
      .addColumn('entry_id', 'integer', (c) => c.references('cashbook_entries.id'))
      .addColumn('creator_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'text', (c) => c.notNull());
    await t.execute();
    for (const [name, table, columns] of CARD_INDEXES) {
      await sql`create index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(columns)})`.execute(
        db,
      );
    }

    // 1 sale, 2 card sale; cash received; the card paying a line and what it took.
    await s
      .alterTable('cashbooks')
      .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await s
      .alterTable('cashbooks')
      .addColumn('cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('cashbook_entries')
      .addColumn('member_card_id', 'integer', (c) => c.references('member_cards.id'))
      .execute();
    await s
      .alterTable('cashbook_entries')
      .addColumn('card_times', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('cashbook_entries')
      .addColumn('card_value_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('members')
      .addColumn('cash_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('daily_totals')
      .addColumn('cash_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update cashbooks set cash_cents = total_amount_cents`.execute(db);
    await sql`update members set cash_amount_cents = consume_amount_cents`.execute(db);
    await sql`update daily_totals set cash_cents = amount_cents`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    const s = db.schema;
    await s.alterTable('daily_totals').dropColumn('cash_cents').execute();
    await s.alterTable('members').dropColumn('cash_amount_cents').execute();
    for (const c of ['card_value_cents', 'card_times', 'member_card_id']) {
      await s.alterTable('cashbook_entries').dropColumn(c).execute();
    }
    for (const c of ['cash_cents', 'kind']) await s.alterTable('cashbooks').dropColumn(c).execute();
    for (const table of [
      'card_ledger',
      'member_card_goods',
      'member_cards',
      'card_product_goods',
      'card_products',
    ]) {
      await s.dropTable(table).ifExists().execute();
    }
  },
});
const CARD_INDEXES: Array<[string, string, string]> = [
  ['card_products_partner', 'card_products', 'partner_id, id'],
  ['member_cards_member', 'member_cards', 'member_id, id'],
  ['card_ledger_card', 'card_ledger', 'member_card_id, id'],
];

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_one_member_account': oneMemberAccount,
        '0003_member_data': memberData,
        '0004_auth_failures': authFailures(dialect),
        '0005_sales_keys': salesKeys,
        '0006_list_indexes': listIndexMigration,
        '0007_daily_totals': dailyTotals,
        '0008_drop_summary_indexes': dropSummaryIndexes,
        '0009_credentials': credentials,
        '0010_money_64bit': money64(dialect),
        '0011_member_cards': memberCards(dialect),
        '0012_appointments': appointmentBook(dialect),
        '0013_report_totals': reportTotals,
        '0017_search_index': searchIndex(dialect),
        '0018_corrections': corrections,
        '0019_audit': auditTrail(dialect),
        '0020_speed': pickerSearch(dialect),
      };
    },
  };
}

// 0010: every money column 64-bit. SQLite's integers already are (8 bytes, whatever the
// declared type); on PostgreSQL every integer column named *_cents in the schema becomes
// bigint, whichever migration made it, so a total past 21 474 836.47 yuan fits. Also the
// uploads' reservations: a count and bytes taken before an upload is stored (routes/file.ts).
async function centsColumns(db: Kysely<unknown>, type: string) {
  const rows = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_name like ${'%\\_cents'}
      and data_type = ${type}
    order by table_name, column_name`.execute(db);
  const byTable = new Map<string, string[]>();
  for (const r of rows.rows)
    byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name]);
  return byTable;
}
function money64(dialect: Dialect): Migration {
  const retype = async (db: Kysely<unknown>, from: string, to: string) => {
    if (dialect !== 'postgres') return;
    for (const [table, columns] of await centsColumns(db, from)) {
      // the per-day totals were made 64-bit from the start
      if (table === 'daily_totals') continue;
      await sql`alter table ${sql.table(table)} ${sql.join(
        columns.map((c) => sql`alter column ${sql.ref(c)} type ${sql.raw(to)}`),
      )}`.execute(db);
    }
  };
  return {
    async up(db: Kysely<unknown>) {
      await retype(db, 'integer', 'bigint');
      await withId(db.schema.createTable('upload_reservations'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('upload_reservations_user')
        .on('upload_reservations')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('upload_reservations_partner')
        .on('upload_reservations')
        .columns(['partner_id'])
        .execute();
      // the uploads per minute count a user's files by time
      await db.schema
        .createIndex('files_uploader_created')
        .on('files')
        .columns(['uploader_user_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('files_uploader_created').ifExists().execute();
      await db.schema.dropTable('upload_reservations').ifExists().execute();
      await retype(db, 'bigint', 'integer');
    },
  };
}

// 0017: the member search index. Every substring of one to three characters of a member's
// lower-cased name and of its person's mobile, per partner, kept by triggers in the writing
// transaction whoever writes (the routes, the seeds, a bulk load). A keyword of up to three
// characters is looked up as it is, a longer one by its last three; the LIKE that follows
// keeps the answer exactly that of LIKE alone. The grams are cut by the database's own lower()
// and substr(), the ones the LIKE uses, so the index never misses what LIKE finds.
const SEARCH_POSITIONS = 128;

function searchIndex(dialect: Dialect): Migration {
  const fill = (where: string) => {
    // SQLite reads ON CONFLICT after a select only past a WHERE, which every fill has
    const tail = 'on conflict do nothing';
    return [
      `insert into member_grams (partner_id, gram, member_id)
         select m.partner_id, substr(lower(m.true_name), p.n, p.len), m.account_id
         from members m join search_positions p on p.n + p.len - 1 <= length(m.true_name)
         where ${where} ${tail}`,
      `insert into member_grams (partner_id, gram, member_id)
         select m.partner_id, substr(u.mobile, p.n, p.len), m.account_id
         from members m join accounts a on a.id = m.account_id join users u on u.id = a.user_id
           join search_positions p on p.n + p.len - 1 <= length(u.mobile)
         where ${where} ${tail}`,
    ];
  };
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('search_positions')
        .addColumn('n', 'integer', (c) => c.notNull())
        .addColumn('len', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_positions_pk', ['n', 'len'])
        .execute();
      const positions: string[] = [];
      for (let n = 1; n <= SEARCH_POSITIONS; n++) {
        for (let len = 1; len <= SEARCH_GRAM_MAX; len++) positions.push(`(${n}, ${len})`);
      }
      await sql
        .raw(`insert into search_positions (n, len) values ${positions.join(', ')}`)
        .execute(db);
      await db.schema
        .createTable('member_grams')
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_grams_pk', ['partner_id', 'gram', 'member_id'])
        .execute();
      await db.schema
        .createIndex('member_grams_member')
        .on('member_grams')
        .columns(['member_id'])
        .execute();
      for (const q of fill('true')) await sql.raw(q).execute(db);

      const ofUser = 'm.account_id in (select x.id from accounts x where x.user_id = new.id)';
      if (dialect === 'sqlite') {
        const one = 'm.account_id = new.account_id';
        const body = (where: string) => fill(where).join(';\n') + ';';
        await sql
          .raw(`create trigger member_grams_insert after insert on members begin ${body(one)} end`)
          .execute(db);
        await sql
          .raw(
            `create trigger member_grams_update after update of true_name, partner_id on members
             begin delete from member_grams where member_id = old.account_id; ${body(one)} end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger member_grams_delete after delete on members
             begin delete from member_grams where member_id = old.account_id; end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger member_grams_mobile after update of mobile on users
             begin
               delete from member_grams where member_id in
                 (select x.id from accounts x where x.user_id = new.id);
               ${body(ofUser)}
             end`,
          )
          .execute(db);
        return;
      }
      const [byName, byMobile] = fill('m.account_id = any(ids)');
      await sql
        .raw(
          `create function member_grams_fill(ids integer[]) returns void language sql as $$
             ${byName}; ${byMobile};
           $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create function member_grams_on_member() returns trigger language plpgsql as $$
           begin
             if tg_op <> 'INSERT' then
               delete from member_grams where member_id = old.account_id;
             end if;
             if tg_op <> 'DELETE' then
               perform member_grams_fill(array[new.account_id]);
             end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger member_grams_member after insert or delete or update of true_name, partner_id
             on members for each row execute function member_grams_on_member()`,
        )
        .execute(db);
      await sql
        .raw(
          `create function member_grams_on_user() returns trigger language plpgsql as $$
           begin
             delete from member_grams where member_id in
               (select x.id from accounts x where x.user_id = new.id);
             perform member_grams_fill(array(select x.id from accounts x where x.user_id = new.id));
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger member_grams_mobile after update of mobile on users for each row
             when (old.mobile is distinct from new.mobile) execute function member_grams_on_user()`,
        )
        .execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'update', 'delete', 'mobile']) {
          await sql.raw(`drop trigger if exists member_grams_${t}`).execute(db);
        }
      } else {
        await sql.raw('drop trigger if exists member_grams_member on members').execute(db);
        await sql.raw('drop trigger if exists member_grams_mobile on users').execute(db);
        await sql.raw('drop function if exists member_grams_on_member()').execute(db);
        await sql.raw('drop function if exists member_grams_on_user()').execute(db);
        await sql.raw('drop function if exists member_grams_fill(integer[])').execute(db);
      }
      await db.schema.dropTable('member_grams').ifExists().execute();
      await db.schema.dropTable('search_positions').ifExists().execute();
    },
  };
}

// Voids and refunds: a sale's state, what it gave back and why; each line's units given back;
// a reversal bill names the bill it reverses.
const corrections: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .alterTable('cashbooks')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('cashbooks')
      .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('cashbooks')
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('cashbook_entries')
      .addColumn('refunded_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.alterTable('cashbook_bills').addColumn('reversal_of', 'integer').execute();
  },
  async down(db: Kysely<unknown>) {
    const s = db.schema;
    await s.alterTable('cashbook_bills').dropColumn('reversal_of').execute();
    await s.alterTable('cashbook_entries').dropColumn('refunded_num').execute();
    for (const c of ['reason', 'refund_cents', 'status']) {
      await s.alterTable('cashbooks').dropColumn(c).execute();
    }
  },
};

// 0019: the audit trail. Rows are only ever appended, in the transaction of the change they
// record; `company_id` is the company the target lies in (null: the partner as a whole), so a
// branch company's list reads its own rows off an index.
function auditTrail(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('audit_logs'), dialect)
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer')
        .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_logs_partner')
        .on('audit_logs')
        .columns(['partner_id', 'id'])
        .execute();
      await db.schema
        .createIndex('audit_logs_company')
        .on('audit_logs')
        .columns(['partner_id', 'company_id', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_logs').ifExists().execute();
    },
  };
}

// 0020: the shop and people pickers' search index, as the members' (0017): every substring of
// one to three characters of a shop's lower-cased name, manager and manager's mobile
// (shop_grams), and of a person's name as each partner knows it and mobile, for every partner
// where the person holds a staff account (people_grams), kept by triggers in the writing
// transaction.
// A person's grams are those of every partner they were ever opened in (an account's removal
// leaves them): a superset, the LIKE beside the lookup decides.
function pickerSearch(dialect: Dialect): Migration {
  const onConflict = 'where true on conflict do nothing';
  const grams = (table: string, idColumn: string, from: string, text: string, id: string) =>
    `insert into ${table} (partner_id, gram, ${idColumn})
       select x.partner_id, substr(lower(${text}), p.n, p.len), ${id}
       from ${from} join search_positions p on p.n + p.len - 1 <= length(${text}) ${onConflict}`;
  const shopFill = (where: string) =>
    ['name', 'manager_name', 'manager_mobile'].map((c) =>
      grams('shop_grams', 'shop_id', `(select * from shops s where ${where}) x`, `x.${c}`, 'x.id'),
    );
  const personName = `coalesce((select pp.true_name from partner_people pp
      where pp.user_id = a.user_id and pp.partner_id = a.partner_id), u.true_name)`;
  const peopleFill = (where: string) => {
    // staff accounts only (type 1 is a member's; an account's type never changes)
    const pairs = (field: string) => `(select distinct a.partner_id, a.user_id, ${field} as t
      from accounts a join users u on u.id = a.user_id
      where a.account_type <> 1 and ${where}) x`;
    return [
      grams('people_grams', 'user_id', pairs(personName), 'x.t', 'x.user_id'),
      grams('people_grams', 'user_id', pairs('u.mobile'), 'x.t', 'x.user_id'),
    ];
  };
  const table = async (db: Kysely<unknown>, name: string, idColumn: string) => {
    await db.schema
      .createTable(name)
      .addColumn('partner_id', 'integer', (c) => c.notNull())
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn(idColumn, 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ['partner_id', 'gram', idColumn])
      .execute();
    await db.schema.createIndex(`${name}_${idColumn}`).on(name).columns([idColumn]).execute();
  };
  const run = async (db: Kysely<unknown>, statements: string[]) => {
    for (const q of statements) await sql.raw(q).execute(db);
  };
  return {
    async up(db: Kysely<unknown>) {
      await table(db, 'shop_grams', 'shop_id');
      await table(db, 'people_grams', 'user_id');
      await run(db, [...shopFill('true'), ...peopleFill('true')]);
      if (dialect === 'sqlite') {
        const body = (statements: string[]) => statements.join(';\n') + ';';
        const shopOf = (ref: string) => body(shopFill(`s.id = ${ref}`));
        const pair = (u: string, p: string) =>
          body(peopleFill(`a.user_id = ${u} and a.partner_id = ${p}`));
        await run(db, [
          `create trigger shop_grams_insert after insert on shops begin ${shopOf('new.id')} end`,
          `create trigger shop_grams_update after update of name, manager_name, manager_mobile,
             partner_id on shops
           begin delete from shop_grams where shop_id = old.id; ${shopOf('new.id')} end`,
          `create trigger shop_grams_delete after delete on shops
           begin delete from shop_grams where shop_id = old.id; end`,
          `create trigger people_grams_account after insert on accounts
           begin ${pair('new.user_id', 'new.partner_id')} end`,
          `create trigger people_grams_account_moved after update of user_id, partner_id on accounts
           begin ${pair('new.user_id', 'new.partner_id')} end`,
          ...['insert', 'update of true_name', 'delete'].map((event) => {
            const row = event === 'delete' ? 'old' : 'new';
            return `create trigger people_grams_partner_${event.split(' ')[0]} after ${event}
                on partner_people
              begin
                delete from people_grams
                  where user_id = ${row}.user_id and partner_id = ${row}.partner_id;
                ${pair(`${row}.user_id`, `${row}.partner_id`)}
              end`;
          }),
          `create trigger people_grams_user after update of true_name, mobile on users
           begin
             delete from people_grams where user_id = new.id;
             ${body(peopleFill('a.user_id = new.id'))}
           end`,
        ]);
        return;
      }
      await run(db, [
        `create function shop_grams_fill(ids integer[]) returns void language sql as $$
           ${shopFill('s.id = any(ids)').join(';\n')};
         $$`,
        `create function shop_grams_on_shop() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then delete from shop_grams where shop_id = old.id; end if;
           if tg_op <> 'DELETE' then perform shop_grams_fill(array[new.id]); end if;
           return null;
         end $$`,
        `create trigger shop_grams_shop after insert or delete
           or update of name, manager_name, manager_mobile, partner_id
           on shops for each row execute function shop_grams_on_shop()`,
        // a null partner: every partner of the person
        `create function people_grams_fill(uid integer, pid integer) returns void
         language sql as $$
           ${peopleFill('a.user_id = uid and (pid is null or a.partner_id = pid)').join(';\n')};
         $$`,
        `create function people_grams_on_account() returns trigger language plpgsql as $$
         begin perform people_grams_fill(new.user_id, new.partner_id); return null; end $$`,
        `create trigger people_grams_account after insert or update of user_id, partner_id
           on accounts for each row execute function people_grams_on_account()`,
        `create function people_grams_on_partner() returns trigger language plpgsql as $$
         declare r record;
         begin
           if tg_op = 'DELETE' then r := old; else r := new; end if;
           delete from people_grams where user_id = r.user_id and partner_id = r.partner_id;
           perform people_grams_fill(r.user_id, r.partner_id);
           return null;
         end $$`,
        `create trigger people_grams_partner after insert or delete or update of true_name
           on partner_people for each row execute function people_grams_on_partner()`,
        `create function people_grams_on_user() returns trigger language plpgsql as $$
         begin
           delete from people_grams where user_id = new.id;
           perform people_grams_fill(new.id, null);
           return null;
         end $$`,
        `create trigger people_grams_user after update of true_name, mobile on users
           for each row execute function people_grams_on_user()`,
      ]);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const t of [
          'shop_grams_insert',
          'shop_grams_update',
          'shop_grams_delete',
          'people_grams_account',
          'people_grams_account_moved',
          'people_grams_partner_insert',
          'people_grams_partner_update',
          'people_grams_partner_delete',
          'people_grams_user',
        ]) {
          await sql.raw(`drop trigger if exists ${t}`).execute(db);
        }
      } else {
        await run(db, [
          'drop trigger if exists shop_grams_shop on shops',
          'drop trigger if exists people_grams_account on accounts',
          'drop trigger if exists people_grams_partner on partner_people',
          'drop trigger if exists people_grams_user on users',
          'drop function if exists shop_grams_on_shop()',
          'drop function if exists shop_grams_fill(integer[])',
          'drop function if exists people_grams_on_account()',
          'drop function if exists people_grams_on_partner()',
          'drop function if exists people_grams_on_user()',
          'drop function if exists people_grams_fill(integer, integer)',
        ]);
      }
      await db.schema.dropTable('people_grams').ifExists().execute();
      await db.schema.dropTable('shop_grams').ifExists().execute();
    },
  };
}
