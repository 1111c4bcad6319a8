/*
 * Sells promoter terms out of a user's balance and pays commission to the people who bring users
 * in. A purchase runs as one transaction that checks the buyer, stores the mailing address the
 * first time, records the purchase, takes the price and extends the term; the inviter's reward and
 * the partner fee follow in that same transaction. Settled charges later credit the payer's
 * inviter, provided that inviter's term is running at that moment. Purchase, crediting and the
 * sweep of ended terms share `is_promoter` and `promoter_expire` on the user record. Both kinds of
 * commission rely on unique keys in this module's tables to pay once.
 */
import { PROMOTER_TIERS as TERMS, type MailingInfo, type PromoterProfit, type PromoterTierType } from '../../../contract/referral/records';
import { served } from '../../../contract/server';
import type { ParsedInputOf } from '../../../contract/http';
import { defineModule, type AppContext, type SettledCharge } from '../context';
import { Refusal } from '../lib/errors';
import { serve } from '../lib/route';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userById, userByMobile, type UserRow } from '../lib/users';
import { isAreaPath } from '../referral/areas';
import { dayRange, pageEnvelope, PAGE_SIZE, percentText, shareOf, yuanText } from '../referral/common';
import { creditPartnerServiceFee } from '../referral/partners';

/** The terms as sold, with what recommending a new promoter pays its inviter on the first purchase. */
export const PROMOTER_TIERS = {
  month: { ...TERMS.month, inviterRewardFen: 20_00 },
  year: { ...TERMS.year, inviterRewardFen: 199_00 },
} as const;

/** A promoter's share of what a referred user actually paid for a charge, in basis points. */
export const PROMOTER_SHARE_BP = 200;
/** Paid once per referred user whose charges have cost this much in all. */
const EFFECTIVE_USER_REWARD_FEN = 5_00;
/**
 * Passed as the default for the `effectiveUserSpendFen` setting; the reward amount above has no
 * such setting.
 */
const EFFECTIVE_SPEND_FEN = 50_00;
/** A second purchase this soon after the last one is a repeated tap, not a renewal. */
export const REPEAT_WINDOW_MS = 10_000;

/**
 * China keeps UTC+8 all year, so a fixed shift is enough and the server's own time zone plays no
 * part.
 */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The same wall-clock moment `months` later in China time; the 31st of a short month becomes its last day. */
export function addMonths(ms: number, months: number): number {
  // Shifted by eight hours, the UTC getters read China wall-clock fields; the same shift is taken
  // off again in the return.
  const d = new Date(ms + CHINA_OFFSET_MS);
  const year = d.getUTCFullYear();
  // May run past 11: November (10) plus 12 gives 22, which `Date.UTC` carries into November of the
  // next year.
  const month = d.getUTCMonth() + months;
  // Day 0 of the following month is the last day of the target month.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  // Without the cap, January 31 plus one month would roll over into March. The capped day sticks:
  // a term moved to February 28 renews to March 28, not March 31.
  const day = Math.min(d.getUTCDate(), lastDay);
  return Date.UTC(year, month, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()) - CHINA_OFFSET_MS;
}

/**
 * Checks the expiry as well as the flag, because the flag stays set until the next sweep. A term
 * is over at the exact millisecond of `promoter_expire`, matching the `<=` in `endLapsedTerms`. A
 * flag with a null expiry does not count as live.
 */
export function isLivePromoter(user: Pick<UserRow, 'is_promoter' | 'promoter_expire'>, now: number): boolean {
  return user.is_promoter > 0 && user.promoter_expire !== null && user.promoter_expire > now;
}

interface MailingRow extends MailingInfo {
  user_id: number;
}

/**
 * A row of the profit list's join: `mobile` belongs to the referred user, and the amounts stay in
 * integer fen until the route turns them into text.
 */
interface ProfitRow {
  id: number;
  mobile: string;
  order_no: string;
  order_fen: number;
  ratio_bp: number;
  profit_fen: number;
  station_name: string;
  created_at: number;
}

/**
 * At most one row per user, as `user_id` is the primary key. `buy` takes a missing row to mean a
 * first purchase.
 */
function mailingOf(ctx: AppContext, userId: number): MailingRow | undefined {
  return ctx.sql('SELECT * FROM promoter_mailing WHERE user_id = ?').get(userId) as MailingRow | undefined;
}

/**
 * A throw at any step rolls back the address, the purchase, the debit and the rewards together.
 */
function buy(ctx: AppContext, user: UserRow, input: ParsedInputOf<typeof served.user.buyPromoter>) {
  if (!(input.type in PROMOTER_TIERS)) throw new Refusal('开通类型不正确');
  const tier = PROMOTER_TIERS[input.type as PromoterTierType];
  return ctx.db.transaction(() => {
    const now = ctx.now();
    // Read again inside the transaction: the row the token check attached may be stale.
    const fresh = userById(ctx.db, user.id);
    if (!fresh) throw new Refusal('用户不存在');
    if (fresh.is_city_partner > 0) throw new Refusal('城市合伙人不支持开通推广员');
    // Must come before the repeat window: a resend of a request that already went through then
    // ends as a success instead of being refused as a double tap.
    if (input.request_no) {
      const done = ctx
        .sql('SELECT id FROM promoter_purchases WHERE user_id = ? AND request_no = ?')
        .get(fresh.id, input.request_no);
      if (done) return { repeated: true };
    }
    const last = ctx
      .sql('SELECT created_at FROM promoter_purchases WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(fresh.id) as { created_at: number } | undefined;
    // With the window at 10,000 ms, a purchase 9,999 ms after the last is refused and one at
    // 10,000 ms goes ahead.
    if (last && now - last.created_at < REPEAT_WINDOW_MS) throw new Refusal('请勿重复提交');

    let mailing = mailingOf(ctx, fresh.id);
    // Fixed here because `mailing` is filled in below. The stored address decides this, not the
    // purchase table, so a user with an address on file earns its inviter no reward.
    const first = !mailing;
    // A renewal skips this block, so an address sent with it is neither checked nor saved.
    if (!mailing) {
      const address = { ...input, name: input.name.trim(), address: input.address.trim() };
      if (!address.name) throw new Refusal('请输入收件人姓名');
      if (!isAreaPath(address)) throw new Refusal('请选择省市区');
      if (!address.address) throw new Refusal('请输入详细地址');
      ctx
        .sql(
          `INSERT INTO promoter_mailing (user_id, name, province, city, district, province_code, city_code, district_code, address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(fresh.id, address.name, address.province, address.city, address.district, address.province_code,
          address.city_code, address.district_code, address.address, now);
      // Read back so that a first purchase and a renewal both hand a stored `district_code` to the
      // partner fee below.
      mailing = mailingOf(ctx, fresh.id)!;
    }

    // A renewal starts where the running term ends; a lapsed term starts again today.
    const start = isLivePromoter(fresh, now) ? fresh.promoter_expire! : now;
    // For a tier of one month, a term running until January 31 10:00 and renewed on January 20
    // ends on the last day of February at 10:00, losing no paid days.
    const expire = addMonths(start, tier.months);
    // Inserted before the debit because the money records refer to its id. A missing request
    // number becomes NULL, which the partial unique index leaves out.
    const info = ctx
      .sql(
        `INSERT INTO promoter_purchases (user_id, type, price_fen, start_at, expire_at, first, request_no, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(fresh.id, input.type, tier.priceFen, start, expire, first ? 1 : 0, input.request_no ?? null, now);
    const purchaseId = Number(info.lastInsertRowid);
    const refs = { refType: 'promoter_purchase', refId: purchaseId };
    ctx.changeBalance(fresh.id, -tier.priceFen, 'promoter_purchase', `开通${tier.name}推广员`, refs);
    // Also sets the flag again for a user whose earlier term the sweep had ended.
    ctx.sql('UPDATE users SET is_promoter = 1, promoter_expire = ? WHERE id = ?').run(expire, fresh.id);

    if (first) {
      // Recommending a new promoter pays its inviter once, on the first purchase only.
      const inviter = fresh.inviter_id ? userById(ctx.db, fresh.inviter_id) : undefined;
      // An inviter whose term has lapsed gets nothing, and the reward is not made up later, since
      // the next purchase is no longer the first.
      if (inviter && isLivePromoter(inviter, now)) {
        ctx.changeMoney('commission', inviter.id, tier.inviterRewardFen, 'promoter_invite_reward', `推荐推广员 ${fresh.mobile}`, refs);
        ctx.changeMoney('total_commission', inviter.id, tier.inviterRewardFen, 'promoter_invite_reward', `推荐推广员 ${fresh.mobile}`, refs);
      }
    }
    // Outside the `first` branch, so renewals reach it too.
    creditPartnerServiceFee(ctx, { purchaseId, buyer: fresh, priceFen: tier.priceFen, districtCode: mailing.district_code });
    return { repeated: false };
  })();
}

/** Terms that ran out no longer count as promoters in the user record; returns how many ended. */
export function endLapsedTerms(ctx: AppContext): number {
  // `promoter_expire` is left as it is; rows with a null expiry are not touched.
  return ctx
    .sql('UPDATE users SET is_promoter = 0 WHERE is_promoter > 0 AND promoter_expire IS NOT NULL AND promoter_expire <= ?')
    .run(ctx.now()).changes;
}

/** Settlement listener: the referring promoter's share of the charge, and the one-off effective-user reward. */
export function creditPromoterShare(ctx: AppContext, charge: SettledCharge): void {
  const payer = userById(ctx.db, charge.userId);
  // A free charge stops here, so it does not lead to the effective-user check either.
  if (!payer?.inviter_id || charge.priceFen <= 0) return;
  const promoter = userById(ctx.db, payer.inviter_id);
  const now = ctx.now();
  // Judged at settlement time: a lapsed promoter gets neither the share nor the reward for this
  // charge.
  if (!promoter || !isLivePromoter(promoter, now)) return;

  // 200 basis points of a 35.00 yuan charge (3500 fen) is 70 fen. A share of 0 is skipped, as the
  // table requires `profit_fen > 0`.
  const profitFen = shareOf(charge.priceFen, PROMOTER_SHARE_BP);
  if (profitFen > 0) {
    const station = ctx.sql('SELECT station_name FROM charge_orders WHERE id = ?').get(charge.orderId) as
      | { station_name: string }
      | undefined;
    const inserted = ctx
      .sql(
        `INSERT OR IGNORE INTO promoter_profits (promoter_id, user_id, order_id, order_no, order_fen, ratio_bp, profit_fen, station_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(promoter.id, payer.id, charge.orderId, charge.orderNo, charge.priceFen, PROMOTER_SHARE_BP, profitFen, station?.station_name ?? '', now);
    // `order_id` is unique, so a settlement delivered again inserts nothing and the money below
    // does not move twice.
    if (inserted.changes === 1) {
      const refs = { refType: 'promoter_profit', refId: Number(inserted.lastInsertRowid) };
      ctx.changeMoney('commission', promoter.id, profitFen, 'promoter_profit', `推广分润 ${charge.orderNo}`, refs);
      ctx.changeMoney('total_commission', promoter.id, profitFen, 'promoter_profit', `推广分润 ${charge.orderNo}`, refs);
    }
  }

  const threshold = Number(ctx.config.get('effectiveUserSpendFen', EFFECTIVE_SPEND_FEN));
  // The user's running total counts, not this charge's price: with the default threshold, 4999 fen
  // waits and 5000 fen pays.
  const spent = (ctx.sql('SELECT chong_spend_fen FROM users WHERE id = ?').get(payer.id) as { chong_spend_fen: number }).chong_spend_fen;
  if (spent >= threshold) {
    const rewarded = ctx
      .sql('INSERT OR IGNORE INTO promoter_effective_rewards (user_id, promoter_id, reward_fen, created_at) VALUES (?, ?, ?, ?)')
      .run(payer.id, promoter.id, EFFECTIVE_USER_REWARD_FEN, now);
    // Keyed by the referred user alone, so a second reward is ruled out even if the threshold or
    // the inviter changes.
    if (rewarded.changes === 1) {
      const refs = { refType: 'promoter_effective_user', refId: payer.id };
      ctx.changeMoney('commission', promoter.id, EFFECTIVE_USER_REWARD_FEN, 'promoter_effective_user', `有效用户奖励 ${payer.mobile}`, refs);
      ctx.changeMoney('total_commission', promoter.id, EFFECTIVE_USER_REWARD_FEN, 'promoter_effective_user', `有效用户奖励 ${payer.mobile}`, refs);
    }
  }
}

// The demo promoter has earned from its car friends' charges before; these rows only show the list.
function seedDemoProfits(ctx: AppContext): void {
  const mobile = ctx.demoAccounts.find((a) => a.role === 'promoter')?.mobile;
  const promoter = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!promoter) return;
  // It bought its term before, so its mailing address is on file and a renewal asks for none.
  ctx
    .sql(
      `INSERT OR IGNORE INTO promoter_mailing (user_id, name, province, city, district, province_code, city_code, district_code, address, created_at)
       VALUES (?, '王推广', '北京市', '北京市', '朝阳区', '110000', '110100', '110105', '建国路 88 号 SOHO 现代城 1 号楼', ?)`,
    )
    .run(promoter.id, ctx.now());
  const friends = ctx.sql('SELECT id FROM users WHERE inviter_id = ? AND deleted_at IS NULL ORDER BY id').all(promoter.id) as { id: number }[];
  // The loop below picks friends by `i % friends.length`, which finds no one in an empty list.
  if (friends.length === 0) return;
  const stations = ['Voltana·东长安街地下停车场充电站', 'Voltana·国贸中心快充站', 'Voltana·望京SOHO充电站'];
  // `order_id` is NULL because no real charge stands behind these rows; SQLite lets a UNIQUE
  // column hold many NULLs. No commission is credited for them.
  const insert = ctx.sql(
    `INSERT INTO promoter_profits (promoter_id, user_id, order_id, order_no, order_fen, ratio_bp, profit_fen, station_name, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const now = ctx.now();
  for (let i = 0; i < 14; i++) {
    // Stays between 2000 and 10999 fen: `i` = 0 gives 2000, and `i` = 7 gives 2000 + 9359 % 9000 =
    // 2359.
    const orderFen = 2_000 + ((i * 1_337) % 9_000);
    // Runs from one day ago to 40 days and 13 hours ago, newest first.
    const at = now - (i * 3 + 1) * DAY_MS - i * 3_600_000;
    insert.run(promoter.id, friends[i % friends.length].id, `DEMO${String(20260000 + i)}`, orderFen, PROMOTER_SHARE_BP,
      shareOf(orderFen, PROMOTER_SHARE_BP), stations[i % stations.length], at);
  }
}

/**
 * The unique keys below are what the code leans on against double payment: the request number per
 * buyer, the order of a profit, and the referred user of an effective reward. Loosening one means
 * adding a check in the code.
 */
export default defineModule({
  name: 'promoter',
  after: ['friends', 'order'],
  migrations: [
    {
      id: 'promoter-001',
      sql: `
        CREATE TABLE promoter_mailing (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          name TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL,
          province_code TEXT NOT NULL,
          city_code TEXT NOT NULL,
          district_code TEXT NOT NULL,
          address TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE promoter_purchases (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type TEXT NOT NULL CHECK (type IN ('month', 'year')),
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          start_at INTEGER NOT NULL,
          expire_at INTEGER NOT NULL,
          first INTEGER NOT NULL DEFAULT 0,
          request_no TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX promoter_purchases_user ON promoter_purchases (user_id, id);
        CREATE UNIQUE INDEX promoter_purchases_request ON promoter_purchases (user_id, request_no) WHERE request_no IS NOT NULL;
        -- One share per charging order: a settlement seen twice never pays twice.
        CREATE TABLE promoter_profits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          promoter_id INTEGER NOT NULL REFERENCES users(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          order_id INTEGER UNIQUE,
          order_no TEXT NOT NULL,
          order_fen INTEGER NOT NULL,
          ratio_bp INTEGER NOT NULL,
          profit_fen INTEGER NOT NULL CHECK (profit_fen > 0),
          station_name TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX promoter_profits_promoter ON promoter_profits (promoter_id, created_at);
        CREATE TABLE promoter_effective_rewards (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          promoter_id INTEGER NOT NULL REFERENCES users(id),
          reward_fen INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
  ],
  seed: seedDemoProfits,
  routes(app, ctx) {
    // Ends terms that ran out while the server was down, before the first timer tick.
    endLapsedTerms(ctx);
    const timer = setInterval(() => {
      // An error thrown out of a timer callback would be uncaught and could bring down the
      // process; logged here, the sweep tries again a minute later.
      try {
        endLapsedTerms(ctx);
      } catch (err) {
        ctx.log.error({ err }, 'promoter term sweep failed');
      }
    }, 60_000);
    // Keeps this timer from holding the process open by itself.
    timer.unref();
    ctx.onClose(() => clearInterval(timer));

    serve(app, ctx, served.user.getMailingInfo, (_, request) => {
      const row = mailingOf(ctx, ctx.userOf(request).id);
      if (!row) return ctx.ok(null);
      // Picks the fields by name because the row also carries `user_id` and `created_at`, which
      // are not part of the answer.
      const { name, province, city, district, province_code, city_code, district_code, address } = row;
      const mailing: MailingInfo = { name, province, city, district, province_code, city_code, district_code, address };
      return ctx.ok(mailing);
    }, { signedIn: true });

    serve(app, ctx, served.user.buyPromoter, (input, request) => {
      // The `repeated` result is dropped, so a resent request gets the same success message as the
      // original.
      buy(ctx, ctx.userOf(request), input);
      return ctx.ok(null, '开通成功');
    }, { signedIn: true });

    // `where` goes into the SQL text as is, so pass it fixed strings and bind the values. The id
    // breaks ties between equal times, keeping rows from shifting between pages.
    const listSql = (where: string) =>
      `SELECT p.id, u.mobile, p.order_no, p.order_fen, p.ratio_bp, p.profit_fen, p.station_name, p.created_at
       FROM promoter_profits p JOIN users u ON u.id = p.user_id
       WHERE p.promoter_id = ? ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`;
    const list = ctx.sql(listSql(''));
    // Half-open range: a row stamped exactly `to` is left out. The two bounds sit between the
    // promoter id and the limit in the bound values.
    const listRanged = ctx.sql(listSql('AND p.created_at >= ? AND p.created_at < ?'));
    const count = ctx.sql('SELECT COUNT(*) AS n FROM promoter_profits WHERE promoter_id = ?');
    const countRanged = ctx.sql('SELECT COUNT(*) AS n FROM promoter_profits WHERE promoter_id = ? AND created_at >= ? AND created_at < ?');

    serve(app, ctx, served.user.promoterProfitList, ({ page, start_date, end_date }, request) => {
      const user = ctx.userOf(request);
      const range = dayRange(start_date, end_date);
      // Pages count from 1, so page 1 skips nothing.
      const offset = (page - 1) * PAGE_SIZE;
      const rows = (range ? listRanged.all(user.id, range.from, range.to, PAGE_SIZE, offset) : list.all(user.id, PAGE_SIZE, offset)) as ProfitRow[];
      // Counted under the same filter as the rows, so the total fits the list shown.
      const { n } = (range ? countRanged.get(user.id, range.from, range.to) : count.get(user.id)) as { n: number };
      const data = rows.map((r): PromoterProfit => ({
        id: r.id,
        mobile: r.mobile,
        profit_amount: yuanText(r.profit_fen),
        order_no: r.order_no,
        order_amount: yuanText(r.order_fen),
        ratio: percentText(r.ratio_bp),
        station_name: r.station_name,
        time: formatDateTime(r.created_at),
      }));
      const extra: Record<string, string> = range ? { start_date: start_date!, end_date: end_date! } : {};
      return ctx.ok(pageEnvelope(served.user.promoterProfitList.path, page, n, data, extra));
    }, { signedIn: true });
  },
});
