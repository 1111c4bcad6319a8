import type { AppContext } from '../../context';
import { INVOICE_STATUS } from '../../../../contract/invoice/records';

// The invoice module's SQL. Money is in fen here; the routes turn it into yuan for the answers.

export interface InvoiceRow {
  id: number;
  invoice_no: string | null;
  user_id: number;
  type: 1 | 2;
  target: 1 | 2;
  title: string;
  tax_no: string;
  address: string;
  phone: string;
  bank_name: string;
  bank_account: string;
  email: string;
  amount_fen: number;
  order_count: number;
  status: 1 | 2 | 3;
  remark: string;
  created_at: number;
  decided_at: number | null;
  pdf: Buffer | null;
}

/** A row of a list: `pdf` only says whether the file exists. */
export type ListedInvoiceRow = Omit<InvoiceRow, 'pdf'> & { pdf: number };
export type FileRow = Pick<InvoiceRow, 'id' | 'invoice_no' | 'user_id' | 'pdf'>;

export interface ChargeLine {
  id: number;
  order_no: string;
  station_name: string;
  price_fen: number;
  settled_at: number;
}

const LIST_COLUMNS = `id, invoice_no, user_id, type, target, title, tax_no, address, phone, bank_name, bank_account, email,
  amount_fen, order_count, status, remark, created_at, decided_at, pdf IS NOT NULL AS pdf`;

/** Settled, paid charges of a driver that no live application covers, newest first. */
export const invoiceableCharges = (ctx: AppContext, userId: number) =>
  ctx
    .sql(
      `SELECT id, order_no, station_name, price_fen, settled_at FROM charge_orders o
       WHERE user_id = ? AND status = 2 AND price_fen > 0
         AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id AND io.released = 0)
       ORDER BY settled_at DESC, id DESC LIMIT 500`,
    )
    .all(userId) as ChargeLine[];

/** Those of the given charges that are the driver's, settled and paid. */
export const ownSettledCharges = (ctx: AppContext, userId: number, ids: readonly number[]) =>
  ctx
    .sql('SELECT id, price_fen FROM charge_orders WHERE user_id = ? AND status = 2 AND price_fen > 0 AND id IN (SELECT value FROM json_each(?))')
    .all(userId, JSON.stringify(ids)) as { id: number; price_fen: number }[];

export interface NewInvoice {
  userId: number;
  type: number;
  target: number;
  title: string;
  taxNo: string;
  address: string;
  phone: string;
  bankName: string;
  bankAccount: string;
  email: string;
  amountFen: number;
  orderCount: number;
  createdAt: number;
}

export function insertInvoice(ctx: AppContext, i: NewInvoice): number {
  const info = ctx
    .sql(
      `INSERT INTO invoices (user_id, type, target, title, tax_no, address, phone, bank_name, bank_account, email,
         amount_fen, order_count, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    .run(i.userId, i.type, i.target, i.title, i.taxNo, i.address, i.phone, i.bankName, i.bankAccount, i.email, i.amountFen, i.orderCount, i.createdAt);
  return Number(info.lastInsertRowid);
}

export const linkCharge = (ctx: AppContext, invoiceId: number, orderId: number) =>
  ctx.sql('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)').run(invoiceId, orderId);

export const countInvoices = (ctx: AppContext, userId: number, status: number) =>
  (ctx.sql('SELECT COUNT(*) AS total FROM invoices WHERE user_id = ? AND status = ?').get(userId, status) as { total: number }).total;

export const invoicePage = (ctx: AppContext, userId: number, status: number, limit: number, offset: number) =>
  ctx
    .sql(`SELECT ${LIST_COLUMNS} FROM invoices WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, status, limit, offset) as ListedInvoiceRow[];

export const ownInvoice = (ctx: AppContext, id: number, userId: number) =>
  ctx.sql(`SELECT ${LIST_COLUMNS} FROM invoices WHERE id = ? AND user_id = ?`).get(id, userId) as ListedInvoiceRow | undefined;

export const invoiceById = (ctx: AppContext, id: number) => ctx.sql('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;

/** The charges an application covers, in the order they were made. */
export const chargesOf = (ctx: AppContext, invoiceId: number) =>
  ctx
    .sql(
      `SELECT o.id, o.order_no, o.station_name, o.price_fen, o.settled_at FROM invoice_orders io
       JOIN charge_orders o ON o.id = io.order_id WHERE io.invoice_id = ? ORDER BY o.id`,
    )
    .all(invoiceId) as ChargeLine[];

/** An issued invoice's file, for its owner. */
export const ownFile = (ctx: AppContext, id: number, userId: number) =>
  ctx.sql('SELECT id, invoice_no, user_id, pdf FROM invoices WHERE id = ? AND user_id = ? AND status = 2').get(id, userId) as FileRow | undefined;

/** An issued invoice's file whose owner still has an account, for a signed link. */
export const linkedFile = (ctx: AppContext, id: number) =>
  ctx
    .sql(
      `SELECT i.id, i.invoice_no, i.user_id, i.pdf FROM invoices i JOIN users u ON u.id = i.user_id
       WHERE i.id = ? AND i.status = 2 AND u.deleted_at IS NULL`,
    )
    .get(id) as FileRow | undefined;

/** Marks an application issued with its file; false when it was decided meanwhile. */
export const markIssued = (ctx: AppContext, id: number, invoiceNo: string, pdf: Buffer, at: number) =>
  ctx
    .sql('UPDATE invoices SET status = ?, invoice_no = ?, pdf = ?, decided_at = ? WHERE id = ? AND status = ?')
    .run(INVOICE_STATUS.issued, invoiceNo, pdf, at, id, INVOICE_STATUS.issuing).changes > 0;

/** Marks an application refused and frees its charges; false when it was not being issued. */
export function markRefused(ctx: AppContext, id: number, reason: string, at: number): boolean {
  const changed = ctx
    .sql('UPDATE invoices SET status = ?, remark = ?, decided_at = ? WHERE id = ? AND status = ?')
    .run(INVOICE_STATUS.refused, reason, at, id, INVOICE_STATUS.issuing);
  if (changed.changes === 0) return false;
  ctx.sql('UPDATE invoice_orders SET released = 1 WHERE invoice_id = ?').run(id);
  return true;
}

export type OperatorRow = Pick<InvoiceRow, 'id' | 'type' | 'target' | 'title' | 'tax_no' | 'amount_fen' | 'order_count' | 'status' | 'remark' | 'created_at'> & {
  mobile: string;
};

/** What the operator page lists: the applications waiting first. */
export const operatorRows = (ctx: AppContext) =>
  ctx
    .sql(
      `SELECT i.id, i.type, i.target, i.title, i.tax_no, i.amount_fen, i.order_count, i.status, i.remark, i.created_at, u.mobile
       FROM invoices i JOIN users u ON u.id = i.user_id ORDER BY i.status = 1 DESC, i.id DESC LIMIT 200`,
    )
    .all() as OperatorRow[];

export const operatorJsonRows = (ctx: AppContext) =>
  ctx
    .sql('SELECT i.id, u.mobile, i.type, i.target, i.title, i.amount_fen, i.status, i.remark FROM invoices i JOIN users u ON u.id = i.user_id ORDER BY i.id DESC LIMIT 200')
    .all() as Record<string, unknown>[];
