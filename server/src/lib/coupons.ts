import type { AppContext } from '../context';
import { DAY_MS } from './time';

/** A row of `coupons`: money in fen, times in ms. */
export interface CouponRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  amount_fen: number;
  threshold_fen: number;
  /** 0 = not yet used, 1 = used. */
  status: number;
  /** What granted it (e.g. "integral_exchange:12"); a second grant for the same source is the first one. */
  source: string | null;
  order_id: number | null;
  created_at: number;
  expires_at: number | null;
  used_at: number | null;
}

export interface CouponGrant {
  name: string;
  /** Value of the coupon, integer fen, more than 0. */
  amountFen: number;
  /** Smallest charge amount (fen) it applies to; 0 = any charge. */
  thresholdFen?: number;
  /** Days from now until it lapses; omitted or 0 = never. */
  validDays?: number;
  /** Shown as the coupon's details; a text is made from the threshold when omitted. */
  desc?: string;
  /**
   * Idempotency key of what grants it. A grant repeated with the same source (a retried exchange)
   * returns the coupon already granted instead of a second one.
   */
  source?: string;
}

export const COUPON_MIGRATIONS = [
  {
    id: 'coupon-001',
    sql: `
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        source TEXT UNIQUE,
        order_id INTEGER,
        created_at INTEGER NOT NULL,
        expires_at INTEGER,
        used_at INTEGER
      );
      CREATE INDEX coupons_user_status ON coupons (user_id, status, id);
    `,
  },
];

function yuanText(fen: number): string {
  return (fen / 100).toFixed(fen % 100 === 0 ? 0 : 2);
}

/**
 * Give a user a coupon. Runs in the caller's transaction when there is one, so an exchange that
 * fails later takes its coupon back with it.
 */
export function grantCoupon(ctx: AppContext, userId: number, grant: CouponGrant): { id: number } {
  const amountFen = grant.amountFen;
  const thresholdFen = grant.thresholdFen ?? 0;
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new TypeError(`amountFen must be a positive integer, got ${amountFen}`);
  if (!Number.isSafeInteger(thresholdFen) || thresholdFen < 0) throw new TypeError(`thresholdFen must be a non-negative integer`);
  return ctx.db.transaction(() => {
    if (grant.source) {
      const existing = ctx.sql('SELECT id FROM coupons WHERE source = ?').get(grant.source) as { id: number } | undefined;
      if (existing) return { id: existing.id };
    }
    const now = ctx.now();
    const days = grant.validDays ?? 0;
    const desc =
      grant.desc ?? (thresholdFen > 0 ? `${grant.name}，充电满${yuanText(thresholdFen)}元可用` : `${grant.name}，充电时自动抵扣`);
    const info = ctx
      .sql(
        `INSERT INTO coupons (user_id, name, description, amount_fen, threshold_fen, source, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, grant.name, desc, amountFen, thresholdFen, grant.source ?? null, now, days > 0 ? now + days * DAY_MS : null);
    return { id: Number(info.lastInsertRowid) };
  })();
}

/**
 * The coupon that saves most on a charge of `amountFen`: unused, not lapsed, threshold reached.
 * Of equal savings the one lapsing first goes, so nothing is wasted.
 */
export function bestCoupon(ctx: AppContext, userId: number, amountFen: number): { id: number; fen: number } | null {
  if (!(amountFen > 0)) return null;
  const row = ctx
    .sql(
      `SELECT id, MIN(amount_fen, ?) AS fen FROM coupons
       WHERE user_id = ? AND status = 0 AND threshold_fen <= ? AND (expires_at IS NULL OR expires_at > ?)
       ORDER BY fen DESC, expires_at IS NULL, expires_at, id LIMIT 1`,
    )
    .get(amountFen, userId, amountFen, ctx.now()) as { id: number; fen: number } | undefined;
  return row ?? null;
}

/** Mark a coupon used by a settled order; false when it was not open any more. */
export function useCoupon(ctx: AppContext, couponId: number, userId: number, orderId: number): boolean {
  const info = ctx
    .sql('UPDATE coupons SET status = 1, used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND status = 0')
    .run(ctx.now(), orderId, couponId, userId);
  return info.changes === 1;
}
