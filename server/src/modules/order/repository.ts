// The order module's SQL. Statements are fixed texts; values only ever travel as parameters.
import type { AppContext } from '../../context';
import { CONNECTOR_VIEW, type ConnectorView } from '../../sim/connectors';
import type { ChargeOrderRow } from '../../sim/orders';
import type { ChargeProfile } from '../../sim/charging';

/** The connector whose printed QR text is `scanned`, or whose typed code is `compact`. */
export function connectorByCode(ctx: AppContext, scanned: string, compact: string): ConnectorView | undefined {
  // The raw text is matched against the QR column and the compact form against the typed code, so
  // "12-34 56" still finds the code 123456. Disabled connectors come back too; the caller checks
  // `enabled`.
  return ctx.sql(`${CONNECTOR_VIEW} WHERE c.qr_code = ? OR c.typed_code = ?`).get(scanned, compact) as ConnectorView | undefined;
}

/** The pile and connector numbers an order's bill names. */
export function connectorCodes(ctx: AppContext, connectorId: number): { pile_code: string; connector_code: string } {
  const row = ctx.sql('SELECT pile_code, connector_code FROM connectors WHERE id = ?').get(connectorId) as
    | { pile_code: string; connector_code: string }
    | undefined;
  // A connector that has no row yields empty strings, so a bill built from this result still
  // carries both fields.
  return row ?? { pile_code: '', connector_code: '' };
}

/**
 * Reads the stored status, where 1 is what `insertOrder` writes for a running charge. The order
 * routes call `advanceDue` first, so that an order with a step due is brought up to date before it
 * counts as busy.
 */
export function isConnectorBusy(ctx: AppContext, connectorId: number): boolean {
  return !!ctx.sql('SELECT 1 FROM charge_orders WHERE connector_id = ? AND status = 1').get(connectorId);
}

export function hasRunningOrder(ctx: AppContext, userId: number): boolean {
  return !!ctx.sql('SELECT 1 FROM charge_orders WHERE user_id = ? AND status = 1').get(userId);
}

/**
 * This only looks and reserves nothing; `newOrderNo` keeps drawing numbers until one is absent
 * here.
 */
export function isOrderNoTaken(ctx: AppContext, orderNo: string): boolean {
  return !!ctx.sql('SELECT 1 FROM charge_orders WHERE order_no = ?').get(orderNo);
}

/**
 * The user must exist, because the row is read without a check. The amount is in fen, the unit the
 * confirm route compares it in.
 */
export function balanceFen(ctx: AppContext, userId: number): number {
  return (ctx.sql('SELECT money_fen FROM users WHERE id = ?').get(userId) as { money_fen: number }).money_fen;
}

/**
 * There is no owner filter and no check for a missing row, so callers pass an id they have already
 * established, such as one from `ownOrderRow` or `insertOrder`.
 */
export function orderById(ctx: AppContext, id: number): ChargeOrderRow {
  return ctx.sql('SELECT * FROM charge_orders WHERE id = ?').get(id) as ChargeOrderRow;
}

/** One driver's order by its id or its number; undefined when it is missing or someone else's. */
export function ownOrderRow(ctx: AppContext, userId: number, key: { id: number } | { orderNo: string }): ChargeOrderRow | undefined {
  // The shape of the key picks the column, and both statements filter on `user_id`, which must
  // stay in each of them.
  const row =
    'id' in key
      ? ctx.sql('SELECT * FROM charge_orders WHERE id = ? AND user_id = ?').get(key.id, userId)
      : ctx.sql('SELECT * FROM charge_orders WHERE order_no = ? AND user_id = ?').get(key.orderNo, userId);
  return row as ChargeOrderRow | undefined;
}

export interface NewOrder {
  orderNo: string;
  userId: number;
  /**
   * Station id, type and station name are copied from this view into the order row.
   */
  connector: ConnectorView;
  plate: string;
  chargeSeq: string;
  /**
   * `startOrder` takes the same amount from the balance in the transaction that inserts the order.
   */
  prepaidFen: number;
  simSpeed: number;
  profile: ChargeProfile;
  startedAt: number;
  endsAt: number;
  faultAt: number | null;
}

/** Inserts a running order; returns its id. */
export function insertOrder(ctx: AppContext, o: NewOrder): number {
  const c = o.connector;
  // Arguments must follow the column order. `status`, `is_settle` and `priced_by_period` are
  // literals in the statement and take no argument, while `startedAt` is passed three times, also
  // filling `created_at` and `updated_at`. The state of charge is stored in whole permille: 0.237
  // becomes 237.
  const info = ctx
    .sql(
      `INSERT INTO charge_orders (order_no, user_id, connector_id, station_id, type, station_name, plate, charge_seq,
         status, is_settle, prepaid_fen, sim_speed, battery_wh, start_soc_permille, max_power_w, kind,
         elec_fen_per_kwh, service_fen_per_kwh, priced_by_period, started_at, ends_at, fault_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.orderNo, o.userId, c.id, c.station_id, c.type, c.station_name, o.plate, o.chargeSeq, o.prepaidFen,
      o.simSpeed, o.profile.batteryWh, Math.round(o.profile.startSoc * 1000), o.profile.maxPowerW, o.profile.kind,
      o.profile.elecFenPerKwh, o.profile.serviceFenPerKwh, o.startedAt, o.endsAt, o.faultAt, o.startedAt, o.startedAt,
    );
  return Number(info.lastInsertRowid);
}

/**
 * The filter must match that of `pageOfOrders`, since the list route decides from this total
 * whether a next page exists.
 */
export function countOrders(ctx: AppContext, userId: number, status: number): number {
  return (ctx.sql('SELECT COUNT(*) AS total FROM charge_orders WHERE user_id = ? AND status = ?').get(userId, status) as { total: number })
    .total;
}

/**
 * Newest first by id, which is unique and so keeps page borders definite. With ten per page, page
 * 3 arrives as offset 20.
 */
export function pageOfOrders(ctx: AppContext, userId: number, status: number, limit: number, offset: number): ChargeOrderRow[] {
  return ctx
    .sql('SELECT * FROM charge_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, status, limit, offset) as ChargeOrderRow[];
}

// ---- The sandbox's connector sheets ----

/** Station ids that have connectors: the one asked for, or a page of them (one more than `limit`, to tell a next page). */
export function stationIdsWithConnectors(ctx: AppContext, station: number | undefined, limit: number, offset: number): number[] {
  // A requested station ignores `limit` and `offset` and gives one id, or none if it has no
  // connectors.
  const rows =
    station !== undefined
      ? ctx.sql('SELECT DISTINCT station_id AS id FROM connectors WHERE station_id = ?').all(station)
      : ctx.sql('SELECT DISTINCT station_id AS id FROM connectors ORDER BY station_id LIMIT ? OFFSET ?').all(limit, offset);
  return (rows as { id: number }[]).map((r) => r.id);
}

/**
 * The ids travel as one JSON array, so the statement text is the same for any number of them, and
 * an empty list matches nothing. Rows are ordered by station, not by the order of `stationIds`.
 */
export function connectorsOfStations(ctx: AppContext, stationIds: number[]): ConnectorView[] {
  return ctx
    .sql(`${CONNECTOR_VIEW} WHERE c.station_id IN (SELECT value FROM json_each(?)) ORDER BY c.station_id, c.id`)
    .all(JSON.stringify(stationIds)) as ConnectorView[];
}

/** Every connector, or one station's. */
export function allConnectors(ctx: AppContext, station: number | undefined): ConnectorView[] {
  // An undefined station is bound as null, which makes the first condition true for every row. The
  // value is passed twice because each placeholder takes its own.
  return ctx
    .sql(`${CONNECTOR_VIEW} WHERE (? IS NULL OR c.station_id = ?) ORDER BY c.station_id, c.id`)
    .all(station ?? null, station ?? null) as ConnectorView[];
}

export function busyConnectorIds(ctx: AppContext): Set<number> {
  return new Set((ctx.sql('SELECT connector_id FROM charge_orders WHERE status = 1').all() as { connector_id: number }[]).map((r) => r.connector_id));
}
