import type Database from 'better-sqlite3';
import { completeConnectors } from '../../sim/connectors';
import type { Migration } from '../../context';

const STOP_REASONS_BEFORE = "stop_reason TEXT CHECK (stop_reason IN ('full', 'prepaid', 'user'))";
const STOP_REASONS = "stop_reason TEXT CHECK (stop_reason IN ('full', 'prepaid', 'user', 'connector', 'fault'))";

/**
 * Lets a charge end at the pile or by a fault. SQLite cannot alter a CHECK, and rebuilding the table
 * would copy every order, its indexes and the invoices' references to it for a constraint that only
 * grows wider. A wider CHECK holds for every row already written and changes nothing on disk, so the
 * table's declaration is rewritten in place, as SQLite documents for such changes: the declaration,
 * the schema version, then a check of the database. The connection allows writing the declaration
 * for these few statements only.
 */
function widenStopReasons(db: Database.Database): void {
  const table = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'charge_orders'").get() as { sql: string };
  if (table.sql.split(STOP_REASONS_BEFORE).length !== 2) throw new Error('charge_orders: the stop reasons are not declared as expected');
  const version = db.pragma('schema_version', { simple: true }) as number;
  db.unsafeMode(true);
  try {
    db.pragma('writable_schema = ON');
    db.prepare("UPDATE sqlite_schema SET sql = ? WHERE type = 'table' AND name = 'charge_orders'").run(table.sql.replace(STOP_REASONS_BEFORE, STOP_REASONS));
    db.pragma(`schema_version = ${version + 1}`);
    db.pragma('writable_schema = OFF');
  } finally {
    db.unsafeMode(false);
  }
  const check = db.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new Error(`charge_orders: the database check failed after widening the stop reasons: ${String(check)}`);
}

export const migrations: Migration[] = [
  {
    id: 'order-001',
    sql: `
        -- Connectors of the stations on a platform; what the driver scans or types.
        CREATE TABLE connectors (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          station_id INTEGER NOT NULL REFERENCES stations(id),
          kind TEXT NOT NULL CHECK (kind IN ('ac', 'dc')),
          pile_code TEXT NOT NULL,
          connector_code TEXT NOT NULL UNIQUE,
          qr_code TEXT NOT NULL UNIQUE,
          typed_code TEXT NOT NULL UNIQUE,
          operator_id TEXT NOT NULL,
          max_power_w INTEGER NOT NULL CHECK (max_power_w > 0),
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX connectors_station ON connectors (station_id);

        -- status: 1 charging, 3 ended and awaiting settlement, 2 settled. Money in fen, times in ms.
        -- The simulation inputs (battery, start state of charge, power, prices, speed) are kept so the
        -- charge can be recomputed at any moment; the figures and raw_json are frozen when it ends.
        CREATE TABLE charge_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          connector_id INTEGER NOT NULL REFERENCES connectors(id),
          station_id INTEGER NOT NULL REFERENCES stations(id),
          type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
          station_name TEXT NOT NULL DEFAULT '',
          plate TEXT NOT NULL DEFAULT '',
          charge_seq TEXT NOT NULL,
          status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
          is_settle INTEGER NOT NULL DEFAULT 0 CHECK (is_settle IN (0, 1)),
          prepaid_fen INTEGER NOT NULL CHECK (prepaid_fen > 0),
          sim_speed REAL NOT NULL CHECK (sim_speed > 0),
          battery_wh INTEGER NOT NULL CHECK (battery_wh > 0),
          start_soc_permille INTEGER NOT NULL CHECK (start_soc_permille BETWEEN 0 AND 1000),
          max_power_w INTEGER NOT NULL CHECK (max_power_w > 0),
          kind TEXT NOT NULL CHECK (kind IN ('ac', 'dc')),
          elec_fen_per_kwh INTEGER NOT NULL CHECK (elec_fen_per_kwh >= 0),
          service_fen_per_kwh INTEGER NOT NULL CHECK (service_fen_per_kwh >= 0),
          started_at INTEGER NOT NULL,
          ends_at INTEGER NOT NULL,
          stopped_at INTEGER,
          stop_reason TEXT CHECK (stop_reason IN ('full', 'prepaid', 'user')),
          energy_wh INTEGER,
          elec_fen INTEGER,
          service_fen INTEGER,
          amount_fen INTEGER CHECK (amount_fen <= prepaid_fen),
          raw_json TEXT,
          discount_bp INTEGER NOT NULL DEFAULT 0,
          coupon_id INTEGER,
          coupon_fen INTEGER NOT NULL DEFAULT 0,
          price_fen INTEGER CHECK (price_fen BETWEEN 0 AND prepaid_fen),
          saved_fen INTEGER,
          settled_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          CHECK ((status = 1) = (stopped_at IS NULL)),
          CHECK ((status = 2) = (is_settle = 1))
        );
        -- One running order per connector and per driver, whatever races the requests run.
        CREATE UNIQUE INDEX charge_orders_running_connector ON charge_orders (connector_id) WHERE status = 1;
        CREATE UNIQUE INDEX charge_orders_running_user ON charge_orders (user_id) WHERE status = 1;
        CREATE INDEX charge_orders_user_status ON charge_orders (user_id, status, id);
        CREATE INDEX charge_orders_open ON charge_orders (status, ends_at) WHERE status IN (1, 3);
      `,
  },
  {
    // Databases seeded before every counted connector was modelled (at most four fast and two slow
    // per station) get the rest, so a station's detail lists as many as its totals say. A new
    // database has no stations yet here; its seed makes them all.
    id: 'order-002',
    up: (db) => {
      completeConnectors(db, Date.now(), 20270103);
    },
  },
  {
    // The self-run stations a station migration put on a platform get their connectors.
    id: 'order-003',
    up: (db) => {
      completeConnectors(db, Date.now(), 20270104);
    },
  },
  {
    // A charge may end at the pile or by a fault at the connector, which is drawn when it starts.
    id: 'order-004',
    sql: 'ALTER TABLE charge_orders ADD COLUMN fault_at INTEGER',
    up: widenStopReasons,
  },
  {
    // Orders are billed by tariff period from here on. Orders already in the database were planned
    // at the station's one price and keep it (priced_by_period 0); their bills have no period lines.
    id: 'order-005',
    sql: `
        ALTER TABLE charge_orders ADD COLUMN priced_by_period INTEGER NOT NULL DEFAULT 0 CHECK (priced_by_period IN (0, 1));
        -- The bill's lines, written when the charge ends: the energy in each tariff period met and its
        -- fees; they add up to the order's amount_fen. kind is NULL for a line over a whole charge billed at one price.
        CREATE TABLE charge_order_periods (
          order_id INTEGER NOT NULL REFERENCES charge_orders(id),
          seq INTEGER NOT NULL,
          kind TEXT CHECK (kind IN ('valley', 'flat', 'peak')),
          from_at INTEGER NOT NULL,
          to_at INTEGER NOT NULL,
          energy_wh INTEGER NOT NULL CHECK (energy_wh >= 0),
          elec_fen_per_kwh INTEGER NOT NULL,
          service_fen_per_kwh INTEGER NOT NULL,
          elec_fen INTEGER NOT NULL CHECK (elec_fen >= 0),
          service_fen INTEGER NOT NULL CHECK (service_fen >= 0),
          amount_fen INTEGER NOT NULL CHECK (amount_fen = elec_fen + service_fen),
          PRIMARY KEY (order_id, seq)
        ) WITHOUT ROWID;
      `,
  },
];
