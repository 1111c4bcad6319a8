/*
 * Takes a charge from the scanned code to its settled record and serves the sandbox page of QR
 * codes. A scan answers a description of the connector, which the phone sends back on confirm;
 * confirm compares it, stores a running order and holds the prepaid amount. Progress is worked out
 * from the stored inputs when someone looks, so the handlers advance due orders before they trust
 * a status, and a timer picks up the rest. When two confirms race, the partial unique indexes on
 * running orders decide.
 */
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fields } from '../lib/input';
import { yuanField, yuanToFen } from '../lib/money';
import { formatDateTime } from '../lib/time';
import {
  CONNECTOR_VIEW,
  TYPED_CODE,
  isValidTypedCode,
  seedConnectors,
  type ConnectorView,
} from '../sim/connectors';
import {
  ORDER_STATUS,
  advanceDue,
  advanceOrder,
  endOrder,
  plannedEnd,
  toRecord,
  type ChargeOrderRow,
  type OrderRecord,
} from '../sim/orders';
import type { ChargeProfile } from '../sim/charging';
import { prepared } from '../db/statements';

export const PAGE_SIZE = 10;
/** Settlement also happens on every read; the sweep covers drivers who never look again. */
const DEFAULT_SWEEP_MS = 10_000;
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

/**
 * Accepts a string or a number and turns null or a missing field into '', which confirm reads as
 * "not sent". Trimming comes before the length check, so surrounding blanks do not count towards
 * the limit.
 */
const text = (label: string, max = 64) =>
  z
    .union([z.string(), z.number()], { error: `${label}格式不正确` })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(max, `${label}格式不正确`));

/**
 * Only a missing field asks the driver to scan. Null, or a value of another type, is reported as
 * invalid content instead.
 */
const scanBody = z.object({
  qrCode: z
    .string({ error: (issue) => (issue.input === undefined ? '请扫描充电桩二维码' : '无效的二维码内容') })
    .trim()
    .min(1, '请扫描充电桩二维码')
    .max(512, '无效的二维码内容'),
});

/**
 * Only the code and the price are required. The price arrives in yuan and leaves the schema in
 * fen, so 30 becomes 3000 and can be compared with the balance directly.
 */
const confirmBody = z.object({
  qrCode: scanBody.shape.qrCode,
  apiRule: text('充电规则'),
  account: text('运营账户'),
  stationName: text('充电站名称', 200),
  chargeSeq: text('充电流水号'),
  connectorId: text('充电枪编号'),
  operatorId: text('运营商编号'),
  plateNumber: text('车牌号', 16),
  staID: text('充电站编号'),
  pileCode: text('充电桩编号'),
  price: yuanField('充电金额'),
});

const stopBody = z.object({
  orderNo: z
    .union([z.string(), z.number()], { error: '订单号格式不正确' })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, '请输入订单号').max(64, '订单号格式不正确')),
});

/**
 * Query values are text and are coerced first, so an empty status becomes 0 and is refused, while
 * an absent one falls back to running orders.
 */
const listQuery = z.object({
  page: fields.page(),
  status: z.coerce
    .number({ error: '订单状态不正确' })
    .int('订单状态不正确')
    .refine((s) => s === 1 || s === 2 || s === 3, '订单状态不正确')
    .default(ORDER_STATUS.running),
});

const detailQuery = z.object({ id: fields.id('订单编号') });

const sandboxQuery = z.object({
  page: fields.page(),
  station: fields.id('充电站编号').optional(),
});

/** The scanned text as printed on the pile, or a typed code with the blanks a person may add. */
function findConnector(ctx: AppContext, scanned: string): ConnectorView {
  // "1234-5678" and "1234 5678" both become "12345678" for the typed-code comparison. The QR text
  // is compared as scanned, since blanks or hyphens may belong to it.
  const compact = scanned.replace(/[\s-]/g, '');
  const row = prepared(ctx.db, `${CONNECTOR_VIEW} WHERE c.qr_code = ? OR c.typed_code = ?`).get(scanned, compact) as
    | ConnectorView
    | undefined;
  if (row) return row;
  // Reached only when nothing matched. Text with the shape of a typed code that fails its validity
  // test is reported as a typing mistake; everything else is an unknown connector.
  if (TYPED_CODE.test(compact) && !isValidTypedCode(compact)) throw new Refusal(MSG.badTypedCode);
  throw new Refusal(MSG.unknownConnector);
}

function runningOn(ctx: AppContext, connectorId: number): boolean {
  // Without this step a charge whose end has passed but which nobody has read since would still
  // have status 1 and keep the connector busy.
  advanceDue(ctx, { connectorId });
  return !!prepared(ctx.db, 'SELECT 1 FROM charge_orders WHERE connector_id = ? AND status = 1').get(connectorId);
}

const compactTime = (ms: number) => formatDateTime(ms).replace(/\D/g, '');
/**
 * Built as text, so leading zeros survive and the length is exactly n.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** A fresh sequence number of the upcoming charge, in the platforms' operator + time + serial form. */
function newChargeSeq(ctx: AppContext, operatorId: string): string {
  return `${operatorId}${compactTime(ctx.now())}${digits(4)}`;
}

function newOrderNo(ctx: AppContext): string {
  const taken = prepared(ctx.db, 'SELECT 1 FROM charge_orders WHERE order_no = ?');
  // Draws again while the number is already in the table. The UNIQUE constraint on order_no still
  // has the last word at the insert.
  for (;;) {
    const no = `CD${compactTime(ctx.now())}${digits(6)}`;
    if (!taken.get(no)) return no;
  }
}

/**
 * Builds the description the phone will echo on confirm. Each call makes a new sequence number and
 * stores nothing, so scanning repeatedly leaves no trace. Prices go from fen to yuan, the total
 * being added up in fen first, and power goes from watts to kilowatts.
 */
function scanAnswer(ctx: AppContext, c: ConnectorView) {
  const toYuan = ctx.money.toYuan;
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
    electricityPrice: toYuan(c.elec_fen),
    servicePrice: toYuan(c.service_fen),
    price: toYuan(c.elec_fen + c.service_fen),
  };
}

/** The car on the other end of the cable: a 60 kWh pack, 20–40 % full, accepting 60–120 kW. */
function vehicleProfile(c: ConnectorView, prepaidFen: number): Omit<ChargeProfile, 'kind'> {
  // randomInt(13) gives 0 to 12, so the car accepts power in steps of 5 kW. A draw of 7 means 95
  // kW, but on a 60 kW connector the smaller figure wins and the charge runs at 60.
  const carMaxW = (60 + 5 * randomInt(13)) * 1000;
  // The state of charge is drawn in whole thousandths, which lets the order's permille column keep
  // it without loss: 257 becomes 0.257 here and 257 again when stored.
  return {
    batteryWh: BATTERY_WH,
    startSoc: (200 + randomInt(201)) / 1000,
    maxPowerW: Math.min(c.max_power_w, carMaxW),
    elecFenPerKwh: c.elec_fen,
    serviceFenPerKwh: c.service_fen,
    prepaidFen,
  };
}

function ownOrder(ctx: AppContext, userId: number, where: 'id' | 'order_no', value: number | string): ChargeOrderRow {
  // The column name goes into the SQL text, so it is chosen from two literals here; the value
  // itself is bound as a parameter.
  const column = where === 'id' ? 'id' : 'order_no';
  const row = prepared(ctx.db, `SELECT * FROM charge_orders WHERE ${column} = ? AND user_id = ?`).get(value, userId) as
    | ChargeOrderRow
    | undefined;
  // Someone else's order is answered like a missing one, so order ids cannot be probed.
  if (!row) throw new Refusal(MSG.noOrder);
  return row;
}

function startOrder(ctx: AppContext, userId: number, c: ConnectorView, body: z.output<typeof confirmBody>) {
  // One reading of the clock serves as start time, basis of the planned end and creation time, so
  // these cannot drift apart within an order.
  const now = ctx.now();
  const vehicle = vehicleProfile(c, body.price);
  const profile: ChargeProfile = { ...vehicle, kind: c.kind };
  const orderNo = newOrderNo(ctx);
  // The phone's sequence number is kept only if it consists of 8 to 64 letters and digits. An
  // empty or odd one is replaced by a new number, not refused.
  const chargeSeq = /^[A-Za-z0-9]{8,64}$/.test(body.chargeSeq) ? body.chargeSeq : newChargeSeq(ctx, c.operator_id);
  // The order row and the hold on the balance succeed or fail together. If changeBalance throws,
  // the order disappears too, and no charge runs without its prepayment.
  return ctx.db.transaction(() => {
    const info = prepared(ctx.db, 
        `INSERT INTO charge_orders (order_no, user_id, connector_id, station_id, type, station_name, plate, charge_seq,
           status, is_settle, prepaid_fen, sim_speed, battery_wh, start_soc_permille, max_power_w, kind,
           elec_fen_per_kwh, service_fen_per_kwh, started_at, ends_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo, userId, c.id, c.station_id, c.type, c.station_name, body.plateNumber, chargeSeq, body.price,
        ctx.simSpeed, profile.batteryWh, Math.round(profile.startSoc * 1000), profile.maxPowerW, profile.kind,
        profile.elecFenPerKwh, profile.serviceFenPerKwh, now, plannedEnd(profile, now, ctx.simSpeed), now, now,
      );
    // The row has to exist before the money moves, because the ledger entry refers to the order by
    // this id.
    const id = Number(info.lastInsertRowid);
    // The prepaid amount is held for the whole charge; settlement returns what was not used.
    ctx.changeBalance(userId, -body.price, 'charge_prepay', `充电预付 ${orderNo}`, { refType: 'charge_order', refId: id });
    return { id, order_no: orderNo };
  })();
}

/**
 * Anything can be thrown in JavaScript, so the value is narrowed to an object before its code is
 * read.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function sweepInterval(ctx: AppContext): number {
  const configured = ctx.settings.orderSweepMs;
  // Zero is a valid setting and switches the timer off. A negative number, NaN, Infinity or a
  // value that is not a number is ignored, and the default below applies.
  if (typeof configured === 'number' && Number.isFinite(configured) && configured >= 0) return configured;
  // Tests drive the clock and read orders themselves; a timer would only race them.
  return process.env.VITEST ? 0 : DEFAULT_SWEEP_MS;
}

/**
 * All five characters are replaced in a single pass. Replacing them one after another could escape
 * the ampersand of an entity that was just written.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

const STATIONS_PER_PAGE = 12;

/**
 * Renders the connectors grouped by station, either one page of stations or the single station
 * asked for. Names and codes from the database pass through escapeHtml before they enter the
 * markup.
 */
async function connectorsPage(ctx: AppContext, page: number, station: number | undefined): Promise<string> {
  // Asks for one station more than a page shows. Page 2 reads up to 13 ids after skipping 12; a
  // thirteenth only proves that another page exists and is cut off again below.
  const stationIds = (
    station !== undefined
      ? prepared(ctx.db, 'SELECT DISTINCT station_id AS id FROM connectors WHERE station_id = ?').all(station)
      : prepared(ctx.db, 'SELECT DISTINCT station_id AS id FROM connectors ORDER BY station_id LIMIT ? OFFSET ?')
          .all(STATIONS_PER_PAGE + 1, (page - 1) * STATIONS_PER_PAGE)
  ) as { id: number }[];
  const hasNext = station === undefined && stationIds.length > STATIONS_PER_PAGE;
  const shown = stationIds.slice(0, STATIONS_PER_PAGE).map((r) => r.id);
  // The ids travel as one JSON parameter, so the same statement serves a list of any length, and
  // an empty list simply finds nothing. The order by station matters, because the loop below
  // starts a new section whenever the station changes.
  const rows = prepared(ctx.db, `${CONNECTOR_VIEW} WHERE c.station_id IN (SELECT value FROM json_each(?)) ORDER BY c.station_id, c.id`)
    .all(JSON.stringify(shown)) as ConnectorView[];
  const busy = new Set(
    (prepared(ctx.db, 'SELECT connector_id FROM charge_orders WHERE status = 1').all() as { connector_id: number }[]).map(
      (r) => r.connector_id,
    ),
  );
  const sections: string[] = [];
  let current: number | undefined;
  let cards: string[] = [];
  // Closes one station's section with the cards collected so far and empties the collection for
  // the next station.
  const flush = (name: string, id: number) => {
    sections.push(`<section><h2>${escapeHtml(name)} <small>#${id}</small></h2><div class="grid">${cards.join('')}</div></section>`);
    cards = [];
  };
  let lastName = '';
  for (const c of rows) {
    // Has to run before the two assignments below, while `current` and `lastName` still describe
    // the station whose cards are waiting.
    if (current !== undefined && c.station_id !== current) flush(lastName, current);
    current = c.station_id;
    lastName = c.station_name;
    // The picture is embedded as a data URL, so the page needs no further request for each code.
    const picture = await QRCode.toDataURL(c.qr_code, { margin: 1, width: 200, errorCorrectionLevel: 'M' });
    cards.push(
      `<figure${busy.has(c.id) ? ' class="busy"' : ''}><img src="${picture}" alt="${escapeHtml(c.qr_code)}" width="200" height="200">` +
        `<figcaption><b>${c.typed_code}</b><span>平台 ${c.type} · ${c.kind === 'dc' ? '直流快充' : '交流慢充'} ${c.max_power_w / 1000} kW` +
        `${busy.has(c.id) ? ' · 充电中' : ''}</span><code>${escapeHtml(c.qr_code)}</code></figcaption></figure>`,
    );
  }
  // The last station has no following row to close its section. With no rows at all, `current` is
  // still undefined and the page shows its empty notice.
  if (current !== undefined) flush(lastName, current);
  const nav = [
    page > 1 && station === undefined ? `<a href="?page=${page - 1}">上一页</a>` : '',
    hasNext ? `<a href="?page=${page + 1}">下一页</a>` : '',
    station !== undefined ? '<a href="?">全部充电站</a>' : '',
  ].join(' ');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>充电桩二维码（沙箱）</title><style>
body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin:24px 0 8px}
.grid{display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;padding:8px;border:1px solid #ddd;border-radius:8px;width:200px}
figure.busy{opacity:.5}figcaption{display:flex;flex-direction:column;gap:2px;font-size:12px}
figcaption b{font-size:18px;letter-spacing:2px}code{word-break:break-all;color:#666}nav{margin:16px 0}nav a{margin-right:12px}
</style></head><body><h1>充电桩二维码（沙箱）</h1>
<p>用手机扫码，或在扫码页输入 8 位编号。第 ${page} 页，列表 JSON：<a href="connectors.json">connectors.json</a></p>
<nav>${nav}</nav>${sections.join('\n') || '<p>没有充电桩</p>'}<nav>${nav}</nav></body></html>`;
}

/**
 * Depends on the station module because connectors and orders reference its table. The CHECK
 * constraints bind every update of an order: stopped_at is null exactly while the status is 1, and
 * is_settle is 1 exactly when the status is 2. Code that changes one of a pair must change the
 * other in the same statement, or SQLite rejects the update.
 */
export default defineModule({
  name: 'order',
  after: ['station'],
  migrations: [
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
  ],
  // Connectors stand in for the platforms' feeds, like the stations, so they exist in every mode.
  seed: (ctx) => {
    seedConnectors(ctx.db, ctx.now());
  },
  routes(app, ctx) {
    const every = sweepInterval(ctx);
    if (every > 0) {
      // The error is caught inside the callback because nothing above a timer could handle it, and
      // an uncaught exception would end the process. The next interval simply tries again.
      const timer = setInterval(() => {
        try {
          advanceDue(ctx);
        } catch (err) {
          ctx.log.error({ err }, 'order sweep failed');
        }
      }, every);
      // An unreferenced timer does not keep the process alive by itself. Clearing it on close
      // stops sweeps from reaching for the database after shutdown.
      timer.unref();
      ctx.onClose(() => clearInterval(timer));
    }

    app.post('/order/scan', async (request) => {
      const { qrCode } = ctx.input(scanBody, request.body);
      const connector = findConnector(ctx, qrCode);
      if (!connector.enabled) throw new Refusal(MSG.offline);
      // This answer only describes the moment of the scan. No connector is reserved, so confirm
      // repeats the same check.
      if (runningOn(ctx, connector.id)) throw new Refusal(MSG.busy);
      return ctx.ok(scanAnswer(ctx, connector));
    });

    app.post('/order/confirm', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const body = ctx.input(confirmBody, request.body);
      // The connector is looked up again from the code, and the order copies its data from this
      // row. Of the other connector fields the phone sent, the five below are only compared.
      const connector = findConnector(ctx, body.qrCode);
      if (!connector.enabled) throw new Refusal(MSG.offline);
      // What the scan answered must still describe this connector; a stale answer means a re-scan.
      const expected: Array<[string, string]> = [
        [body.apiRule, String(connector.type)],
        [body.connectorId, connector.connector_code],
        [body.pileCode, connector.pile_code],
        [body.operatorId, connector.operator_id],
        [body.staID, connector.sta_id],
      ];
      // A field left empty passes, so a client may send only the code and the price. A field that
      // is filled in must match exactly: a pile code from another pile leads to a new scan.
      if (expected.some(([sent, actual]) => sent !== '' && sent !== actual)) throw new Refusal(MSG.changed);

      const amounts = ctx.config.get<unknown>('chargeConfig', [100]);
      // The configured amounts are in yuan, so the default of 100 allows 10,000 fen. If the
      // setting is not a list, no amount is allowed and each confirm is refused.
      const allowed = Array.isArray(amounts) ? amounts.map(yuanToFen) : [];
      if (!allowed.includes(body.price)) throw new Refusal(MSG.badAmount);

      // Comes before both the running-order check and the balance check. A charge that has already
      // finished must not block a new one, and the unused part of its prepayment should be back in
      // the balance when that is read.
      advanceDue(ctx, { userId: user.id });
      if (prepared(ctx.db, 'SELECT 1 FROM charge_orders WHERE user_id = ? AND status = 1').get(user.id)) {
        throw new Refusal(MSG.userBusy);
      }
      if (runningOn(ctx, connector.id)) throw new Refusal(MSG.busy);
      const { money_fen } = prepared(ctx.db, 'SELECT money_fen FROM users WHERE id = ?').get(user.id) as { money_fen: number };
      // A balance equal to the price is enough. Checking here gives the driver a clear message
      // before any row is written; the amount itself is taken inside startOrder.
      if (money_fen < body.price) throw new Refusal(MSG.poor);

      try {
        return ctx.ok(startOrder(ctx, user.id, connector, body), '正在启动');
      } catch (err) {
        // Another request took the connector or started the driver's order in between.
        if (isUniqueViolation(err)) throw new Refusal(MSG.busy);
        throw err;
      }
    });

    app.post('/order/stop', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { orderNo } = ctx.input(stopBody, request.body);
      // A charge that already ended by itself is reported as ended, not as stopped by this request.
      const order = advanceOrder(ctx, ownOrder(ctx, user.id, 'order_no', orderNo));
      // endOrder is called only if the order is still running after being brought up to date.
      // Otherwise `stopped` is false and the driver is told that the charge had already ended.
      const stopped = order.status === ORDER_STATUS.running && endOrder(ctx, order.id, ctx.now());
      // Read again because endOrder changes the stored row, while `order` still holds the state
      // from before.
      const after = prepared(ctx.db, 'SELECT * FROM charge_orders WHERE id = ?').get(order.id) as ChargeOrderRow;
      return ctx.ok(toRecord(ctx, after), stopped ? '已停止充电' : MSG.alreadyEnded);
    });

    app.get('/order/list', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { page, status } = ctx.input(listQuery, request.query);
      // Due orders change status first, so a charge that has just finished leaves the running
      // list, and the total and the rows below are taken from the same state.
      advanceDue(ctx, { userId: user.id });
      const { total } = prepared(ctx.db, 'SELECT COUNT(*) AS total FROM charge_orders WHERE user_id = ? AND status = ?')
        .get(user.id, status) as { total: number };
      // Newest first. With 25 orders, page 2 skips 10 and names page 3, since 20 < 25; page 3
      // holds the last five and names no further page.
      const rows = prepared(ctx.db, 'SELECT * FROM charge_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as ChargeOrderRow[];
      return ctx.ok({
        current_page: page,
        per_page: PAGE_SIZE,
        total,
        data: rows.map((row) => toRecord(ctx, row)),
        next_page_url: page * PAGE_SIZE < total ? `/mobile/order/list?status=${status}&page=${page + 1}` : null,
      });
    });

    // Shared by both detail routes. Ownership is checked before the order is advanced, so a
    // request for someone else's id is refused without touching that order.
    const detail = (request: Parameters<typeof ctx.userOf>[0]): OrderRecord => {
      const user = ctx.userOf(request);
      const { id } = ctx.input(detailQuery, request.query);
      return toRecord(ctx, advanceOrder(ctx, ownOrder(ctx, user.id, 'id', id)));
    };

    // The live page knows two states, charging (1) and ended (2); whether an ended order is settled
    // it reads from is_settle, so awaiting settlement is answered as 2 here.
    app.get('/order/detail', { preHandler: ctx.requireUser }, async (request) => {
      const record = detail(request);
      // The status written after the spread replaces the one from the record, so 3 is answered as
      // 2 while is_settle passes through unchanged.
      return ctx.ok({ ...record, status: record.status === ORDER_STATUS.running ? 1 : 2 });
    });

    // Answers the record with its stored status, so here an order awaiting settlement appears as
    // 3.
    app.get('/order/detail2', { preHandler: ctx.requireUser }, async (request) => ctx.ok(detail(request)));
  },
  sandboxRoutes(app, ctx) {
    app.get('/connectors', async (request, reply) => {
      const { page, station } = ctx.input(sandboxQuery, request.query);
      // Brings orders on all connectors up to date, so the page does not mark a plug as charging
      // after its charge has run out.
      advanceDue(ctx);
      return reply.type('text/html; charset=utf-8').send(await connectorsPage(ctx, page, station));
    });

    app.get('/connectors.json', async (request) => {
      const { station } = ctx.input(sandboxQuery, request.query);
      advanceDue(ctx);
      // The station is bound twice: null makes the first condition true and returns all
      // connectors, while an id leaves only those of that station. The result is not split into
      // pages.
      const rows = prepared(ctx.db, `${CONNECTOR_VIEW} WHERE (? IS NULL OR c.station_id = ?) ORDER BY c.station_id, c.id`)
        .all(station ?? null, station ?? null) as ConnectorView[];
      // Running orders are read once into a set, which spares a query for each connector in the
      // answer.
      const busy = new Set(
        (prepared(ctx.db, 'SELECT connector_id FROM charge_orders WHERE status = 1').all() as { connector_id: number }[]).map(
          (r) => r.connector_id,
        ),
      );
      return ctx.ok(
        rows.map((c) => ({
          qrCode: c.qr_code,
          typedCode: c.typed_code,
          stationName: c.station_name,
          stationId: c.station_id,
          type: c.type,
          kind: c.kind,
          power: c.max_power_w / 1000,
          connectorId: c.connector_code,
          pileCode: c.pile_code,
          busy: busy.has(c.id),
        })),
      );
    });
  },
});

