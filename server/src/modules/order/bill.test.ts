/*
 * Bills charges through the HTTP routes of a test app and checks the resulting lines against the
 * tariff in force at each moment. Time is the app's own clock: a test sets it relative to T0,
 * starts a charge by scan and confirm, moves the clock on, stops and reads the bill. Every test
 * stores its app in the shared t, which the afterEach hook closes. Money is compared in whole fen,
 * because the routes answer in fractional yuan.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BillLine, SettledOrder } from '../../../../contract/charging/records';
import type { StationDetail } from '../../../../contract/stations/detail';
import { issueToken } from '../../lib/tokens';
import { T0, testApp, type TestApp } from '../../testing';

const MINUTE = 60_000;
const SETTLE_WAIT = MINUTE + 1_000;
/**
 * Rounding is needed because binary fractions fall short: 1.15 * 100 gives 114.99999999999999,
 * which becomes 115 fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

let t: TestApp;
/**
 * Set only by the test that needs a database on disk; empty means there is nothing to delete.
 */
let dir = '';
afterEach(async () => {
  // The app closes first, so its database file is no longer open when the directory goes.
  await t.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Writes the user straight into the table, credits the balance in fen and returns a token for the
 * requests. The mobile and code are fixed, so each database gets one such driver.
 */
function driver(app: TestApp, moneyFen: number) {
  const info = app.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, created_at) VALUES ('13900009999', 'BILL1', 'x', ?)`)
    .run(app.clock.now());
  const id = Number(info.lastInsertRowid);
  app.ctx.changeBalance(id, moneyFen, 'test_grant', '测试');
  return issueToken(app.ctx.db, id, app.clock.now());
}

/** A slow connector whose station is priced 0.70 + 0.45 yuan a kWh, with its station's platform and id. */
function slowConnector(app: TestApp) {
  const row = app.ctx.db
    .prepare(
      `SELECT c.qr_code, c.station_id, s.platform, s.upstream_id FROM connectors c JOIN stations s ON s.id = c.station_id
       WHERE c.kind = 'ac' AND c.enabled = 1 ORDER BY c.id LIMIT 1`,
    )
    .get() as { qr_code: string; station_id: number; platform: number; upstream_id: string };
  // Overwrites the station's own prices, so the expected amounts don't depend on the seeded data.
  // Repeated calls pick the same lowest connector id and write the same values.
  app.ctx.db.prepare('UPDATE stations SET elec_fen = 70, service_fen = 45 WHERE id = ?').run(row.station_id);
  return row;
}

async function startCharge(app: TestApp, token: string, qrCode: string, price = 100) {
  const scanned = (await app.post<Record<string, string>>('/mobile/order/scan', { qrCode })).body;
  // The price must come after the spread: the scan answer carries a price of its own, the one per
  // kWh, which would otherwise be sent in place of the caller's amount.
  const started = (await app.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price }, { token })).body;
  // The server's message is passed along, so a refused confirm shows its reason in the failure.
  expect(started.code, started.msg).toBe(0);
  return started.data;
}

/**
 * Runs one whole charge: start, let the minutes pass, stop, wait past SETTLE_WAIT, then read the
 * bill. The charge begins at whatever time the caller has set on the clock, and that decides which
 * periods it crosses.
 */
async function billAfter(app: TestApp, token: string, minutes: number, price = 100) {
  const c = slowConnector(app);
  const order = await startCharge(app, token, c.qr_code, price);
  app.clock.advance(minutes * MINUTE);
  await app.post('/mobile/order/stop', { orderNo: order.order_no }, { token });
  app.clock.advance(SETTLE_WAIT);
  const bill = (await app.get<SettledOrder>('/mobile/order/detail2', { query: { id: String(order.id) }, token })).body.data;
  return { bill, c, order };
}

/**
 * Converts each line to fen before adding, so the sum is one of integers and can be compared
 * exactly.
 */
const sumFen = (lines: BillLine[], key: 'amount' | 'electricity_fee' | 'service_fee') => lines.reduce((s, l) => s + fen(l[key]), 0);

describe('the bill by tariff period', () => {
  it('bills a charge in the peak at the peak price the station detail shows', async () => {
    t = await testApp();
    // T0 is 10:00 China time, the start of the morning peak.
    t.clock.set(T0 + 30 * MINUTE);
    const token = driver(t, 50_000);
    const c = slowConnector(t);
    const detail = (await t.get<StationDetail>('/mobile/index/stationDetail', {
      query: { platform: String(c.platform), stationId: c.upstream_id },
      token,
    })).body.data;
    const peak = detail.prices.ac.find((p) => p.current)!;
    // Only the electricity part moves with the period: 0.70 becomes 0.98 in the peak, the service
    // fee stays 0.45, and together they make 1.43.
    expect(peak).toMatchObject({ kind: 'peak', electricityPrice: 0.98, servicePrice: 0.45, price: 1.43 });

    const { bill } = await billAfter(t, token, 30);
    expect(bill.periods!.map((l) => [l.kind, l.electricity_price, l.service_price])).toEqual([['peak', 0.98, 0.45]]);
    const wh = Math.round(bill.periods![0].energy * 1000);
    // Guards the next check, which a charge that delivered almost nothing would pass trivially.
    expect(wh).toBeGreaterThan(3000);
    // The amount is cut down to a whole fen, not rounded: 3,500 Wh at 143 fen a kWh is 500.5,
    // billed as 500.
    expect(fen(bill.amount)).toBe(Math.floor((wh * 143) / 1000));
  });

  it('splits a charge over a period boundary into lines that add up to the price to the fen', async () => {
    t = await testApp();
    // 09:50 China time: ten minutes of flat, then the peak.
    t.clock.set(T0 - 10 * MINUTE);
    const token = driver(t, 50_000);
    const { bill } = await billAfter(t, token, 30);
    const lines = bill.periods!;
    // Cutting 11 characters drops the date and the space after it, leaving the time of day.
    expect(lines.map((l) => [l.kind, l.start_time.slice(11), l.end_time.slice(11)])).toEqual([
      ['flat', '09:50:00', '10:00:00'],
      ['peak', '10:00:00', '10:20:00'],
    ]);
    // Lines cut to the fen independently could miss the total: 100.6 and 200.6 would give 300,
    // while their sum of 301.2 gives 301.
    expect(sumFen(lines, 'amount')).toBe(fen(bill.amount));
    expect(bill.pile_code).toMatch(/\S/);
    expect(bill.connector_code).toMatch(/\S/);
    for (const l of lines) expect(fen(l.amount)).toBe(fen(l.electricity_fee) + fen(l.service_fee));
    expect(bill.is_settle).toBe(1);
    // What was paid in advance and not used comes back in full.
    expect(fen(bill.refund!)).toBe(fen(bill.prepay) - fen(bill.price));
  });

  // The times are 02:00, 10:00 and 09:30 China time. With the service fee of 0.45 taken off, the
  // electricity prices are 0.42, 0.98 and 0.70.
  it.each([
    ['in the valley', T0 - 8 * 60 * MINUTE, 'valley', 0.87],
    ['in the peak', T0, 'peak', 1.43],
    ['at flat', T0 - 30 * MINUTE, 'flat', 1.15],
  ])('answers a scan %s with the price now', async (_when, at, kind, price) => {
    t = await testApp();
    t.clock.set(at);
    // The argument is evaluated before the request goes out, so slowConnector has already set the
    // station's prices when the scan reads them.
    const scanned = (await t.post<Record<string, unknown>>('/mobile/order/scan', { qrCode: slowConnector(t).qr_code })).body.data;
    expect(scanned).toMatchObject({ periodKind: kind, price, servicePrice: 0.45 });
  });

  it('sends no lines while the charge runs', async () => {
    t = await testApp();
    const token = driver(t, 50_000);
    const order = await startCharge(t, token, slowConnector(t).qr_code);
    t.clock.advance(5 * MINUTE);
    const running = (await t.get<SettledOrder>('/mobile/order/detail2', { query: { id: String(order.id) }, token })).body.data;
    expect(running.periods).toBeUndefined();
  });

  it('opens a database written before, keeps its running charge at the one price, and bills its old charges in one line', async () => {
    dir = mkdtempSync(join(tmpdir(), 'voltana-bill-'));
    const file = join(dir, 'old.db');
    const before = await testApp({ db: file });
    const token = driver(before, 50_000);
    const settled = await billAfter(before, token, 20);
    // The same connector is free again, since the first charge has been stopped and settled. This
    // one is left running across the reopening.
    const running = await startCharge(before, token, settled.c.qr_code);
    // What a database of the release before looks like: no line table, no pricing flag, no migration row.
    before.ctx.db.exec(`
      DROP TABLE charge_order_periods;
      ALTER TABLE charge_orders DROP COLUMN priced_by_period;
      DELETE FROM migrations WHERE id = 'order-005';
    `);
    // The second app has a clock of its own, so the time is carried over and the running charge
    // continues from where it was.
    const now = before.clock.now();
    await before.close();

    t = await testApp({ db: file });
    t.clock.set(now);
    const old = (await t.get<SettledOrder>('/mobile/order/detail2', { query: { id: String(settled.order.id) }, token })).body.data;
    // An old charge has no period to name, so its single line has a null kind and spans the charge
    // from start to stop.
    expect(old.periods).toEqual([
      expect.objectContaining({ kind: null, start_time: old.start_time, end_time: old.stop_time, amount: old.amount }),
    ]);
    expect(sumFen(old.periods!, 'electricity_fee') + sumFen(old.periods!, 'service_fee')).toBe(fen(old.amount));

    t.clock.advance(20 * MINUTE);
    await t.post('/mobile/order/stop', { orderNo: running.order_no }, { token });
    const ended = (await t.get<SettledOrder>('/mobile/order/detail2', { query: { id: String(running.id) }, token })).body.data;
    const line = ended.periods!;
    // The line keeps the station's base price of 0.70, where a charge priced by period would show
    // 0.98 in the peak.
    expect(line.map((l) => [l.kind, l.electricity_price])).toEqual([[null, 0.7]]);
    expect(sumFen(line, 'amount')).toBe(fen(ended.amount));
  });
});
