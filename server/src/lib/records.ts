import { z } from 'zod';
import type { AppContext } from '../context';
import { fenToYuan } from './money';
import { formatDateTime } from './time';

/** Records per page of the money lists. */
export const RECORDS_PAGE_SIZE = 10;

export const pageField = z.coerce
  .number({ error: '页码格式不正确' })
  .int('页码格式不正确')
  .min(1, '页码格式不正确')
  .max(100_000, '页码格式不正确')
  .default(1);

export const pageQuery = z.object({ page: pageField });

/** A status filter of a list: one of `allowed`, `fallback` when absent. */
export const statusField = (allowed: readonly number[], fallback: number) =>
  z.coerce
    .number({ error: '状态格式不正确' })
    .int('状态格式不正确')
    .refine((v) => allowed.includes(v), '状态格式不正确')
    .default(fallback);

export interface PagedRecords<T> {
  current_page: number;
  per_page: number;
  total: number;
  data: T[];
  next_page_url: string | null;
}

/** The page answer every list shares; `path` and `extra` make the address of the next page. */
export function paged<T>(
  path: string,
  page: number,
  total: number,
  data: T[],
  extra: Record<string, string | number> = {},
): PagedRecords<T> {
  const more = page * RECORDS_PAGE_SIZE < total;
  const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])), page: String(page + 1) });
  return {
    current_page: page,
    per_page: RECORDS_PAGE_SIZE,
    total,
    data,
    next_page_url: more ? `/mobile${path}?${query}` : null,
  };
}

export interface LedgerRow {
  id: number;
  user_id: number;
  account: string;
  delta_fen: number;
  balance_fen: number;
  kind: string;
  note: string;
  ref_type: string | null;
  ref_id: string | null;
  created_at: number;
}

/** One page of a user's movements of one money account, newest first. */
export function ledgerPage(ctx: AppContext, userId: number, account: string, page: number): { total: number; rows: LedgerRow[] } {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = ? AND delta_fen != 0')
    .get(userId, account) as { n: number };
  const rows = ctx.db
    .prepare(
      `SELECT * FROM ledger WHERE user_id = ? AND account = ? AND delta_fen != 0
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, account, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE) as LedgerRow[];
  return { total: n, rows };
}

/** A statement entry: when, how much (signed yuan), what. */
export function statementEntry(row: LedgerRow) {
  return { id: row.id, time: formatDateTime(row.created_at), amount: fenToYuan(row.delta_fen), desc: row.note };
}
