import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import {
  DEFAULT_RECHARGE_AMOUNTS,
  PAY_CHANNELS,
  type PayChannel,
  type RechargeAmounts,
  type RechargeOrderState,
} from '../../../contract/wallet/records';
import { served, servedOurs } from '../../../contract/server';
import { defineModule, type AppContext } from '../context';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../lib/errors';
import { yuanToFen } from '../lib/money';
import { listeningOrigin, originOf, publicOrigin } from '../lib/origin';
import { serve } from '../lib/route';
import { formatDateTime } from '../lib/time';

export { DEFAULT_RECHARGE_AMOUNTS, PAY_CHANNELS, type PayChannel };


/** An unpaid recharge order can be paid this long; the channel is told so and takes no payment later. */
export const RECHARGE_ORDER_TTL_MS = 30 * 60_000;
/** A new tap on the same amount gets the open order back while it has at least this long to run. */
const REUSE_LEFT_MS = 10 * 60_000;
/** Open unpaid orders one driver may hold at once. */
export const MAX_OPEN_RECHARGE_ORDERS = 10;
/** A lapsed order is kept this long, for reading back, before it is removed. */
const LAPSED_KEEP_MS = 24 * 3_600_000;
const LAPSED_SWEEP_MS = 3_600_000;

export const RECHARGE_MSG = {
  lapsed: '充值订单已失效，请重新下单',
  tooMany: '未支付的充值订单过多，请稍后再试',
};

export interface RechargeOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_fen: number;
  status: 'unpaid' | 'paid';
  channel: PayChannel | null;
  trade_no: string | null;
  ledger_id: number | null;
  refunded_fen: number;
  created_at: number;
  paid_at: number | null;
}

/** The operator's list (config key "rechargeConfig"), as sent to the client; a broken setting offers the defaults. */
export function rechargeAmounts(ctx: AppContext): RechargeAmounts {
  const value = ctx.config.get<unknown>('rechargeConfig', DEFAULT_RECHARGE_AMOUNTS);
  return Array.isArray(value) ? value : DEFAULT_RECHARGE_AMOUNTS;
}

function newOrderNo(ctx: AppContext): string {
  const stamp = formatDateTime(ctx.now()).replace(/\D/g, '');
  return `CZ${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
}

export function rechargeOrder(ctx: AppContext, orderNo: string): RechargeOrderRow | undefined {
  return ctx.sql('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as RechargeOrderRow | undefined;
}

/**
 * The payment channel's confirmation of a recharge: credits the balance with its ledger row and marks
 * the order paid, naming that row, in one transaction. Only the first confirmation of an order counts;
 * later ones (a repeated notification, a reloaded result page) change nothing and answer false.
 */
export function confirmRecharge(ctx: AppContext, orderNo: string, channel: PayChannel, tradeNo: string): boolean {
  return claimRecharge(ctx, orderNo, channel, tradeNo) !== null;
}

/** `confirmRecharge`, giving the order as it now stands when this confirmation paid it, else null. */
function claimRecharge(ctx: AppContext, orderNo: string, channel: PayChannel, tradeNo: string): RechargeOrderRow | null {
  try {
    return ctx.db.transaction(() => {
      const order = rechargeOrder(ctx, orderNo);
      if (!order) throw new Refusal('充值订单不存在');
      if (order.status !== 'unpaid') return null;
      if (ctx.now() >= order.created_at + RECHARGE_ORDER_TTL_MS) throw new Refusal(RECHARGE_MSG.lapsed);
      const paidAt = ctx.now();
      const { ledgerId } = ctx.changeBalance(order.user_id, order.amount_fen, 'recharge', '余额充值', {
        refType: 'recharge',
        refId: order.order_no,
      });
      // One write of the order: the claim itself, which only an unpaid order passes. Should it not
      // pass, the credit above goes back with the transaction.
      const claimed = ctx
        .sql(
          `UPDATE recharge_orders SET status = 'paid', channel = ?, trade_no = ?, paid_at = ?, ledger_id = ?
           WHERE id = ? AND status = 'unpaid'`,
        )
        .run(channel, tradeNo, paidAt, ledgerId, order.id);
      if (claimed.changes === 0) throw NOT_CLAIMED;
      return { ...order, status: 'paid' as const, channel, trade_no: tradeNo, paid_at: paidAt, ledger_id: ledgerId };
    })();
  } catch (err) {
    if (err === NOT_CLAIMED) return null;
    throw err;
  }
}
const NOT_CLAIMED = new Error('the order was paid meanwhile');

/**
 * The order a tap on "充值" pays: the driver's open order of that amount while it has time left, so
 * that taps sent again make no new orders, else a new one, within a bound of open orders per driver.
 */
export function openRechargeOrder(ctx: AppContext, userId: number, fen: number): string {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const reusable = ctx
      .sql(
        `SELECT order_no FROM recharge_orders WHERE user_id = ? AND status = 'unpaid' AND amount_fen = ? AND created_at > ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(userId, fen, now - RECHARGE_ORDER_TTL_MS + REUSE_LEFT_MS) as { order_no: string } | undefined;
    if (reusable) return reusable.order_no;
    const { open } = ctx
      .sql("SELECT COUNT(*) AS open FROM recharge_orders WHERE user_id = ? AND status = 'unpaid' AND created_at > ?")
      .get(userId, now - RECHARGE_ORDER_TTL_MS) as { open: number };
    if (open >= MAX_OPEN_RECHARGE_ORDERS) throw new Refusal(RECHARGE_MSG.tooMany);
    // Four random bytes a second meet again now and then among thousands of orders a second: a
    // number already taken is drawn again rather than failing the tap.
    const insert = ctx.sql(
      'INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING',
    );
    for (;;) {
      const orderNo = newOrderNo(ctx);
      if (insert.run(orderNo, userId, fen, now).changes === 1) return orderNo;
    }
  })();
}

/** Removes unpaid orders lapsed long enough ago; nothing refers to an order that was never paid. */
export function removeLapsedRechargeOrders(ctx: AppContext): number {
  return ctx
    .sql("DELETE FROM recharge_orders WHERE status = 'unpaid' AND created_at < ?")
    .run(ctx.now() - RECHARGE_ORDER_TTL_MS - LAPSED_KEEP_MS).changes;
}

function orderView(ctx: AppContext, order: RechargeOrderRow): RechargeOrderState {
  return {
    order_no: order.order_no,
    money: ctx.money.toYuan(order.amount_fen),
    status: order.status,
    channel: order.channel ?? '',
    paid_at: formatDateTime(order.paid_at),
  };
}

/**
 * The address the app is served at, for the invitation poster, whose link leaves the phone and so
 * must be absolute: the operator's `shareHost`, else the public origin, else where the server listens.
 */
function posterHost(ctx: AppContext, request: FastifyRequest): string {
  return originOf(ctx.config.get<unknown>('shareHost', '')) || publicOrigin(ctx) || listeningOrigin(request.server.server);
}

export default defineModule({
  name: 'wallet',
  migrations: [
    {
      id: 'wallet-001',
      sql: `
        -- recharge_orders: one row per top-up the driver started from the wallet.
        --   order_no      TEXT     our order number, handed to the cashier as order_no and out_trade_no
        --   user_id       INTEGER  who pays and whose balance is credited
        --   amount_fen    INTEGER  the amount, integer fen
        --   status        TEXT     'unpaid' until the channel confirms, then 'paid' (never back)
        --   channel       TEXT     'wechat' or 'alipay': the channel that paid; NULL while unpaid.
        --                          A refund goes back along this channel.
        --   trade_no      TEXT     the channel's own transaction number; NULL while unpaid
        --   ledger_id     INTEGER  the ledger row of the credit (kind 'recharge', ref_type 'recharge', ref_id = order_no)
        --   refunded_fen  INTEGER  how much of the amount has been refunded so far (the refund flow writes it)
        --   created_at    INTEGER  ms since the epoch
        --   paid_at       INTEGER  ms since the epoch of the confirmation; NULL while unpaid
        CREATE TABLE recharge_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
          channel TEXT CHECK (channel IN ('wechat', 'alipay')),
          trade_no TEXT UNIQUE,
          ledger_id INTEGER REFERENCES ledger(id),
          refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= amount_fen),
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX recharge_orders_user ON recharge_orders (user_id, status, id);
      `,
    },
  ],
  routes(app, ctx) {
    removeLapsedRechargeOrders(ctx);
    const sweep = setInterval(() => removeLapsedRechargeOrders(ctx), LAPSED_SWEEP_MS);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));

    serve(app, ctx, served.system.getRechargeConfig, () => ctx.ok(rechargeAmounts(ctx)));

    serve(app, ctx, served.chong.genOrder, ({ money: fen }, request) => {
      const user = ctx.userOf(request);
      // Only what the wallet offers can be bought; the list is the operator's price list.
      if (!rechargeAmounts(ctx).some((amount) => yuanToFen(amount) === fen)) return ctx.fail('请选择充值金额');
      const orderNo = openRechargeOrder(ctx, user.id, fen);
      return ctx.ok({ order_no: orderNo, money: ctx.money.toYuan(fen) });
    }, { signedIn: true });

    // The cashier reads an order's state back here, after paying and after an answer that got lost.
    serve(app, ctx, servedOurs.chong.payStatus, ({ order_no }, request) => {
      const user = ctx.userOf(request);
      const order = rechargeOrder(ctx, order_no);
      if (!order || order.user_id !== user.id) return ctx.fail('充值订单不存在');
      return ctx.ok(orderView(ctx, order));
    }, { signedIn: true });

    serve(app, ctx, served.user.shareLimit, (_, request) => {
      const user = ctx.userOf(request);
      const row = ctx
        .sql('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND deleted_at IS NULL')
        .get(user.id) as { n: number };
      return ctx.ok({ host: posterHost(ctx, request), share_count: row.n });
    }, { signedIn: true });
  },
  sandboxRoutes(app, ctx) {
    // The simulated payment channels: the driver approves the payment on the channel, and the channel
    // then notifies the backend, which is what credits the balance. The client is never believed.
    const payBody = z.object({
      order_no: z.string().min(1).max(64).describe('订单号'),
      channel: z.enum(PAY_CHANNELS, { message: '请选择支付方式' }),
    });
    app.post('/pay/confirm', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { order_no, channel } = ctx.input(payBody, request.body);
      const order = rechargeOrder(ctx, order_no);
      if (!order || order.user_id !== user.id) return ctx.fail('充值订单不存在');
      const tradeNo = `${channel === 'wechat' ? 'WX' : 'ALI'}${randomBytes(8).toString('hex').toUpperCase()}`;
      const paid = claimRecharge(ctx, order_no, channel, tradeNo);
      return ctx.ok(orderView(ctx, paid ?? rechargeOrder(ctx, order_no)!));
    });
  },
});
