import type { RecordPage } from '../../../contract/read';
import type { StatementEntry } from '../../../contract/wallet/records';
import type { AppContext } from '../context';
import { fenToYuan } from './money';
import type { Statement } from './statements';
import { formatDateTime } from './time';

/** Records per page of the money lists. */
export const RECORDS_PAGE_SIZE = 10;

/**
 * The end of a page's statement, its one parameter the offset (`pageOffset`). The page size is
 * written into the text: SQLite plans with a bound LIMIT's value, so binding it again at every run
 * compiled the statement again, which cost more than reading the page's rows.
 */
export const PAGE_LIMIT = `LIMIT ${RECORDS_PAGE_SIZE} OFFSET ?`;
export const pageOffset = (page: number) => (page - 1) * RECORDS_PAGE_SIZE;

/**
 * A statement's rows as arrays, for the caller to name: better-sqlite3 builds a row object at about
 * twice the cost of reading the row, the larger part of reading a page. `ctx.sql` shares a compiled
 * statement by its text, so the mode is set back after the read: another reader of the same text
 * still gets objects.
 */
export function rowArrays<T extends unknown[]>(statement: Statement, ...params: unknown[]): T[] {
  try {
    return statement.raw(true).all(...params) as T[];
  } finally {
    statement.raw(false);
  }
}

// The list fields are declared with the money lists' operations; other lists take the same ones.
export { pageField, pageQuery, statusField } from '../../../contract/wallet/inputs';

export type PagedRecords<T> = RecordPage<T>;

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

/** A move of a money account as its list reads it. */
export interface LedgerMove {
  id: number;
  created_at: number;
  delta_fen: number;
  note: string;
  kind: string;
  ref_type: string | null;
  ref_id: string | null;
}

/** The entry in `record_counts` of a user's moves of one money account. */
export const ledgerList = (account: string) => `ledger:${account}`;

/** How many records a user's list holds, as the triggers behind `record_counts` keep it (`ledger:<account>`, ...). */
export function recordCount(ctx: AppContext, userId: number, list: string): number {
  const row = ctx.sql('SELECT n FROM record_counts WHERE user_id = ? AND list = ?').get(userId, list) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** One page of a user's movements of one money account, newest first. */
export function ledgerPage(ctx: AppContext, userId: number, account: string, page: number): { total: number; rows: LedgerMove[] } {
  const rows = rowArrays<[number, number, number, string, string, string | null, string | null]>(
    ctx.sql(
      `SELECT id, created_at, delta_fen, note, kind, ref_type, ref_id FROM ledger WHERE user_id = ? AND account = ? AND delta_fen != 0
       ORDER BY id DESC ${PAGE_LIMIT}`,
    ),
    userId,
    account,
    pageOffset(page),
  ).map(([id, created_at, delta_fen, note, kind, ref_type, ref_id]) => ({ id, created_at, delta_fen, note, kind, ref_type, ref_id }));
  return { total: recordCount(ctx, userId, ledgerList(account)), rows };
}

/** A statement entry: when, how much (signed yuan), what. */
export function statementEntry(row: LedgerMove): StatementEntry {
  return { id: row.id, time: formatDateTime(row.created_at), amount: fenToYuan(row.delta_fen), desc: row.note };
}
