/*
 * Serves three paged lists to signed-in users. Two differ only in the ledger account they read and
 * share one handler, while the third queries charge orders itself. Each handler takes the user
 * from the request, so a client can page only through its own entries, and all answer in the same
 * entry shape.
 */
import { served } from '../../../contract/server';
import type { StatementEntry } from '../../../contract/wallet/records';
import { defineModule } from '../context';
import { fenToYuan } from '../lib/money';
import { ledgerPage, paged, RECORDS_PAGE_SIZE, statementEntry } from '../lib/records';
import { serve } from '../lib/route';
import { formatDateTime } from '../lib/time';

/**
 * Mirrors the column list of the discount query; the cast there is unchecked, so change both
 * together.
 */
interface DiscountRow {
  id: number;
  order_no: string;
  discount_bp: number;
  saved_fen: number | null;
  coupon_fen: number;
  settled_at: number | null;
}

/** 8500 basis points → "8.5". */
function discountText(bp: number): string {
  return String(bp / 1000).replace(/\.?0+$/, '') || '0';
}

// Statements read the ledger (savings, commission) and the settled orders (discounts), so every
// figure of the account can be traced to the entries behind it.
export default defineModule({
  name: 'statements',
  after: ['order'],
  routes(app, ctx) {
    for (const [op, account] of [
      [served.user.shengList, 'sheng'],
      [served.user.zhuanList, 'commission'],
    ] as const) {
      serve(app, ctx, op, ({ page }, request) => {
        const user = ctx.userOf(request);
        const { total, rows } = ledgerPage(ctx, user.id, account, page);
        return ctx.ok(paged(op.path, page, total, rows.map(statementEntry)));
      }, { signedIn: true });
    }

    serve(app, ctx, served.user.zhekouList, ({ page }, request) => {
      const user = ctx.userOf(request);
      // Shared by the count and the page query, so the total cannot drift from the rows listed.
      const where = 'user_id = ? AND status = 2 AND discount_bp > 0';
      const { n } = ctx.sql(`SELECT COUNT(*) AS n FROM charge_orders WHERE ${where}`).get(user.id) as { n: number };
      // The id settles ties between equal settlement times, which keeps rows from moving between
      // pages. Pages start at 1, so page 1 skips nothing and page 3 skips two full pages.
      const rows = ctx
        .sql(
          `SELECT id, order_no, discount_bp, saved_fen, coupon_fen, settled_at FROM charge_orders WHERE ${where}
           ORDER BY settled_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE) as DiscountRow[];
      // The saving includes the coupon: 500 fen saved with a 200 fen coupon lists 300. A null
      // saving counts as 0, and the floor at 0 keeps the amount from going negative.
      return ctx.ok(
        paged(
          served.user.zhekouList.path,
          page,
          n,
          rows.map((r): StatementEntry => ({
            id: r.id,
            time: formatDateTime(r.settled_at),
            // What the discount itself took off; a coupon's share is its own line elsewhere.
            amount: fenToYuan(Math.max(0, (r.saved_fen ?? 0) - r.coupon_fen)),
            desc: `充电折扣 ${discountText(r.discount_bp)}折 ${r.order_no}`,
          })),
        ),
      );
    }, { signedIn: true });
  },
});
