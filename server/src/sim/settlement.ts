import type { AppContext } from '../context';
import type { ChargeOrderRow } from './orders';

/** Simulated seconds an ended order waits for the platform's final bill before it is settled. */
export const SETTLE_DELAY_S = 60;

const FULL_BP = 10_000;

export interface Bill {
  /** Electricity plus service fee, never more than the prepaid amount. */
  amountFen: number;
  /** Discount factor in basis points (8500 = 0.85); 0 when none applies. */
  discountBp: number;
  couponId: number | null;
  couponFen: number;
  priceFen: number;
  savedFen: number;
}

export interface CouponUse {
  id: number;
  fen: number;
}

/**
 * A discount factor from the configuration (0.85) in basis points, or 0 when it grants nothing.
 * The factor is a ratio, not money; it is turned into an integer once so the bill stays integral.
 */
export function factorToBp(factor: unknown): number {
  const value = typeof factor === 'string' ? Number(factor) : factor;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const bp = Math.round(value * FULL_BP);
  return bp > 0 && bp < FULL_BP ? bp : 0;
}

export function computeBill(amountFen: number, prepaidFen: number, discountBp: number, coupon: CouponUse | null): Bill {
  const amount = Math.max(0, Math.min(amountFen, prepaidFen));
  const bp = amount > 0 && discountBp > 0 && discountBp < FULL_BP ? discountBp : 0;
  // Half a fen rounds up, as on a till receipt.
  const discounted = bp ? Math.floor((amount * bp + FULL_BP / 2) / FULL_BP) : amount;
  const couponFen = coupon && discounted > 0 ? Math.min(coupon.fen, discounted) : 0;
  const priceFen = discounted - couponFen;
  return {
    amountFen: amount,
    discountBp: bp,
    couponId: couponFen > 0 && coupon ? coupon.id : null,
    couponFen,
    priceFen,
    savedFen: amount - priceFen,
  };
}

/** The coupon a settlement would use: the coupon store's choice, set with `ctx.setCouponPicker`. */
export function pickCoupon(ctx: AppContext, userId: number, amountFen: number): CouponUse | null {
  return ctx.pickCoupon(userId, amountFen);
}

/** The bill the order would get if it were settled now (also shown while it awaits settlement). */
export function pendingBill(ctx: AppContext, order: ChargeOrderRow, amountFen: number): Bill {
  const user = ctx.sql('SELECT discount_count FROM users WHERE id = ?').get(order.user_id) as
    | { discount_count: number }
    | undefined;
  const discountBp = user && user.discount_count > 0 ? factorToBp(ctx.config.get('deductionConfig', 0)) : 0;
  return computeBill(amountFen, order.prepaid_fen, discountBp, pickCoupon(ctx, order.user_id, amountFen));
}

/** What settlement gives back to the balance: the prepayment less the paid price. */
export function returnedFen(order: Pick<ChargeOrderRow, 'prepaid_fen'> & { price_fen: number }): number {
  return order.prepaid_fen - order.price_fen;
}

/**
 * Settle an ended order: return the unused prepayment, book the savings and the spend, count the
 * charge and use up one discount. Returns false, changing nothing, when the order is not awaiting
 * settlement (already settled, or still running), so a second call is harmless.
 */
export function settleOrder(ctx: AppContext, orderId: number): boolean {
  return ctx.db.transaction(() => {
    const order = ctx.sql('SELECT * FROM charge_orders WHERE id = ? AND status = 3').get(orderId) as
      | ChargeOrderRow
      | undefined;
    if (!order || order.amount_fen === null) return false;
    const bill = pendingBill(ctx, order, order.amount_fen);
    const now = ctx.now();
    const claimed = ctx
      .sql(
        `UPDATE charge_orders SET status = 2, is_settle = 1, discount_bp = ?, coupon_id = ?, coupon_fen = ?,
           price_fen = ?, saved_fen = ?, settled_at = ?, updated_at = ?
         WHERE id = ? AND status = 3`,
      )
      .run(bill.discountBp, bill.couponId, bill.couponFen, bill.priceFen, bill.savedFen, now, now, order.id);
    if (claimed.changes !== 1) return false;

    const refs = { refType: 'charge_order', refId: order.id };
    const refundFen = returnedFen({ prepaid_fen: order.prepaid_fen, price_fen: bill.priceFen });
    if (refundFen > 0) ctx.changeBalance(order.user_id, refundFen, 'charge_refund', `充电结算退回 ${order.order_no}`, refs);
    if (bill.savedFen > 0) ctx.changeMoney('sheng', order.user_id, bill.savedFen, 'charge_saving', `充电优惠 ${order.order_no}`, refs);
    if (bill.priceFen > 0) ctx.changeMoney('chong_spend', order.user_id, bill.priceFen, 'charge_spend', `充电消费 ${order.order_no}`, refs);
    // A charge that delivered nothing is neither counted nor allowed to use up a discount.
    if (bill.amountFen > 0) {
      ctx.sql('UPDATE users SET chong_count = chong_count + 1, discount_count = discount_count - ? WHERE id = ?')
        .run(bill.discountBp > 0 ? 1 : 0, order.user_id);
    }
    const charge = {
      orderId: order.id,
      orderNo: order.order_no,
      userId: order.user_id,
      energyWh: order.energy_wh ?? 0,
      amountFen: bill.amountFen,
      priceFen: bill.priceFen,
      couponId: bill.couponId,
    };
    ctx.afterSettlement(charge);
    return true;
  })();
}
