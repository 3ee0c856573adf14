/*
 * Writes audit entries for rows that are already in the database, each made of an actor, a time
 * stamp, an action and the target's fields before and after. Sales and cards are described by
 * snapshots read from the tables; for the void and the two refunds, the correction really runs
 * between two snapshots. Catalogue, company, shop and tutor entries leave their rows alone: the
 * stored row serves as the after state and the before state is a copy with a field or two altered.
 * Order matters, because the plain sale and card entries take their snapshots before the
 * corrections change those rows.
 */
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { fromCents, partsToRatio } from '../money.js';
import {
  type AuditAction,
  type AuditActor,
  cardSnapshot,
  cardSpends,
  recordAudit,
  saleSnapshot,
} from '../repositories/audit.js';
import { correctSale, refundableCents, refundCard } from '../repositories/corrections.js';
import { addDays, formatLocal, parseLocal } from '../time.js';

// The demo's audit trail (after everything else is seeded): the seed writes its chain straight
// into the tables, so it records here what the screens would have recorded — every kind of
// action at least once. The void, the refund and the card refund are real corrections, made on
// the day of their sale (a few days back, so today's figures stay as they were), so every
// figure agrees with the rows.

const ADDRESS = '192.168.1.20';

/**
 * Needs an enabled headquarters, company and shop account and a second tutor where those are
 * looked up, since these lookups throw on no row. Goods, card products, companies, shops and
 * correctable sales may be missing; their entries are then left out.
 */
export async function seedDemoAudit(trx: Db, d: { partnerId: number; now: Date }): Promise<void> {
  const { partnerId, now } = d;
  const at = (date: Date) => formatLocal(date);
  // Moves a stored stamp forward and formats it again, so 14:00 with 20 minutes becomes 14:20. The
  // stamp must parse, as a null result is not handled.
  const later = (stamp: string, minutes: number) =>
    at(new Date(parseLocal(stamp)!.getTime() + minutes * 60_000));
  // Picks the enabled account of the type with the lowest id, so repeated calls settle on the same
  // one. Without a shopId, the search covers the whole partner.
  const accountOf = async (type: number, shopId?: number) => {
    let q = trx
      .selectFrom('accounts')
      .select(['id', 'user_id', 'shop_id', 'company_id'])
      .where('partner_id', '=', partnerId)
      .where('account_type', '=', type)
      .where('is_enable', '=', 1);
    if (shopId !== undefined) q = q.where('shop_id', '=', shopId);
    return q.orderBy('id').executeTakeFirstOrThrow();
  };
  const hq = await accountOf(AccountType.Headquarters);
  // The stamp becomes the actor's now, which lets an entry be dated in the past instead of at the
  // moment of seeding.
  const actor = (a: { id: number; user_id: number }, stamp: string): AuditActor => ({
    partnerId,
    userId: a.user_id,
    accountId: a.id,
    address: ADDRESS,
    now: stamp,
  });
  // Unlike accountOf, this doesn't ask for is_enable, so a sale whose creator has since been
  // disabled still finds its actor.
  const personOf = async (accountId: number) =>
    trx
      .selectFrom('accounts')
      .select(['id', 'user_id', 'shop_id', 'company_id'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
  const record = (
    who: AuditActor,
    action: AuditAction,
    targetId: number,
    companyId: number | null,
    before: Record<string, unknown> | null,
    after: Record<string, unknown>,
  ) => recordAudit(trx, who, { action, targetId, companyId, before, after });

  // Sales: the newest ten as recorded, with the cards their lines spent.
  const newest = await trx
    .selectFrom('cashbooks')
    .select(['id', 'creator_id', 'created_at'])
    .where('partner_id', '=', partnerId)
    .where('kind', '=', 1)
    .orderBy('created_at', 'desc')
    .limit(10)
    .execute();
  // The query sorts newest first so that the limit keeps the latest ten; reversing then records
  // them from oldest to newest.
  for (const s of newest.reverse()) {
    const who = actor(await personOf(s.creator_id), s.created_at);
    const snap = await saleSnapshot(trx, s.id);
    await record(who, 'cashbook.add', s.id, snap.companyId, null, snap.fields);
  }
  const spends = await trx
    .selectFrom('card_ledger')
    .select(['cashbook_id', 'creator_id', 'created_at'])
    .where('partner_id', '=', partnerId)
    .where('kind', '=', 2)
    .orderBy('id', 'desc')
    .limit(3)
    .execute();
  // One sale can spend several cards, so each ledger row leads to its sale and the inner loop
  // writes an entry for every card that cardSpends returns.
  for (const s of spends.reverse()) {
    for (const spend of await cardSpends(trx, s.cashbook_id!)) {
      await recordAudit(trx, actor(await personOf(s.creator_id), s.created_at), {
        action: 'card.spend',
        targetId: spend.memberCardId,
        companyId: spend.companyId,
        before: spend.before,
        after: spend.after,
      });
    }
  }

  // A void by the tutor who recorded the sale and a refund of one unit by the shop account,
  // each on its sale's day, 3 to 10 days back, of sales paid in cash.
  const from = at(addDays(now, -10));
  // The upper bound is exclusive and both bounds keep the time of day: seeded on the 20th at
  // 15:00, the range runs from the 10th at 15:00 up to just before the 17th at 15:00.
  const until = at(addDays(now, -3));
  // A single line tied to a member card rules out the whole sale, so neither correction here has
  // to give anything back to a card.
  const candidates = await trx
    .selectFrom('cashbooks as c')
    .select(['c.id', 'c.shop_id', 'c.creator_id', 'c.book_date'])
    .where('c.partner_id', '=', partnerId)
    .where('c.kind', '=', 1)
    .where('c.status', '=', 0)
    .where('c.book_date', '>=', from)
    .where('c.book_date', '<', until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cashbook_entries as e')
            .select('e.id')
            .whereRef('e.cashbook_id', '=', 'c.id')
            .where('e.member_card_id', 'is not', null),
        ),
      ),
    )
    .orderBy('c.book_date', 'desc')
    .limit(2)
    .execute();
  // The later of the two sales is voided and the earlier one refunded. With one candidate only the
  // void happens, with none neither does.
  const [toVoid, toRefund] = candidates;
  if (toVoid) {
    const stamp = later(toVoid.book_date, 20);
    // Must be read before correctSale, which changes what a later snapshot of this sale returns.
    const before = await saleSnapshot(trx, toVoid.id);
    // No units are passed, which makes this a correction of the whole sale; the refund further
    // down names a line and a quantity instead.
    await correctSale(trx, {
      partnerId,
      cashbookId: toVoid.id,
      reason: '会员选错，重新记账',
      creatorId: toVoid.creator_id,
      now: stamp,
    });
    const after = await saleSnapshot(trx, toVoid.id);
    await record(
      actor(await personOf(toVoid.creator_id), stamp),
      'cashbook.void',
      toVoid.id,
      before.companyId,
      before.fields,
      after.fields,
    );
  }
  if (toRefund) {
    const stamp = later(toRefund.book_date, 120);
    const owner = await accountOf(AccountType.Shop, toRefund.shop_id);
    // Takes the sale's first line by id; the units map below is keyed by this line id, not by the
    // goods id, and its value 1 is the quantity given back.
    const line = await trx
      .selectFrom('cashbook_entries')
      .select('id')
      .where('cashbook_id', '=', toRefund.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const before = await saleSnapshot(trx, toRefund.id);
    await correctSale(trx, {
      partnerId,
      cashbookId: toRefund.id,
      units: new Map([[line.id, 1]]),
      reason: '顾客对效果不满意',
      creatorId: owner.id,
      now: stamp,
    });
    const after = await saleSnapshot(trx, toRefund.id);
    await record(
      actor(owner, stamp),
      'cashbook.refund',
      toRefund.id,
      before.companyId,
      before.fields,
      after.fields,
    );
  }

  // Cards: the newest three sold, and a card refunded on the day it was sold (one never spent,
  // not the signing-in member's).
  const cards = await trx
    .selectFrom('member_cards as m')
    .innerJoin('cashbooks as c', 'c.id', 'm.sale_cashbook_id')
    .selectAll('m')
    .select(['c.worker_id'])
    .where('m.partner_id', '=', partnerId)
    .orderBy('m.id', 'desc')
    .execute();
  // slice makes a copy, so reversing it leaves cards newest first for the search below. These
  // snapshots also have to precede the card refund, because the refunded card may be one of the
  // three.
  for (const c of cards.slice(0, 3).reverse()) {
    const snap = await cardSnapshot(trx, c.id);
    await record(
      actor(await personOf(c.worker_id), c.created_at),
      'card.sell',
      c.id,
      snap.companyId,
      null,
      {
        ...snap.fields,
        cashbookID: c.sale_cashbook_id,
      },
    );
  }
  // A ledger row of a kind other than 1 means the card has moved since its sale, so its id goes
  // into the set of cards to pass over.
  const holders = await trx
    .selectFrom('card_ledger')
    .select('member_card_id')
    .where('kind', '<>', 1)
    .execute();
  const spent = new Set(holders.map((h) => h.member_card_id));
  // Takes the newest card that passes every test. One created two days ago is too recent, and a
  // null expire_date counts as never expiring.
  const unused = cards.find(
    (c) =>
      !spent.has(c.id) &&
      !c.is_refunded &&
      c.created_at < at(addDays(now, -3)) &&
      (c.expire_date === null || c.expire_date > at(now)),
  );
  if (unused) {
    const stamp = later(unused.created_at, 90);
    const owner = await accountOf(AccountType.Shop, unused.shop_id);
    const before = await cardSnapshot(trx, unused.id);
    // Worked out from the row as it was before the refund, and used both for the refund itself and
    // for the audit entry, so the two amounts agree.
    const amountCents = refundableCents(unused);
    await refundCard(trx, {
      partnerId,
      card: unused,
      amountCents,
      reason: '顾客搬家，办理退卡',
      creatorId: owner.id,
      now: stamp,
    });
    // The snapshot inside this call is read after refundCard has finished, so it gives the after
    // state; the amount and reason are added on top of its fields.
    await record(actor(owner, stamp), 'card.refund', unused.id, before.companyId, before.fields, {
      ...(await cardSnapshot(trx, unused.id)).fields,
      refundAmount: fromCents(amountCents),
      reason: '顾客搬家，办理退卡',
    });
  }

  // Headquarters' catalogue, accounts and organisation: one change of each kind over the last
  // two weeks, newest last.
  const day = (n: number, h = 10) => {
    // Gives a fixed hour on the day n days back: day(5, 15) is 15:00 five days ago. Every n used
    // is at least 1, so no stamp lies ahead of now.
    const x = addDays(now, -n);
    x.setHours(h, 0, 0, 0);
    return at(x);
  };
  const hqAt = (n: number) => actor(hq, day(n));
  const goods = await trx
    .selectFrom('goods')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('is_deleted', '=', 0)
    .orderBy('id')
    .execute();
  // The over fields are spread last and win over the row's own values, which is how the deletion
  // below sets deleted to true.
  const goodsFields = (g: (typeof goods)[number], over: Record<string, unknown> = {}) => ({
    goodsName: g.goods_name,
    price: fromCents(g.price_cents),
    shopPrice: fromCents(g.shop_price_cents),
    shopRatio: partsToRatio(g.shop_ratio_parts),
    workRatio: partsToRatio(g.work_ratio_parts),
    recoRatio: partsToRatio(g.reco_ratio_parts),
    asRatio: partsToRatio(g.as_ratio_parts),
    minutes: g.minutes,
    memo: g.memo,
    isEnable: g.is_enable === 1,
    deleted: false,
    ...over,
  });
  const [g1, g2, g3] = goods;
  if (g1) await record(actor(hq, g1.created_at), 'goods.add', g1.id, null, null, goodsFields(g1));
  // The stored row is the after state; the before state differs only in the two ratios written out
  // here, and the goods row is not updated.
  if (g2) {
    const after = goodsFields(g2);
    await record(
      hqAt(12),
      'goods.modify',
      g2.id,
      null,
      { ...after, shopRatio: 0.25, workRatio: 0.1 },
      after,
    );
  }
  // Negating the flag for the before state makes the entry show a switch whichever way the goods
  // now stand.
  if (g3) {
    const after = goodsFields(g3);
    await record(
      hqAt(11),
      'goods.enable',
      g3.id,
      null,
      { ...after, isEnable: !after.isEnable },
      after,
    );
  }
  const deleted = await trx
    .selectFrom('goods')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('is_deleted', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  if (deleted) {
    const after = goodsFields(deleted, { deleted: true });
    await record(hqAt(10), 'goods.delete', deleted.id, null, { ...after, deleted: false }, after);
  }

  const products = await trx
    .selectFrom('card_products')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .execute();
  const productFields = (p: (typeof products)[number]) => ({
    cardName: p.card_name,
    kind: p.kind,
    price: fromCents(p.price_cents),
    times: p.times,
    value: fromCents(p.value_cents),
    validDays: p.valid_days,
    isEnable: p.is_enable === 1,
  });
  const [p1, p2] = products;
  if (p1)
    await record(
      actor(hq, p1.created_at),
      'card_product.add',
      p1.id,
      null,
      null,
      productFields(p1),
    );
  // The before price is invented from the current one: a card now at 690 is shown as having cost
  // 790.
  if (p2) {
    const after = productFields(p2);
    await record(
      hqAt(8),
      'card_product.modify',
      p2.id,
      null,
      { ...after, price: after.price + 100 },
      after,
    );
    await record(hqAt(7), 'card_product.enable', p2.id, null, { ...after, isEnable: false }, after);
  }

  const companies = await trx
    .selectFrom('companies')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .execute();
  // A missing as_account_id is written as 0, the same value the as_account entry uses for its
  // before state.
  const companyFields = (c: (typeof companies)[number]) => ({
    companyName: c.name,
    linkman: c.linkman,
    mobile: c.mobile,
    address: c.address,
    isEnable: c.is_enable === 1,
    asAccountID: c.as_account_id ?? 0,
  });
  const [c1] = companies;
  if (c1) {
    const after = companyFields(c1);
    await record(hqAt(6), 'company.modify', c1.id, c1.id, { ...after, linkman: '张经理' }, after);
    // Recorded only if the company has such an account, otherwise before and after would be
    // identical.
    if (c1.as_account_id) {
      await record(
        hqAt(5),
        'company.as_account',
        c1.id,
        c1.id,
        { ...after, asAccountID: 0 },
        after,
      );
    }
  }
  const shops = await trx
    .selectFrom('shops')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .execute();
  const shopFields = (s: (typeof shops)[number]) => ({
    shopName: s.name,
    companyID: s.company_id,
    managerName: s.manager_name,
    managerMobile: s.manager_mobile,
    address: s.address,
    isEnable: s.is_enable === 1,
  });
  const lastShop = shops[shops.length - 1];
  if (lastShop) {
    // Stamped 15:00 five days back, the shop's creation falls after the company entries and before
    // its own change of address at 10:00 the next day.
    const manager = await accountOf(AccountType.Company);
    await record(
      actor(manager, day(5, 15)),
      'shop.add',
      lastShop.id,
      lastShop.company_id,
      null,
      shopFields(lastShop),
    );
    const after = shopFields(lastShop);
    await record(
      hqAt(4),
      'shop.modify',
      lastShop.id,
      lastShop.company_id,
      { ...after, address: '旧址' },
      after,
    );
  }
  // a tutor who is nobody else in the chain (the headquarters' person also holds one)
  const tutor = await trx
    .selectFrom('accounts')
    .select(['id', 'user_id', 'shop_id', 'company_id'])
    .where('partner_id', '=', partnerId)
    .where('account_type', '=', AccountType.Tutor)
    .where('is_enable', '=', 1)
    .where('user_id', '<>', hq.user_id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // isEnable can be a constant because the query above accepts enabled accounts only.
  const tutorFields = {
    accountType: AccountType.Tutor,
    companyID: tutor.company_id ?? 0,
    shopID: tutor.shop_id ?? 0,
    isEnable: true,
  };
  // A tutor attached to a shop is filed under that shop's company; one without a shop falls back
  // to the account's own company_id, which may be null.
  const tutorCompany = tutor.shop_id
    ? (
        await trx
          .selectFrom('shops')
          .select('company_id')
          .where('id', '=', tutor.shop_id)
          .executeTakeFirstOrThrow()
      ).company_id
    : tutor.company_id;
  await record(hqAt(3), 'account.add', tutor.id, tutorCompany, null, { ...tutorFields, memo: '' });
  await record(
    hqAt(2),
    'account.modify',
    tutor.id,
    tutorCompany,
    { ...tutorFields, memo: '' },
    {
      ...tutorFields,
      memo: '周末班',
    },
  );
  await record(hqAt(1), 'password.reset', tutor.id, tutorCompany, null, { mustChange: true });
  // Made by the tutor and not headquarters, at 11:00, an hour after the reset, so mustChange goes
  // from true to false in order.
  await record(actor(tutor, day(1, 11)), 'password.change', tutor.user_id, tutorCompany, null, {
    mustChange: false,
  });
}
