/*
 * Moves a user's commission out, either straight into the balance or as a cash withdrawal that
 * waits for a decision. Both ways run their checks, the row in `withdrawals` and the money changes
 * inside one database transaction, so a thrown Refusal leaves nothing half done. A cash request
 * needs a saved payee and starts pending with the commission already deducted; the review then
 * completes it or gives the amount back. Amounts are held in fen and turned into yuan for the
 * answers.
 */
import { z } from 'zod';
import { plainText } from '../../../contract/fields';
import { served } from '../../../contract/server';
import {
  DEFAULT_FEE_RATE,
  WITHDRAW_MSG,
  WITHDRAWAL_DAILY_MAX_FEN as DAILY_MAX_FEN,
  WITHDRAWAL_MIN_FEN as MIN_FEN,
  WITHDRAWAL_STATUS as STATUS,
  WITHDRAWAL_STEP_FEN as STEP_FEN,
  WITHDRAWAL_TYPE as TYPE,
  type Withdrawal,
} from '../../../contract/wallet/records';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fenToYuan } from '../lib/money';
import { runOnce } from '../lib/once';
import { paged, RECORDS_PAGE_SIZE } from '../lib/records';
import { serve } from '../lib/route';
import { dayStart, DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';

/**
 * Rounded because a decimal rate times 10,000 can miss the whole number by a float error, and the
 * fee is computed from whole basis points.
 */
const DEFAULT_FEE_BP = Math.round(Number(DEFAULT_FEE_RATE) * 10_000);

export const MSG = WITHDRAW_MSG;

interface WithdrawalRow {
  id: number;
  user_id: number;
  type: number;
  status: number;
  amount_fen: number;
  /**
   * Fixed when the row is written; `fee_fen` + `actual_fen` equals `amount_fen`.
   */
  fee_fen: number;
  actual_fen: number;
  /**
   * Copy of the payee at the time of the request; the column default for a transfer to the
   * balance.
   */
  account: string;
  name: string;
  reason: string;
  created_at: number;
  /**
   * Null while a cash request is pending; a transfer to the balance has it from the start.
   */
  reviewed_at: number | null;
}

/** The fee rate of `withdrawalConfig` in basis points; a missing or absurd rate falls back to 5 %. */
export function feeBp(ctx: AppContext): number {
  const raw = ctx.config.get<unknown>('withdrawalConfig', Number(DEFAULT_FEE_RATE));
  // The configured rate may be text; text that is no number becomes NaN and is caught by the
  // finite check below.
  const value = typeof raw === 'string' ? Number(raw) : raw;
  // The rate is a fraction, not a percentage: 0.05 gives 500 basis points, while 5 is out of range
  // and falls back. Zero is accepted and means no fee.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value >= 1) return DEFAULT_FEE_BP;
  return Math.round(value * 10_000);
}

/** Fee of a withdrawal, half a fen rounding up. */
export const feeOf = (amountFen: number, bp: number) => Math.floor((amountFen * bp + 5_000) / 10_000);

/**
 * At most one row can match, since (user_id, type) is the primary key of `payees`; undefined until
 * the user has saved an account.
 */
function payeeOf(ctx: AppContext, userId: number) {
  return ctx.sql("SELECT account, name FROM payees WHERE user_id = ? AND type = 'zhifubao'").get(userId) as
    | { account: string; name: string }
    | undefined;
}

/**
 * The user must exist: without a row the property read throws.
 */
function commissionOf(ctx: AppContext, userId: number): number {
  return (ctx.sql('SELECT commission_fen FROM users WHERE id = ?').get(userId) as { commission_fen: number }).commission_fen;
}

/** All commission into the balance, in one step; nothing when there is none. */
export function commissionToBalance(ctx: AppContext, userId: number): number {
  // `transaction` returns a function, which the trailing `()` runs at once; a throw inside rolls
  // back the insert and both money changes.
  return ctx.db.transaction(() => {
    const fen = commissionOf(ctx, userId);
    // Must come before the insert, whose CHECK demands an amount above zero.
    if (fen <= 0) throw new Refusal(MSG.noCommission);
    // Written as done with its review time set, so reviewWithdrawal, which claims pending rows,
    // cannot decide on it later. No fee is taken, hence the same amount twice.
    const info = ctx
      .sql(
        `INSERT INTO withdrawals (user_id, type, status, amount_fen, fee_fen, actual_fen, created_at, reviewed_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(userId, TYPE.balance, STATUS.done, fen, fen, ctx.now(), ctx.now());
    // Both movements carry the id of the same withdrawal, so the debit and the credit can be
    // matched.
    const refs = { refType: 'withdrawal', refId: Number(info.lastInsertRowid) };
    ctx.changeMoney('commission', userId, -fen, 'commission_to_balance', '收益提现到余额', refs);
    ctx.changeBalance(userId, fen, 'commission_to_balance', '收益提现到余额', refs);
    return fen;
  })();
}

/** A cash withdrawal awaiting review; the commission is taken at once and returned on rejection. */
export function applyCashWithdrawal(ctx: AppContext, userId: number, amountFen: number, type: number): number {
  // The limits are read in the same transaction that takes the money, so the sums checked are the
  // ones acted on.
  return ctx.db.transaction(() => {
    if (type !== TYPE.alipay) throw new Refusal(MSG.type);
    if (amountFen % STEP_FEN !== 0) throw new Refusal(MSG.step);
    if (amountFen < MIN_FEN) throw new Refusal(MSG.min);
    const payee = payeeOf(ctx, userId);
    if (!payee) throw new Refusal(MSG.noPayee);
    // The daily limit follows the calendar day of the server's helper, not the last 24 hours; the
    // window includes its start and excludes its end.
    const since = dayStart(ctx.now());
    // Pending requests count towards the day and rejected ones do not, so a rejection frees its
    // share of the limit. Transfers to the balance are left out.
    const { today } = ctx
      .sql(
        `SELECT COALESCE(SUM(amount_fen), 0) AS today FROM withdrawals
         WHERE user_id = ? AND type != ? AND status != ? AND created_at >= ? AND created_at < ?`,
      )
      .get(userId, TYPE.balance, STATUS.rejected, since, since + DAY_MS) as { today: number };
    // Compares amounts before the fee; reaching the maximum exactly is still allowed.
    if (today + amountFen > DAILY_MAX_FEN) throw new Refusal(MSG.daily);
    // Earlier pending requests need no subtracting here, as their amounts have already left the
    // commission.
    if (amountFen > commissionOf(ctx, userId)) throw new Refusal(MSG.overCommission);
    // The fee comes out of the requested amount and stays as stored if the rate changes later. At
    // 500 basis points, 10,000 fen cost 500 and 9,500 are paid out.
    const fee = feeOf(amountFen, feeBp(ctx));
    const info = ctx
      .sql(
        `INSERT INTO withdrawals (user_id, type, status, amount_fen, fee_fen, actual_fen, account, name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, type, STATUS.pending, amountFen, fee, amountFen - fee, payee.account, payee.name, ctx.now());
    const id = Number(info.lastInsertRowid);
    // Takes the full amount, fee included, so that a rejection can return the same figure.
    ctx.changeMoney('commission', userId, -amountFen, 'withdrawal', '收益提现到支付宝', { refType: 'withdrawal', refId: id });
    return id;
  })();
}

/** The operator's decision on a pending withdrawal; a rejection gives the commission back. */
export function reviewWithdrawal(ctx: AppContext, id: number, approve: boolean, reason = ''): boolean {
  return ctx.db.transaction(() => {
    // Read first because the refund below needs the owner and the amount.
    const row = ctx.sql('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
    if (!row) return false;
    // The status test in the WHERE clause is the guard: a second decision on the same request
    // changes no row and returns false, so the commission cannot be given back twice.
    const claimed = ctx
      .sql('UPDATE withdrawals SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = ?')
      .run(approve ? STATUS.done : STATUS.rejected, approve ? '' : reason, ctx.now(), id, STATUS.pending);
    if (claimed.changes !== 1) return false;
    // An approval moves no money, because the commission was taken when the request was made.
    if (!approve) {
      ctx.changeMoney('commission', row.user_id, row.amount_fen, 'withdrawal_return', '提现被拒绝，收益退回', {
        refType: 'withdrawal',
        refId: id,
      });
    }
    return true;
  })();
}

/**
 * Converts a stored row to the contract's shape; the review reason appears as `desc`, and the fee
 * and net amount are the stored ones, not recomputed.
 */
function toRecord(row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    amount: fenToYuan(row.amount_fen),
    fee: fenToYuan(row.fee_fen),
    actual_amount: fenToYuan(row.actual_fen),
    tiinfo: { account: row.account, name: row.name },
    time: formatDateTime(row.created_at),
    desc: row.reason,
  };
}

/**
 * The key of `payees` is what the upsert in saveTi conflicts on. The index on `withdrawals` has
 * the columns in the order the list route filters and sorts by.
 */
export default defineModule({
  name: 'withdraw',
  migrations: [
    {
      id: 'withdraw-001',
      sql: `
        CREATE TABLE payees (
          user_id INTEGER NOT NULL REFERENCES users(id),
          type TEXT NOT NULL,
          account TEXT NOT NULL,
          name TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, type)
        );
        CREATE TABLE withdrawals (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
          actual_fen INTEGER NOT NULL CHECK (actual_fen >= 0),
          account TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL DEFAULT '',
          reason TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX withdrawals_user_status ON withdrawals (user_id, status, id);
      `,
    },
  ],
  // Does nothing outside the sandbox or when the demo promoter has no user row.
  seed(ctx) {
    if (!ctx.sandbox) return;
    const promoter = ctx.demoAccounts.find((a) => a.role === 'promoter');
    const user = promoter && userByMobile(ctx.db, promoter.mobile);
    if (!user) return;
    // A reviewed history to look at, without moving the demo figures: what goes out was granted first.
    ctx.db.transaction(() => {
      const now = ctx.now();
      // The payee has to be there first, or applyCashWithdrawal refuses.
      ctx
        .sql("INSERT INTO payees (user_id, type, account, name, updated_at) VALUES (?, 'zhifubao', ?, ?, ?)")
        .run(user.id, 'promoter@example.com', '推广达人', now);
      // The grant pays for both requests in turn: commission rises by 10,000, drops back on the
      // first request, returns on its rejection and is used up by the second, a net change of
      // zero.
      ctx.changeMoney('commission', user.id, 10_000, 'sandbox_grant', '车友充电分润');
      const rejected = applyCashWithdrawal(ctx, user.id, 10_000, TYPE.alipay);
      reviewWithdrawal(ctx, rejected, false, '支付宝姓名与账号不一致');
      const done = applyCashWithdrawal(ctx, user.id, 10_000, TYPE.alipay);
      reviewWithdrawal(ctx, done, true);
    })();
  },
  routes(app, ctx) {
    // `zhifubao` is null, rather than an empty object, when no account is saved.
    serve(app, ctx, served.user.getTi, (_, request) => {
      const payee = payeeOf(ctx, ctx.userOf(request).id);
      return ctx.ok({ zhifubao: payee ? { account: payee.account, name: payee.name } : null });
    }, { signedIn: true });

    // Saving again overwrites the one payee row; withdrawals already requested keep the account
    // they were made with.
    serve(app, ctx, served.user.saveTi, ({ account, name }, request) => {
      const user = ctx.userOf(request);
      ctx
        .sql(
          `INSERT INTO payees (user_id, type, account, name, updated_at) VALUES (?, 'zhifubao', ?, ?, ?)
           ON CONFLICT (user_id, type) DO UPDATE SET account = excluded.account, name = excluded.name, updated_at = excluded.updated_at`,
        )
        .run(user.id, account, name, ctx.now());
      return ctx.ok(null, '保存成功');
    }, { signedIn: true });

    serve(app, ctx, served.user.withdrawToMoney, (_, request) => {
      const user = ctx.userOf(request);
      // The input is empty because the request chooses no amount: whatever commission there is
      // gets moved.
      return runOnce(ctx, request, { userId: user.id, route: 'withdrawToMoney', input: {} }, () => {
        const fen = commissionToBalance(ctx, user.id);
        return ctx.ok({ amount: fenToYuan(fen) }, '提现成功');
      });
    }, { signedIn: true });

    serve(app, ctx, served.user.withdrawToCash, ({ amount, type }, request) => {
      const user = ctx.userOf(request);
      return runOnce(ctx, request, { userId: user.id, route: 'withdrawToCash', input: { amount, type }, keylessRepeats: true }, () => {
        // `amount` is passed on unchanged as fen, so it must already be in fen when it arrives
        // here.
        const id = applyCashWithdrawal(ctx, user.id, amount, type);
        return ctx.ok({ id }, '提现申请已提交');
      });
    }, { signedIn: true });

    serve(app, ctx, served.user.withdrawToCashList, ({ page, status }, request) => {
      const user = ctx.userOf(request);
      // Must use the same filter as the page query below, or the total and the rows would
      // disagree.
      const { n } = ctx.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = ?').get(user.id, status) as {
        n: number;
      };
      // Newest first by id; pages count from 1, so page 3 skips two pages of rows.
      const rows = ctx
        .sql('SELECT * FROM withdrawals WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(user.id, status, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE) as WithdrawalRow[];
      return ctx.ok(paged(served.user.withdrawToCashList.path, page, n, rows.map(toRecord), { status }));
    }, { signedIn: true });
  },
  sandboxRoutes(app, ctx) {
    // The operator's review, which has no screen in the sandbox.
    const reviewBody = z.object({
      id: z.coerce.number().int().min(1).describe('提现编号'),
      approve: z.boolean().describe('审核结果'),
      desc: z.string().max(200).pipe(plainText('驳回原因')).default(''),
    });
    // An unknown id and an already decided request get the same failure message, since
    // reviewWithdrawal returns false for both. The text in `desc` is dropped on approval.
    app.post('/withdrawals/review', async (request) => {
      const { id, approve, desc } = ctx.input(reviewBody, request.body);
      return reviewWithdrawal(ctx, id, approve, desc) ? ctx.ok(null) : ctx.fail('该提现申请不在待审核状态');
    });
  },
});
