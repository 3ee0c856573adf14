// The floors of the server benchmark, started as the real server is (one process, or WORKERS
// processes sharing the port):
// - "/bare": a bare Fastify route answering ten fixed rows;
// - with FLOOR_DB (the server's SQLite file or its PostgreSQL address), the same-work floors:
//   minimal routes doing by hand exactly an endpoint's own work on the server's database: the
//   token's session, the caller's accounts (the permission check), the endpoint's SQL through
//   one prepared statement each, JSON.stringify of the rows. Nothing else (no hooks, no
//   schema, no log), so an endpoint's ratio to its floor is what our own code adds.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS || 1);
const port = Number(process.env.PORT);
const floorDb = process.env.FLOOR_DB || '';

// The statements the server runs for these endpoints, as it writes them (placeholders "?").
const SQL = {
  session: `select s.id, s.user_id, sp.partner_id from sessions as s
    inner join session_partners as sp on sp.session_id = s.id
    where s.token_hash = ? and sp.partner_id = ? and s.expires_at > ?`,
  accounts: `select a.*, case when coalesce(s.is_enable, 1) = 1 and coalesce(c.is_enable, 1) = 1
      then 1 else 0 end as org_enable from accounts as a
    left join shops as s on s.id = a.shop_id
    left join companies as c on c.id = coalesce(s.company_id, a.company_id)
    where a.user_id = ? and a.partner_id = ? and a.is_enable = ? order by a.id`,
  members: `select a.id, a.account_type, m.partner_id, s.company_id, c.name as company_name,
      m.shop_id, s.name as shop_name, a.user_id, m.avatar_url, m.true_name, m.sex, u.mobile,
      m.wechat_no, a.is_admin, a.is_enable, a.created_at, a.modified_at, a.memo, m.consume_num,
      m.consume_amount_cents, m.cash_amount_cents, m.last_consume_at, m.last_log_at
    from members as m inner join accounts as a on a.id = m.account_id
    inner join users as u on u.id = a.user_id inner join shops as s on s.id = m.shop_id
    inner join companies as c on c.id = s.company_id
    where a.account_type = ? and m.account_id in (select m.account_id from members as m
      where (m.partner_id = ?) order by m.account_id desc limit ? offset ?)
    order by m.account_id desc`,
  shop: `select * from shops where id = ? and partner_id = ?`,
  summary: `select ${['month', 'today']
    .flatMap((w) =>
      ['amount_cents', 'orders', 'commission_cents', 'cash_cents'].map(
        (c) => `coalesce(sum(case when day >= ? and day < ? then ${c} else 0 end), 0) as ${w}_${c}`,
      ),
    )
    .join(', ')}
    from daily_totals where partner_id = ? and kind in (?) and scope_id = ? and day >= ? and day < ?`,
};

/** The statements on SQLite (better-sqlite3, prepared once) or PostgreSQL (named, per connection). */
async function statements(target) {
  const require = createRequire(path.join(import.meta.dirname, '../server/package.json'));
  if (/^postgres(ql)?:\/\//.test(target)) {
    const pg = require('pg');
    const pool = new pg.Pool({ connectionString: target, max: 10 });
    const run = (name) => async (params) => {
      let n = 0;
      const text = SQL[name].replace(/\?/g, () => `$${++n}`);
      return (await pool.query({ name: `floor_${name}`, text, values: params })).rows;
    };
    return Object.fromEntries(Object.keys(SQL).map((k) => [k, run(k)]));
  }
  const Database = require('better-sqlite3');
  const db = new Database(target, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return Object.fromEntries(
    Object.entries(SQL).map(([k, text]) => {
      const st = db.prepare(text);
      return [k, async (params) => st.all(...params)];
    }),
  );
}

const pad = (v) => String(v).padStart(2, '0');
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localStamp = (d) =>
  `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.` +
  String(d.getMilliseconds()).padStart(3, '0');

async function main() {
  const rows = Array.from({ length: 10 }, (_, i) => ({
    accountID: i + 1,
    trueName: `会员${i + 1}`,
    mobile: `1380000000${i}`,
    consumeNum: i,
    consumeAmount: i * 100.5,
  }));
  const app = Fastify({ logger: false });
  app.get('/bare', async () => rows);
  if (floorDb) {
    const q = await statements(floorDb);
    const reply = (res, value) => res.type('application/json').send(JSON.stringify(value));
    /** The session of the token and the caller's accounts in its partner, or a refusal. */
    const signedIn = async (req, res) => {
      const token = String(req.headers.authorization ?? '');
      const pid = Number(req.headers.pid);
      const hash = createHash('sha256').update(token, 'utf8').digest('hex');
      const [session] = await q.session([hash, pid, localStamp(new Date())]);
      if (!session) return void res.code(401).send('{"code":401}');
      const accounts = await q.accounts([session.user_id, session.partner_id, 1]);
      if (!accounts.length) return void res.code(400).send('{"code":400}');
      return { session, accounts };
    };
    app.get('/floor/settings', async (req, res) => {
      if (!(await signedIn(req, res))) return;
      reply(res, { ossBaseUrl: `http://${req.host}/oss/` });
    });
    app.get('/floor/members', async (req, res) => {
      const who = await signedIn(req, res);
      if (!who) return;
      reply(res, await q.members([1, who.session.partner_id, 20, 0]));
    });
    app.get('/floor/summary/:shopID', async (req, res) => {
      const who = await signedIn(req, res);
      if (!who) return;
      const pid = who.session.partner_id;
      const [shop] = await q.shop([Number(req.params.shopID), pid]);
      if (!shop) return void res.code(400).send('{"code":400}');
      const now = new Date();
      const month = [
        localDay(new Date(now.getFullYear(), now.getMonth(), 1)),
        localDay(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
      ];
      const today = [localDay(now), localDay(new Date(now.getTime() + 86_400_000))];
      const windows = [...month, ...month, ...month, ...month, ...today, ...today];
      const [row] = await q.summary([
        ...windows,
        ...today,
        ...today,
        pid,
        'shop',
        shop.id,
        month[0] < today[0] ? month[0] : today[0],
        month[1] > today[1] ? month[1] : today[1],
      ]);
      reply(res, row);
    });
  }
  await app.listen({ host: '127.0.0.1', port });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  await main();
}
