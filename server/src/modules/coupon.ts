/*
 * Lists a user's coupons and connects them to charging: a picker registered on the context
 * proposes a coupon for an amount, and the one chosen is used up when the charge settles.
 * Choosing, granting and using follow the shared coupon library; only the list queries the table
 * itself. In a sandbox, seeding also gives the ordinary demo driver two coupons.
 */
import type { Coupon } from '../../../contract/points/records';
import { served } from '../../../contract/server';
import { defineModule, type AppContext, type SettledCharge } from '../context';
import { bestCoupon, COUPON_MIGRATIONS, grantCoupon, useCoupon, type CouponRow } from '../lib/coupons';
import { fenToYuan } from '../lib/money';
import { serve } from '../lib/route';
import { formatDate, formatDateTime } from '../lib/time';

const PAGE_SIZE = 10;

/** A settled charge that used a coupon uses it up. */
export function useSettledCoupon(ctx: AppContext, charge: SettledCharge): void {
  // Null means the charge was settled without a coupon, so there is nothing to use up.
  if (charge.couponId === null) return;
  // The picker and this step run in one settlement transaction, so the coupon is still open;
  // refusing here rolls the settlement back rather than letting one coupon pay twice.
  if (!useCoupon(ctx, charge.couponId, charge.userId, charge.orderId)) {
    throw new Error(`coupon ${charge.couponId} is not open for order ${charge.orderId}`);
  }
}

export default defineModule({
  name: 'coupon',
  migrations: COUPON_MIGRATIONS,
  seed(ctx) {
    if (!ctx.sandbox) return;
    const ordinary = ctx.demoAccounts.find((a) => a.role === 'ordinary');
    const row = ordinary && (ctx.sql('SELECT id FROM users WHERE mobile = ?').get(ordinary.mobile) as { id: number } | undefined);
    // Without an ordinary demo account, or without a user row for it, no coupons are granted.
    if (!row) return;
    grantCoupon(ctx, row.id, { name: '新人充电券', amountFen: 500, thresholdFen: 3_000, validDays: 30, source: 'sandbox:welcome' });
    grantCoupon(ctx, row.id, { name: '充电立减券', amountFen: 200, validDays: 60, source: 'sandbox:welcome2' });
  },
  routes(app, ctx) {
    ctx.setCouponPicker((userId, amountFen) => bestCoupon(ctx, userId, amountFen));

    serve(app, ctx, served.coupon.list, ({ page, status }, request) => {
      const user = ctx.userOf(request);
      const total = (ctx.sql('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND status = ?').get(user.id, status) as { n: number }).n;
      // Used coupons sort by the time of use, the others by creation, and the id fixes the order
      // of equal times.
      const rows = ctx
        .sql('SELECT * FROM coupons WHERE user_id = ? AND status = ? ORDER BY COALESCE(used_at, created_at) DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CouponRow[];
      // An open coupon past its expiry keeps status 0, so it stays in that list and only its
      // description marks it expired. The next address is null once the pages reach the total: on
      // page 2, a total of 21 leads to page 3 and a total of 20 ends the list.
      return ctx.ok({
        current_page: page,
        per_page: PAGE_SIZE,
        total,
        data: rows.map((r): Coupon => ({
          id: r.id,
          name: r.name,
          amount: fenToYuan(r.amount_fen),
          threshold: fenToYuan(r.threshold_fen),
          desc: r.status === 0 && r.expires_at !== null ? `${r.description}（${r.expires_at <= ctx.now() ? '已过期' : `有效期至${formatDate(r.expires_at)}`}）` : r.description,
          status: r.status,
          time: formatDateTime(r.created_at),
          expire_time: formatDateTime(r.expires_at),
          use_time: formatDateTime(r.used_at),
        })),
        next_page_url: page * PAGE_SIZE < total ? `/mobile/coupon/list?status=${status}&page=${page + 1}` : null,
      });
    }, { signedIn: true });
  },
});
