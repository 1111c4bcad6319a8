/*
 * Runs the points mall, the points history and the award for charging against a test app whose
 * clock and database the tests drive directly. The helpers share the app held in `t`: requests go
 * through HTTP with a token for one demo mobile, while balances, log sums and coupons are read
 * straight from the database, so a response and its stored effect are checked apart. Expected
 * numbers rest on the seeded balances, 120 points for the ordinary account and 860 for the
 * promoter. The last test builds a second app with stations and orders to reach the award through
 * a settled charge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import type { SettledCharge } from '../context';
import { REPEAT_WINDOW_MS } from '../lib/once';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import ad from './ad';
import coupon from './coupon';
import integral, { awardChargePoints } from './points';
import order from './order';
import station from './station';

/**
 * Taken by position, so the order of the demo mobiles matters: the first must be the account
 * seeded with 120 points, the second the one with 860.
 */
const [ORDINARY, PROMOTER] = DEFAULT_DEMO_MOBILES;

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they use the
 * app of the running test.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp({ modules: [coupon, integral, ad] });
});
afterEach(() => t.close());

interface Goods {
  id: number;
  name: string;
  image: string;
  points: number;
}

/**
 * The balance stored on the user row. `logSum` adds up the movements instead, and the two agree
 * only while each change of the balance is also logged.
 */
const points = (mobile: string) => userByMobile(t.ctx.db, mobile)!.integral;
const goods = async (mobile = ORDINARY) =>
  (await t.get<{ virtual_goods: Goods[]; physical_goods: Goods[] }>('/mobile/integral/list', { token: t.tokenFor(mobile) })).body.data;
/**
 * Goods are looked up by name because their ids are handed out by the database. A misspelt name
 * gives undefined despite the `!`, and the test then fails at its first use of the item.
 */
const byName = async (name: string) => {
  const all = await goods();
  return [...all.virtual_goods, ...all.physical_goods].find((g) => g.name === name)!;
};
/**
 * `goodsId` is unknown so that the refusal cases can send a string or nothing at all.
 */
const exchange = (mobile: string, goodsId: unknown) => t.post('/mobile/integral/exchange', { goods_id: goodsId }, { token: t.tokenFor(mobile) });
const logOf = async (mobile: string, page = 1) =>
  (await t.get<{ data: { id: number; amount: number; desc: string; time: string }[]; next_page_url: string | null }>('/mobile/integral/log', {
    token: t.tokenFor(mobile),
    query: { page: String(page) },
  })).body.data;
/**
 * SUM over no rows is NULL in SQL, so COALESCE gives 0 for a user without movements.
 */
const logSum = (mobile: string) =>
  (t.ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM integral_log WHERE user_id = ?').get(userByMobile(t.ctx.db, mobile)!.id) as { s: number }).s;

describe('GET /integral/list', () => {
  it('lists virtual and physical goods, each with a picture and a price in points', async () => {
    const { virtual_goods, physical_goods } = await goods();
    expect(virtual_goods.length).toBeGreaterThan(0);
    expect(physical_goods.length).toBeGreaterThan(0);
    for (const item of [...virtual_goods, ...physical_goods]) {
      expect(item).toMatchObject({ id: expect.any(Number), name: expect.any(String), points: expect.any(Number) });
      expect(item.image).toMatch(/^\/static\/integral\/.+\.svg$/);
    }
  });

  it('needs a signed-in user', async () => {
    expect((await t.get('/mobile/integral/list')).status).toBe(401);
  });
});

describe('POST /integral/exchange', () => {
  it('spends exactly all points on a coupon good and grants the coupon with it', async () => {
    const item = await byName('10元充电券');
    // Guards the premise of the test: the price must equal the whole balance, 860, or the exchange
    // would not reach the edge where 0 points remain.
    expect(item.points).toBe(points(PROMOTER));
    const res = await exchange(PROMOTER, item.id);
    expect(res.body).toMatchObject({ code: 0, msg: '兑换成功：10元充电券' });
    expect(points(PROMOTER)).toBe(0);
    const user = userByMobile(t.ctx.db, PROMOTER)!;
    const coupons = t.ctx.db.prepare('SELECT name, amount_fen, status FROM coupons WHERE user_id = ?').all(user.id);
    expect(coupons).toEqual([{ name: '10元充电券', amount_fen: 1000, status: 0 }]);
    // The seeded movements 960 + 200 - 300 make 860, and the exchange adds -860, so the log must
    // come to 0 just as the balance does.
    expect(logSum(PROMOTER)).toBe(0);
  });

  it('refuses one point short and changes nothing: no points, no exchange record, no coupon', async () => {
    const item = await byName('5元充电券');
    // Sets the balance to 449 against a price of 450. The write bypasses the log, so this test
    // can't compare the balance with `logSum`.
    t.ctx.db.prepare('UPDATE users SET integral = ? WHERE mobile = ?').run(item.points - 1, ORDINARY);
    const couponsBefore = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coupons').get();
    expect((await exchange(ORDINARY, item.id)).body).toMatchObject({ code: 1, msg: '积分不足' });
    expect(points(ORDINARY)).toBe(item.points - 1);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM coupons').get()).toEqual(couponsBefore);
    // The exchange row is inserted before the points are taken, so a count of 0 shows that the
    // refusal rolled the insert back.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM integral_exchanges WHERE goods_id = ?').get(item.id)).toEqual({ n: 0 });
  });

  it('takes physical goods out of stock and refuses once none are left', async () => {
    const item = await byName('车载玻璃水');
    t.ctx.db.prepare('UPDATE integral_goods SET stock = 1 WHERE id = ?').run(item.id);
    expect((await exchange(PROMOTER, item.id)).body.code).toBe(0);
    // The second request is identical to the first. Moving the clock past the repeat window lets
    // it run as an exchange of its own and meet the empty stock.
    t.clock.advance(REPEAT_WINDOW_MS);
    expect((await exchange(PROMOTER, item.id)).body).toMatchObject({ code: 1, msg: '商品已兑完' });
    // Charged once only: 860 - 300 = 560.
    expect(points(PROMOTER)).toBe(860 - item.points);
  });

  it.each([
    [9999, '商品不存在或已下架'],
    ['abc', '商品格式不正确'],
    [undefined, '请输入商品'],
  ])('refuses goods id %j with "%s"', async (id, msg) => {
    // Only 9999 gets as far as the lookup in `exchangeGoods`. The other two messages are not
    // raised there; they concern the form of the input.
    expect((await exchange(ORDINARY, id)).body).toMatchObject({ code: 1, msg });
  });
});

describe('points history', () => {
  it('lists the exchange in both histories, newest first, each record with an id', async () => {
    const item = await byName('1元充电券');
    // Moves the clock one minute on, so the expected time shows that both records carry the app's
    // clock at the moment of the exchange.
    t.clock.advance(60_000);
    await exchange(ORDINARY, item.id);
    const log = await logOf(ORDINARY);
    expect(log.data[0]).toMatchObject({ id: expect.any(Number), amount: -100, desc: '兑换1元充电券', time: '2026-03-01 10:01:00' });
    const exchanges = (await t.get<{ data: unknown[] }>('/mobile/integral/exchangeList', { token: t.tokenFor(ORDINARY) })).body.data;
    expect(exchanges.data[0]).toEqual({ id: expect.any(Number), time: '2026-03-01 10:01:00', points: 100, goods_name: '1元充电券' });
  });

  it('seeds demo histories that add up to the demo balances', () => {
    for (const mobile of DEFAULT_DEMO_MOBILES) expect(logSum(mobile)).toBe(points(mobile));
  });

  it('seeds demo exchanges at the price the mall asks for the goods', async () => {
    const seeded = (await t.get<{ data: { points: number; goods_name: string }[] }>('/mobile/integral/exchangeList', { token: t.tokenFor(PROMOTER) })).body.data.data;
    expect(seeded.length).toBeGreaterThan(0);
    for (const record of seeded) expect(record.points).toBe((await byName(record.goods_name)).points);
    // The seed writes the log entry and the exchange record separately. Comparing the two lists in
    // order catches a price changed in one but not in the other.
    const spent = (await logOf(PROMOTER)).data.filter((entry) => entry.amount < 0);
    expect(spent.map((entry) => entry.amount)).toEqual(seeded.map((record) => -record.points));
  });

  it('pages the log and ends it with a null next_page_url', async () => {
    const id = userByMobile(t.ctx.db, ORDINARY)!.id;
    const insert = t.ctx.db.prepare("INSERT INTO integral_log (user_id, amount, balance, description, created_at) VALUES (?, 1, 0, 'x', ?)");
    // The 20 rows get times 0 to 19 ms, far older than the 4 seeded movements. That makes 24 in
    // all: 15 on the first page, 9 on the second.
    for (let i = 0; i < 20; i++) insert.run(id, i);
    const first = await logOf(ORDINARY, 1);
    const second = await logOf(ORDINARY, 2);
    expect(first.data).toHaveLength(15);
    expect(first.next_page_url).toBe('/mobile/integral/log?page=2');
    expect(second.data).toHaveLength(9);
    expect(second.next_page_url).toBeNull();
  });
});

describe('points for charging', () => {
  const settle = (energyWh: number) => {
    const user = userByMobile(t.ctx.db, ORDINARY)!;
    // The award reads the energy, the user and the order's id and number. The money fields only
    // complete the type, and no order row has to exist.
    const charge: SettledCharge = { orderId: 1, orderNo: 'C1', userId: user.id, energyWh, amountFen: 100, priceFen: 100, couponId: null };
    t.ctx.db.transaction(() => awardChargePoints(t.ctx, charge))();
  };

  it.each([
    [999, 0],
    [1000, 1],
    [1600, 1],
    [23_999, 23],
  ])('%i Wh earn %i points', (wh, earned) => {
    settle(wh);
    // The starting balance is 120. The cases sit around whole kWh: 999 Wh earn nothing, 1600 Wh
    // earn 1 and 23,999 Wh earn 23, so rounding up or to the nearest would fail.
    expect(points(ORDINARY)).toBe(120 + earned);
    expect(logSum(ORDINARY)).toBe(120 + earned);
  });
});

describe('points for a real charge', () => {
  it('books one point per whole kWh when the sandbox settles a charge', async () => {
    // This app is separate from `t`, which lacks the station and order modules. `afterEach` closes
    // only `t`, hence the `finally` below.
    const app = await testApp({ modules: [station, order, coupon, integral, ad] });
    try {
      const token = app.tokenFor(ORDINARY);
      const { qr_code } = app.ctx.db.prepare('SELECT qr_code FROM connectors ORDER BY id LIMIT 1').get() as { qr_code: string };
      const scanned = await app.post('/mobile/order/scan', { qrCode: qr_code }, { token });
      expect((await app.post('/mobile/order/confirm', { ...(scanned.body.data as object), price: 30 }, { token })).body.code).toBe(0);
      // The test never calls settlement itself. It moves the clock, reads the order list, and does
      // both once more before it expects status 2.
      app.clock.advance(3 * 3_600_000);
      await app.get('/mobile/order/list', { query: { status: '2' }, token });
      app.clock.advance(2 * 60_000);
      await app.get('/mobile/order/list', { query: { status: '2' }, token });
      const settled = app.ctx.db.prepare('SELECT id, energy_wh, status FROM charge_orders').get() as { id: number; energy_wh: number; status: number };
      expect(settled.status).toBe(2);
      const earned = Math.floor(settled.energy_wh / 1000);
      expect(earned).toBeGreaterThan(0);
      expect(userByMobile(app.ctx.db, ORDINARY)!.integral).toBe(120 + earned);
      const log = app.ctx.db.prepare("SELECT amount, ref_id FROM integral_log WHERE ref_type = 'charge_order'").all();
      // Matching the whole array proves that the charge was booked exactly once, although the list
      // was read twice. `ref_id` comes back as text, hence the String().
      expect(log).toEqual([{ amount: earned, ref_id: String(settled.id) }]);
    } finally {
      await app.close();
    }
  });
});
