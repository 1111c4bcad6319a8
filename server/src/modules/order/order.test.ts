/*
 * Follows a charging order from scan to settled bill through the HTTP routes, and reads balances
 * and ledger rows straight from the database to check the money. Each test gets a fresh app in t,
 * whose clock moves only when advanced, so times and amounts can be compared exactly. connector
 * picks a QR code and pins its price, confirm scans and submits it, start does the same but
 * insists on success, and detail, list and stop act as the driver. An order goes from status 1 to
 * 3 when it ends and to 2 when it is settled a minute later, so most tests are a start, a clock
 * step and a read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../lib/tokens';
import { luhnDigit } from '../../sim/connectors';
import { advanceDue, endOrder } from '../../sim/orders';
import { settleOrder } from '../../sim/settlement';
import { testApp, type TestApp } from '../../testing';
import type { OrderRecord } from '../../sim/orders';

/** An order as answered, its platform record read field by field whatever the platform. */
type Answered = Omit<OrderRecord, 'raw_json'> & { raw_json: Record<string, unknown>; refund?: number | null };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Ended orders are settled one simulated minute after the end. */
const SETTLE_WAIT = MINUTE + 1_000;

/**
 * Set before every test, so helpers use it without a check. A test that needs other options closes
 * this app and assigns a new one, which the hook then closes.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * The id serves direct database reads, the token the requests made as this driver.
 */
interface Driver {
  id: number;
  token: string;
}

/**
 * Not reset between tests; it only has to keep mobiles and codes distinct within one database.
 */
let drivers = 0;
/** A fresh account with a balance (fen) and a number of discounted charges. */
function driver(moneyFen: number, discountCount = 0): Driver {
  drivers++;
  // The number is padded to four digits, so the third driver's mobile ends in 0003 and the code is
  // TEST3. The password hash is a dummy because the token is issued directly and nobody logs in.
  const info = t.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, discount_count, created_at) VALUES (?, ?, 'x', ?, ?)`)
    .run(`1390000${String(drivers).padStart(4, '0')}`, `TEST${drivers}`, discountCount, t.clock.now());
  const id = Number(info.lastInsertRowid);
  // Goes through changeBalance so that the balance and the ledger agree; the test_grant kind lets
  // ledger leave this row out again.
  if (moneyFen > 0) t.ctx.changeBalance(id, moneyFen, 'test_grant', '测试');
  return { id, token: issueToken(t.ctx.db, id, t.clock.now()) };
}

/** QR text of the n-th connector of a platform; its station's price is pinned to 0.70 + 0.45 yuan a kWh. */
function connector(type: number, n = 0, kind: 'dc' | 'ac' = 'dc'): string {
  // n counts from 0 in id order. Asking for more connectors than the platform has yields no row,
  // and the next statement then throws.
  const row = t.ctx.db
    .prepare(
      `SELECT c.qr_code, c.station_id FROM connectors c JOIN stations s ON s.id = c.station_id
       WHERE s.platform = ? AND c.kind = ? ORDER BY c.id LIMIT 1 OFFSET ?`,
    )
    .get(type, kind, n) as { qr_code: string; station_id: number };
  // The price belongs to the station, so this also pins it for the station's other connectors. It
  // has to happen before the confirm, which fixes the order's prices.
  t.ctx.db.prepare('UPDATE stations SET elec_fen = 70, service_fen = 45 WHERE id = ?').run(row.station_id);
  return row.qr_code;
}

const user = (id: number) =>
  t.ctx.db
    .prepare('SELECT money_fen, sheng_fen, chong_count, chong_spend_fen, discount_count FROM users WHERE id = ?')
    .get(id) as { money_fen: number; sheng_fen: number; chong_count: number; chong_spend_fen: number; discount_count: number };

/**
 * Rows come back in the order they were booked, so tests can compare the whole sequence: the hold
 * first, then the refund.
 */
const ledger = (userId: number, account = 'money') =>
  t.ctx.db
    .prepare(`SELECT kind, delta_fen FROM ledger WHERE user_id = ? AND account = ? AND kind != 'test_grant' ORDER BY id`)
    .all(userId, account) as Array<{ kind: string; delta_fen: number }>;

/**
 * Takes any value so that malformed codes can be sent, and sends no token because scanning needs
 * no sign-in.
 */
async function scan(qrCode: unknown) {
  return (await t.post<Record<string, string>>('/mobile/order/scan', { qrCode })).body;
}

/** Scan and confirm as the client does; answers the confirm envelope. */
async function confirm(d: Driver, qrCode: string, price: number, change: Record<string, unknown> = {}) {
  // change is spread last, so it can replace a scanned field or the price. A value of undefined
  // drops the field from the JSON body, which is how the missing price is tested.
  const scanned = await scan(qrCode);
  expect(scanned.code).toBe(0);
  return (await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price, ...change }, { token: d.token })).body;
}

/**
 * For tests where the charge is only the setting: a refused confirm fails here, with the server's
 * message, and not later at some unrelated check.
 */
async function start(d: Driver, qrCode: string, price = 100): Promise<{ id: number; order_no: string }> {
  const answer = await confirm(d, qrCode, price);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/**
 * The default path is the live page's, which answers an ended order as status 2 before it is
 * settled. Pass detail2 to see status 3 and the bill.
 */
async function detail(d: Driver, id: number, path = '/mobile/order/detail') {
  const res = await t.get<Answered>(path, { query: { id: String(id) }, token: d.token });
  return res.body;
}

async function list(d: Driver, status: number | string, page = 1) {
  const res = await t.get<{ data: Answered[]; next_page_url: string | null }>('/mobile/order/list', {
    query: { status: String(status), page: String(page) },
    token: d.token,
  });
  return res.body;
}

/** Ids of one page of the list, and whether more pages follow. */
async function page(d: Driver, status: number, n = 1) {
  const { data } = await list(d, status, n);
  return { ids: data.data.map((o) => o.id), more: data.next_page_url !== null };
}

/**
 * Answers the whole response, unlike confirm, detail and list, so callers take .body themselves.
 */
const stop = (d: Driver, orderNo: string) => t.post<Answered>('/mobile/order/stop', { orderNo }, { token: d.token });

describe('scan', () => {
  // Each case receives both codes and returns the one to enter. The blank goes after the fourth
  // digit, so 12345678 would be sent as "1234 5678".
  it.each([
    ['the QR text', (qr: string, _typed: string) => qr],
    ['the typed code', (_qr: string, typed: string) => typed],
    ['the typed code with blanks', (_qr: string, typed: string) => `${typed.slice(0, 4)} ${typed.slice(4)}`],
  ])('identifies a connector by %s', async (_how, entry) => {
    const qr = connector(2);
    const { typed_code } = t.ctx.db.prepare('SELECT typed_code FROM connectors WHERE qr_code = ?').get(qr) as { typed_code: string };
    const answer = await scan(entry(qr, typed_code));
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ qrCode: qr, apiRule: '2', plateNumber: '', stationName: expect.any(String) });
    // The confirm sends these fields back to name the connector, so none of them may be missing or
    // blank.
    for (const field of ['account', 'chargeSeq', 'connectorId', 'operatorId', 'staID', 'pileCode', 'stationName']) {
      expect(answer.data[field], field).toMatch(/\S/);
    }
  });

  // The last two cases differ only in the check digit. By the Luhn rule 1234567 takes a 4, so
  // 12345674 is well formed but unknown, while 12345675 is refused as mistyped before any lookup
  // matters. The % 10 turns a 9 into 0 so that the code keeps eight digits.
  it.each([
    ['nothing', undefined, '请扫描充电桩二维码'],
    ['a blank text', '   ', '请扫描充电桩二维码'],
    ['a number', 12345678, '无效的二维码内容'],
    ['a foreign QR code', 'https://example.com/pay?id=1', '未找到该充电桩'],
    ['an unknown valid code', '1234567' + luhnDigit('1234567'), '未找到该充电桩'],
    ['a mistyped code', '1234567' + ((luhnDigit('1234567') + 1) % 10), '充电桩编号有误'],
  ])('refuses %s', async (_what, qrCode, msg) => {
    const answer = await scan(qrCode);
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toContain(msg);
  });

  it('refuses a connector while an order runs on it, and offers it again once that order is stopped', async () => {
    const qr = connector(1);
    const first = driver(50_000);
    const order = await start(first, qr);
    const busy = await scan(qr);
    expect(busy).toMatchObject({ code: 1, msg: '该充电枪正在充电中，请更换其他充电枪' });
    // Another driver on another connector of the same platform is not held up by the busy one.
    expect((await confirm(driver(50_000), connector(1, 1), 100)).code).toBe(0);

    // Stopping is enough to free the connector; the order is still waiting for settlement when the
    // scan succeeds.
    await stop(first, order.order_no);
    expect((await scan(qr)).code).toBe(0);
  });

  it('frees a connector whose charge ended by itself, without anyone reading the order', async () => {
    const qr = connector(3);
    await start(driver(50_000), qr, 30);
    // 30 yuan runs out well within three hours. Nothing here calls the sweep or reads the order,
    // so the scan itself has to notice that the stored running order is over.
    t.clock.advance(3 * HOUR);
    expect((await scan(qr)).code).toBe(0);
  });
});

describe('confirm', () => {
  // The two balances sit on either side of the limit: 50 yuan is 5,000 fen, which may be spent
  // down to zero, and one fen less is refused.
  it.each([
    [5_000, 0, ''],
    [4_999, 1, '余额不足'],
  ])('with a balance of %i fen for a 50 yuan charge answers code %i', async (moneyFen, code, msg) => {
    const d = driver(moneyFen);
    const answer = await confirm(d, connector(1), 50);
    expect(answer.code).toBe(code);
    // The accepted case passes an empty text, which every message contains, so it is checked by
    // its code alone.
    expect(answer.msg).toContain(msg);
    // A refused confirm must not leave a running order behind.
    expect((await page(d, 1)).ids).toHaveLength(code === 0 ? 1 : 0);
  });

  it('holds the prepaid amount on the balance with a ledger row', async () => {
    const d = driver(20_000);
    await start(d, connector(1), 100);
    expect(user(d.id).money_fen).toBe(10_000);
    // The hold is booked as one negative row: 100 yuan is 10,000 fen, half of the 20,000 granted.
    expect(ledger(d.id)).toEqual([{ kind: 'charge_prepay', delta_fen: -10_000 }]);
  });

  it('accepts only the configured amounts', async () => {
    const d = driver(50_000);
    expect(await confirm(d, connector(1), 42)).toMatchObject({ code: 1, msg: '请选择有效的充电金额' });
    // Mixes a number with a numeric string, and both have to count as amounts. Changing it on a
    // running app also shows that the setting is read at the confirm, not at startup.
    t.ctx.config.set('chargeConfig', [20, '42.5']);
    expect((await confirm(d, connector(1), 42.5)).code).toBe(0);
  });

  it('refuses a scan answer that no longer matches the connector', async () => {
    // Only connectorId is altered; the rest of the scan answer still fits the connector, so one
    // mismatch is enough to refuse.
    const answer = await confirm(driver(50_000), connector(1), 100, { connectorId: '999' });
    expect(answer).toMatchObject({ code: 1, msg: '充电桩信息已变化，请重新扫码' });
  });

  it('refuses a second charge while the driver has one running, and allows it after the first ended', async () => {
    const d = driver(50_000);
    const first = await start(d, connector(1, 0));
    expect(await confirm(d, connector(1, 1), 100)).toMatchObject({
      code: 1,
      msg: '您有正在充电的订单，请先结束后再开始新的充电',
    });
    // The first order is ended but not settled, and that already lets the driver start again.
    await stop(d, first.order_no);
    expect((await confirm(d, connector(1, 1), 100)).code).toBe(0);
  });

  // Amounts are held in whole fen, so 1.005 yuan, or 100.5 fen, is refused and not rounded.
  it.each([
    ['price', { price: undefined }, '请输入充电金额'],
    ['price with three decimals', { price: 1.005 }, '充电金额格式不正确'],
    ['negative price', { price: -100 }, '充电金额必须大于0'],
  ])('checks the body: %s', async (_what, change, msg) => {
    const answer = await confirm(driver(50_000), connector(1), 100, change);
    expect(answer.code).toBe(1);
    expect(answer.msg).toContain(msg);
  });

  it('needs a signed-in driver', async () => {
    const scanned = await scan(connector(1));
    // The scan went through without a token, so the sign-in is demanded only here, and as an HTTP
    // 401 instead of an envelope code.
    const res = await t.post('/mobile/order/confirm', { ...(scanned.data as object), price: 100 });
    expect(res.status).toBe(401);
  });
});

describe('stop', () => {
  it('ends the charge for settlement; a second stop changes nothing and says so', async () => {
    const d = driver(50_000, 1);
    const order = await start(d, connector(4));
    t.clock.advance(10 * MINUTE);
    const first = await stop(d, order.order_no);
    expect(first.body).toMatchObject({ code: 0, msg: '已停止充电', data: { status: 3, is_settle: 0, stop_reason: 'user' } });
    expect(first.body.data.raw_json).toHaveProperty('originalElecMoney');
    const money = user(d.id).money_fen;

    // Five seconds is less than the settlement wait, so any change in the balance or the record
    // would come from the second stop.
    t.clock.advance(5_000);
    const again = await stop(d, order.order_no);
    expect(again.body).toMatchObject({ code: 0, msg: '充电已结束，无需重复操作' });
    // Compares the whole record, stop time included, so a second stop that moved the end would
    // fail here.
    expect(again.body.data).toEqual(first.body.data);
    expect(user(d.id).money_fen).toBe(money);
    expect((await page(d, 3)).ids).toEqual([order.id]);
  });

  it('keeps the end of a charge that ended by itself before the stop arrived', async () => {
    const d = driver(50_000);
    const order = await start(d, connector(1), 30);
    // The prepayment is used up long before this, so the reason stays prepaid and does not become
    // user.
    t.clock.advance(3 * HOUR);
    const answer = (await stop(d, order.order_no)).body;
    expect(answer).toMatchObject({ code: 0, msg: '充电已结束，无需重复操作', data: { stop_reason: 'prepaid' } });
  });

  it('stops at the moment of the request, not at the last read', async () => {
    const d = driver(50_000);
    const order = await start(d, connector(1));
    t.clock.advance(5 * MINUTE);
    const before = (await detail(d, order.id)).data.raw_json.electricity as number;
    t.clock.advance(5 * MINUTE);
    const stopped = (await stop(d, order.order_no)).body.data;
    // The ended record names its energy totalElecty where the live one says electricity. It must
    // exceed the reading taken at five minutes, or the stop would have used the figures of that
    // read.
    expect(stopped.raw_json.totalElecty).toBeGreaterThan(before);
    // The clock starts at 10:00:00 and has moved twice by five minutes.
    expect(stopped.stop_time).toBe('2026-03-01 10:10:00');
  });

  it.each([
    ['another driver', true],
    ['a made-up number', false],
  ])("refuses to stop %s's order", async (_who, real) => {
    const owner = driver(50_000);
    const order = await start(owner, connector(1));
    // An order of someone else and a number that does not exist get the same answer.
    const answer = await stop(driver(50_000), real ? order.order_no : 'CD0000');
    expect(answer.body).toMatchObject({ code: 1, msg: '订单不存在' });
    // The refused stop must leave the owner's charge running.
    expect((await detail(owner, order.id)).data.status).toBe(1);
  });
});

// Energy and cost as the live page reads them, per platform.
const LIVE_FIGURES: Record<number, [string, string]> = {
  1: ['electricity', 'amount'],
  2: ['totalPower', 'totalFee'],
  3: ['chargeElectric', 'electricMoney'],
  4: ['totalPower', 'fee'],
};

describe('charging', () => {
  it.each([1, 2, 3, 4])('platform %i: the live record grows while the charge runs', async (type) => {
    const d = driver(50_000);
    const order = await start(d, connector(type));
    const starting = (await detail(d, order.id)).data;
    // At the very start the record shows a state of charge of 0, not the battery's own; after five
    // minutes it reads at least 20, as checked below.
    expect(starting).toMatchObject({ status: 1, type, raw_json: { soc: 0 } });

    t.clock.advance(5 * MINUTE);
    const early = (await detail(d, order.id)).data.raw_json;
    t.clock.advance(5 * MINUTE);
    const later = (await detail(d, order.id)).data.raw_json;
    const [energy, cost] = LIVE_FIGURES[type];
    // Number() lets one check serve every platform, whether its record holds the figure as a
    // number or as text.
    expect(Number(later[energy])).toBeGreaterThan(Number(early[energy]));
    expect(Number(later[cost])).toBeGreaterThan(Number(early[cost]));
    expect(later.soc).toBeGreaterThan(early.soc as number);
    expect(early.soc).toBeGreaterThanOrEqual(20);
  });

  it.each([
    // At 1.15 yuan a kWh, 200 yuan fills any battery here (at most 48 kWh) and 30 yuan never does (at least 36 kWh).
    [200, 'full'],
    [30, 'prepaid'],
  ])('a %i yuan charge ends by itself (%s)', async (price, reason) => {
    const d = driver(50_000);
    const order = await start(d, connector(1), price);
    t.clock.advance(3 * HOUR);
    const ended = (await detail(d, order.id, '/mobile/order/detail2')).data;
    expect(ended).toMatchObject({ stop_reason: reason, status: 2, is_settle: 1 });
    expect(ended.amount).toBeLessThanOrEqual(price);
    // A prepaid end may leave less than the price of one kWh unused: ending at 29.90 of 30 yuan
    // passes, ending at 28.50 would not.
    if (reason === 'full') expect(ended.raw_json.soc).toBe(100);
    else expect(price - ended.amount).toBeLessThan(1.15);
  });

  it('runs faster with a speed factor', async () => {
    // The app from beforeEach has to be closed by hand, because t is about to point to another
    // one.
    await t.close();
    t = await testApp({ simSpeed: 60 });
    const d = driver(50_000);
    const order = await start(d, connector(2), 200);
    // Even the quickest car here needs over half an hour of simulated time: 30 s at this speed.
    t.clock.advance(15_000);
    // 15 s at speed 60 are 15 simulated minutes, too short for any car here to finish.
    expect((await detail(d, order.id)).data.status).toBe(1);
    // Now 195 s have passed, which is 3 hours 15 minutes of simulated time.
    t.clock.advance(3 * MINUTE);
    const ended = (await detail(d, order.id, '/mobile/order/detail2')).data;
    expect(ended.stop_reason).toBe('full');
    // The platform reports simulated time: a charge of half an hour or more, done in minutes.
    expect(ended.raw_json.chargeTime as number).toBeGreaterThan(20 * 60);
  });
});

describe('settlement', () => {
  it('takes exactly the discounted cost, books the savings and counts the charge', async () => {
    const d = driver(30_000, 2);
    // Taken before the start, so the difference at the end covers the hold and the refund
    // together.
    const before = user(d.id);
    const order = await start(d, connector(1), 100);
    t.clock.advance(20 * MINUTE);
    await stop(d, order.order_no);

    const waiting = (await detail(d, order.id, '/mobile/order/detail2')).data;
    expect(waiting).toMatchObject({ status: 3, is_settle: 0 });
    // The same order reads as 3 on the bill and as 2 on the live page; is_settle is 0 on both.
    expect((await detail(d, order.id)).data).toMatchObject({ status: 2, is_settle: 0 });
    // A discounted charge is used up at settlement, not when the order starts or ends.
    expect(user(d.id).discount_count).toBe(2);

    t.clock.advance(SETTLE_WAIT);
    const bill = (await detail(d, order.id, '/mobile/order/detail2')).data;
    // A discount of 0.85 means the driver pays 85 percent, not that 85 percent is taken off.
    expect(bill).toMatchObject({ status: 2, is_settle: 1, discount: 0.85 });
    // The answer is in yuan as a decimal; rounding after the multiplication removes the
    // floating-point error before fen are compared.
    const amountFen = Math.round(bill.amount * 100);
    const priceFen = Math.round(bill.price * 100);
    // Rounds half a fen up in whole numbers. An amount of 1,230 fen gives 104,550 + 50 = 104,600
    // and so 1,046 fen, where the exact share is 1,045.5.
    expect(priceFen).toBe(Math.floor((amountFen * 85 + 50) / 100));
    // Electricity and service add up to the amount before the discount. The sum is of decimals,
    // hence the comparison to two places.
    expect(bill.raw_json.elecAmount as number + (bill.raw_json.serviceAmount as number)).toBeCloseTo(bill.amount, 2);

    const after = user(d.id);
    expect(before.money_fen - after.money_fen).toBe(priceFen);
    // With an amount of 1,230 fen and a price of 1,046, the savings grow by 184 and the spending
    // by 1,046.
    expect(after).toMatchObject({
      sheng_fen: before.sheng_fen + amountFen - priceFen,
      chong_spend_fen: before.chong_spend_fen + priceFen,
      chong_count: before.chong_count + 1,
      discount_count: 1,
    });
    // The full hold stays in the ledger and the unused part comes back as a second row: at a price
    // of 1,046 fen that is 8,954.
    expect(ledger(d.id)).toEqual([
      { kind: 'charge_prepay', delta_fen: -10_000 },
      { kind: 'charge_refund', delta_fen: 10_000 - priceFen },
    ]);
    // The bill names what came back exactly as the ledger booked it, and nothing before settlement.
    expect(waiting.refund).toBeNull();
    expect(Math.round(bill.refund! * 100)).toBe(10_000 - priceFen);
    expect((await page(d, 2)).ids).toEqual([order.id]);
  });

  it('charges the full amount once the discounted charges are used up', async () => {
    const d = driver(30_000, 0);
    const order = await start(d, connector(2), 50);
    t.clock.advance(15 * MINUTE);
    await stop(d, order.order_no);
    t.clock.advance(SETTLE_WAIT);
    const bill = (await detail(d, order.id, '/mobile/order/detail2')).data;
    expect(bill).toMatchObject({ is_settle: 1, discount: 0 });
    expect(bill.price).toBe(bill.amount);
    // No discount means nothing saved, and the count stays at 0 and does not go negative.
    expect(user(d.id)).toMatchObject({ money_fen: 30_000 - Math.round(bill.price * 100), sheng_fen: 0, discount_count: 0 });
  });

  it('settles an order once, however often it is ended and settled', async () => {
    const d = driver(30_000, 1);
    const order = await start(d, connector(1), 100);
    t.clock.advance(20 * MINUTE);
    expect(endOrder(t.ctx, order.id, t.clock.now())).toBe(true);
    // A later end is refused, so the first moment stands and the energy cannot grow.
    expect(endOrder(t.ctx, order.id, t.clock.now() + MINUTE)).toBe(false);
    t.clock.advance(SETTLE_WAIT);
    // The sweep reports one order here and none on the repeat below, when nothing is due any more.
    expect(advanceDue(t.ctx)).toBe(1);
    const settled = user(d.id);
    const rows = ledger(d.id).length;

    // Settling again has to report false and book nothing, because the sweep and every read may
    // try it on the same order.
    expect(settleOrder(t.ctx, order.id)).toBe(false);
    expect(advanceDue(t.ctx)).toBe(0);
    await detail(d, order.id, '/mobile/order/detail2');
    expect(user(d.id)).toEqual(settled);
    expect(ledger(d.id)).toHaveLength(rows);
  });

  it('returns the whole prepayment for a charge stopped before any energy flowed', async () => {
    const d = driver(30_000, 1);
    const order = await start(d, connector(1), 100);
    // Stopped in the same instant as it started, so the cost is zero.
    await stop(d, order.order_no);
    t.clock.advance(SETTLE_WAIT);
    expect((await detail(d, order.id, '/mobile/order/detail2')).data).toMatchObject({ is_settle: 1, price: 0, discount: 0 });
    // A charge without cost is not counted and does not use up the discounted charge the driver
    // had.
    expect(user(d.id)).toMatchObject({ money_fen: 30_000, chong_count: 0, discount_count: 1 });
  });
});

describe('order list', () => {
  it('pages each status newest first, only the driver’s own orders', async () => {
    const d = driver(1_000_000);
    const done: number[] = [];
    // Twelve settled orders are more than one page of ten, which leaves two for the second page.
    for (let i = 0; i < 12; i++) {
      const order = await start(d, connector(1));
      t.clock.advance(MINUTE);
      await stop(d, order.order_no);
      // Waits until each order can be settled, so that all twelve appear under status 2 and none
      // under 3.
      t.clock.advance(SETTLE_WAIT);
      done.push(order.id);
    }
    const waiting = await start(d, connector(2));
    // The clock does not move after this stop, so the order stays in status 3 for the checks
    // below.
    await stop(d, waiting.order_no);
    const running = await start(d, connector(3));
    // A running order of another driver, which must not show up in the list of d.
    await start(driver(50_000), connector(4));

    // done is in starting order, so leaving out the two oldest and reversing the rest gives the
    // newest ten, newest first.
    expect(await page(d, 2, 1)).toEqual({ ids: done.slice(2).reverse(), more: true });
    expect(await page(d, 2, 2)).toEqual({ ids: done.slice(0, 2).reverse(), more: false });
    expect(await page(d, 3)).toEqual({ ids: [waiting.id], more: false });
    expect(await page(d, 1)).toEqual({ ids: [running.id], more: false });
  });

  it('answers an empty last page for a driver without orders, and refuses an unknown status', async () => {
    const d = driver(0);
    expect(await page(d, 1)).toEqual({ ids: [], more: false });
    // 4 is one above the highest status an order can have, and it is refused instead of giving an
    // empty page.
    expect(await list(d, 4)).toMatchObject({ code: 1, msg: '订单状态不正确' });
  });

  it('gives each record the fields the order pages read', async () => {
    const d = driver(50_000);
    await start(d, connector(1));
    const [order] = (await list(d, 1)).data.data;
    for (const field of ['id', 'order_no', 'station_name', 'type', 'status', 'is_settle', 'start_time', 'created_time', 'stop_time', 'updated_time', 'price', 'amount', 'discount', 'raw_json']) {
      expect(order, field).toHaveProperty(field);
    }
    expect(order.start_time).toBe('2026-03-01 10:00:00');
    // A running order answers an empty text here and not null, although stopped_at is null in the
    // database.
    expect(order.stop_time).toBe('');
  });
});

describe('order details', () => {
  it.each(['/mobile/order/detail', '/mobile/order/detail2'])('%s answers only the driver’s own orders', async (path) => {
    const owner = driver(50_000);
    const order = await start(owner, connector(1));
    expect((await detail(owner, order.id, path)).code).toBe(0);
    // Both routes have to check the owner themselves; data is null, so nothing of the order is
    // given away with the refusal.
    expect(await detail(driver(50_000), order.id, path)).toMatchObject({ code: 1, msg: '订单不存在', data: null });
    expect(await detail(owner, order.id + 100, path)).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('sandbox connector codes', () => {
  it('lists every connector with its codes as JSON and as QR pictures', async () => {
    const json = await t.get<Array<Record<string, unknown>>>('/sandbox/connectors.json');
    // Counted in the database, so the list has to include every connector, whatever its platform
    // or kind.
    const total = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM connectors').get() as { n: number }).n;
    expect(json.body.code).toBe(0);
    expect(json.body.data).toHaveLength(total);
    expect(json.body.data[0]).toMatchObject({
      qrCode: expect.any(String),
      typedCode: expect.stringMatching(/^\d{8}$/),
      stationName: expect.any(String),
      type: expect.any(Number),
    });

    // Injected directly because this page is HTML and not the usual JSON envelope.
    const page = await t.app.inject({ url: '/sandbox/connectors' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('data:image/png;base64,');
    expect(page.body).toContain(String(json.body.data[0].typedCode));
  });

  it('is not served outside sandbox mode, while the connectors still exist', async () => {
    // Replaces the app from beforeEach, as sandbox mode is an option given when the app is opened.
    await t.close();
    t = await testApp({ sandbox: false });
    expect((await t.app.inject({ url: '/sandbox/connectors.json' })).statusCode).toBe(404);
    // The connectors come from the order module's seed, which runs in every mode; only the pages
    // that list their codes belong to the sandbox.
    expect((await scan(connector(1))).code).toBe(0);
  });
});
