/*
 * Runs the coupon library and its routes against a fresh test app for each case. The cases grant
 * coupons straight through `grantCoupon`, then read them back through `bestCoupon` or the HTTP
 * list, moving the app's clock by hand to make coupons lapse and charges finish. The last case
 * takes one coupon through a whole charge, from scan to bill, and checks that it ends up used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bestCoupon, grantCoupon } from '../lib/coupons';
import { issueToken } from '../lib/tokens';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Kept outside `beforeEach` and never reset, so each call to `driver` gets a new mobile and code,
 * also when one test creates several users.
 */
let n = 0;
function driver(moneyFen = 0) {
  n++;
  const info = t.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, created_at) VALUES (?, ?, 'x', ?)`)
    .run(`1391111${String(n).padStart(4, '0')}`, `CPN${n}`, t.clock.now());
  const id = Number(info.lastInsertRowid);
  // With the default of 0 no balance change is made at all; the money is needed only where the
  // driver really charges.
  if (moneyFen) t.ctx.changeBalance(id, moneyFen, 'test_grant', '测试');
  return { id, token: issueToken(t.ctx.db, id, t.clock.now()) };
}

describe('grantCoupon', () => {
  it('grants once per source and lists the coupon as not yet used', async () => {
    const d = driver();
    const a = grantCoupon(t.ctx, d.id, { name: '积分兑换券', amountFen: 1_000, thresholdFen: 5_000, validDays: 7, source: 'x:1' });
    // The same `source` returns the existing coupon instead of a second one, which the
    // single-element list below confirms.
    const b = grantCoupon(t.ctx, d.id, { name: '积分兑换券', amountFen: 1_000, thresholdFen: 5_000, validDays: 7, source: 'x:1' });
    expect(b.id).toBe(a.id);
    const res = await t.get<{ data: Array<Record<string, unknown>>; next_page_url: string | null }>('/mobile/coupon/list', {
      query: { page: '1', status: '0' },
      token: d.token,
    });
    expect(res.body.data.data).toEqual([
      expect.objectContaining({ id: a.id, amount: 10, desc: '积分兑换券，充电满50元可用（有效期至2026-03-08）', use_time: '' }),
    ]);
    expect(res.body.data.next_page_url).toBeNull();
  });

  it.each([0, -1, 1.5])('refuses an amount of %s fen', (amountFen) => {
    expect(() => grantCoupon(t.ctx, driver().id, { name: 'x', amountFen })).toThrow(TypeError);
  });
});

describe('best coupon', () => {
  it('picks the largest saving among open coupons whose threshold the charge reaches', () => {
    const d = driver();
    const small = grantCoupon(t.ctx, d.id, { name: 'a', amountFen: 300 });
    const big = grantCoupon(t.ctx, d.id, { name: 'b', amountFen: 2_000, thresholdFen: 10_000 });
    const lapsing = grantCoupon(t.ctx, d.id, { name: 'c', amountFen: 800, validDays: 1 });
    grantCoupon(t.ctx, d.id, { name: 'd', amountFen: 800, validDays: 5 });
    // At 5,000 fen, `big` is out because it needs 10,000. Two coupons then tie at 800, and the one
    // valid for 1 day wins over the one valid for 5.
    expect(bestCoupon(t.ctx, d.id, 5_000)).toEqual({ id: lapsing.id, fen: 800 });
    expect(bestCoupon(t.ctx, d.id, 10_000)).toEqual({ id: big.id, fen: 2_000 });
    // A coupon worth more than the charge saves only the charge.
    expect(bestCoupon(t.ctx, d.id, 200)).toEqual({ id: expect.any(Number), fen: 200 });
    // After six days both 800 fen coupons have lapsed and 5,000 still misses the 10,000 threshold,
    // so the 300 fen coupon without an expiry is left.
    t.clock.advance(6 * 86_400_000);
    expect(bestCoupon(t.ctx, d.id, 5_000)).toEqual({ id: small.id, fen: 300 });
  });

  it('is used by a settlement and marked used once', async () => {
    const d = driver(50_000);
    const c = grantCoupon(t.ctx, d.id, { name: '立减券', amountFen: 500 });
    const row = t.ctx.db
      .prepare(`SELECT c.qr_code FROM connectors c JOIN stations s ON s.id = c.station_id WHERE s.platform = 1 ORDER BY c.id LIMIT 1`)
      .get() as { qr_code: string };
    const scanned = await t.post<Record<string, string>>('/mobile/order/scan', { qrCode: row.qr_code });
    const confirmed = await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.body.data, price: 30 }, { token: d.token });
    expect(confirmed.body.code, confirmed.body.msg).toBe(0);
    // The clock has to move before the stop, so that there are 20 minutes of charging to bill, and
    // again after it, before the bill is read.
    t.clock.advance(20 * 60_000);
    await t.post('/mobile/order/stop', { orderNo: confirmed.body.data.order_no }, { token: d.token });
    t.clock.advance(120_000);
    const bill = await t.get<{ coupon?: { amount: number } }>('/mobile/order/detail2', { query: { id: String(confirmed.body.data.id) }, token: d.token });
    expect(bill.body.code).toBe(0);
    const used = await t.get<{ data: Array<{ id: number; use_time: string }> }>('/mobile/coupon/list', { query: { status: '1' }, token: d.token });
    expect(used.body.data.data.map((x) => x.id)).toEqual([c.id]);
    expect(used.body.data.data[0]!.use_time).not.toBe('');
    // The driver held a single coupon, so once it is used nothing is left to pick, although 3,000
    // fen would have met its conditions.
    expect(bestCoupon(t.ctx, d.id, 3_000)).toBeNull();
  });
});
