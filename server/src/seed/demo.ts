/*
 * Writes the demo data: a large first partner with companies, shops, members, goods, sales and
 * visit logs, and a small second partner that shares one person with it. Pictures are stored
 * first; everything else runs in one transaction, so a failure leaves no rows behind. Rows are
 * written in order of need, since later steps use the ids returned by earlier ones, and the
 * growing members list feeds tags, sales, logs and the helper seeders. Dates are counted back from
 * opts.now and choices come from one seeded generator. The sign-in, identity and audit steps come
 * last because they build on the people already written.
 */
import type { Db } from '../db/index.js';
import { seedReportsDemo } from './demo_reports.js';
import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import { moveSignIns } from '../repositories/credentials.js';
import { seedIdentityDemo } from './demo_identity.js';
import { AccountType } from '../auth/permissions.js';
import { ratioToParts, toCents } from '../money.js';
import { companiesRepo } from '../repositories/companies.js';
import { recordSale } from '../repositories/sales.js';
import { storeImage } from '../routes/file.js';
import type { FileStore } from '../storage/index.js';
import { addDays, formatLocal, startOfDay } from '../time.js';
import { seedDemoAppointments } from './demo_appointments.js';
import { demoPhoto } from './png.js';
import { seedDemoCards } from './demo_cards.js';
import { seedDemoCorrections } from './demo_corrections.js';
import { seedDemoAudit } from './demo_audit.js';
import { prng } from './prng.js';

/** Password of every demo sign-in; demo data only. */
export const DEMO_PASSWORD = '123456';

/**
 * Kept by hand: seedDemo does not read this list, so a change to the accounts there must be
 * repeated here. Some staff users of the first partner also get the password without being listed.
 */
export const DEMO_SIGN_INS = [
  { mobile: '13800000001', accounts: '总部 + 导师 (门店1) + 会员 (门店1)' },
  { mobile: '13800000002', accounts: '门店 (门店1)' },
  { mobile: '13800000003', accounts: '分公司 (分公司1)' },
  { mobile: '13800000004', accounts: '导师 (门店1)' },
  { mobile: '13800000005', accounts: '售后 (分公司1)' },
  { mobile: '13800000006', accounts: '会员 (门店1)' },
  { mobile: '13900000001', accounts: '第二家总部 (另一合作方)' },
  { mobile: '13900000002', accounts: '门店 (第二家总部的门店)' },
] as const;

/**
 * A member of the first partner whom the second partner also has as a member, under its own
 * record: the two partners' data about one person stay apart.
 */
export const SHARED_MEMBER_MOBILE = '13900001000';

/**
 * Indexed one character at a time, so a surname of two characters would be split into two
 * surnames.
 */
const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高';
/**
 * A generated member's given name is one or two picks from this list, and the second pick may
 * repeat the first.
 */
const GIVEN = [
  '丽',
  '芳',
  '敏',
  '静',
  '婷',
  '雪',
  '琳',
  '颖',
  '倩',
  '悦',
  '欣',
  '佳',
  '晨',
  '瑶',
  '琪',
  '蕾',
  '燕',
  '洁',
  '慧',
  '玲',
];
const TAGS = ['新客', '老客', '高消费', '敏感肌', '偏好周末', '需回访', 'VIP', '转介绍'];
const LOG_MEMOS = [
  '到店打卡，护理效果良好',
  '回访：皮肤状态改善明显',
  '本次护理后预约下周再来',
  '顾客反馈满意，推荐朋友',
  '肩颈放松后睡眠变好',
  '提醒顾客注意补水',
];
const REPLIES = ['收到，继续跟进', '辛苦了！', '下次到店送小样', '已安排导师回访'];
/**
 * Prices are whole currency units until toCents converts them, and the four ratios are fractions
 * until ratioToParts does. The position in this list also decides which stored picture an item
 * gets.
 */
const GOODS: Array<[string, number, number, number, number, number, number]> = [
  // name, price, list price, referral, after-sales, tutor, shop ratio
  ['面部深层清洁', 128, 168, 0.05, 0.05, 0.15, 0.3],
  ['补水焕颜护理', 198, 258, 0.05, 0.05, 0.15, 0.3],
  ['肩颈舒缓理疗', 158, 198, 0.05, 0.03, 0.2, 0.3],
  ['全身精油SPA', 398, 498, 0.06, 0.04, 0.18, 0.28],
  ['眼部抗皱护理', 268, 328, 0.05, 0.05, 0.15, 0.3],
  ['背部排毒疗程', 238, 298, 0.05, 0.05, 0.16, 0.3],
  ['头皮养护', 98, 128, 0.04, 0.04, 0.2, 0.3],
  ['足底反射按摩', 88, 118, 0.04, 0.03, 0.22, 0.3],
  ['美白淡斑疗程', 588, 688, 0.06, 0.05, 0.15, 0.25],
  ['肩背刮痧', 118, 148, 0.05, 0.04, 0.2, 0.3],
  ['艾灸调理', 168, 208, 0.05, 0.05, 0.18, 0.3],
  ['手部护理', 68, 88, 0.03, 0.03, 0.2, 0.3],
];

export async function seedDemo(
  db: Db,
  opts: { dataDir: string; now: Date; files?: FileStore },
): Promise<void> {
  // The fixed seed makes a run repeatable for the same now. The draws form one sequence, so adding
  // or removing a rnd call changes the values that every later call gets.
  const rnd = prng(20240601);
  const now = opts.now;
  const at = (d: Date) => formatLocal(d);
  // Far enough back to precede the sales made below: the oldest possible one is 89 + 91 = 180 days
  // before today.
  const created = at(addDays(now, -200));
  const passwordHash = await hashPasswordDigest(md5Hex(DEMO_PASSWORD));

  // Pictures first: files live outside the transaction, so write them before it starts.
  const photos: string[] = [];
  // Twelve pictures match the twelve GOODS rows, and the goods loop reads photos[i] without a
  // check, so a longer list needs more pictures here. These files stay in storage if the
  // transaction later rolls back.
  for (let i = 0; i < 12; i++)
    photos.push(await storeImage(opts.files ?? opts.dataDir, demoPhoto(i + 1), 'png'));

  await db.transaction().execute(async (trx) => {
    const stamp = { created_at: created, modified_at: created };
    const { id: partnerId } = await trx
      .insertInto('partners')
      .values({ name: '悦享养生连锁总部', ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow();

    const fileIds: number[] = [];
    // One files row per picture, in the same order, so fileIds[k] and photos[k] mean the same
    // picture. Shops and goods store the key, while member logs refer to the id.
    for (const key of photos) {
      const row = await trx
        .insertInto('files')
        .values({
          partner_id: partnerId,
          uploader_user_id: null,
          file_type: 'image/png',
          oss_key: key,
          size: 0,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      fileIds.push(row.id);
    }

    // The users row carries no partner id; accounts tie a person to a partner. Everyone with a
    // password gets the same hash, and moveSignIns works from it near the end.
    const user = async (mobile: string, name: string, sex: string, withPassword: boolean) =>
      (
        await trx
          .insertInto('users')
          .values({
            mobile,
            true_name: name,
            nickname: null,
            sex,
            password_hash: withPassword ? passwordHash : null,
            ...stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Returns the account id, not the user id. The later steps pass this id as tutor, worker,
    // creator and member, while a shop's manager and referrer are user ids.
    const account = async (
      userId: number,
      type: number,
      companyId: number | null,
      shopId: number | null,
      isAdmin = 0,
    ) =>
      (
        await trx
          .insertInto('accounts')
          .values({
            partner_id: partnerId,
            account_type: type,
            user_id: userId,
            company_id: companyId,
            shop_id: shopId,
            is_admin: isAdmin,
            ...stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // A company's id is the partner id followed by its three-digit code, as the admin form makes it.
    const company = async (
      code: string,
      name: string,
      linkman: string,
      mobile: string,
      address: string,
    ) => {
      // Joined as text and then turned into a number: partner 1 with code '001' gives 1001. The
      // code has to stay a string, because the number 1 would give 11.
      const id = Number(`${partnerId}${code}`);
      await companiesRepo(trx).create({
        id,
        partnerId,
        name,
        linkman,
        mobile,
        address,
        memo: '',
        isEnable: true,
        now: created,
      });
      return id;
    };

    // The users are inserted one after another, in the order written. Each mobile must be new
    // here, as this helper does not look for an existing person the way the second partner's does.
    const u = {
      boss: await user('13800000001', '陈总', '男', true),
      owner1: await user('13800000002', '王店长', '女', true),
      manager1: await user('13800000003', '李经理', '男', true),
      tutor2: await user('13800000004', '赵导师', '女', true),
      as1: await user('13800000005', '孙售后', '女', true),
      member6: await user('13800000006', '周会员', '女', true),
      tutor3: await user('13800000007', '吴导师', '女', true),
      as2: await user('13800000008', '郑售后', '男', true),
      manager2: await user('13800000009', '钱经理', '女', true),
      owner2: await user('13800000010', '冯店长', '女', true),
      owner3: await user('13800000011', '许店长', '男', true),
      owner4: await user('13800000012', '何店长', '女', true),
    };

    const c1 = await company(
      '001',
      '华东分公司',
      '李经理',
      '13800000003',
      '上海市静安区南京西路100号',
    );
    const c2 = await company(
      '002',
      '华南分公司',
      '钱经理',
      '13800000009',
      '广州市天河区体育西路20号',
    );

    // Each entry holds company, shop name, referrer, manager, address and the manager's name. The
    // order fixes s1 to s4 below: the first two shops belong to c1, the last two to c2.
    const shopDefs: Array<[number, string, number, number, string, string]> = [
      [c1, '静安店', u.tutor2, u.owner1, '上海市静安区愚园路8号', '王店长'],
      [c1, '徐汇店', u.manager1, u.owner2, '上海市徐汇区衡山路66号', '冯店长'],
      [c2, '天河店', u.boss, u.owner3, '广州市天河区天河路3号', '许店长'],
      [c2, '南山店', u.owner1, u.owner4, '深圳市南山区科技园1号', '何店长'],
    ];
    // Runs parallel to shopDefs by index. The read below has no check, so a fifth shop needs a
    // fifth number here.
    const ownerMobiles = ['13800000002', '13800000010', '13800000011', '13800000012'];
    const shops: Array<{ id: number; companyId: number }> = [];
    for (const [
      i,
      [companyId, name, referrer, manager, address, managerName],
    ] of shopDefs.entries()) {
      // Shops 0 to 3 take pictures 4 to 7, which the goods at those positions show as well; the
      // remainder keeps the index inside the list.
      const row = await trx
        .insertInto('shops')
        .values({
          partner_id: partnerId,
          company_id: companyId,
          name,
          referrer_user_id: referrer,
          // a stored picture's key (the shop form stores full addresses; clients take both)
          image_url: photos[(i + 4) % photos.length]!,
          manager_user_id: manager,
          manager_name: managerName,
          manager_mobile: ownerMobiles[i]!,
          address,
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shops.push({ id: row.id, companyId });
    }
    // The cast drops the undefined that an array read may carry, so it is true only while shopDefs
    // has at least four entries.
    const [s1, s2, s3, s4] = shops as [
      (typeof shops)[0],
      (typeof shops)[0],
      (typeof shops)[0],
      (typeof shops)[0],
    ];

    // Account order matters: sign-in lists a user's accounts oldest first.
    await account(u.boss, AccountType.Headquarters, null, null, 1);
    const tutor1 = await account(u.boss, AccountType.Tutor, c1, s1.id);
    // Some members never bought and some stopped long ago, so every loss level has members.
    type Habit = 'regular' | 'fading' | 'lapsed' | 'never';
    // Every member of this partner is added here by the member helper, with the two who can sign
    // in ahead of the generated ones. The id is the account id, and habit lives only in this list,
    // not in the database.
    const members: Array<{ id: number; shop: typeof s1; habit: Habit }> = [];
    // Writes the account first, because the members row is keyed by its id, then copies the
    // person's profile into that row. The user must already exist, or the lookup throws.
    const member = async (userId: number, shop: typeof s1, habit: Habit = 'regular') => {
      const id = await account(userId, AccountType.Member, shop.companyId, shop.id);
      // The member row carries the member's own data; the person keeps the mobile and sign-in.
      const person = await trx
        .selectFrom('users')
        .select(['true_name', 'sex', 'avatar_url', 'wechat_no'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('members')
        .values({
          ...person,
          account_id: id,
          partner_id: partnerId,
          company_id: shop.companyId,
          shop_id: shop.id,
          ...stamp,
        })
        .execute();
      members.push({ id, shop, habit });
      return id;
    };
    // This person's third account, after headquarters and tutor. The id is kept because logs,
    // appointments and corrections treat this member specially.
    const bossMember = await member(u.boss, s1);
    await account(u.owner1, AccountType.Shop, c1, s1.id, 1);
    await account(u.manager1, AccountType.Company, c1, null, 1);
    const tutor2 = await account(u.tutor2, AccountType.Tutor, c1, s1.id);
    const as1 = await account(u.as1, AccountType.AfterSales, c1, null);
    const member6 = await member(u.member6, s1);
    const tutor3 = await account(u.tutor3, AccountType.Tutor, c2, s3.id);
    const as2 = await account(u.as2, AccountType.AfterSales, c2, null);
    await account(u.manager2, AccountType.Company, c2, null, 1);
    await account(u.owner2, AccountType.Shop, c1, s2.id, 1);
    await account(u.owner3, AccountType.Shop, c2, s3.id, 1);
    await account(u.owner4, AccountType.Shop, c2, s4.id, 1);
    // Set by an update because of a circular need: the after-sales account stores its company's
    // id, so the company had to be written before the account existed.
    await trx.updateTable('companies').set({ as_account_id: as1 }).where('id', '=', c1).execute();
    await trx.updateTable('companies').set({ as_account_id: as2 }).where('id', '=', c2).execute();

    // Keys are i % 9, and the other remainders fall back to 'regular'. Over the 118 generated
    // members each of the three special habits comes up 13 times, leaving 79 regular ones. As 9
    // and 4 share no factor, each habit reaches all four shops.
    const habits: Record<number, Habit> = { 2: 'fading', 4: 'lapsed', 8: 'never' };
    for (let i = 0; i < 118; i++) {
      const name =
        SURNAMES[i % SURNAMES.length]! + rnd.pick(GIVEN) + (rnd.chance(0.5) ? rnd.pick(GIVEN) : '');
      // Mobiles end in 1000 to 1117. The first of them, for i = 0, is SHARED_MEMBER_MOBILE, so
      // changing the start value would leave the second partner without its shared person.
      const uid = await user(
        `1390000${String(1000 + i).padStart(4, '0')}`,
        name,
        rnd.chance(0.8) ? '女' : '男',
        false,
      );
      await member(uid, shops[i % 4]!, habits[i % 9] ?? 'regular');
    }

    // The catalogue is written before any member gets a tag, and members draw from the same list,
    // so each tag they carry is in it.
    for (const tag of TAGS) {
      await trx
        .insertInto('tags')
        .values({ partner_id: partnerId, tag_name: tag, created_at: created })
        .execute();
    }
    for (const m of members) {
      // The set removes repeated draws, so n is an upper limit: three draws with one repeat give
      // two tags, and zero draws give none.
      const tags = new Set<string>();
      const n = rnd.int(0, 3);
      for (let k = 0; k < n; k++) tags.add(rnd.pick(TAGS));
      for (const tag of tags) {
        await trx
          .insertInto('member_tags')
          .values({
            partner_id: partnerId,
            member_id: m.id,
            tag_name: tag,
            creator_id: m.shop.companyId === c1 ? as1 : as2,
            created_at: created,
          })
          .execute();
      }
    }

    // Keeps the price next to the id, so the sale lines below can be priced without reading goods
    // again.
    const goodsIds: Array<{ id: number; priceCents: number }> = [];
    for (const [i, [name, price, listPrice, reco, as, work, shop]] of GOODS.entries()) {
      const row = await trx
        .insertInto('goods')
        .values({
          partner_id: partnerId,
          goods_name: name,
          category_name: '养生护理',
          image_url: photos[i]!,
          price_cents: toCents(price),
          shop_price_cents: toCents(listPrice),
          reco_ratio_parts: ratioToParts(reco),
          as_ratio_parts: ratioToParts(as),
          work_ratio_parts: ratioToParts(work),
          shop_ratio_parts: ratioToParts(shop),
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsIds.push({ id: row.id, priceCents: toCents(price) });
    }

    // Today's first sales touch every demo role, so each dashboard shows six non-zero figures.
    const today = startOfDay(now);
    // Whole minutes since midnight: 615 at 10:15, so the forced sales below fall in minutes 0 to
    // 614 and not after now. The minimum of 1 keeps the range valid in the first minute of the
    // day, when it becomes 0 to 0.
    const minutesToday = Math.max(1, Math.floor((now.getTime() - today.getTime()) / 60000));
    // Each pair keeps shop and tutor in one company: tutor1 and tutor2 work in s1 and s2, tutor3
    // in s3 and s4. The random pairs below follow the same rule.
    const forced: Array<[typeof s1, number]> = [
      [s1, tutor1],
      [s1, tutor2],
      [s2, tutor2],
      [s3, tutor3],
      [s4, tutor3],
      [s2, tutor1],
    ];
    for (let i = 0; i < 400; i++) {
      const [shop, worker] =
        forced[i] ??
        (() => {
          const s = rnd.pick(shops);
          return [s, s.companyId === c1 ? rnd.pick([tutor1, tutor2]) : tutor3] as [
            typeof s1,
            number,
          ];
        })();
      let when: Date;
      if (i < forced.length) {
        when = new Date(today.getTime() + rnd.int(0, minutesToday - 1) * 60000);
      } else {
        // At least one day back, so in this loop only the six forced sales fall on today. The time
        // lies between 09:00:00 and 20:59:59.
        const day = addDays(today, -rnd.int(1, 89));
        when = new Date(
          day.getTime() + (rnd.int(9 * 60, 21 * 60 - 1) * 60 + rnd.int(0, 59)) * 1000,
        );
      }
      const isForced = i < forced.length;
      // Forced sales take regular members only, because the date shifts below would move a lapsed
      // or fading member's sale off today. Members marked 'never' are left out of every sale.
      const shopMembers = members.filter(
        (m) => m.shop.id === shop.id && (isForced ? m.habit === 'regular' : m.habit !== 'never'),
      );
      const m = rnd.pick(shopMembers);
      // A lapsed member's purchases lie more than 90 days back, a fading one's 61 to 90.
      if (m.habit === 'lapsed') when = addDays(when, -91);
      // A sale 30 days back moves to 60, which still counts as too recent, and then to 90. One
      // made 61 to 89 days back stays where it is.
      while (m.habit === 'fading' && when >= addDays(today, -60)) when = addDays(when, -30);
      // A sale has one to three lines, and the same item may appear on more than one. A discounted
      // 12800 becomes 11520; rounding keeps cents whole after the floating-point product.
      const lines = Array.from({ length: rnd.int(1, 3) }, () => {
        const g = rnd.pick(goodsIds);
        const discount = rnd.chance(0.2) ? 0.9 : 1;
        return {
          goodsId: g.id,
          priceCents: Math.round(g.priceCents * discount),
          num: rnd.chance(0.15) ? 2 : 1,
        };
      });
      // Both bookDate and now get the sale's own time, so recordSale is told the sale was entered
      // when it was made. The calls come in no date order.
      await recordSale(trx, {
        partnerId,
        shopId: shop.id,
        memberId: m.id,
        workerId: worker,
        creatorId: worker,
        memo: '',
        bookDate: at(when),
        now: at(when),
        lines,
      });
    }

    // The first logs belong to the two members who sign in (周会员, 陈总), each with three
    // pictures and two replies, so the member home and the member detail show both.
    const signedIn = [member6, bossMember, member6, bossMember];
    for (let i = 0; i < 80; i++) {
      // Undefined from the fifth log on, and that is the switch used below for a random member,
      // random pictures and a random number of replies.
      const own = signedIn[i];
      const m = own === undefined ? rnd.pick(members) : members.find((x) => x.id === own)!;
      const creator = m.shop.companyId === c1 ? as1 : as2;
      const when = new Date(
        addDays(today, -rnd.int(0, 59)).getTime() + rnd.int(9 * 60, 20 * 60) * 60000,
      );
      // A log drawn for today may land later than now: 19:00 drawn at 15:00 is stored as 15:00.
      const logDate = at(when > now ? now : when);
      // The first four logs take pictures 0-2, 3-5, 6-8 and 9-11, so together they show all twelve
      // once. Other logs have one or two, possibly the same picture twice.
      const files =
        own === undefined
          ? [rnd.pick(fileIds), ...(rnd.chance(0.5) ? [rnd.pick(fileIds)] : [])]
          : [0, 1, 2].map((k) => fileIds[(i * 3 + k) % fileIds.length]!);
      const { id: logId } = await trx
        .insertInto('member_logs')
        .values({
          partner_id: partnerId,
          company_id: m.shop.companyId,
          shop_id: m.shop.id,
          member_id: m.id,
          log_files: files.join(','),
          log_date: logDate,
          creator_id: creator,
          memo: rnd.pick(LOG_MEMOS),
          created_at: logDate,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The pictures are recorded twice, as joined ids in log_files and as one row each here.
      // Position keeps the order, and both must describe the same list.
      for (const [position, fileId] of files.entries()) {
        await trx
          .insertInto('member_log_files')
          .values({ log_id: logId, file_id: fileId, position })
          .execute();
      }
      const replies = own === undefined ? rnd.int(0, 2) : 2;
      for (let k = 0; k < replies; k++) {
        await trx
          .insertInto('comments')
          .values({
            log_id: logId,
            content: rnd.pick(REPLIES),
            creator_id: rnd.pick([tutor1, tutor2, tutor3]),
            created_at: logDate,
          })
          .execute();
      }
      const row = await trx
        .selectFrom('members')
        .select('last_log_at')
        .where('account_id', '=', m.id)
        .executeTakeFirstOrThrow();
      // Logs are made in random date order, so the stored time may only move forward. The values
      // are compared as text, which relies on formatLocal giving text that sorts by time.
      if (!row.last_log_at || row.last_log_at < logDate) {
        await trx
          .updateTable('members')
          .set({ last_log_at: logDate })
          .where('account_id', '=', m.id)
          .execute();
      }
    }

    // One check-in each this many days ago, for members of company 1 not seen yet, so that
    // every reminder choice lists members that the next shorter one does not.
    const unseen = members.filter((m) => m.shop.companyId === c1);
    for (const [k, daysAgo] of [1, 4, 6, 8, 12, 20, 40].entries()) {
      let m;
      // Takes members off the front until one has no log yet; those passed over are not tried
      // again. If the list runs out, m is undefined and the remaining check-ins are skipped.
      while ((m = unseen.shift())) {
        const row = await trx
          .selectFrom('members')
          .select('last_log_at')
          .where('account_id', '=', m.id)
          .executeTakeFirstOrThrow();
        if (!row.last_log_at) break;
      }
      if (!m) break;
      // Ten o'clock plus k minutes: the first check-in is yesterday at 10:00, the last 40 days ago
      // at 10:06. As daysAgo is at least 1, none lies in the future.
      const logDate = at(new Date(addDays(today, -daysAgo).getTime() + (10 * 60 + k) * 60000));
      const fileId = fileIds[k % fileIds.length]!;
      const { id: logId } = await trx
        .insertInto('member_logs')
        .values({
          partner_id: partnerId,
          company_id: m.shop.companyId,
          shop_id: m.shop.id,
          member_id: m.id,
          log_files: String(fileId),
          log_date: logDate,
          creator_id: as1,
          memo: LOG_MEMOS[k % LOG_MEMOS.length]!,
          created_at: logDate,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('member_log_files')
        .values({ log_id: logId, file_id: fileId, position: 0 })
        .execute();
      // No comparison is needed this time, since the search above stopped at a member whose
      // last_log_at was still empty.
      await trx
        .updateTable('members')
        .set({ last_log_at: logDate })
        .where('account_id', '=', m.id)
        .execute();
    }

    await seedReportsDemo(trx, partnerId, now);
    await seedDemoAppointments(trx, {
      partnerId,
      now,
      tutors: [
        { id: tutor1, shopId: s1.id, companyId: c1 },
        { id: tutor2, shopId: s1.id, companyId: c1 },
        { id: tutor3, shopId: s3.id, companyId: c2 },
      ],
      members: members.map((m) => ({ id: m.id, shopId: m.shop.id })),
      first: [member6, bossMember],
      goodsIds: goodsIds.map((g) => g.id),
    });

    // member6 is passed as holder and therefore kept out of memberIds, so the same member is not
    // handed over in both roles.
    await seedDemoCards(trx, {
      partnerId,
      shopId: s1.id,
      tutors: [tutor1, tutor2],
      memberIds: members
        .filter((m) => m.shop.id === s1.id && m.habit === 'regular' && m.id !== member6)
        .map((m) => m.id),
      holder: member6,
      goods: goodsIds,
      now,
    });

    // Both members who can sign in are left out, which leaves only generated regular members of
    // the first shop.
    await seedDemoCorrections(trx, {
      partnerId,
      shopId: s1.id,
      tutorId: tutor1,
      memberIds: members
        .filter((m) => m.shop.id === s1.id && m.habit === 'regular' && m.id !== member6)
        .filter((m) => m.id !== bossMember)
        .map((m) => m.id),
      goods: goodsIds,
      now,
    });

    // Has to run after the first partner's members exist, so the shared person is found and not
    // created, and before moveSignIns, so that its sign-ins are moved too.
    await seedSecondPartner(trx, { stamp, passwordHash });
    // the people above were written with one password each: it opens their partners
    await moveSignIns(trx);
    // Gets the password itself, not the shared hash, and runs once the earlier sign-ins have been
    // moved.
    await seedIdentityDemo(trx, { password: DEMO_PASSWORD, stamp });
    await seedDemoAudit(trx, { partnerId, now });
  });
}

/**
 * A second, small partner: its own headquarters, branch company, shop and a few members, one of
 * them a person who is also a member of the first partner (SHARED_MEMBER_MOBILE).
 */
async function seedSecondPartner(
  trx: Db,
  opts: { stamp: { created_at: string; modified_at: string }; passwordHash: string },
): Promise<void> {
  const { stamp } = opts;
  const { id: partnerId } = await trx
    .insertInto('partners')
    .values({ name: '康宁健康管理总部', ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Returns an existing user unchanged when the mobile is known, ignoring the name, sex and
  // signsIn passed in. That way the shared person stays one user with accounts in both partners.
  const person = async (mobile: string, name: string, sex: string, signsIn: boolean) => {
    const known = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (known) return known.id;
    return (
      await trx
        .insertInto('users')
        .values({
          mobile,
          true_name: name,
          nickname: null,
          sex,
          password_hash: signsIn ? opts.passwordHash : null,
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  // Marks every account except a member's as administrator, so callers have no flag to pass.
  const account = async (
    userId: number,
    type: number,
    companyId: number | null,
    shopId: number | null,
  ) =>
    (
      await trx
        .insertInto('accounts')
        .values({
          partner_id: partnerId,
          account_type: type,
          user_id: userId,
          company_id: companyId,
          shop_id: shopId,
          is_admin: type === AccountType.Member ? 0 : 1,
          ...stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const boss = await person('13900000001', '郭总', '男', true);
  const owner = await person('13900000002', '林店长', '女', true);
  // Unlike the first partner's companies, the id is left to the database and the partner id goes
  // into code: partner 2 gives '201'.
  const { id: companyId } = await trx
    .insertInto('companies')
    .values({
      partner_id: partnerId,
      code: `${partnerId}01`,
      name: '华北分公司',
      linkman: '郭总',
      mobile: '13900000001',
      address: '北京市朝阳区建国路88号',
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: shopId } = await trx
    .insertInto('shops')
    .values({
      partner_id: partnerId,
      company_id: companyId,
      name: '朝阳店',
      manager_user_id: owner,
      manager_name: '林店长',
      manager_mobile: '13900000002',
      address: '北京市朝阳区三里屯路19号',
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await account(boss, AccountType.Headquarters, null, null);
  await account(owner, AccountType.Shop, companyId, shopId);

  const members: Array<[string, string, string, string]> = [
    // Also a member of the first partner, who knows this person under another name.
    [SHARED_MEMBER_MOBILE, '高女士', '女', 'gao-kn'],
    ['13900000101', '韩梅', '女', ''],
    ['13900000102', '唐磊', '男', 'tanglei88'],
    ['13900000103', '宋佳', '女', ''],
    ['13900000104', '谢晨', '男', ''],
  ];
  // The members row takes its name from this list and not from the users row, so the shared person
  // keeps a separate name in each partner.
  for (const [mobile, name, sex, wechat] of members) {
    const userId = await person(mobile, name, sex, false);
    const id = await account(userId, AccountType.Member, companyId, shopId);
    await trx
      .insertInto('members')
      .values({
        account_id: id,
        partner_id: partnerId,
        company_id: companyId,
        shop_id: shopId,
        true_name: name,
        sex,
        wechat_no: wechat,
        ...stamp,
      })
      .execute();
  }
  // 新客 is in the first partner's catalogue as well; partner_id keeps the two rows apart. No member
  // is given a tag here.
  for (const tag of ['新客', '体验']) {
    await trx
      .insertInto('tags')
      .values({ partner_id: partnerId, tag_name: tag, created_at: stamp.created_at })
      .execute();
  }
}
