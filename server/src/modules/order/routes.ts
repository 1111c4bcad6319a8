import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BillLine, LiveOrder, OrderPage, ScanAnswer, SettledOrder, StartedOrder } from '../../../../contract/charging/records';
import type { ParsedInputOf } from '../../../../contract/http';
import { served, servedOurs } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { yuanToFen } from '../../lib/money';
import { serve } from '../../lib/route';
import { formatDateTime } from '../../lib/time';
import type { ChargeProfile } from '../../sim/charging';
import { curveOf } from '../../sim/curve';
import { TYPED_CODE, isValidTypedCode, type ConnectorView } from '../../sim/connectors';
import {
  ORDER_STATUS, advanceDue, advanceOrder, billLines, endOrder, plannedEnding, toRecord, type ChargeOrderRow,
} from '../../sim/orders';
import { withPeriods, type PeriodLine } from '../../sim/periods';
import { periodAt, periodPrice } from '../../stations/tariff';
import { returnedFen } from '../../sim/settlement';
import * as repo from './repository';

export const PAGE_SIZE = 10;
const BATTERY_WH = 60_000;

const MSG = {
  unknownConnector: '未找到该充电桩，请核对二维码或编号后重试',
  badTypedCode: '充电桩编号有误，请核对后重新输入',
  offline: '该充电桩暂时离线，请更换其他充电桩',
  busy: '该充电枪正在充电中，请更换其他充电枪',
  changed: '充电桩信息已变化，请重新扫码',
  badAmount: '请选择有效的充电金额',
  userBusy: '您有正在充电的订单，请先结束后再开始新的充电',
  poor: '余额不足，请先充值',
  noOrder: '订单不存在',
  alreadyEnded: '充电已结束，无需重复操作',
};

/** The scanned text as printed on the pile, or a typed code with the blanks a person may add. */
function findConnector(ctx: AppContext, scanned: string): ConnectorView {
  const compact = scanned.replace(/[\s-]/g, '');
  const row = repo.connectorByCode(ctx, scanned, compact);
  if (row) return row;
  if (TYPED_CODE.test(compact) && !isValidTypedCode(compact)) throw new Refusal(MSG.badTypedCode);
  throw new Refusal(MSG.unknownConnector);
}

function runningOn(ctx: AppContext, connectorId: number): boolean {
  advanceDue(ctx, { connectorId });
  return repo.isConnectorBusy(ctx, connectorId);
}

const compactTime = (ms: number) => formatDateTime(ms).replace(/\D/g, '');
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** A fresh sequence number of the upcoming charge, in the platforms' operator + time + serial form. */
function newChargeSeq(ctx: AppContext, operatorId: string): string {
  return `${operatorId}${compactTime(ctx.now())}${digits(4)}`;
}

function newOrderNo(ctx: AppContext): string {
  for (;;) {
    const no = `CD${compactTime(ctx.now())}${digits(6)}`;
    if (!repo.isOrderNoTaken(ctx, no)) return no;
  }
}

function scanAnswer(ctx: AppContext, c: ConnectorView): ScanAnswer {
  const toYuan = ctx.money.toYuan;
  // The prices a charge started now is billed at first: its period's, as the station detail shows them.
  const period = periodAt(ctx.now());
  const now = periodPrice(period.kind, c.elec_fen, c.service_fen);
  return {
    stationName: c.station_name,
    qrCode: c.qr_code,
    apiRule: String(c.type),
    account: `VOLTANA-P${c.type}`,
    chargeSeq: newChargeSeq(ctx, c.operator_id),
    connectorId: c.connector_code,
    operatorId: c.operator_id,
    // No vehicle record is kept with the order scan; the confirm body may still carry one.
    plateNumber: '',
    staID: c.sta_id,
    pileCode: c.pile_code,
    type: c.type,
    typedCode: c.typed_code,
    stationId: c.station_id,
    kind: c.kind,
    power: c.max_power_w / 1000,
    electricityPrice: toYuan(now.elecFenPerKwh),
    servicePrice: toYuan(now.serviceFenPerKwh),
    price: toYuan(now.elecFenPerKwh + now.serviceFenPerKwh),
    periodKind: period.kind,
  };
}

/** The car on the other end of the cable: a 60 kWh pack, 20–40 % full, accepting 60–120 kW. */
function vehicleProfile(c: ConnectorView, prepaidFen: number): Omit<ChargeProfile, 'kind'> {
  const carMaxW = (60 + 5 * randomInt(13)) * 1000;
  return {
    batteryWh: BATTERY_WH,
    startSoc: (200 + randomInt(201)) / 1000,
    maxPowerW: Math.min(c.max_power_w, carMaxW),
    elecFenPerKwh: c.elec_fen,
    serviceFenPerKwh: c.service_fen,
    prepaidFen,
  };
}

function billLine(ctx: AppContext, line: PeriodLine): BillLine {
  const toYuan = ctx.money.toYuan;
  return {
    kind: line.kind,
    start_time: formatDateTime(line.fromMs),
    end_time: formatDateTime(line.toMs),
    energy: line.energyWh / 1000,
    electricity_price: toYuan(line.elecFenPerKwh),
    service_price: toYuan(line.serviceFenPerKwh),
    electricity_fee: toYuan(line.elecFen),
    service_fee: toYuan(line.serviceFen),
    amount: toYuan(line.amountFen),
  };
}

function ownOrder(ctx: AppContext, userId: number, key: { id: number } | { orderNo: string }): ChargeOrderRow {
  const row = repo.ownOrderRow(ctx, userId, key);
  // Someone else's order is answered like a missing one, so order ids cannot be probed.
  if (!row) throw new Refusal(MSG.noOrder);
  return row;
}

type ConfirmInput = ParsedInputOf<typeof served.order.confirm>;

function startOrder(ctx: AppContext, userId: number, c: ConnectorView, body: ConfirmInput): StartedOrder {
  const now = ctx.now();
  const profile = withPeriods({ ...vehicleProfile(c, body.price), kind: c.kind }, { startedAt: now, simSpeed: ctx.simSpeed });
  const orderNo = newOrderNo(ctx);
  const chargeSeq = /^[A-Za-z0-9]{8,64}$/.test(body.chargeSeq) ? body.chargeSeq : newChargeSeq(ctx, c.operator_id);
  const { endsAt, faultAt } = plannedEnding(ctx, profile, now);
  return ctx.db.transaction(() => {
    const id = repo.insertOrder(ctx, {
      orderNo, userId, connector: c, plate: body.plateNumber, chargeSeq, prepaidFen: body.price, simSpeed: ctx.simSpeed,
      profile, startedAt: now, endsAt, faultAt,
    });
    // The prepaid amount is held for the whole charge; settlement returns what was not used.
    ctx.changeBalance(userId, -body.price, 'charge_prepay', `充电预付 ${orderNo}`, { refType: 'charge_order', refId: id });
    return { id, order_no: orderNo };
  })();
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** What the scan answered must still describe this connector; a stale answer means a re-scan. */
function scanStillHolds(body: ConfirmInput, connector: ConnectorView): boolean {
  const expected: Array<[string, string]> = [
    [body.apiRule, String(connector.type)],
    [body.connectorId, connector.connector_code],
    [body.pileCode, connector.pile_code],
    [body.operatorId, connector.operator_id],
    [body.staID, connector.sta_id],
  ];
  return expected.every(([sent, actual]) => sent === '' || sent === actual);
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, ctx, served.order.scan, ({ qrCode }) => {
    const connector = findConnector(ctx, qrCode);
    if (!connector.enabled) throw new Refusal(MSG.offline);
    if (runningOn(ctx, connector.id)) throw new Refusal(MSG.busy);
    return ctx.ok(scanAnswer(ctx, connector));
  });

  serve(app, ctx, served.order.confirm, (body, request) => {
    const user = ctx.userOf(request);
    const connector = findConnector(ctx, body.qrCode);
    if (!connector.enabled) throw new Refusal(MSG.offline);
    if (!scanStillHolds(body, connector)) throw new Refusal(MSG.changed);

    const amounts = ctx.config.get<unknown>('chargeConfig', [100]);
    const allowed = Array.isArray(amounts) ? amounts.map(yuanToFen) : [];
    if (!allowed.includes(body.price)) throw new Refusal(MSG.badAmount);

    advanceDue(ctx, { userId: user.id });
    if (repo.hasRunningOrder(ctx, user.id)) throw new Refusal(MSG.userBusy);
    if (runningOn(ctx, connector.id)) throw new Refusal(MSG.busy);
    if (repo.balanceFen(ctx, user.id) < body.price) throw new Refusal(MSG.poor);

    try {
      return ctx.ok(startOrder(ctx, user.id, connector, body), '正在启动');
    } catch (err) {
      // Another request took the connector or started the driver's order in between.
      if (isUniqueViolation(err)) throw new Refusal(MSG.busy);
      throw err;
    }
  }, { signedIn: true });

  serve(app, ctx, served.order.stop, ({ orderNo }, request) => {
    const user = ctx.userOf(request);
    // A charge that already ended by itself is reported as ended, not as stopped by this request.
    const order = advanceOrder(ctx, ownOrder(ctx, user.id, { orderNo }));
    const stopped = order.status === ORDER_STATUS.running && endOrder(ctx, order.id, ctx.now());
    return ctx.ok(toRecord(ctx, repo.orderById(ctx, order.id)), stopped ? '已停止充电' : MSG.alreadyEnded);
  }, { signedIn: true });

  serve(app, ctx, served.order.list, ({ page, status }, request) => {
    const user = ctx.userOf(request);
    advanceDue(ctx, { userId: user.id });
    const total = repo.countOrders(ctx, user.id, status);
    const rows = repo.pageOfOrders(ctx, user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const answer: OrderPage = {
      current_page: page,
      per_page: PAGE_SIZE,
      total,
      data: rows.map((row) => toRecord(ctx, row)),
      next_page_url: page * PAGE_SIZE < total ? `/mobile/order/list?status=${status}&page=${page + 1}` : null,
    };
    return ctx.ok(answer);
  }, { signedIn: true });

  /** The driver's order with every step that is due taken. */
  const current = (id: number, request: FastifyRequest) => advanceOrder(ctx, ownOrder(ctx, ctx.userOf(request).id, { id }));

  // The live page knows two states, charging (1) and ended (2); whether an ended order is settled
  // it reads from is_settle, so awaiting settlement is answered as 2 here.
  serve(app, ctx, served.order.detail, ({ id }, request) => {
    const record = toRecord(ctx, current(id, request));
    const live: LiveOrder = { ...record, status: record.status === ORDER_STATUS.running ? 1 : 2 };
    return ctx.ok(live);
  }, { signedIn: true });

  serve(app, ctx, served.order.detail2, ({ id }, request) => {
    const row = current(id, request);
    const settled = row.is_settle === 1 && row.price_fen !== null;
    const lines = billLines(ctx, row);
    const bill: SettledOrder = {
      ...toRecord(ctx, row),
      refund: settled ? ctx.money.toYuan(returnedFen({ prepaid_fen: row.prepaid_fen, price_fen: row.price_fen! })) : null,
      ...(lines ? { periods: lines.map((line) => billLine(ctx, line)) } : {}),
      ...repo.connectorCodes(ctx, row.connector_id),
    };
    return ctx.ok(bill);
  }, { signedIn: true });

  // Ours: power and state of charge from the start, so a live page opened mid-charge draws all of it.
  serve(app, ctx, servedOurs.order.curve, ({ id }, request) => ctx.ok(curveOf(current(id, request), ctx.now())), { signedIn: true });
}
