// The life of a charging order: running (1) until the driver stops it or it ends by itself, then
// awaiting settlement (3) for a short while, then settled (2). Every step is taken lazily from the
// stored start time and the clock, and guarded by the status in the UPDATE, so a read, a sweep and a
// stop that race for the same order move it exactly once.
import { ORDER_STATUS, type OrderRecord } from '../../../contract/charging/records';
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { formatDateTime } from '../lib/time';
import { STARTUP_S, chargeState, naturalEnd, type ChargeProfile, type ChargeState, type EndReason } from './charging';
import { CONNECTOR_VIEW } from './connectors';
import { periodLines, withPeriods, type PeriodLine } from './periods';
import { rawJson, type OrderFacts, type PlatformType, type RawJson } from './platforms';
import { SETTLE_DELAY_S, pendingBill, settleOrder } from './settlement';

export { ORDER_STATUS, type OrderRecord } from '../../../contract/charging/records';

export interface ChargeOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  connector_id: number;
  type: PlatformType;
  station_name: string;
  plate: string;
  charge_seq: string;
  status: 1 | 2 | 3;
  is_settle: 0 | 1;
  prepaid_fen: number;
  sim_speed: number;
  battery_wh: number;
  start_soc_permille: number;
  max_power_w: number;
  kind: 'ac' | 'dc';
  elec_fen_per_kwh: number;
  service_fen_per_kwh: number;
  /** 1: billed by tariff period; 0: an order started before that, at the station's one price. */
  priced_by_period: 0 | 1;
  started_at: number;
  ends_at: number;
  /** When a fault at the connector ends the charge, drawn at its start; null for a charge that runs its course. */
  fault_at: number | null;
  stopped_at: number | null;
  stop_reason: EndReason | null;
  energy_wh: number | null;
  elec_fen: number | null;
  service_fen: number | null;
  amount_fen: number | null;
  raw_json: string | null;
  discount_bp: number;
  coupon_id: number | null;
  coupon_fen: number;
  price_fen: number | null;
  saved_fen: number | null;
  settled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** The connector facts an order's platform record repeats. */
interface ConnectorFacts {
  pile_code: string;
  connector_code: string;
  operator_id: string;
  sta_id: string;
}

export function profileOf(order: ChargeOrderRow): ChargeProfile {
  const profile: ChargeProfile = {
    batteryWh: order.battery_wh,
    startSoc: order.start_soc_permille / 1000,
    maxPowerW: order.max_power_w,
    elecFenPerKwh: order.elec_fen_per_kwh,
    serviceFenPerKwh: order.service_fen_per_kwh,
    prepaidFen: order.prepaid_fen,
    kind: order.kind,
  };
  return order.priced_by_period === 1 ? withPeriods(profile, { startedAt: order.started_at, simSpeed: order.sim_speed }) : profile;
}

/** Simulated seconds between the start and `at`. */
const simSeconds = (order: ChargeOrderRow, at: number) => ((at - order.started_at) * order.sim_speed) / 1000;

/** Clock time at which `s` simulated seconds have passed; rounded up so the state is reached by then. */
export const realTime = (startedAt: number, simSpeed: number, s: number) => startedAt + Math.ceil((s * 1000) / simSpeed);

/** Share of charges that a fault at the connector ends part-way: the setting `chargeFaultShare`, none without it. */
export function faultShare(ctx: AppContext): number {
  const share = ctx.settings.chargeFaultShare;
  return typeof share === 'number' && share > 0 ? Math.min(1, share) : 0;
}

const SHARE_STEPS = 1_000_000;

/**
 * When a charge starting now ends by itself. A charge drawn to fail stops somewhere between a fifth
 * and four fifths of its way to its natural end, as a connector that overheats or loses its
 * contact would, so that a driver sees a charge end early with no stop pressed.
 */
export function plannedEnding(ctx: AppContext, profile: ChargeProfile, startedAt: number): { endsAt: number; faultAt: number | null } {
  const natural = naturalEnd(profile).atS;
  const endsAt = realTime(startedAt, ctx.simSpeed, natural);
  if (randomInt(SHARE_STEPS) >= faultShare(ctx) * SHARE_STEPS) return { endsAt, faultAt: null };
  const share = 0.2 + (0.6 * randomInt(SHARE_STEPS)) / SHARE_STEPS;
  const faultAt = realTime(startedAt, ctx.simSpeed, STARTUP_S + (natural - STARTUP_S) * share);
  return { endsAt: Math.min(endsAt, faultAt), faultAt };
}

export function stateAt(order: ChargeOrderRow, at: number): ChargeState {
  const stoppedAt = order.stopped_at ?? undefined;
  return chargeState(
    profileOf(order),
    simSeconds(order, stoppedAt === undefined ? at : Math.min(at, stoppedAt)),
    stoppedAt === undefined ? undefined : simSeconds(order, stoppedAt),
  );
}

function factsOf(ctx: AppContext, order: ChargeOrderRow): OrderFacts {
  const c = ctx.sql(`${CONNECTOR_VIEW} WHERE c.id = ?`).get(order.connector_id) as ConnectorFacts;
  return {
    stationName: order.station_name,
    pileCode: c.pile_code,
    connectorId: c.connector_code,
    operatorId: c.operator_id,
    staID: c.sta_id,
    chargeSeq: order.charge_seq,
    startTime: formatDateTime(order.started_at),
    stopTime: formatDateTime(order.stopped_at),
  };
}

const selectOrder = 'SELECT * FROM charge_orders WHERE id = ?';

/** Why a charge that reached its planned end stopped: its drawn fault, or its natural end. */
function plannedReason(order: ChargeOrderRow): EndReason {
  return order.fault_at !== null && order.fault_at <= order.ends_at ? 'fault' : naturalEnd(profileOf(order)).reason;
}

/**
 * End a running order: at `at`, stopped in the app ('user'), at the pile ('connector') or by a fault
 * ('fault'), or at its planned end if that came first. Returns false when the order was no longer running.
 */
export function endOrder(ctx: AppContext, orderId: number, at: number, stop: 'user' | 'connector' | 'fault' = 'user'): boolean {
  return ctx.db.transaction(() => {
    const order = ctx.sql(selectOrder).get(orderId) as ChargeOrderRow | undefined;
    if (!order || order.status !== ORDER_STATUS.running) return false;
    const natural = at >= order.ends_at;
    const stoppedAt = natural ? order.ends_at : Math.max(at, order.started_at);
    const reason: EndReason = natural ? plannedReason(order) : stop;
    const ended = { ...order, stopped_at: stoppedAt };
    const state = stateAt(ended, stoppedAt);
    const raw = rawJson(order.type, state, factsOf(ctx, ended), true);
    const changed = ctx
      .sql(
        `UPDATE charge_orders SET status = 3, stopped_at = ?, stop_reason = ?, energy_wh = ?, elec_fen = ?,
           service_fen = ?, amount_fen = ?, raw_json = ?, updated_at = ?
         WHERE id = ? AND status = 1`,
      )
      .run(
        stoppedAt, reason, state.energyWh, state.elecFen, state.serviceFen, state.amountFen, JSON.stringify(raw),
        ctx.now(), order.id,
      );
    if (changed.changes !== 1) return false;
    const lines = periodLines(profileOf(order), { startedAt: order.started_at, simSpeed: order.sim_speed }, stoppedAt, state.energyWh);
    lines.forEach((line, seq) => {
      ctx
        .sql(
          `INSERT INTO charge_order_periods (order_id, seq, kind, from_at, to_at, energy_wh, elec_fen_per_kwh,
             service_fen_per_kwh, elec_fen, service_fen, amount_fen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(order.id, seq, line.kind, line.fromMs, line.toMs, line.energyWh, line.elecFenPerKwh, line.serviceFenPerKwh,
          line.elecFen, line.serviceFen, line.amountFen);
    });
    return true;
  })();
}

interface PeriodRow {
  kind: PeriodLine['kind'];
  from_at: number;
  to_at: number;
  energy_wh: number;
  elec_fen_per_kwh: number;
  service_fen_per_kwh: number;
  elec_fen: number;
  service_fen: number;
  amount_fen: number;
}

/**
 * The bill's lines of an ended order, as stored when it ended; an order that ended before lines were
 * kept gets one line over the whole charge from its stored figures, so its bill still adds up. None
 * while the charge runs.
 */
export function billLines(ctx: AppContext, order: ChargeOrderRow): PeriodLine[] | null {
  if (order.stopped_at === null || order.amount_fen === null) return null;
  const rows = ctx.sql('SELECT * FROM charge_order_periods WHERE order_id = ? ORDER BY seq').all(order.id) as PeriodRow[];
  if (rows.length > 0) {
    return rows.map((r) => ({
      kind: r.kind, fromMs: r.from_at, toMs: r.to_at, energyWh: r.energy_wh, elecFenPerKwh: r.elec_fen_per_kwh,
      serviceFenPerKwh: r.service_fen_per_kwh, elecFen: r.elec_fen, serviceFen: r.service_fen, amountFen: r.amount_fen,
    }));
  }
  const elecFen = order.elec_fen ?? 0;
  return [{
    kind: null, fromMs: order.started_at, toMs: order.stopped_at, energyWh: order.energy_wh ?? 0,
    elecFenPerKwh: order.elec_fen_per_kwh, serviceFenPerKwh: order.service_fen_per_kwh,
    elecFen, serviceFen: order.amount_fen - elecFen, amountFen: order.amount_fen,
  }];
}

export const settleDueAt = (order: Pick<ChargeOrderRow, 'stopped_at' | 'sim_speed'>) =>
  realTime(order.stopped_at ?? 0, order.sim_speed, SETTLE_DELAY_S);

/** Take every due step of one order; returns the order as it is afterwards. */
export function advanceOrder(ctx: AppContext, order: ChargeOrderRow): ChargeOrderRow {
  const now = ctx.now();
  let current = order;
  if (current.status === ORDER_STATUS.running && now >= current.ends_at) {
    endOrder(ctx, current.id, now);
    current = ctx.sql(selectOrder).get(current.id) as ChargeOrderRow;
  }
  if (current.status === ORDER_STATUS.settling && now >= settleDueAt(current)) {
    settleOrder(ctx, current.id);
    current = ctx.sql(selectOrder).get(current.id) as ChargeOrderRow;
  }
  return current;
}

/** Orders with a step due; all of them, or one user's, or the one running on a connector. */
export function advanceDue(ctx: AppContext, scope: { userId?: number; connectorId?: number } = {}): number {
  const now = ctx.now();
  const rows = ctx
    .sql(
      `SELECT * FROM charge_orders
       WHERE status IN (1, 3) AND (? IS NULL OR user_id = ?) AND (? IS NULL OR connector_id = ?)
         AND (status = 3 OR ends_at <= ?)
       ORDER BY id`,
    )
    .all(scope.userId ?? null, scope.userId ?? null, scope.connectorId ?? null, scope.connectorId ?? null, now) as ChargeOrderRow[];
  let moved = 0;
  for (const row of rows) {
    const after = advanceOrder(ctx, row);
    if (after.status !== row.status) moved++;
  }
  return moved;
}

/** The order as the client reads it: list items, the live detail and the bill share this shape. */
export function toRecord(ctx: AppContext, order: ChargeOrderRow): OrderRecord {
  const toYuan = ctx.money.toYuan;
  let raw: RawJson;
  let amountFen: number;
  if (order.raw_json !== null && order.amount_fen !== null) {
    raw = JSON.parse(order.raw_json) as RawJson;
    amountFen = order.amount_fen;
  } else {
    const state = stateAt(order, ctx.now());
    raw = rawJson(order.type, state, factsOf(ctx, order), false);
    amountFen = state.amountFen;
  }
  const settled = order.is_settle === 1 && order.price_fen !== null;
  const bill = settled
    ? { discountBp: order.discount_bp, couponFen: order.coupon_fen, priceFen: order.price_fen!, amountFen }
    : pendingBill(ctx, order, amountFen);
  return {
    id: order.id,
    order_no: order.order_no,
    type: order.type,
    status: order.status,
    is_settle: order.is_settle,
    station_name: order.station_name,
    plate: order.plate,
    start_time: formatDateTime(order.started_at),
    created_time: formatDateTime(order.created_at),
    stop_time: formatDateTime(order.stopped_at),
    updated_time: formatDateTime(order.updated_at),
    stop_reason: order.stop_reason ?? '',
    prepay: toYuan(order.prepaid_fen),
    amount: toYuan(bill.amountFen),
    discount: bill.discountBp / 10_000,
    ...(bill.couponFen > 0 ? { coupon: { amount: toYuan(bill.couponFen) } } : {}),
    price: toYuan(bill.priceFen),
    raw_json: raw,
  };
}
