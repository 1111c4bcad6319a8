import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { userByMobile } from '../lib/users';
import { confirmRecharge, MAX_OPEN_RECHARGE_ORDERS, RECHARGE_MSG, RECHARGE_ORDER_TTL_MS, removeLapsedRechargeOrders } from './wallet';

// Order numbers draw their random part here; a test may line up the draws it wants next.
const draws = vi.hoisted(() => [] as Buffer[]);
vi.mock('node:crypto', async (actual) => {
  const crypto = await actual<typeof import('node:crypto')>();
  return { ...crypto, randomBytes: (size: number) => (size === 4 && draws.length ? draws.shift()! : crypto.randomBytes(size)) };
});

const DRIVER = '13800000001';
const OTHER = '13800000003';

describe('wallet: recharge orders and the payment channel', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await testApp();
    token = t.tokenFor(DRIVER);
  });
  afterEach(() => t.close());

  const balance = (mobile = DRIVER) => userByMobile(t.ctx.db, mobile)!.money_fen;
  const genOrder = async (money: unknown, as = token) => (await t.post<{ order_no: string }>('/mobile/chong/genOrder', { money }, { token: as })).body;
  const pay = (orderNo: string, channel = 'wechat', as = token) =>
    t.post<{ status: string }>('/sandbox/pay/confirm', { order_no: orderNo, channel }, { token: as });

  it('should offer the operator\'s amounts, in their order', async () => {
    t.ctx.config.set('rechargeConfig', [50, '19.99', 100]);
    expect((await t.get('/mobile/system/getRechargeConfig')).body).toMatchObject({ code: 0, data: [50, '19.99', 100] });
  });

  it.each([
    ['an amount not offered', 77, '请选择充值金额'],
    ['three decimals', '19.999', '充值金额格式不正确，最多两位小数'],
    ['zero', 0, '充值金额必须大于0'],
  ])('should refuse %s', async (_case, money, msg) => {
    t.ctx.config.set('rechargeConfig', [50, 19.99]);
    expect(await genOrder(money)).toMatchObject({ code: 1, msg });
  });

  it('should credit an order once, with one ledger row, however often it is confirmed', async () => {
    t.ctx.config.set('rechargeConfig', [19.99]);
    const before = balance();
    const order = await genOrder(19.99);
    expect(order.code).toBe(0);
    const orderNo = order.data.order_no;
    expect(balance()).toBe(before);

    const first = await pay(orderNo, 'alipay');
    expect(first.body).toMatchObject({ code: 0, data: { status: 'paid', channel: 'alipay', money: 19.99 } });
    // The answer is the order as stored, as the cashier reads it back later.
    t.clock.advance(1_000);
    expect((await t.get('/mobile/chong/payStatus', { query: { order_no: orderNo }, token })).body.data).toEqual(first.body.data);
    expect(balance()).toBe(before + 1999);

    expect((await pay(orderNo, 'wechat')).body.data).toMatchObject({ status: 'paid', channel: 'alipay' });
    expect(confirmRecharge(t.ctx, orderNo, 'wechat', 'WX-REPEAT')).toBe(false);
    expect(balance()).toBe(before + 1999);

    const ledger = t.ctx.db.prepare("SELECT delta_fen, kind FROM ledger WHERE ref_type = 'recharge' AND ref_id = ?").all(orderNo);
    expect(ledger).toEqual([{ delta_fen: 1999, kind: 'recharge' }]);
    const row = t.ctx.db.prepare('SELECT status, channel, amount_fen, ledger_id FROM recharge_orders WHERE order_no = ?').get(orderNo);
    expect(row).toMatchObject({ status: 'paid', channel: 'alipay', amount_fen: 1999, ledger_id: expect.any(Number) });
  });

  it('should leave the balance, the ledger and the order as they were when the claim of a credited order fails', async () => {
    const before = balance();
    const taken = (await genOrder(50)).data.order_no;
    expect(confirmRecharge(t.ctx, taken, 'wechat', 'WX-SAME')).toBe(true);
    t.ctx.config.set('rechargeConfig', [100]);
    const orderNo = (await genOrder(100)).data.order_no;
    const ledgerRows = () => t.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger').get();
    const rows = ledgerRows();
    // The channel's number is unique: the order's write fails after its credit was booked.
    expect(() => confirmRecharge(t.ctx, orderNo, 'wechat', 'WX-SAME')).toThrow(/UNIQUE/);
    expect(balance()).toBe(before + 5_000);
    expect(ledgerRows()).toEqual(rows);
    expect(t.ctx.db.prepare('SELECT status, trade_no, ledger_id FROM recharge_orders WHERE order_no = ?').get(orderNo)).toEqual({
      status: 'unpaid',
      trade_no: null,
      ledger_id: null,
    });
    expect((await pay(orderNo)).body).toMatchObject({ code: 0, data: { status: 'paid' } });
    expect(balance()).toBe(before + 15_000);
  });

  it('should draw an order number again when the one drawn is taken', async () => {
    t.ctx.config.set('rechargeConfig', [50, 100]);
    const same = Buffer.from('a1b2c3d4', 'hex');
    draws.push(same, same, Buffer.from('00000001', 'hex'));
    const first = await genOrder(50);
    const second = await genOrder(100);
    expect(first).toMatchObject({ code: 0, data: { order_no: expect.stringMatching(/A1B2C3D4$/) } });
    expect(second).toMatchObject({ code: 0, data: { order_no: expect.stringMatching(/00000001$/), money: 100 } });
    expect(draws).toEqual([]);
  });

  it('should read the state back for its owner only', async () => {
    const { data } = await genOrder(50);
    const read = (as: string) => t.get('/mobile/chong/payStatus', { query: { order_no: data.order_no }, token: as });
    expect((await read(token)).body).toMatchObject({ code: 0, data: { status: 'unpaid', channel: '' } });
    await pay(data.order_no);
    expect((await read(token)).body).toMatchObject({ code: 0, data: { status: 'paid', channel: 'wechat' } });
    const stranger = t.tokenFor(OTHER);
    expect((await read(stranger)).body).toMatchObject({ code: 1, msg: '充值订单不存在' });
    expect((await pay(data.order_no, 'wechat', stranger)).body).toMatchObject({ code: 1, msg: '充值订单不存在' });
  });

  it('should refuse an unknown channel and credit nothing', async () => {
    const before = balance();
    const { data } = await genOrder(50);
    expect((await pay(data.order_no, 'cash')).body).toMatchObject({ code: 1, msg: '请选择支付方式' });
    expect(balance()).toBe(before);
  });

  describe('unpaid orders', () => {
    const open = () =>
      (t.ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders r JOIN users u ON u.id = r.user_id WHERE u.mobile = ? AND r.status = 'unpaid'").get(DRIVER) as { n: number }).n;

    it('should make one order of taps on one amount sent again and again, and bound the open ones', async () => {
      t.ctx.config.set('rechargeConfig', Array.from({ length: MAX_OPEN_RECHARGE_ORDERS + 2 }, (_, i) => 10 + i));
      const taps = await Promise.all(Array.from({ length: 300 }, () => genOrder(10)));
      expect(new Set(taps.map((a) => a.data.order_no)).size).toBe(1);
      expect(open()).toBe(1);
      for (let i = 1; i < MAX_OPEN_RECHARGE_ORDERS; i++) expect((await genOrder(10 + i)).code).toBe(0);
      expect(await genOrder(10 + MAX_OPEN_RECHARGE_ORDERS)).toEqual({ code: 1, msg: RECHARGE_MSG.tooMany, data: null });
      expect(open()).toBe(MAX_OPEN_RECHARGE_ORDERS);
      // Once the open ones lapse, new ones can be made.
      t.clock.advance(RECHARGE_ORDER_TTL_MS);
      expect((await genOrder(10 + MAX_OPEN_RECHARGE_ORDERS)).code).toBe(0);
    });

    it('should give a new order once the open one has little time left, and refuse to take payment for a lapsed one', async () => {
      const before = balance();
      const first = (await genOrder(50)).data.order_no;
      t.clock.advance(RECHARGE_ORDER_TTL_MS - 5 * 60_000);
      const second = (await genOrder(50)).data.order_no;
      expect(second).not.toBe(first);
      t.clock.advance(5 * 60_000);
      expect((await pay(first)).body).toEqual({ code: 1, msg: RECHARGE_MSG.lapsed, data: null });
      expect(balance()).toBe(before);
      expect((await pay(second)).body).toMatchObject({ code: 0, data: { status: 'paid' } });
      expect(balance()).toBe(before + 5_000);
    });

    it('should remove lapsed orders after a day, and keep paid ones', async () => {
      t.ctx.config.set('rechargeConfig', [50, 100]);
      const lapsed = (await genOrder(50)).data.order_no;
      const paid = (await genOrder(100)).data.order_no;
      await pay(paid);
      t.clock.advance(RECHARGE_ORDER_TTL_MS + 23 * 3_600_000);
      expect(removeLapsedRechargeOrders(t.ctx)).toBe(0);
      t.clock.advance(3_600_000 + 1);
      expect(removeLapsedRechargeOrders(t.ctx)).toBe(1);
      const read = (orderNo: string) => t.get('/mobile/chong/payStatus', { query: { order_no: orderNo }, token });
      expect((await read(lapsed)).body).toMatchObject({ code: 1, msg: '充值订单不存在' });
      expect((await read(paid)).body).toMatchObject({ code: 0, data: { status: 'paid' } });
    });
  });

  it('should ask for a session', async () => {
    expect((await t.post('/mobile/chong/genOrder', { money: 50 })).status).toBe(401);
    expect((await t.post('/sandbox/pay/confirm', { order_no: 'x', channel: 'wechat' })).status).toBe(401);
  });
});

describe('wallet: the payment channel outside the sandbox', () => {
  it('should not exist, so nothing but a real channel can credit a balance', async () => {
    const t = await testApp({ sandbox: false });
    expect((await t.post('/sandbox/pay/confirm', { order_no: 'x', channel: 'wechat' })).status).toBe(404);
    await t.close();
  });
});

describe('share limit', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  it('should name the address the app is served at and count the referred users', async () => {
    await t.close();
    t = await testApp({ publicOrigin: 'http://voltana.test:8105' });
    const token = t.tokenFor('13800000002');
    const res = await t.app.inject({ method: 'GET', url: '/mobile/user/shareLimit', headers: { authorization: `Bearer ${token}`, host: 'evil.test' } });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: { host: 'http://voltana.test:8105' } });
    const promoter = userByMobile(t.ctx.db, '13800000002')!;
    const invited = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND deleted_at IS NULL').get(promoter.id) as { n: number };
    expect(invited.n).toBeGreaterThan(0);
    expect(body.data.share_count).toBe(invited.n);
  });

  it.each([
    ['a configured host wins', 'https://share.voltana.test', 'evil.test', 'https://share.voltana.test'],
    ['a host header with a path is dropped', '', 'evil.test/x?y', ''],
  ])('%s', async (_case, configured, header, expected) => {
    if (configured) t.ctx.config.set('shareHost', configured);
    const token = t.tokenFor(DRIVER);
    const res = await t.app.inject({ method: 'GET', url: '/mobile/user/shareLimit', headers: { authorization: `Bearer ${token}`, host: header } });
    expect(res.json().data.host).toBe(expected);
  });
});

describe('recharge orders of a database from before the indexes were narrowed', () => {
  it('should open, narrow them, and still find the refunds that come after a recharge', async () => {
    const t = await testApp();
    const { db } = t.ctx;
    // As such a database stands: the two old indexes, the step that narrows them not yet applied.
    db.exec(`
      DROP INDEX recharge_orders_refunded;
      CREATE INDEX recharge_orders_user ON recharge_orders (user_id, status, id);
      CREATE INDEX recharge_orders_ledger ON recharge_orders (user_id, ledger_id, refunded_fen);
      DELETE FROM migrations WHERE id = 'refund-003';
    `);
    const { migrate } = await import('../db/database');
    const refund = (await import('./refund')).default;
    expect(migrate(db, [refund], t.ctx.now())).toEqual(['refund-003']);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'recharge_orders' AND sql IS NOT NULL ORDER BY name").all();
    expect(indexes).toEqual([{ name: 'recharge_orders_paid' }, { name: 'recharge_orders_refunded' }]);
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT COALESCE(SUM(refunded_fen), 0) FROM recharge_orders WHERE user_id = ? AND ledger_id > ? AND refunded_fen > 0')
      .all(1, 0) as { detail: string }[];
    expect(plan.map((r) => r.detail).join()).toMatch(/recharge_orders_refunded/);
    await t.close();
  });
});
