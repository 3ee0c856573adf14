import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import { credentialsRepo } from '../repositories/credentials.js';

// Sign-ins of the demo that show whose password opens what (after both partners are seeded):
//   13900000003 韩导师: tutor of both partners with one password, so the chooser names them;
//   13900000004 宋导师: tutor of the second partner whose password was reset: the sign-in asks
//     for a new one first;
//   13900000005 曹导师: tutor of the second partner, for trying a reset from its headquarters.

export async function seedIdentityDemo(
  trx: Db,
  opts: { password: string; stamp: { created_at: string; modified_at: string } },
): Promise<void> {
  const { stamp } = opts;
  const shopOf = async (name: string) =>
    trx
      .selectFrom('shops')
      .select(['id', 'partner_id', 'company_id'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  const first = await shopOf('徐汇店');
  const second = await shopOf('朝阳店');
  const hash = await hashPasswordDigest(md5Hex(opts.password));
  const people = credentialsRepo(trx);

  const person = async (
    mobile: string,
    name: string,
    shops: Array<typeof first>,
    mustChange = false,
  ) => {
    const { id: userId } = await trx
      .insertInto('users')
      .values({ mobile, true_name: name, nickname: null, sex: '女', password_hash: null, ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const shop of shops) {
      await trx
        .insertInto('accounts')
        .values({
          partner_id: shop.partner_id,
          account_type: AccountType.Tutor,
          user_id: userId,
          company_id: shop.company_id,
          shop_id: shop.id,
          ...stamp,
        })
        .execute();
      await people.setFields({
        userId,
        partnerId: shop.partner_id,
        trueName: name,
        sex: '女',
        now: stamp.created_at,
      });
      await people.setPassword({
        userId,
        partnerId: shop.partner_id,
        hash,
        mustChange,
        now: stamp.created_at,
      });
    }
  };
  await person('13900000003', '韩导师', [first, second]);
  await person('13900000004', '宋导师', [second], true);
  await person('13900000005', '曹导师', [second]);
}
