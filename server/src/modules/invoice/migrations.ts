/*
 * Creates the tables for invoice applications and for the charges on them. A charge row with
 * released = 1 drops out of the partial unique index, so the charge can join a new application
 * while the old row stays as a record.
 */
import type { Migration } from '../../context';

/**
 * SQLite lets a UNIQUE column hold many nulls, so several undecided applications can lack an
 * invoice_no. The last CHECK ties status to pdf within a row: both must change in one statement,
 * since status 2 without a pdf fails, as does a pdf under status 1 or 3.
 */
export const INVOICE_MIGRATIONS: Migration[] = [
  {
    id: 'invoice-001',
    sql: `
        -- status: 1 being issued, 2 issued (pdf set), 3 refused (remark is the reason). Money in fen.
        CREATE TABLE invoices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          invoice_no TEXT UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          target INTEGER NOT NULL CHECK (target IN (1, 2)),
          title TEXT NOT NULL,
          tax_no TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          bank_name TEXT NOT NULL DEFAULT '',
          bank_account TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          order_count INTEGER NOT NULL CHECK (order_count > 0),
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
          remark TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          decided_at INTEGER,
          pdf BLOB,
          CHECK ((status = 2) = (pdf IS NOT NULL))
        );
        CREATE INDEX invoices_user_status ON invoices (user_id, status, id);

        CREATE TABLE invoice_orders (
          invoice_id INTEGER NOT NULL REFERENCES invoices(id),
          order_id INTEGER NOT NULL REFERENCES charge_orders(id),
          released INTEGER NOT NULL DEFAULT 0 CHECK (released IN (0, 1)),
          PRIMARY KEY (invoice_id, order_id)
        );
        -- A charge is on at most one application that is not refused, whatever races the requests run.
        CREATE UNIQUE INDEX invoice_orders_live ON invoice_orders (order_id) WHERE released = 0;
      `,
  },
];
