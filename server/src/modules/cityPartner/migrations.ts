/*
 * Defines the SQLite tables behind a city partner's account: the districts assigned to a partner,
 * the income booked there, withdrawal requests and export tickets. The rows point at `users` for
 * their owner. Amounts are whole fen, and CHECK constraints refuse unknown kinds or statuses as
 * well as profit or withdrawal amounts of zero or less.
 */
import type { Migration } from '../../context';

/**
 * The unique `order_id` and `purchase_id` mean one order or purchase can carry income only once,
 * so a second row for it cannot be stored. Like `voucher_id` they may be null, and SQLite lets
 * many null rows coexist under UNIQUE. The profit index begins with the partner and then the time,
 * as the range queries filter and sort. A migration id already recorded is not run again, so a
 * later schema change needs a new entry.
 */
export const migrations: Migration[] = [
  {
    id: 'cityPartner-001',
    sql: `
        -- One partner per district.
        CREATE TABLE city_partner_areas (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          district_code TEXT NOT NULL UNIQUE,
          merger_name TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX city_partner_areas_user ON city_partner_areas (user_id, id);
        -- order_type: 1 natural flow, 2 promotion flow, 3 promoter service fee.
        CREATE TABLE city_partner_profits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          partner_id INTEGER NOT NULL REFERENCES users(id),
          order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
          user_id INTEGER REFERENCES users(id),
          mobile TEXT NOT NULL DEFAULT '',
          order_id INTEGER UNIQUE,
          purchase_id INTEGER UNIQUE,
          order_no TEXT NOT NULL,
          order_fen INTEGER NOT NULL,
          ratio_bp INTEGER NOT NULL,
          profit_fen INTEGER NOT NULL CHECK (profit_fen > 0),
          station_name TEXT NOT NULL DEFAULT '',
          district_code TEXT NOT NULL,
          area_text TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX city_partner_profits_partner ON city_partner_profits (partner_id, created_at);
        -- status: 0 pending review, 1 approved, 2 rejected, 3 paid. The amount leaves the withdrawable
        -- commission when requested and comes back if the request is rejected.
        CREATE TABLE city_partner_withdrawals (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
          bank_name TEXT NOT NULL,
          bank_account TEXT NOT NULL,
          account_holder TEXT NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          voucher_id TEXT UNIQUE,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
          reject_reason TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX city_partner_withdrawals_user ON city_partner_withdrawals (user_id, status, id);
        CREATE TABLE city_partner_exports (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          start_date TEXT NOT NULL,
          end_date TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
  },
];
