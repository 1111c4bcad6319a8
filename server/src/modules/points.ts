/*
 * Sells goods for points, keeps the history of points and exchanges, and turns charged energy into
 * points. An exchange request passes through `runOnce` into `exchangeGoods`, which takes stock,
 * writes the exchange row, books the points and grants a coupon in one transaction. Balance
 * changes from exchanges and charges go through `changePoints`; only the demo seed writes log rows
 * directly, for balances that are already set. The two history routes share one page size and one
 * page format.
 */
import type { RecordPage } from '../../../contract/read';
import type { Goods, PointsExchange, PointsMovement } from '../../../contract/points/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext, type SettledCharge } from '../context';
import { grantCoupon } from '../lib/coupons';
import { Refusal } from '../lib/errors';
import { runOnce } from '../lib/once';
import { changePoints, POINTS_LOG_MIGRATION } from '../lib/points';
import { serve } from '../lib/route';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';

/**
 * Used for LIMIT and OFFSET as well as in `paged`. All of them must use the same size, or
 * `next_page_url` would skip rows or end the list too early.
 */
const PAGE_SIZE = 15;

/** A row of `integral_goods`. */
interface GoodsRow {
  id: number;
  zone: 'virtual' | 'physical';
  name: string;
  image: string;
  points: number;
  /** Coupon goods grant a coupon of this value; 0 for goods that are delivered. */
  coupon_fen: number;
  /**
   * Handed to `grantCoupon` as it is, 0 included, which is what the seed stores for a coupon
   * without `thresholdFen`.
   */
  coupon_threshold_fen: number;
  coupon_days: number;
  /** Left to exchange; null = unlimited. */
  stock: number | null;
  /**
   * Position in the mall, lowest first; equal values fall back to the id.
   */
  sort: number;
  /**
   * Only rows with 1 are listed and can be exchanged. Any other value takes the goods off the mall
   * while old exchanges can still refer to the row.
   */
  active: number;
}

/**
 * What may be left out gets a default in `seed`: 0 for the coupon fields, which means no coupon,
 * and null for `stock`, which means unlimited.
 */
interface SeedGoods {
  zone: GoodsRow['zone'];
  name: string;
  image: string;
  points: number;
  couponFen?: number;
  thresholdFen?: number;
  days?: number;
  stock?: number;
}

// The mall's opening range: charging coupons priced so that the demo accounts can afford some of
// them exactly, and a few car-care products kept in limited stock.
const GOODS: SeedGoods[] = [
  { zone: 'virtual', name: '1元充电券', image: '/static/integral/coupon-1.svg', points: 100, couponFen: 100, days: 30 },
  { zone: 'virtual', name: '2元充电券', image: '/static/integral/coupon-2.svg', points: 120, couponFen: 200, thresholdFen: 2_000, days: 30 },
  { zone: 'virtual', name: '5元充电券', image: '/static/integral/coupon-5.svg', points: 450, couponFen: 500, thresholdFen: 3_000, days: 30 },
  { zone: 'virtual', name: '10元充电券', image: '/static/integral/coupon-10.svg', points: 860, couponFen: 1_000, thresholdFen: 5_000, days: 60 },
  { zone: 'physical', name: '车载玻璃水', image: '/static/integral/washer.svg', points: 300, stock: 200 },
  { zone: 'physical', name: '车载香薰', image: '/static/integral/aroma.svg', points: 800, stock: 100 },
  { zone: 'physical', name: '车载手机支架', image: '/static/integral/holder.svg', points: 1_200, stock: 50 },
];

/**
 * Picks the fields the client gets. The coupon columns, `sort` and `active` stay on the server.
 */
function goodsItem(row: GoodsRow): Goods {
  return { id: row.id, name: row.name, image: row.image, points: row.points, stock: row.stock };
}

/**
 * `total` counts the rows of all pages, not of this one. With 24 rows, page 1 gives 15 < 24 and a
 * link to page 2, and page 2 gives 30 < 24, which is false, so null. Exactly 30 rows also end at
 * page 2, without an empty third page. `path` comes without the `/mobile` prefix.
 */
function paged<T>(page: number, total: number, data: T[], path: string): RecordPage<T> {
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    total,
    data,
    next_page_url: page * PAGE_SIZE < total ? `/mobile${path}?page=${page + 1}` : null,
  };
}

/**
 * Spend points on one goods item: the points, the stock and the coupon of a coupon good change
 * together or not at all.
 */
export function exchangeGoods(ctx: AppContext, userId: number, goodsId: number): { exchangeId: number; goods: GoodsRow } {
  // A Refusal thrown anywhere inside, also from `changePoints` or `grantCoupon`, leaves the
  // transaction by exception and undoes the steps before it. The steps can therefore write first
  // and fail later.
  return ctx.db.transaction(() => {
    const goods = ctx.sql('SELECT * FROM integral_goods WHERE id = ? AND active = 1').get(goodsId) as GoodsRow | undefined;
    if (!goods) throw new Refusal('商品不存在或已下架');
    // Null stock is unlimited and is never counted down.
    if (goods.stock !== null) {
      // The test for remaining stock is part of the UPDATE, so checking and taking are one step
      // and the stock can't drop below 0. With stock 1, the first exchange changes one row and the
      // next changes none and is refused.
      const taken = ctx.sql('UPDATE integral_goods SET stock = stock - 1 WHERE id = ? AND stock > 0').run(goods.id);
      if (taken.changes !== 1) throw new Refusal('商品已兑完');
    }
    const now = ctx.now();
    // Inserted before the points and the coupon because both refer to the exchange by its id. Name
    // and price are copied, so later edits of the goods leave the record as it was.
    const info = ctx
      .sql('INSERT INTO integral_exchanges (user_id, goods_id, goods_name, points, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, goods.id, goods.name, goods.points, now);
    const exchangeId = Number(info.lastInsertRowid);
    // The table allows a price of 0; such goods are exchanged without a movement of 0 points in
    // the log. There is no balance check here: a balance that is too low has to be refused by
    // `changePoints`.
    if (goods.points > 0) {
      changePoints(ctx, userId, -goods.points, `兑换${goods.name}`, { refType: 'integral_exchange', refId: exchangeId });
    }
    // The coupon value decides, not the zone. Goods with a `coupon_fen` of 0 only leave the
    // exchange record.
    if (goods.coupon_fen > 0) {
      const coupon = grantCoupon(ctx, userId, {
        name: goods.name,
        amountFen: goods.coupon_fen,
        thresholdFen: goods.coupon_threshold_fen,
        validDays: goods.coupon_days,
        source: `integral_exchange:${exchangeId}`,
      });
      // The link goes both ways: the coupon's source needs the exchange id and the exchange needs
      // the coupon id. The row is therefore written first with an empty `coupon_id` and completed
      // here.
      ctx.sql('UPDATE integral_exchanges SET coupon_id = ? WHERE id = ?').run(coupon.id, exchangeId);
    }
    return { exchangeId, goods };
  })();
}

// Demo histories whose sums match the seeded balances (120, 860 and 300 points).
const DEMO_LOG: Record<string, [number, string, number][]> = {
  ordinary: [
    [100, '充电奖励', 9 * DAY_MS],
    [10, '新用户注册奖励', 8 * DAY_MS],
    // the two videos the ad seed records for today
    [5, '观看视频签到', 2 * 60_000],
    [5, '观看视频签到', 60_000],
  ],
  promoter: [
    [960, '充电奖励', 20 * DAY_MS],
    [200, '观看视频签到', 12 * DAY_MS],
    [-300, '兑换车载玻璃水', 6 * DAY_MS],
  ],
  cityPartner: [[300, '新用户注册奖励', 25 * DAY_MS]],
};

/**
 * Writes the log rows only and leaves `users.integral` alone. Entries must stand oldest first,
 * because `balance` is a running sum: the promoter's rows get 960, 1160 and 860.
 */
function seedDemoHistory(ctx: AppContext) {
  const now = ctx.now();
  const insert = ctx.sql(
    'INSERT INTO integral_log (user_id, amount, balance, description, ref_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const account of ctx.demoAccounts) {
    const user = userByMobile(ctx.db, account.mobile);
    const entries = DEMO_LOG[account.role];
    if (!user || !entries) continue;
    let balance = 0;
    for (const [amount, desc, msAgo] of entries) {
      balance += amount;
      insert.run(user.id, amount, balance, desc, 'sandbox_seed', now - msAgo);
    }
    // A mismatch is only logged. The rows are already written and neither side is corrected.
    if (balance !== user.integral) ctx.log.warn({ user: user.id, balance }, 'demo points history does not match the balance');
  }
  // Gives the promoter's seeded -300 movement its exchange record, with the same age of 6 days.
  // `goods_id` stays NULL, which the column allows, so name and price are literals that must match
  // the goods list and the demo log.
  const promoter = ctx.demoAccounts.find((a) => a.role === 'promoter');
  const promoterRow = promoter && userByMobile(ctx.db, promoter.mobile);
  if (promoterRow) {
    ctx
      .sql("INSERT INTO integral_exchanges (user_id, goods_id, goods_name, points, created_at) VALUES (?, NULL, '车载玻璃水', 300, ?)")
      .run(promoterRow.id, now - 6 * DAY_MS);
  }
}

// The points mall and the points history. The module keeps its first name: its seed is recorded under it.
/** A settled charge earns a point per whole kWh. */
export function awardChargePoints(ctx: AppContext, charge: SettledCharge): void {
  // Each charge is rounded down by itself and the rest is not carried over: two charges of 1600 Wh
  // earn 1 point each, not 3 together.
  const points = Math.floor(charge.energyWh / 1000);
  // Less than 1 kWh leaves no row in the log. The order id is stored as the reference, so a
  // movement can be traced to its charge.
  if (points > 0) changePoints(ctx, charge.userId, points, `充电奖励 ${charge.orderNo}`, { refType: 'charge_order', refId: charge.orderId });
}

/**
 * The tables hold some rules themselves: price and coupon value can't be negative, and neither can
 * stock, while NULL passes that check and stands for unlimited. `coupon_id` has no foreign key,
 * unlike the user and the goods.
 */
export default defineModule({
  name: 'integral',
  after: ['coupon'],
  migrations: [
    POINTS_LOG_MIGRATION,
    {
      id: 'integral-002',
      sql: `
        CREATE TABLE integral_goods (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          zone TEXT NOT NULL CHECK (zone IN ('virtual', 'physical')),
          name TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          points INTEGER NOT NULL CHECK (points >= 0),
          coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
          coupon_threshold_fen INTEGER NOT NULL DEFAULT 0,
          coupon_days INTEGER NOT NULL DEFAULT 0,
          stock INTEGER CHECK (stock >= 0),
          sort INTEGER NOT NULL DEFAULT 0,
          active INTEGER NOT NULL DEFAULT 1
        );
        -- One row per exchange; goods_name and points are kept as they were at the time.
        CREATE TABLE integral_exchanges (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          goods_id INTEGER REFERENCES integral_goods(id),
          goods_name TEXT NOT NULL,
          points INTEGER NOT NULL,
          coupon_id INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX integral_exchanges_user ON integral_exchanges (user_id, id);
      `,
    },
  ],
  seed(ctx) {
    const insert = ctx.sql(
      `INSERT INTO integral_goods (zone, name, image, points, coupon_fen, coupon_threshold_fen, coupon_days, stock, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The index becomes `sort`, so the mall shows the goods in the order of the array.
    GOODS.forEach((g, i) =>
      insert.run(g.zone, g.name, g.image, g.points, g.couponFen ?? 0, g.thresholdFen ?? 0, g.days ?? 0, g.stock ?? null, i),
    );
    // The goods are seeded everywhere, the invented histories only in the sandbox.
    if (ctx.sandbox) seedDemoHistory(ctx);
  },
  routes(app, ctx) {
    // One point per whole kWh, booked inside the settlement so both commit together.
    serve(app, ctx, served.integral.list, () => {
      // One query serves both zones; filtering keeps its order within each of them.
      const rows = ctx.sql('SELECT * FROM integral_goods WHERE active = 1 ORDER BY sort, id').all() as GoodsRow[];
      return ctx.ok({
        virtual_goods: rows.filter((r) => r.zone === 'virtual').map(goodsItem),
        physical_goods: rows.filter((r) => r.zone === 'physical').map(goodsItem),
      });
    }, { signedIn: true });

    serve(app, ctx, served.integral.exchange, ({ goods_id }, request) => {
      const user = ctx.userOf(request);
      // The exchange is keyed by user, route and goods id, so the same goods asked for by another
      // user, or other goods by the same user, count as a different request. The exchange must
      // stay inside the callback, or a repeated request would spend points again.
      return runOnce(ctx, request, { userId: user.id, route: 'integralExchange', input: { goods_id }, keylessRepeats: true }, () => {
        const { goods } = exchangeGoods(ctx, user.id, goods_id);
        return ctx.ok(null, `兑换成功：${goods.name}`);
      });
    }, { signedIn: true });

    serve(app, ctx, served.integral.log, ({ page }, request) => {
      const user = ctx.userOf(request);
      const { n } = ctx.sql('SELECT COUNT(*) AS n FROM integral_log WHERE user_id = ?').get(user.id) as { n: number };
      // Several movements can share one `created_at`; the id breaks the tie, so the order is fixed
      // and pages don't overlap. `page` counts from 1: page 2 skips 15 rows.
      const rows = ctx
        .sql('SELECT * FROM integral_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; amount: number; description: string; created_at: number }[];
      const data = rows.map((r): PointsMovement => ({ id: r.id, time: formatDateTime(r.created_at), amount: r.amount, desc: r.description }));
      return ctx.ok(paged(page, n, data, served.integral.log.path));
    }, { signedIn: true });

    // Shows the price as a positive number, where the points log shows the same exchange as a
    // negative amount. The name comes from the exchange row, so goods taken off the mall still
    // appear.
    serve(app, ctx, served.integral.exchangeList, ({ page }, request) => {
      const user = ctx.userOf(request);
      const { n } = ctx.sql('SELECT COUNT(*) AS n FROM integral_exchanges WHERE user_id = ?').get(user.id) as { n: number };
      const rows = ctx
        .sql('SELECT * FROM integral_exchanges WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; points: number; goods_name: string; created_at: number }[];
      const data = rows.map((r): PointsExchange => ({ id: r.id, time: formatDateTime(r.created_at), points: r.points, goods_name: r.goods_name }));
      return ctx.ok(paged(page, n, data, served.integral.exchangeList.path));
    }, { signedIn: true });
  },
});
