/*
 * Checks the yearly spending summary at two levels. The first group drives a whole test app
 * through scan, confirm, stop and bill requests under a clock it sets itself, then compares the
 * answer with the ledger. It takes its expected sums from the database because the simulated car's
 * battery level and power are drawn at random. The later groups call `spendingOf` and `share`
 * directly with small fixed inputs, where exact fen can be written down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Spending } from '../../../../contract/charging/spending';
import { issueToken } from '../../lib/tokens';
import { testApp, type TestApp } from '../../testing';
import { share, spendingOf, type SettledCharge } from './spending';

const MINUTE = 60_000;
/**
 * Rounding is needed because yuan are floating-point here: 0.29 * 100 gives 28.999999999999996,
 * which must count as 29 fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/** ms of a China-time clock reading. */
const china = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

let t: TestApp;
// The optional call covers a run in which no app was opened, such as the direct function tests on
// their own.
afterEach(() => t?.close());

/**
 * Grants 5000 yuan, well above the 100 yuan that each charge holds in advance. `discounts` sets
 * how many discounted charges the driver starts with.
 */
function driver(discounts = 0) {
  const info = t.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, discount_count, created_at) VALUES ('13900008888', 'SPEND1', 'x', ?, ?)`)
    .run(discounts, t.clock.now());
  const id = Number(info.lastInsertRowid);
  t.ctx.changeBalance(id, 500_000, 'test_grant', '测试');
  return { id, token: issueToken(t.ctx.db, id, t.clock.now()) };
}

/**
 * Steps through the enabled AC connectors seven at a time: 0 gives the first and 1 the eighth. The
 * January assertions rely on these two lying at different stations.
 */
function qrOf(n: number) {
  const row = t.ctx.db
    .prepare(`SELECT c.qr_code, c.station_id FROM connectors c WHERE c.kind = 'ac' AND c.enabled = 1 ORDER BY c.station_id, c.id LIMIT 1 OFFSET ?`)
    .get(n * 7) as { qr_code: string; station_id: number };
  return row.qr_code;
}

/** A charge at `at` for `minutes`, stopped and settled; months apart, each in a session of its own. */
async function charge(userId: number, at: number, minutes: number, qr: string) {
  // The clock is set outright and may jump backwards between charges, so the token is issued at
  // the charge's own start time.
  t.clock.set(at);
  const token = issueToken(t.ctx.db, userId, at);
  const scanned = (await t.post<Record<string, string>>('/mobile/order/scan', { qrCode: qr })).body;
  // Sending the scan answer back satisfies the confirm route's check that the scan still describes
  // the connector.
  const started = (await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price: 100 }, { token })).body;
  // The server's message is passed along so that a refused start shows its reason in the failure.
  expect(started.code, started.msg).toBe(0);
  t.clock.advance(minutes * MINUTE);
  await t.post('/mobile/order/stop', { orderNo: started.data.order_no }, { token });
  // Reading the bill takes whatever steps of the order are due, so the two minutes and the request
  // below bring the charge to settlement before the ledger is examined.
  t.clock.advance(2 * MINUTE);
  await t.get('/mobile/order/detail2', { query: { id: String(started.data.id) }, token });
  return started.data.id;
}

describe('the spending of the last 12 months', () => {
  it("gives each month the sum of its settled charges as the ledger booked them, split by station and period to the fen", async () => {
    t = await testApp();
    t.clock.set(china(2026, 1, 5, 12));
    const d = driver(2);
    const [a, b] = [qrOf(0), qrOf(1)];
    // January: one at noon (peak), one over midnight at the month's end (counts in January), and
    // one at another station; March: one in the valley. Two of them discounted.
    await charge(d.id, china(2026, 1, 10, 12), 30, a);
    await charge(d.id, china(2026, 1, 31, 23, 40), 40, a);
    await charge(d.id, china(2026, 1, 20, 9, 50), 20, b);
    await charge(d.id, china(2026, 3, 2, 3), 25, b);
    // Started before the window: left out.
    await charge(d.id, china(2025, 3, 30, 12), 10, b);
    // The last charge left the clock in 2025. From this date the window runs from April 2025 to
    // March 2026, which puts 30 March 2025 just outside it.
    t.clock.set(china(2026, 3, 15, 12));

    const answer = (await t.get<Spending>('/mobile/order/spending', { token: issueToken(t.ctx.db, d.id, t.clock.now()) })).body;
    expect(answer.code).toBe(0);
    const months = answer.data.months;
    expect(months.map((m) => m.month)).toEqual([
      '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03',
    ]);

    // The ledger is a separate record of what was paid, so the summary is not checked against its
    // own arithmetic.
    const booked = t.ctx.db
      .prepare(
        `SELECT o.started_at, o.energy_wh, l.delta_fen FROM ledger l JOIN charge_orders o ON o.id = CAST(l.ref_id AS INTEGER)
         WHERE l.user_id = ? AND l.kind = 'charge_spend' AND l.ref_type = 'charge_order'`,
      )
      .all(d.id) as Array<{ started_at: number; energy_wh: number; delta_fen: number }>;
    // The start is included and the end excluded, so a charge on a month border falls in one month
    // only.
    const inMonth = (from: number, to: number) => booked.filter((r) => r.started_at >= from && r.started_at < to);
    const january = inMonth(china(2026, 1, 1, 0), china(2026, 2, 1, 0));
    const march = inMonth(china(2026, 3, 1, 0), china(2026, 4, 1, 0));
    // Without this, missing ledger rows could let the sums below agree at zero.
    expect(january).toHaveLength(3);

    const [jan, feb, mar] = months.slice(-3);
    expect(fen(jan.money)).toBe(january.reduce((s, r) => s + r.delta_fen, 0));
    expect(Math.round(jan.energy * 1000)).toBe(january.reduce((s, r) => s + r.energy_wh, 0));
    expect(jan.count).toBe(3);
    expect(feb).toMatchObject({ money: 0, energy: 0, count: 0, stations: [], periods: [] });
    expect(fen(mar.money)).toBe(march.reduce((s, r) => s + r.delta_fen, 0));
    expect(mar.periods.map((p) => p.kind)).toEqual(['valley']);

    // Each part is turned into whole fen or watt-hours before adding, so the parts as answered
    // must add up exactly, with no tolerance for rounding.
    for (const m of [jan, mar]) {
      expect(m.stations.reduce((s, x) => s + fen(x.money), 0)).toBe(fen(m.money));
      expect(m.periods.reduce((s, x) => s + fen(x.money), 0)).toBe(fen(m.money));
      expect(m.stations.reduce((s, x) => s + Math.round(x.energy * 1000), 0)).toBe(Math.round(m.energy * 1000));
      expect(m.periods.reduce((s, x) => s + Math.round(x.energy * 1000), 0)).toBe(Math.round(m.energy * 1000));
    }
    // Sorted because the order of stations is not under test: two charges were at one station and
    // one at the other.
    expect(jan.stations.map((s) => s.count).sort()).toEqual([1, 2]);
    // Noon is peak, 09:50 flat then peak, 23:40 flat then the valley after midnight.
    expect(jan.periods.map((p) => p.kind)).toEqual(['valley', 'flat', 'peak']);
  });

  it('answers twelve empty months for a driver who never charged', async () => {
    t = await testApp();
    const d = driver();
    const { months } = (await t.get<Spending>('/mobile/order/spending', { token: d.token })).body.data;
    expect(months).toHaveLength(12);
    expect(months.every((m) => m.money === 0 && m.count === 0)).toBe(true);
  });
});

describe('spendingOf', () => {
  // The default is a fully paid charge of 1 kWh for 1.15 yuan; a test overrides only the fields it
  // is about.
  const charge = (over: Partial<SettledCharge>): SettledCharge => ({
    id: 1, station_name: '甲站', started_at: china(2026, 3, 1, 12), energy_wh: 1000, amount_fen: 115, price_fen: 115, ...over,
  });

  it('puts a charge settled before period lines under one part of its own', () => {
    // With no lines to split by, the whole charge lands under a null kind, and the money is the 98
    // fen paid, not the 115 fen billed.
    const { months } = spendingOf([charge({ price_fen: 98 })], [], china(2026, 3, 20, 0));
    expect(months.at(-1)!.periods).toEqual([{ kind: null, money: 0.98, energy: 1 }]);
  });

  it('shares the paid price over the lines by their amounts', () => {
    // The lines are given flat first, yet the answer is expected valley first, so the order of
    // periods does not follow the input.
    const lines = [
      { order_id: 1, kind: 'flat' as const, energy_wh: 500, amount_fen: 57 },
      { order_id: 1, kind: 'valley' as const, energy_wh: 500, amount_fen: 43 },
    ];
    // 100 fen charged, 85 paid: 48.45 and 36.55 → 48 and 37 (the larger remainder gets the fen).
    const { months } = spendingOf([charge({ amount_fen: 100, price_fen: 85 })], lines, china(2026, 3, 20, 0));
    expect(months.at(-1)!.periods).toEqual([
      { kind: 'valley', money: 0.37, energy: 0.5 },
      { kind: 'flat', money: 0.48, energy: 0.5 },
    ]);
  });

  it('does not count a charge that delivered nothing', () => {
    // The charge is left out of the count itself, not merely added as zero.
    const { months } = spendingOf([charge({ energy_wh: 0, amount_fen: 0, price_fen: 0 })], [], china(2026, 3, 20, 0));
    expect(months.at(-1)).toMatchObject({ count: 0, money: 0 });
  });
});

describe('share', () => {
  // The cases fix the edge rules. 100 over three equal weights is 33 each with one fen left, and
  // the tie goes to the first part. When all weights are zero, the first part takes the whole
  // total.
  it.each([
    [85, [57, 43], [48, 37]],
    [100, [1, 1, 1], [34, 33, 33]],
    [0, [5, 5], [0, 0]],
    [7, [0, 0], [7, 0]],
    [1, [3, 3], [1, 0]],
    [999, [1], [999]],
  ])('%i over %j → %j', (total, weights, parts) => {
    expect(share(total, weights)).toEqual(parts);
    // Whatever the rounding, the parts must add up to the total, which the month's splits depend
    // on.
    expect(share(total, weights).reduce((a, b) => a + b, 0)).toBe(total);
  });
});
