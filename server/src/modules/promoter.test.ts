/*
 * Tests the promoter feature from purchase to payout: the area lists behind the address form,
 * buying and renewing a term, the commission on referred drivers' charges, and month arithmetic.
 * Most tests send requests to an app built anew for each test and compare balances read before and
 * after. The earnings tests also call `creditPromoterShare` directly with a made-up settled
 * charge, and the last one runs a whole charge through the order routes. Time moves through
 * `t.clock`, so expiry dates and the repeat window can be checked exactly. Amounts are whole fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettledCharge } from '../context';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';
import { T0, testApp, type TestApp } from '../testing';
import { addMonths, creditPromoterShare, endLapsedTerms, REPEAT_WINDOW_MS } from './promoter';

/**
 * The three demo accounts are linked: ORDINARY was invited by PROMOTER, and PARTNER is the city
 * partner for the district used in the last test.
 */
const ORDINARY = '13800000001';
const PROMOTER = '13800000002';
const PARTNER = '13800000003';

/**
 * The names and codes have to describe one chain in the area data, province to city to district,
 * or the purchase is refused. The keys are also exactly those `getMailingInfo` returns, which lets
 * a test compare the whole object.
 */
const address = {
  name: '张三',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  province_code: '330000',
  city_code: '330100',
  district_code: '330106',
  address: '文三路 1 号',
};

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Reads the row afresh at each call, so a value to compare against must be saved before the action
 * under test.
 */
const user = (mobile: string) => userByMobile(t.ctx.db, mobile)!;

describe('area cascade', () => {
  it('walks province, city and district from the published data set', async () => {
    const token = t.tokenFor(ORDINARY);
    const provinces = (await t.get<{ name: string; area_code: string }[]>('/mobile/user/getAreaChildren', { query: { parent_code: '0' }, token })).body.data;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ name: '北京市', area_code: '110000' });
    const cities = (await t.get<{ name: string }[]>('/mobile/user/getAreaChildren', { query: { parent_code: '330000' }, token })).body.data;
    expect(cities.map((c) => c.name)).toContain('杭州市');
    const districts = (await t.get<{ name: string }[]>('/mobile/user/getAreaChildren', { query: { parent_code: '330100' }, token })).body.data;
    expect(districts.map((c) => c.name)).toContain('西湖区');
    // A district is the lowest level: asking for its children succeeds with an empty list and is
    // not an error.
    const below = await t.get('/mobile/user/getAreaChildren', { query: { parent_code: '330106' }, token });
    expect(below.body).toMatchObject({ code: 0, data: [] });
  });

  it.each(["1 OR 1=1", '../x', 'abc'])('refuses the parent code %s', async (parent_code) => {
    const res = await t.get('/mobile/user/getAreaChildren', { query: { parent_code }, token: t.tokenFor(ORDINARY) });
    expect(res.body.code).not.toBe(0);
  });
});

describe('promoter purchase', () => {
  it('charges the balance, starts a month, stores the address once, and a renewal extends the term', async () => {
    const token = t.tokenFor(ORDINARY);
    const balance = user(ORDINARY).money_fen;
    expect((await t.get('/mobile/user/getMailingInfo', { token })).body).toMatchObject({ code: 0, data: null });
    const first = await t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token });
    expect(first.body).toMatchObject({ code: 0 });
    let row = user(ORDINARY);
    expect(row.money_fen).toBe(balance - 9_900);
    expect(row.is_promoter).toBe(1);
    // The clock starts at 1 March 2026, 10:00 China time, so one month ends on 1 April at the same
    // hour.
    expect(formatDateTime(row.promoter_expire)).toBe('2026-04-01 10:00:00');
    expect((await t.get('/mobile/user/getMailingInfo', { token })).body.data).toEqual(address);

    // Without this step the second purchase would fall inside the repeat window and be refused as
    // a double tap.
    t.clock.advance(REPEAT_WINDOW_MS);
    // The saved address is kept; whatever a later purchase sends is not mailed to.
    const renewal = await t.post('/mobile/user/buyPromoter', { type: 'month', name: '', address: '' }, { token });
    expect(renewal.body.code).toBe(0);
    row = user(ORDINARY);
    // The new month is added to the running expiry, 1 April to 1 May. Counting from the day of the
    // renewal would have ended in April.
    expect(formatDateTime(row.promoter_expire)).toBe('2026-05-01 10:00:00');
    expect(row.money_fen).toBe(balance - 2 * 9_900);
    const ledger = t.ctx.db.prepare("SELECT SUM(delta_fen) AS s FROM ledger WHERE user_id = ? AND kind = 'promoter_purchase'").get(row.id) as { s: number };
    expect(ledger.s).toBe(-19_800);
  });

  it('refuses a repeated tap, a city partner and a short balance without charging', async () => {
    const token = t.tokenFor(ORDINARY);
    // 20,000 fen pays for one month at 9,900 and leaves 10,100. That would cover a second month,
    // so the refused tap below cannot be blamed on the balance, yet it is too little for the year
    // tried at the end.
    t.ctx.db.prepare('UPDATE users SET money_fen = 20000 WHERE mobile = ?').run(ORDINARY);
    const [a, b] = await Promise.all([
      t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token }),
      t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token }),
    ]);
    // Either of the two simultaneous requests may win, so the codes are sorted and the message is
    // looked for in both replies.
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1]);
    expect([a.body.msg, b.body.msg]).toContain('请勿重复提交');
    expect(user(ORDINARY).money_fen).toBe(20_000 - 9_900);

    expect((await t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token: t.tokenFor(PARTNER) })).body.msg).toBe('城市合伙人不支持开通推广员');
    expect(user(PARTNER).money_fen).toBe(100_000);

    // Past the repeat window, so the answer is about the balance and not about a repeated tap.
    t.clock.advance(REPEAT_WINDOW_MS);
    expect((await t.post('/mobile/user/buyPromoter', { type: 'year', ...address }, { token })).body.msg).toBe('余额不足');
    expect(user(ORDINARY).money_fen).toBe(20_000 - 9_900);
  });

  // Each case spoils one field of a good address. 东城区 is no district of 杭州市, and city code 110100
  // does not belong under province 330000, so names and codes must both fit the chain.
  it.each([
    [{ ...address, name: ' ' }, '请输入收件人姓名'],
    [{ ...address, district: '东城区' }, '请选择省市区'],
    [{ ...address, city_code: '110100' }, '请选择省市区'],
    [{ ...address, address: '' }, '请输入详细地址'],
    [{ ...address, type: 'week' }, '开通类型不正确'],
  ])('refuses a first purchase with %o', async (body, msg) => {
    const balance = user(ORDINARY).money_fen;
    // The body is spread after the default type, so the case with 'week' replaces 'month' while
    // the others keep it.
    const res = await t.post('/mobile/user/buyPromoter', { type: 'month', ...body }, { token: t.tokenFor(ORDINARY) });
    expect(res.body.msg).toBe(msg);
    expect(user(ORDINARY).is_promoter).toBe(0);
    expect(user(ORDINARY).money_fen).toBe(balance);
  });

  it('answers a repeat of the same request number without charging twice', async () => {
    const token = t.tokenFor(ORDINARY);
    const balance = user(ORDINARY).money_fen;
    await t.post('/mobile/user/buyPromoter', { type: 'month', ...address, request_no: 'tap-1' }, { token });
    // With the repeat window over, only the request number can mark the second post as a repeat.
    // It is answered with success, where a quick second tap without a number is refused.
    t.clock.advance(REPEAT_WINDOW_MS);
    const again = await t.post('/mobile/user/buyPromoter', { type: 'month', ...address, request_no: 'tap-1' }, { token });
    expect(again.body.code).toBe(0);
    expect(user(ORDINARY).money_fen).toBe(balance - 9_900);
  });

  it('pays the inviting promoter once for the first purchase, and a lapsed term starts again from today', async () => {
    const promoterBefore = user(PROMOTER).commission_fen;
    const token = t.tokenFor(ORDINARY);
    await t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token });
    // The inviter's reward for the first purchase is 2,000 fen; the second purchase below must
    // leave this figure as it is.
    expect(user(PROMOTER).commission_fen).toBe(promoterBefore + 2_000);
    // 40 days after 1 March is 10 April, nine days past the expiry of 1 April. The next term
    // therefore runs from 10 April to 10 May; adding to the old expiry would have given 1 May.
    t.clock.advance(40 * DAY_MS);
    await t.post('/mobile/user/buyPromoter', { type: 'month' }, { token: t.tokenFor(ORDINARY) });
    expect(user(PROMOTER).commission_fen).toBe(promoterBefore + 2_000);
    expect(formatDateTime(user(ORDINARY).promoter_expire)).toBe('2026-05-10 10:00:00');
  });

  it('takes the promoter mark off a lapsed term only', async () => {
    await t.post('/mobile/user/buyPromoter', { type: 'month', ...address }, { token: t.tokenFor(ORDINARY) });
    // March has 31 days, so the clock lands exactly on the expiry, 1 April 10:00. A term counts as
    // lapsed from that very moment.
    t.clock.advance(31 * DAY_MS);
    // The return value is the number of accounts changed: one here, as PROMOTER's own term is
    // still running.
    expect(endLapsedTerms(t.ctx)).toBe(1);
    expect(user(ORDINARY).is_promoter).toBe(0);
    expect(user(PROMOTER).is_promoter).toBe(1);
  });
});

describe('promoter earnings', () => {
  // `amountFen` and `priceFen` differ on purpose, so a share worked out from the wrong one shows
  // up in the result.
  const charge = (over: Partial<SettledCharge> = {}): SettledCharge => ({
    orderId: 9_001, orderNo: 'N9001', userId: user(ORDINARY).id, energyWh: 10_000, amountFen: 5_000, priceFen: 4_250, couponId: null, ...over,
  });

  it('credits 2 % of what a referred driver paid, once per order, while the term runs', () => {
    // Reward for the effective user out of the way: only the share is counted here.
    t.ctx.db.prepare('INSERT INTO promoter_effective_rewards (user_id, promoter_id, reward_fen, created_at) VALUES (?, ?, 0, 0)').run(user(ORDINARY).id, user(PROMOTER).id);
    const before = user(PROMOTER);
    const run = () => t.ctx.db.transaction(() => creditPromoterShare(t.ctx, charge()))();
    run();
    run();
    const after = user(PROMOTER);
    // 2 % of the 4,250 fen paid is 85; taken from `amountFen` it would be 100. The second run
    // carries the same order id and adds nothing.
    expect(after.commission_fen - before.commission_fen).toBe(85);
    expect(after.total_commission_fen - before.total_commission_fen).toBe(85);

    // One millisecond after the term ends. The charge gets a new order id, so the missing credit
    // is due to the expiry and not to the once-per-order rule.
    t.clock.set(before.promoter_expire! + 1);
    t.ctx.db.transaction(() => creditPromoterShare(t.ctx, charge({ orderId: 9_002, orderNo: 'N9002' })))();
    expect(user(PROMOTER).commission_fen).toBe(after.commission_fen);
  });

  it('pays the effective-user reward once the referred driver has paid 50 yuan in all', () => {
    const before = user(PROMOTER).commission_fen;
    // The ordinary demo driver has paid 186.50 already.
    t.ctx.db.transaction(() => creditPromoterShare(t.ctx, charge({ priceFen: 49 })))();
    t.ctx.db.transaction(() => creditPromoterShare(t.ctx, charge({ orderId: 9_003, priceFen: 49 })))();
    // 2 % of 49 fen is 0.98, which rounds down to 0, so neither charge adds a share and the 500
    // fen are the reward alone. Two different orders still bring it once, since it is tied to the
    // driver and not to the order.
    expect(user(PROMOTER).commission_fen - before).toBe(500);
  });

  it('lists the records newest first, filtered by China-time days, and refuses a half range', async () => {
    const token = t.tokenFor(PROMOTER);
    const all = await t.get<{ data: { time: string; ratio: string; profit_amount: string; mobile: string }[]; next_page_url: string | null; total: number }>('/mobile/user/promoterProfitList', { query: { page: '1' }, token });
    // The demo data gives this promoter 14 records, more than one page holds, hence the link to
    // page 2 below.
    expect(all.body.data.total).toBe(14);
    expect(all.body.data.data[0]).toMatchObject({ ratio: '2', mobile: expect.stringMatching(/^1\d{10}$/) });
    expect(all.body.data.data[0].profit_amount).toMatch(/^\d+\.\d{2}$/);
    expect(all.body.data.next_page_url).toContain('page=2');
    const day = formatDateTime(T0 - DAY_MS).slice(0, 10);
    // The same day as start and end selects that whole day, so the end date is inclusive.
    const ranged = await t.get<{ data: { time: string }[] }>('/mobile/user/promoterProfitList', { query: { page: '1', start_date: day, end_date: day }, token });
    expect(ranged.body.data.data.length).toBeGreaterThan(0);
    expect(ranged.body.data.data.every((r) => r.time.startsWith(day))).toBe(true);
    expect((await t.get('/mobile/user/promoterProfitList', { query: { start_date: day }, token })).body.code).toBe(1);
  });
});

describe('addMonths', () => {
  // A day the target month lacks falls back to its last day: 31 January gives 28 February. The
  // leap-day case at 00:30 also guards the time zone: in UTC it is still 28 February 16:30, and
  // adding a year there would come out as 1 March 00:30 in China.
  it.each([
    ['2026-01-31 12:00:00', 1, '2026-02-28 12:00:00'],
    ['2026-05-20 09:00:00', 1, '2026-06-20 09:00:00'],
    ['2028-02-29 00:30:00', 12, '2029-02-28 00:30:00'],
    ['2026-12-15 23:59:59', 1, '2027-01-15 23:59:59'],
  ])('%s + %i months = %s', (from, months, to) => {
    // Reads the text as China time by taking 8 off the hour. For 00:30 the hour becomes -8, which
    // `Date.UTC` carries back into the previous day. The month is reduced by one because it counts
    // from zero.
    const start = Date.UTC(+from.slice(0, 4), +from.slice(5, 7) - 1, +from.slice(8, 10), +from.slice(11, 13) - 8, +from.slice(14, 16), +from.slice(17, 19));
    expect(formatDateTime(addMonths(start, months))).toBe(to);
  });
});

describe('a referred driver’s charge, settled for real', () => {
  it('earns the promoter 2 % of what was paid and the district’s partner its promotion-flow share', async () => {
    // The connector has to stand in the partner's own district, or no partner profit would be
    // recorded for the order.
    const { qr_code } = t.ctx.db
      .prepare(
        `SELECT c.qr_code FROM connectors c JOIN stations s ON s.id = c.station_id
         WHERE s.city = '北京市' AND s.district = '东城区' AND s.platform IS NOT NULL AND c.enabled = 1 ORDER BY c.id LIMIT 1`,
      )
      .get() as { qr_code: string };
    const token = t.tokenFor(ORDINARY);
    const scanned = (await t.post<Record<string, unknown>>('/mobile/order/scan', { qrCode: qr_code })).body;
    const started = (await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price: 50 }, { token })).body;
    expect(started.code, started.msg).toBe(0);
    // The charge runs for 20 minutes of clock time before it is stopped; five more pass before the
    // order is read again, by which time it must be settled.
    t.clock.advance(20 * 60_000);
    await t.post('/mobile/order/stop', { orderNo: started.data.order_no }, { token });
    t.clock.advance(5 * 60_000);
    await t.get('/mobile/order/detail', { query: { id: String(started.data.id) }, token });

    const order = t.ctx.db.prepare('SELECT status, price_fen FROM charge_orders WHERE id = ?').get(started.data.id) as { status: number; price_fen: number };
    // Status 2 is the settled state; 1 and 3 are the open ones that block an account deletion.
    // Without settlement there would be no profit rows to check.
    expect(order.status).toBe(2);
    const share = t.ctx.db.prepare('SELECT profit_fen, promoter_id FROM promoter_profits WHERE order_id = ?').get(started.data.id) as { profit_fen: number; promoter_id: number };
    // The expected share is derived from the price actually billed, rounded down to whole fen.
    expect(share).toEqual({ profit_fen: Math.floor((order.price_fen * 2) / 100), promoter_id: user(PROMOTER).id });
    const partner = t.ctx.db.prepare('SELECT order_type, partner_id FROM city_partner_profits WHERE order_id = ?').get(started.data.id);
    expect(partner).toEqual({ order_type: 2, partner_id: user(PARTNER).id });

    const list = await t.get<{ data: { order_no: string }[] }>('/mobile/user/promoterProfitList', { query: { page: '1' }, token: t.tokenFor(PROMOTER) });
    // The list runs newest first, so the order just settled stands above the demo records.
    expect(list.body.data.data[0].order_no).toBe(started.data.order_no);
  });
});
