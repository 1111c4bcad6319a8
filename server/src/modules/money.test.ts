/*
 * Checks the rules for refunds, withdrawals, card codes and statements one request at a time. Each
 * test starts its own app, creates drivers and paid recharges through the helpers, sends requests
 * as those drivers, and then reads both the answer and the stored user row. Stored amounts are in
 * fen while the routes speak yuan, so 5,000 in a helper call appears as 50 in an answer. Time
 * moves only where a test sets the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../lib/tokens';
import { testApp, type TestApp } from '../testing';
import { createCard } from './card';
import { confirmRecharge } from './wallet';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Not reset between tests; it keeps mobile numbers and codes distinct when one test creates
 * several drivers.
 */
let n = 0;
interface Driver {
  id: number;
  token: string;
}
/**
 * An amount that is missing or 0 makes no grant, so such a driver starts without that entry in the
 * statements.
 */
function driver(fen: { money?: number; commission?: number } = {}): Driver {
  n++;
  const info = t.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, created_at) VALUES (?, ?, 'x', ?)`)
    .run(`1392222${String(n).padStart(4, '0')}`, `MNY${n}`, t.clock.now());
  const id = Number(info.lastInsertRowid);
  if (fen.money) t.ctx.changeBalance(id, fen.money, 'test_grant', '测试');
  if (fen.commission) t.ctx.changeMoney('commission', id, fen.commission, 'test_grant', '测试');
  return { id, token: issueToken(t.ctx.db, id, t.clock.now()) };
}

let orders = 0;
/**
 * Writes the order row directly and then confirms it as paid, which credits the balance without
 * going through the ordering route. The shared counter keeps order and payment numbers distinct.
 */
function recharge(d: Driver, fen: number, channel: 'wechat' | 'alipay' = 'wechat'): string {
  const orderNo = `CZTEST${++orders}`;
  t.ctx.db
    .prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
    .run(orderNo, d.id, fen, t.clock.now());
  confirmRecharge(t.ctx, orderNo, channel, `T${orders}`);
  return orderNo;
}

/**
 * Reads the row directly, so a test sees what was stored and not what a route reports.
 */
const money = (d: Driver) =>
  t.ctx.db.prepare('SELECT money_fen, commission_fen, refund_count, level, level_expire FROM users WHERE id = ?').get(d.id) as {
    money_fen: number;
    commission_fen: number;
    refund_count: number;
    level: number;
    level_expire: number | null;
  };
const refund = (d: Driver, order_no: string) => t.post<{ amount: number }>('/mobile/user/refund', { order_no }, { token: d.token });
/**
 * `amount` and `refundable` are in yuan. The tests expect `status` 0 for a spent recharge, 1 for a
 * refundable one and 2 for a refunded one; only the spent one hides the button.
 */
type Rec = { order_no: string; is_show_btn: number; status: number; amount: number; refundable: number; desc: string };
const payList = async (d: Driver) => (await t.get<{ data: Rec[] }>('/mobile/user/payList', { token: d.token })).body.data.data;

describe('refunds', () => {
  it('refunds only the unspent part, the oldest money being spent first, and never twice', async () => {
    const d = driver();
    const first = recharge(d, 10_000);
    const second = recharge(d, 5_000, 'alipay');
    // Holds 12,000 and returns 2,000, as a settled charge does. The return has to reduce the
    // spending: counted as 12,000 spent, it would also eat 2,000 of the second recharge.
    t.ctx.changeBalance(d.id, -12_000, 'charge_prepay', '充电预付');
    t.ctx.changeBalance(d.id, 2_000, 'charge_refund', '充电结算退回');
    // 10 000 of spending took the first recharge whole; the second is untouched.
    expect((await payList(d)).map((r) => [r.order_no, r.is_show_btn, r.status, r.refundable])).toEqual([
      [second, 1, 1, 50],
      [first, 0, 0, 0],
    ]);
    expect((await refund(d, first)).body).toMatchObject({ code: 1, msg: '该笔充值已消费，无可退金额' });
    // Now 11,000 is spent: 10,000 from the first recharge and 1,000 from the second, which leaves
    // 4,000 fen, or 40 yuan, to refund.
    t.ctx.changeBalance(d.id, -1_000, 'charge_prepay', '充电预付');
    expect((await payList(d))[0]).toMatchObject({ refundable: 40, desc: '支付宝充值，可退40元' });
    expect((await refund(d, second)).body).toMatchObject({ code: 0, msg: '退款成功', data: { amount: 40 } });
    // Without a request key, a repeat is refused instead of being given the first answer again.
    expect((await refund(d, second)).body).toMatchObject({ code: 1, msg: '该笔充值已退款' });
    // 15,000 paid in, less 11,000 spent and 4,000 refunded, leaves nothing.
    expect(money(d)).toMatchObject({ money_fen: 0, refund_count: 1 });
    expect((await payList(d))[0]).toMatchObject({ is_show_btn: 1, status: 2 });
  });

  it('leaves a later refunded recharge out of what came after', async () => {
    const d = driver();
    const first = recharge(d, 10_000);
    const second = recharge(d, 5_000);
    expect((await refund(d, second)).body.data.amount).toBe(50);
    // If the 5,000 refunded before counted as spending, it would be taken from this older recharge
    // and only 50 yuan would remain.
    expect((await refund(d, first)).body.data.amount).toBe(100);
    expect(money(d).money_fen).toBe(0);
  });

  it('allows three refunds a calendar month, counted again from the first of the next', async () => {
    const d = driver();
    // Hides the module's `orders` counter inside this test; `recharge` still uses the outer one.
    const orders = [1, 2, 3, 4, 5].map(() => recharge(d, 1_000));
    for (const o of orders.slice(0, 3)) expect((await refund(d, o)).body.code).toBe(0);
    expect((await refund(d, orders[3]!)).body).toMatchObject({ code: 1, msg: expect.stringContaining('本月次数已用完') });
    expect(money(d).refund_count).toBe(3);
    // Month 3 is April in `Date.UTC`, and taking off eight hours gives midnight of 1 April in
    // UTC+8, which is still 16:00 on 31 March in UTC. A month counted in UTC would not have
    // changed yet.
    t.clock.set(Date.UTC(2026, 3, 1, 0, 0, 0) - 8 * 3600_000);
    // A token issued at the new time keeps the test independent of how long the old one lasts.
    d.token = issueToken(t.ctx.db, d.id, t.clock.now());
    // The count must already read 0 after merely listing the recharges, before another refund is
    // tried.
    await payList(d);
    expect(money(d).refund_count).toBe(0);
    expect((await refund(d, orders[3]!)).body.code).toBe(0);
  });

  it.each([
    ['someone else’s recharge', (other: string) => other],
    ['an unknown order', () => 'CZNOPE'],
  ])('refuses %s', async (_what, pick) => {
    const owner = driver();
    const other = recharge(owner, 1_000);
    const d = driver();
    // Gives the caller refundable money of their own, so the refusal can only come from the order
    // number. Both cases expect the same message, so the answer does not tell whether the order
    // exists.
    recharge(d, 1_000);
    expect((await refund(d, pick(other))).body).toMatchObject({ code: 1, msg: '充值订单不存在' });
    expect(money(owner).money_fen).toBe(1_000);
  });

  it('marks recharge lines of the balance list with their refund state', async () => {
    const d = driver({ money: 500 });
    const o = recharge(d, 1_000);
    const list = (await t.get<{ data: Rec[] }>('/mobile/user/balanceList', { token: d.token })).body.data.data;
    // The grant of 500 fen did not come from a recharge, so its line has no button and no order
    // number.
    expect(list.map((r) => [r.amount, r.is_show_btn, r.order_no])).toEqual([
      [10, 1, o],
      [5, 0, ''],
    ]);
  });
});

describe('withdrawals', () => {
  // Sent with `inject` directly so that the request key header can be set. `amount` is left
  // untyped to let a test send a string.
  const cash = (d: Driver, amount: unknown, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/mobile/user/withdrawToCash',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify({ amount, type: 1 }),
    }).then((r) => r.json() as { code: number; msg: string; data: unknown });
  const saveTi = (d: Driver) => t.post('/mobile/user/saveTi', { type: 'zhifubao', account: 'a@b.cn', name: '张三' }, { token: d.token });

  it('moves all commission into the balance once', async () => {
    // An amount that is not a multiple of 10 yuan shows that the rule for cash withdrawals does
    // not apply to transfers into the balance.
    const d = driver({ commission: 12_345 });
    expect((await t.post('/mobile/user/withdrawToMoney', undefined, { token: d.token })).body).toMatchObject({ code: 0 });
    expect(money(d)).toMatchObject({ money_fen: 12_345, commission_fen: 0 });
    expect((await t.post('/mobile/user/withdrawToMoney', undefined, { token: d.token })).body).toMatchObject({ code: 1, msg: '可提现收益不足' });
  });

  // Each amount breaks one rule: 0 is a multiple of 10 and so reaches the minimum check, while
  // 2,000 yuan is 200,000 fen against a commission of 100,000.
  it.each([
    [15, '提现金额需为10的整数倍'],
    [0, '单笔提现金额不能少于10元'],
    ['10.5', '提现金额需为10的整数倍'],
    [2_000, '提现金额不能超过可提现收益'],
  ])('refuses an amount of %s', async (amount, msg) => {
    const d = driver({ commission: 100_000 });
    await saveTi(d);
    expect(await cash(d, amount)).toMatchObject({ code: 1, msg });
    expect(money(d).commission_fen).toBe(100_000);
  });

  it('takes the commission at once, keeps 5000 a day, returns it on rejection', async () => {
    const d = driver({ commission: 800_000 });
    expect(await cash(d, 20)).toMatchObject({ code: 1, msg: '请先填写支付宝账号' });
    await saveTi(d);
    expect(await cash(d, 4_000)).toMatchObject({ code: 0 });
    // 4,000 and 1,010 make 5,010, just over the limit; the 1,000 that follows reaches exactly
    // 5,000 and is accepted.
    expect(await cash(d, 1_010)).toMatchObject({ code: 1, msg: '单日提现金额不能超过5000元' });
    const { id } = (await cash(d, 1_000)).data as { id: number };
    expect(money(d).commission_fen).toBe(300_000);
    expect((await t.post('/sandbox/withdrawals/review', { id, approve: false, desc: '账号有误' })).body.code).toBe(0);
    // The full 1,000 yuan comes back, with no fee kept for a rejected withdrawal.
    expect(money(d).commission_fen).toBe(400_000);
    // The rejected amount no longer counts against the day; the next day starts again.
    expect(await cash(d, 1_000)).toMatchObject({ code: 0 });
    t.clock.advance(86_400_000);
    // The remaining 300,000 fen is exactly 3,000 yuan, so this also covers withdrawing the
    // commission down to zero.
    expect(await cash(d, 3_000)).toMatchObject({ code: 0 });
    const rejected = (await t.get<{ data: Array<Record<string, unknown>> }>('/mobile/user/withdrawToCashList', { query: { status: '2' }, token: d.token })).body.data.data;
    // The fee is 6 percent: 60 of 1,000, leaving 940 to pay out.
    expect(rejected).toEqual([expect.objectContaining({ amount: 1_000, fee: 60, actual_amount: 940, desc: '账号有误', tiinfo: { account: 'a@b.cn', name: '张三' } })]);
  });

  it('answers a repeated request key with the first answer and withdraws once', async () => {
    const d = driver({ commission: 10_000 });
    await saveTi(d);
    const a = await cash(d, 50, 'attempt-0001');
    const b = await cash(d, 50, 'attempt-0001');
    expect(b).toEqual(a);
    // The commission would have covered two withdrawals of 50 yuan, so the 5,000 fen left shows
    // that the second request took nothing.
    expect(money(d).commission_fen).toBe(5_000);
  });

  it('reads back the saved Alipay account', async () => {
    const d = driver();
    expect((await t.get('/mobile/user/getTi', { token: d.token })).body.data).toEqual({ zhifubao: null });
    await saveTi(d);
    expect((await t.get('/mobile/user/getTi', { token: d.token })).body.data).toEqual({ zhifubao: { account: 'a@b.cn', name: '张三' } });
  });
});

describe('card codes', () => {
  it('credits a balance code once, in any letter case', async () => {
    const d = driver();
    const code = createCard(t.ctx, { type: 1, amountFen: 5_000 });
    // Sent in upper case, yet the list below must return the code as `createCard` gave it.
    expect((await t.post('/mobile/card/active', { code: code.toUpperCase() }, { token: d.token })).body.code).toBe(0);
    expect(money(d).money_fen).toBe(5_000);
    expect((await t.post('/mobile/card/active', { code }, { token: driver().token })).body).toMatchObject({ code: 1, msg: '该卡密已被使用' });
    const used = (await t.get<{ data: Array<Record<string, unknown>> }>('/mobile/card/list', { query: { status: '1' }, token: d.token })).body.data.data;
    expect(used).toEqual([expect.objectContaining({ code, status: 1, type: 1, amount: 50, used_user: expect.stringMatching(/^1392222/) })]);
  });

  it('grants a membership level, adds days to one still running, and refuses a lower level than the running one', async () => {
    const d = driver();
    const day = 86_400_000;
    await t.post('/mobile/card/active', { code: createCard(t.ctx, { type: 2, level: 2 }) }, { token: d.token });
    expect(money(d)).toMatchObject({ level: 2, level_expire: t.clock.now() + 30 * day });
    await t.post('/mobile/card/active', { code: createCard(t.ctx, { type: 2, level: 2 }) }, { token: d.token });
    // The second card extends from the current expiry and not from now: 30 days left plus 30 makes
    // 60.
    expect(money(d)).toMatchObject({ level: 2, level_expire: t.clock.now() + 60 * day });
    const lower = createCard(t.ctx, { type: 2, level: 1 });
    expect((await t.post('/mobile/card/active', { code: lower }, { token: d.token })).body).toMatchObject({ code: 1, msg: '当前会员等级高于该卡密等级，无法使用' });
    expect(money(d)).toMatchObject({ level: 2, level_expire: t.clock.now() + 60 * day });
    // The refusal must not use up the card, so another driver without a membership can still
    // activate it.
    expect((await t.post('/mobile/card/active', { code: lower }, { token: driver().token })).body.code).toBe(0);
    await t.post('/mobile/card/active', { code: createCard(t.ctx, { type: 2, level: 3 }) }, { token: d.token });
    // A higher level takes effect at once and keeps the 60 days left, giving 90 in all.
    expect(money(d)).toMatchObject({ level: 3, level_expire: t.clock.now() + 90 * day });
  });

  // The first two codes differ only by a leading space: the form is checked without trimming,
  // before any lookup. `%j` prints the code as JSON, which makes the space visible in the test
  // name.
  it.each([
    [' 1a2b3c4d-5e6f-1a2b-3c4d-1a2b3c4d5e6f', '请输入正确的卡密'],
    ['1a2b3c4d-5e6f-1a2b-3c4d-1a2b3c4d5e6f', '卡密不存在'],
    ['', '请输入卡密'],
  ])('refuses %j', async (code, msg) => {
    expect((await t.post('/mobile/card/active', { code }, { token: driver().token })).body).toMatchObject({ code: 1, msg });
  });

  it('lists the unused codes in the sandbox', async () => {
    const res = await t.get<Array<{ code: string; kind: string }>>('/sandbox/cards.json');
    // `every` is true for an empty list, so the length has to be checked as well. The test creates
    // no card itself and relies on codes the app starts with.
    expect(res.body.data.length).toBeGreaterThan(0);
    expect(res.body.data.every((c) => /^[0-9a-f-]{36}$/.test(c.code) && ['balance', 'membership'].includes(c.kind))).toBe(true);
  });
});

describe('statements', () => {
  it('lists commission movements newest first with signed amounts', async () => {
    const d = driver({ commission: 1_000 });
    await t.post('/mobile/user/withdrawToMoney', undefined, { token: d.token });
    const list = (await t.get<{ data: Array<{ amount: number; desc: string }> }>('/mobile/user/zhuanList', { token: d.token })).body.data.data;
    // The clock is not moved between the grant and the transfer, so the order cannot rest on the
    // entry times alone.
    expect(list.map((e) => e.amount)).toEqual([-10, 10]);
  });
});
