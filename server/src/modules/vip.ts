import { served } from '../../../contract/server';
import { VIP_LEVELS, type VipLevel, type VipTerm } from '../../../contract/wallet/records';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { runOnce } from '../lib/once';
import { serve } from '../lib/route';
import { DAY_MS, dayStart, formatDateTime } from '../lib/time';
import { userById } from '../lib/users';

export { VIP_LEVELS, type VipTerm };

const TERM_DAYS: Record<VipTerm, number> = { month: 30, year: 365 };
const TERM_MONTHS: Record<VipTerm, number> = { month: 1, year: 12 };
const TERM_NAME: Record<VipTerm, string> = { month: '月', year: '年' };

/** The level a user holds now: a membership past its expiry counts as none. */
export function currentLevel(row: { level: number; level_expire: number | null }, now: number): number {
  if (row.level <= 0) return 0;
  return row.level_expire !== null && row.level_expire <= now ? 0 : row.level;
}

/** Memberships end at the last second of their final China-time day. */
function endOfDay(ms: number): number {
  return dayStart(ms) + DAY_MS - 1000;
}

export interface VipPurchase {
  renewal: boolean;
  level: number;
  levelExpire: number;
  discountsAdded: number;
  priceFen: number;
}

/**
 * Buy or renew a membership from the balance. The own level renews from its expiry, a higher one
 * starts at once and keeps the days still running; a lower one than the level held is refused. Balance, level, expiry and discount
 * count change in one transaction.
 */
export function buyVip(ctx: AppContext, userId: number, level: VipLevel, term: VipTerm): VipPurchase {
  return ctx.db.transaction(() => {
    const user = userById(ctx.db, userId);
    if (!user) throw new Refusal('用户不存在');
    const now = ctx.now();
    const held = currentLevel(user, now);
    if (level < held) throw new Refusal('不能开通低于当前等级的会员');
    const renewal = level === held;
    // Days already paid for are never lost: a renewal adds to them, and a higher level takes them over.
    const from = held > 0 && user.level_expire !== null && user.level_expire > now ? user.level_expire : now;
    const levelExpire = endOfDay(from + TERM_DAYS[term] * DAY_MS);
    const rule = VIP_LEVELS[level];
    const priceFen = rule.priceFen[term];
    const discountsAdded = rule.monthlyDiscounts * TERM_MONTHS[term];
    const info = ctx
      .sql(
        `INSERT INTO vip_orders (user_id, level, term, price_fen, renewal, expire_before, expire_after, discounts_added, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, level, term, priceFen, renewal ? 1 : 0, user.level_expire, levelExpire, discountsAdded, now);
    ctx.changeBalance(userId, -priceFen, 'vip_purchase', `${renewal ? '续费' : '开通'}${rule.name}(${TERM_NAME[term]})`, {
      refType: 'vip_order',
      refId: Number(info.lastInsertRowid),
    });
    ctx
      .sql('UPDATE users SET level = ?, level_expire = ?, discount_count = discount_count + ? WHERE id = ?')
      .run(level, levelExpire, discountsAdded, userId);
    return { renewal, level, levelExpire, discountsAdded, priceFen };
  })();
}

/**
 * Memberships past their expiry end: the level goes back to 0 (the expiry stays, as a record of
 * when it ended). Discounts already granted stay with the user.
 */
export function endExpiredMemberships(ctx: AppContext): number {
  return ctx.sql('UPDATE users SET level = 0 WHERE level > 0 AND level_expire IS NOT NULL AND level_expire <= ?').run(ctx.now()).changes;
}

const EXPIRY_SWEEP_MS = 60_000;

export default defineModule({
  name: 'vip',
  migrations: [
    {
      id: 'vip-001',
      sql: `
        -- vip_orders: one row per membership bought or renewed from the balance.
        CREATE TABLE vip_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
          term TEXT NOT NULL CHECK (term IN ('month', 'year')),
          price_fen INTEGER NOT NULL CHECK (price_fen > 0),
          renewal INTEGER NOT NULL DEFAULT 0,
          expire_before INTEGER,
          expire_after INTEGER NOT NULL,
          discounts_added INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX vip_orders_user ON vip_orders (user_id, id);
      `,
    },
  ],
  routes(app, ctx) {
    endExpiredMemberships(ctx);
    const sweep = setInterval(() => endExpiredMemberships(ctx), EXPIRY_SWEEP_MS);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));

    serve(app, ctx, served.user.buyVip, ({ level, type }, request) => {
      const user = ctx.userOf(request);
      return runOnce(ctx, request, { userId: user.id, route: 'buyVip', input: { level, type }, keylessRepeats: true }, () => {
        const bought = buyVip(ctx, user.id, level as VipLevel, type);
        return ctx.ok(
          { level: bought.level, level_expire: formatDateTime(bought.levelExpire), discount_count_added: bought.discountsAdded },
          bought.renewal ? '续费成功' : '开通成功',
        );
      });
    }, { signedIn: true });
  },
});
