import { served } from '../../../contract/server';
import { MONTHLY_REFUNDS, REFUND_MSG, type BalanceEntry } from '../../../contract/wallet/records';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { runOnce } from '../lib/once';
import { ledgerPage, PAGE_LIMIT, paged, pageOffset, recordCount, rowArrays, type LedgerMove } from '../lib/records';
import { serve } from '../lib/route';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';
import { confirmRecharge, rechargeOrder, type RechargeOrderRow } from './wallet';

export { MONTHLY_REFUNDS };
/** The channels take refunds back for a year after the payment. */
const REFUND_WINDOW_MS = 365 * DAY_MS;
/** Ledger kinds that give back money the balance had already given out (a charge's unused hold). */
const RETURN_KINDS = ['charge_refund'];
const CHANNEL_NAMES: Record<string, string> = { wechat: '微信', alipay: '支付宝' };
const OFFSET_MS = 8 * 3600_000;
/** The recharge list's entry in `record_counts`: a driver's paid recharges. */
const PAID_RECHARGES = 'recharges:paid';

export const MSG = REFUND_MSG;

/** Start of the China-time calendar month that contains `ms`. */
export function monthStart(ms: number): number {
  // Half past midnight on 1 March in China is still February in UTC. The shift moves it into
  // March, and the result is 16:00 UTC on February's last day.
  const d = new Date(ms + OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS;
}

function refundsThisMonth(ctx: AppContext, userId: number): number {
  return (
    ctx
      .sql('SELECT COUNT(*) AS n FROM recharge_refunds WHERE user_id = ? AND created_at >= ?')
      .get(userId, monthStart(ctx.now())) as { n: number }
  ).n;
}

/** Keeps `users.refund_count` to this month's refunds, so a new month starts again from 0. */
export function syncRefundCounts(ctx: AppContext, userId?: number): void {
  const since = monthStart(ctx.now());
  ctx
    .sql(
      `UPDATE users SET refund_count = (SELECT COUNT(*) FROM recharge_refunds r WHERE r.user_id = users.id AND r.created_at >= ?)
       WHERE refund_count != (SELECT COUNT(*) FROM recharge_refunds r WHERE r.user_id = users.id AND r.created_at >= ?)
       ${userId === undefined ? '' : 'AND id = ?'}`,
    )
    .run(...(userId === undefined ? [since, since] : [since, since, userId]));
}

/**
 * What of a recharge is still in the balance. The balance is spent oldest money first, so the money
 * in it now is the newest that came in: what came in after the recharge counts first, and the
 * recharge owns what is left, up to its amount. A charge's returned hold is not new money, and a
 * later recharge counts only with what of it was not refunded.
 */
export function unspentFen(ctx: AppContext, order: RechargeOrderRow): number {
  if (order.status !== 'paid' || order.ledger_id === null) return 0;
  const { money_fen } = ctx.sql('SELECT money_fen FROM users WHERE id = ?').get(order.user_id) as { money_fen: number };
  const { came } = ctx
    .sql(
      `SELECT COALESCE(SUM(delta_fen), 0) AS came FROM ledger
       WHERE user_id = ? AND account = 'money' AND id > ? AND delta_fen > 0 AND kind NOT IN (${RETURN_KINDS.map(() => '?').join(', ')})`,
    )
    .get(order.user_id, order.ledger_id, ...RETURN_KINDS) as { came: number };
  const { refunded } = ctx
    .sql('SELECT COALESCE(SUM(refunded_fen), 0) AS refunded FROM recharge_orders WHERE user_id = ? AND ledger_id > ? AND refunded_fen > 0')
    .get(order.user_id, order.ledger_id) as { refunded: number };
  return leftOf(order, money_fen, { came_after: came, refunded_after: refunded });
}

/** What came in after a recharge and what of the later recharges went back: the sums `unspentFen` reads. */
interface LaterMoney {
  came_after: number;
  refunded_after: number;
}
/** What the lists read of a recharge. */
type ListedRecharge = Pick<RechargeOrderRow, 'id' | 'order_no' | 'amount_fen' | 'status' | 'channel' | 'ledger_id' | 'refunded_fen' | 'paid_at'>;
/** Its columns as the lists read them (`rowArrays`) from `recharge_orders o`, in this order. */
type RechargeColumns = [number, string, number, RechargeOrderRow['status'], RechargeOrderRow['channel'], number | null, number, number | null];
const RECHARGE_COLUMNS = 'o.id, o.order_no, o.amount_fen, o.status, o.channel, o.ledger_id, o.refunded_fen, o.paid_at';
const listedRecharge = ([id, order_no, amount_fen, status, channel, ledger_id, refunded_fen, paid_at]: RechargeColumns): ListedRecharge => ({
  id, order_no, amount_fen, status, channel, ledger_id, refunded_fen, paid_at,
});

/**
 * The recharges of these order numbers, in one statement for a page rather than one a row. (Joined
 * to the page's moves instead, the recharge of every move an offset passes over was looked up too.)
 */
function rechargesByNumber(ctx: AppContext, orderNos: readonly string[]): Map<string, ListedRecharge> {
  if (!orderNos.length) return new Map();
  const numbers = [...new Set(orderNos)];
  const rows = rowArrays<RechargeColumns>(
    ctx.sql(`SELECT ${RECHARGE_COLUMNS} FROM recharge_orders o WHERE order_no IN (${numbers.map(() => '?').join(', ')})`),
    ...numbers,
  );
  return new Map(rows.map((row) => [row[1], listedRecharge(row)]));
}

const leftOf = (order: ListedRecharge, moneyFen: number, later: LaterMoney) =>
  Math.max(0, Math.min(order.amount_fen - order.refunded_fen, moneyFen - (later.came_after - later.refunded_after)));

/**
 * The refundable parts of a list's recharges: the sums they need read for the whole page in one
 * statement, and the balance once (`unspentFen` asks three questions a row, which made a page of ten
 * cost three times an empty one). Gives each order's part.
 */
function pageLeft(ctx: AppContext, userId: number, orders: readonly ListedRecharge[]): (order: ListedRecharge) => number {
  // Only a recharge still open to a refund shows what of it is left (`refundState`).
  const counted = orders.filter((o) => o.status === 'paid' && o.ledger_id !== null && o.refunded_fen === 0 && refundOpen(ctx, o));
  const later = new Map<number, LaterMoney>();
  if (counted.length) {
    const rows = rowArrays<[number, number, number]>(
      ctx.sql(
        `SELECT o.id,
           (SELECT COALESCE(SUM(l.delta_fen), 0) FROM ledger l
            WHERE l.user_id = o.user_id AND l.account = 'money' AND l.id > o.ledger_id AND l.delta_fen > 0
              AND l.kind NOT IN (${RETURN_KINDS.map((k) => `'${k}'`).join(', ')})) AS came_after,
           (SELECT COALESCE(SUM(r.refunded_fen), 0) FROM recharge_orders r
            WHERE r.user_id = o.user_id AND r.ledger_id > o.ledger_id AND r.refunded_fen > 0) AS refunded_after
         FROM recharge_orders o WHERE o.id IN (${counted.map(() => '?').join(', ')})`,
      ),
      ...counted.map((o) => o.id),
    );
    for (const [id, came_after, refunded_after] of rows) later.set(id, { came_after, refunded_after });
  }
  const { money_fen } = ctx.sql('SELECT money_fen FROM users WHERE id = ?').get(userId) as { money_fen: number };
  return (order) => {
    const sums = later.get(order.id);
    return sums ? leftOf(order, money_fen, sums) : 0;
  };
}

/** What of the balance can still go back along the channels that paid it: the recharges' refundable parts together. */
export function refundableFen(ctx: AppContext, userId: number): number {
  const open = ctx
    .sql("SELECT * FROM recharge_orders WHERE user_id = ? AND status = 'paid' AND refunded_fen = 0 AND paid_at >= ?")
    .all(userId, ctx.now() - REFUND_WINDOW_MS) as RechargeOrderRow[];
  return open.reduce((sum, order) => sum + unspentFen(ctx, order), 0);
}

/** Refund what is left of a recharge, back along the channel that paid it. */
export function refundRecharge(ctx: AppContext, userId: number, orderNo: string): number {
  return ctx.db.transaction(() => {
    const order = rechargeOrder(ctx, orderNo);
    if (!order || order.user_id !== userId || order.status !== 'paid') throw new Refusal(MSG.unknown);
    if (order.refunded_fen > 0) throw new Refusal(MSG.twice);
    if (refundsThisMonth(ctx, userId) >= MONTHLY_REFUNDS) throw new Refusal(MSG.monthly);
    if (ctx.now() - (order.paid_at ?? 0) > REFUND_WINDOW_MS) throw new Refusal(MSG.expired);
    const fen = unspentFen(ctx, order);
    if (fen <= 0) throw new Refusal(MSG.nothing);
    const claimed = ctx
      .sql('UPDATE recharge_orders SET refunded_fen = ? WHERE id = ? AND refunded_fen = 0')
      .run(fen, order.id);
    if (claimed.changes !== 1) throw new Refusal(MSG.twice);
    const channel = order.channel ?? '';
    ctx
      .sql('INSERT INTO recharge_refunds (user_id, recharge_id, amount_fen, channel, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, order.id, fen, channel, ctx.now());
    ctx.changeBalance(userId, -fen, 'recharge_refund', `充值退款，原路退回${CHANNEL_NAMES[channel] ?? ''}`, {
      refType: 'recharge',
      refId: order.order_no,
    });
    syncRefundCounts(ctx, userId);
    return fen;
  })();
}

/** The refund button of a recharge: shown while something can go back, or once it has. */
type RefundState = Pick<BalanceEntry, 'is_show_btn' | 'status' | 'order_no' | 'refundable' | 'channel'>;

const refundOpen = (ctx: AppContext, order: ListedRecharge) => ctx.now() - (order.paid_at ?? 0) <= REFUND_WINDOW_MS;

function refundState(ctx: AppContext, order: ListedRecharge | undefined, unspent: (o: ListedRecharge) => number): RefundState {
  if (!order || order.status !== 'paid') return { is_show_btn: 0, status: 0, order_no: order?.order_no ?? '', refundable: 0, channel: '' };
  const channel = order.channel === 'wechat' || order.channel === 'alipay' ? order.channel : '';
  if (order.refunded_fen > 0) return { is_show_btn: 1, status: 2, order_no: order.order_no, refundable: 0, channel };
  const fen = refundOpen(ctx, order) ? unspent(order) : 0;
  return { is_show_btn: fen > 0 ? 1 : 0, status: fen > 0 ? 1 : 0, order_no: order.order_no, refundable: fenToYuan(fen), channel };
}

function channelText(order: ListedRecharge): string {
  return `${CHANNEL_NAMES[order.channel ?? ''] ?? ''}充值`;
}

export default defineModule({
  name: 'refund',
  after: ['wallet'],
  migrations: [
    {
      id: 'refund-001',
      sql: `
        CREATE TABLE recharge_refunds (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          recharge_id INTEGER NOT NULL UNIQUE REFERENCES recharge_orders(id),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          channel TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX recharge_refunds_user ON recharge_refunds (user_id, created_at);
      `,
    },
    {
      // A driver with years of recharges: the recharge list walks the paid ones newest first, a
      // recharge's refundable part sums the refunds of the recharges after it, and the balance list
      // counts the money moves, each from an index instead of every record of the driver.
      id: 'refund-002',
      sql: `
        CREATE INDEX recharge_orders_paid ON recharge_orders (user_id, status, paid_at, id);
        CREATE INDEX recharge_orders_ledger ON recharge_orders (user_id, ledger_id, refunded_fen);
        CREATE INDEX ledger_user_moves ON ledger (user_id, account, id, delta_fen) WHERE delta_fen != 0;
      `,
    },
    {
      // Every top-up writes an order and then pays it, so each index of the orders is written twice
      // a top-up. recharge_orders_paid begins with the same (user_id, status) and serves every
      // question recharge_orders_user did; the sums of later refunds need only the refunded orders,
      // which are few (a handful a month), not an entry for every order.
      id: 'refund-003',
      sql: `
        DROP INDEX recharge_orders_user;
        DROP INDEX recharge_orders_ledger;
        CREATE INDEX recharge_orders_refunded ON recharge_orders (user_id, ledger_id, refunded_fen) WHERE refunded_fen > 0;
      `,
    },
    {
      // The recharge list's total, kept beside the money lists' ones instead of counted on every read.
      id: 'refund-004',
      sql: `
        CREATE TRIGGER recharge_paid_counted AFTER INSERT ON recharge_orders WHEN NEW.status = 'paid' BEGIN
          INSERT INTO record_counts (user_id, list, n) VALUES (NEW.user_id, '${PAID_RECHARGES}', 1)
            ON CONFLICT (user_id, list) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER recharge_paid_uncounted AFTER DELETE ON recharge_orders WHEN OLD.status = 'paid' BEGIN
          UPDATE record_counts SET n = n - 1 WHERE user_id = OLD.user_id AND list = '${PAID_RECHARGES}';
        END;
        CREATE TRIGGER recharge_paid_recounted AFTER UPDATE OF user_id, status ON recharge_orders
        WHEN (OLD.status = 'paid') != (NEW.status = 'paid') OR OLD.user_id != NEW.user_id BEGIN
          UPDATE record_counts SET n = n - 1 WHERE OLD.status = 'paid' AND user_id = OLD.user_id AND list = '${PAID_RECHARGES}';
          INSERT INTO record_counts (user_id, list, n) SELECT NEW.user_id, '${PAID_RECHARGES}', 1 WHERE NEW.status = 'paid'
            ON CONFLICT (user_id, list) DO UPDATE SET n = n + 1;
        END;
        INSERT INTO record_counts (user_id, list, n)
          SELECT user_id, '${PAID_RECHARGES}', COUNT(*) FROM recharge_orders WHERE status = 'paid' GROUP BY user_id;
      `,
    },
  ],
  seed(ctx) {
    if (!ctx.sandbox) return;
    const ordinary = ctx.demoAccounts.find((a) => a.role === 'ordinary');
    const user = ordinary && userByMobile(ctx.db, ordinary.mobile);
    if (!user) return;
    // Recharges to refund, paid through the simulated channels like any other.
    ctx.db.transaction(() => {
      [3_000, 5_000, 10_000, 2_000].forEach((fen, i) => {
        const orderNo = `CZSEED${user.id}${i}`;
        ctx
          .sql('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
          .run(orderNo, user.id, fen, ctx.now());
        confirmRecharge(ctx, orderNo, i % 2 ? 'alipay' : 'wechat', `SEED${user.id}${i}`);
      });
    })();
  },
  routes(app, ctx) {
    const timer = setInterval(() => {
      try {
        syncRefundCounts(ctx);
      } catch (err) {
        ctx.log.error({ err }, 'refund count sweep failed');
      }
    }, 60_000);
    timer.unref();
    ctx.onClose(() => clearInterval(timer));

    serve(app, ctx, served.user.balanceList, ({ page }, request) => {
      const user = ctx.userOf(request);
      const { total, rows } = ledgerPage(ctx, user.id, 'money', page);
      const creditedBy = (row: LedgerMove) => (row.kind === 'recharge' && row.ref_type === 'recharge' && row.ref_id) || undefined;
      const orders = rechargesByNumber(ctx, rows.map(creditedBy).filter((no) => no !== undefined));
      const recharges = rows.map((row) => orders.get(creditedBy(row) ?? ''));
      const left = pageLeft(ctx, user.id, recharges.filter((o) => o !== undefined));
      return ctx.ok(
        paged(
          served.user.balanceList.path,
          page,
          total,
          rows.map((row, at) => ({
            id: row.id,
            time: formatDateTime(row.created_at),
            amount: fenToYuan(row.delta_fen),
            desc: row.note,
            ...refundState(ctx, recharges[at], left),
          })),
        ),
      );
    }, { signedIn: true });

    serve(app, ctx, served.user.payList, ({ page }, request) => {
      const user = ctx.userOf(request);
      syncRefundCounts(ctx, user.id);
      const n = recordCount(ctx, user.id, PAID_RECHARGES);
      const rows = rowArrays<RechargeColumns>(
        ctx.sql(`SELECT ${RECHARGE_COLUMNS} FROM recharge_orders o WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, id DESC ${PAGE_LIMIT}`),
        user.id,
        pageOffset(page),
      ).map(listedRecharge);
      const left = pageLeft(ctx, user.id, rows);
      return ctx.ok(
        paged(
          served.user.payList.path,
          page,
          n,
          rows.map((order) => {
            const state = refundState(ctx, order, left);
            // Part of a recharge already spent: say what a refund would give back.
            const partly = state.status === 1 && ctx.money.toFen(state.refundable)! < order.amount_fen;
            return {
              id: order.id,
              time: formatDateTime(order.paid_at),
              amount: fenToYuan(order.amount_fen),
              desc:
                order.refunded_fen > 0 ? `${channelText(order)}，已退回${fenToYuan(order.refunded_fen)}元`
                : partly ? `${channelText(order)}，可退${state.refundable}元`
                : channelText(order),
              ...state,
            };
          }),
        ),
      );
    }, { signedIn: true });

    serve(app, ctx, served.user.refund, ({ order_no }, request) => {
      const user = ctx.userOf(request);
      return runOnce(ctx, request, { userId: user.id, route: 'refund', input: { order_no } }, () => {
        const fen = refundRecharge(ctx, user.id, order_no);
        return ctx.ok({ amount: fenToYuan(fen) }, '退款成功');
      });
    }, { signedIn: true });
  },
});
