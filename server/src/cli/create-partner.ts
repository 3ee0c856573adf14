// Creates a partner (headquarters) and its first headquarters user, for DEMO=0 installs.
// Usage: npm run create-partner -w server -- --name <partner> --mobile <mobile> --true-name <name>
// The password comes from PARTNER_PASSWORD or is asked for on the terminal.
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { hashPasswordDigest, md5Hex } from '../auth/password.js';
import { AccountType } from '../auth/permissions.js';
import { readSettings } from '../config.js';
import { migrate, openDb } from '../db/index.js';
import { formatLocal } from '../time.js';

/**
 * Resolves with the typed line while keeping it off the screen. Readline sends both the prompt and
 * the echo of typed characters through _writeToOutput, so replacing that method lets the prompt
 * out once and drops everything after it.
 */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({
      input: process.stdin,
      output: process.stdout,
      terminal: true,
    });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    let prompted = false;
    // Must be replaced before question() is called, because the first write let through has to be
    // the prompt itself.
    out._writeToOutput = (s: string) => {
      if (!prompted) {
        process.stdout.write(s);
        prompted = true;
      }
    };
    rl.question(question, (answer) => {
      rl.close();
      // The echo of Enter was swallowed as well, so the cursor is moved to a new line here.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * Checks the arguments and password before opening the database, so a usage mistake exits with 2
 * and touches no data. Later failures reject and end with 1.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      mobile: { type: 'string' },
      'true-name': { type: 'string' },
    },
  });
  const name = values.name?.trim();
  const mobile = values.mobile?.trim();
  // A missing or blank --true-name falls back to the partner name, so it is non-empty once name
  // has passed the check below.
  const trueName = values['true-name']?.trim() || name;
  if (!name || !mobile) {
    console.error(
      'usage: create-partner --name <partner name> --mobile <mobile> [--true-name <name>]',
    );
    process.exit(2);
  }
  // Only an unset variable leads to the prompt; an empty one counts as given and fails the length
  // check.
  const password =
    process.env.PARTNER_PASSWORD ?? (await askHidden('Password for the headquarters user: '));
  if (password.length < 6) {
    console.error('The password needs at least 6 characters.');
    process.exit(2);
  }

  const settings = readSettings();
  const database = openDb({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'shopchain.sqlite'),
  });
  try {
    await migrate(database);
    const now = formatLocal(new Date());
    // Sign-in clients send the MD5 hex of the password, so the same digest is hashed here. Doing
    // it before the transaction keeps the slow scrypt work out of it.
    const hash = await hashPasswordDigest(md5Hex(password));
    // All four rows are written or none: a throw, such as for a mobile already in use, rolls
    // everything back. Partner and user go first because the later rows need their generated ids.
    const ids = await database.db.transaction().execute(async (trx) => {
      const exists = await trx
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (exists) throw new Error(`a user with mobile ${mobile} exists already`);
      const partner = await trx
        .insertInto('partners')
        .values({ name, created_at: now, modified_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await trx
        .insertInto('users')
        .values({
          mobile,
          true_name: trueName!,
          nickname: null,
          password_hash: null,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('accounts')
        .values({
          partner_id: partner.id,
          account_type: AccountType.Headquarters,
          user_id: user.id,
          company_id: null,
          shop_id: null,
          is_admin: 1,
          created_at: now,
          modified_at: now,
        })
        .execute();
      // the password opens this partner only
      await trx
        .insertInto('partner_people')
        .values({
          user_id: user.id,
          partner_id: partner.id,
          true_name: trueName!,
          password_hash: hash,
          created_at: now,
          modified_at: now,
        })
        .execute();
      return { partnerId: partner.id, userId: user.id };
    });
    console.log(`Created partner ${ids.partnerId} "${name}" with headquarters user ${mobile}.`);
  } finally {
    // Runs after a failure too; connections left open could keep the process from ending.
    await database.db.destroy();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
