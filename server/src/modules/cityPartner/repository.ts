/*
 * Reads and writes the partner's income, districts, withdrawal requests and export tickets,
 * returning raw rows in fen and epoch milliseconds for callers to format. It holds no state beyond
 * the `ctx` it closes over and checks neither ownership nor whether a status change is allowed;
 * callers do that, and wrap calls in a transaction where they must succeed together. Income can be
 * read by offset for the paged list, or onward from the last row seen for a long walk over a
 * range.
 */
import type { AppContext } from '../../context';
import type { Range } from '../../referral/common';

// The partner's tables, every statement through `ctx.sql` so each is prepared once per database.

export interface ProfitRow {
  id: number;
  order_type: number;
  mobile: string;
  order_no: string;
  order_fen: number;
  /**
   * Share in ten-thousandths: the seed turns a profit back into an order amount with `profit *
   * 10_000 / bp`, so 250 stands for 2.5%.
   */
  ratio_bp: number;
  profit_fen: number;
  station_name: string;
  area_text: string;
  created_at: number;
}

export interface WithdrawRow {
  id: number;
  user_id: number;
  account_type: number;
  bank_name: string;
  bank_account: string;
  account_holder: string;
  amount_fen: number;
  status: number;
  reject_reason: string;
  created_at: number;
}

export interface ExportRow {
  user_id: number;
  /**
   * The dates stay the text the partner asked for; the download turns them into a time range
   * again.
   */
  start_date: string;
  end_date: string;
  created_at: number;
}

export interface AreaRow {
  id: number;
  district_code: string;
  merger_name: string;
}

const PROFITS = 'SELECT * FROM city_partner_profits WHERE partner_id = ?';
/**
 * The start is included and the end is not, so two ranges that touch never share a record.
 */
const IN_RANGE = 'AND created_at >= ? AND created_at < ?';
/**
 * The id settles ties between rows of the same millisecond; without it a row could show up on two
 * pages or on none.
 */
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

export function partnerRepository(ctx: AppContext) {
  return {
    /** Income by kind (order_type → fen). */
    incomeByType(partnerId: number): Map<number, number> {
      // A kind without income has no entry in the map, so callers must supply the zero.
      const rows = ctx
        .sql('SELECT order_type, SUM(profit_fen) AS fen FROM city_partner_profits WHERE partner_id = ? GROUP BY order_type')
        .all(partnerId) as { order_type: number; fen: number }[];
      return new Map(rows.map((r) => [r.order_type, r.fen]));
    },
    /** What approved and paid requests took out. */
    withdrawnFen(partnerId: number): number {
      // SUM over no rows is NULL in SQL, which COALESCE turns into 0. Pending requests are left
      // out even though their amount has already been taken from the commission.
      const row = ctx
        .sql('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM city_partner_withdrawals WHERE user_id = ? AND status IN (1, 3)')
        .get(partnerId) as { fen: number };
      return row.fen;
    },
    areas(partnerId: number): AreaRow[] {
      return ctx.sql('SELECT id, district_code, merger_name FROM city_partner_areas WHERE user_id = ? ORDER BY id').all(partnerId) as AreaRow[];
    },

    profitPage(partnerId: number, range: Range | null, limit: number, offset: number): ProfitRow[] {
      return (
        range
          ? ctx.sql(`${PROFITS} ${IN_RANGE} ${NEWEST_FIRST} LIMIT ? OFFSET ?`).all(partnerId, range.from, range.to, limit, offset)
          : ctx.sql(`${PROFITS} ${NEWEST_FIRST} LIMIT ? OFFSET ?`).all(partnerId, limit, offset)
      ) as ProfitRow[];
    },
    profitCount(partnerId: number, range: Range | null): number {
      // Has to filter exactly as `profitPage` does, or the total would disagree with the pages.
      const row = (
        range
          ? ctx.sql(`SELECT COUNT(*) AS n FROM city_partner_profits WHERE partner_id = ? ${IN_RANGE}`).get(partnerId, range.from, range.to)
          : ctx.sql('SELECT COUNT(*) AS n FROM city_partner_profits WHERE partner_id = ?').get(partnerId)
      ) as { n: number };
      return row.n;
    },
    /**
     * The next `limit` records of a range, newest first, after the record `after` (from the newest
     * when null): a walk along the (partner, time) index whose every page costs the same, where an
     * offset would read again all the rows before it.
     */
    profitPageAfter(partnerId: number, range: Range, after: { createdAt: number; id: number } | null, limit: number): ProfitRow[] {
      // After a record at time 500 with id 42, the query takes rows up to time 500 that are either
      // earlier than 500 or have an id below 42, so 41 at 500 follows and 42 is not repeated. With
      // no record yet, the bound is the last millisecond of the range and an id above any real
      // one. The plain `created_at <= ?` looks redundant beside the OR, but it gives the index its
      // upper end.
      const [until, beforeId] = after ? [after.createdAt, after.id] : [range.to - 1, Number.MAX_SAFE_INTEGER];
      return ctx
        .sql(`${PROFITS} AND created_at >= ? AND created_at <= ? AND (created_at < ? OR id < ?) ${NEWEST_FIRST} LIMIT ?`)
        .all(partnerId, range.from, until, until, beforeId, limit) as ProfitRow[];
    },

    /** Forgets exports older than `before`, then records a new one. */
    addExport(id: string, userId: number, startDate: string, endDate: string, now: number, before: number): void {
      // Clears old rows of every user, not just this one, so the table shrinks whenever somebody
      // exports.
      ctx.sql('DELETE FROM city_partner_exports WHERE created_at < ?').run(before);
      ctx
        .sql('INSERT INTO city_partner_exports (id, user_id, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, userId, startDate, endDate, now);
    },
    exportOf(id: string): ExportRow | undefined {
      return ctx.sql('SELECT * FROM city_partner_exports WHERE id = ?').get(id) as ExportRow | undefined;
    },

    withdrawalPage(userId: number, status: number, limit: number, offset: number): WithdrawRow[] {
      return ctx
        .sql(`SELECT * FROM city_partner_withdrawals WHERE user_id = ? AND status = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
        .all(userId, status, limit, offset) as WithdrawRow[];
    },
    withdrawalCount(userId: number, status: number): number {
      return (ctx.sql('SELECT COUNT(*) AS n FROM city_partner_withdrawals WHERE user_id = ? AND status = ?').get(userId, status) as { n: number }).n;
    },
    withdrawal(id: number): WithdrawRow | undefined {
      return ctx.sql('SELECT * FROM city_partner_withdrawals WHERE id = ?').get(id) as WithdrawRow | undefined;
    },
    voucherUsed(voucherId: string): boolean {
      // Looks at requests of any status, so the voucher of a rejected request stays used.
      return !!ctx.sql('SELECT 1 FROM city_partner_withdrawals WHERE voucher_id = ?').get(voucherId);
    },
    /** A new pending request; returns its id. */
    addWithdrawal(w: {
      userId: number;
      accountType: number;
      bankName: string;
      bankAccount: string;
      accountHolder: string;
      amountFen: number;
      voucherId: string | null;
      status: number;
      rejectReason: string;
      createdAt: number;
      reviewedAt: number | null;
    }): number {
      const info = ctx
        .sql(
          `INSERT INTO city_partner_withdrawals (user_id, account_type, bank_name, bank_account, account_holder, amount_fen,
             voucher_id, status, reject_reason, created_at, reviewed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(w.userId, w.accountType, w.bankName, w.bankAccount, w.accountHolder, w.amountFen, w.voucherId, w.status, w.rejectReason,
          w.createdAt, w.reviewedAt);
      return Number(info.lastInsertRowid);
    },
    review(id: number, status: number, reason: string, at: number): void {
      // Overwrites whatever status is there, so the caller must have checked the current one
      // first. `reviewed_at` holds the latest step: marking a request paid replaces the time of
      // its approval.
      ctx.sql('UPDATE city_partner_withdrawals SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(status, reason, at, id);
    },
  };
}

export type PartnerRepository = ReturnType<typeof partnerRepository>;
