/*
 * Checks the curve of power and battery level that the server gives for a charge, on each of four
 * platforms and at each stage: running, full, stopped by the driver and settled. Every test gets a
 * fresh app, starts a charge on a fast connector through scan and confirm, and moves the app's
 * clock instead of waiting. The curve is then compared with the times the test noted and, for a
 * running charge, with the live record read at the same moment.
 */
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChargeCurve } from '../../../../contract/charging/curve';
import { issueToken } from '../../lib/tokens';
import { testApp, type TestApp } from '../../testing';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Counts on across tests and is not reset with the app, so every driver has a different mobile and
 * code, also when one test creates two.
 */
let drivers = 0;
function driver(): string {
  drivers++;
  // The counter is padded to four digits to keep the mobile at eleven: the first driver gets
  // 13910000001.
  const info = t.ctx.db
    .prepare(`INSERT INTO users (mobile, code, password_hash, created_at) VALUES (?, ?, 'x', ?)`)
    .run(`1391000${String(drivers).padStart(4, '0')}`, `CURVE${drivers}`, t.clock.now());
  const id = Number(info.lastInsertRowid);
  t.ctx.changeBalance(id, 50_000, 'test_grant', '测试');
  return issueToken(t.ctx.db, id, t.clock.now());
}

/**
 * Takes the lowest-numbered fast connector of the given platform. The caller's price follows the
 * spread, so it replaces any price the scan answer carries.
 */
async function start(token: string, type: number, price = 100): Promise<{ id: number; order_no: string }> {
  const qr = t.ctx.db
    .prepare(`SELECT c.qr_code FROM connectors c JOIN stations s ON s.id = c.station_id WHERE s.platform = ? AND c.kind = 'dc' ORDER BY c.id LIMIT 1`)
    .get(type) as { qr_code: string };
  const scanned = (await t.post<Record<string, string>>('/mobile/order/scan', { qrCode: qr.qr_code })).body;
  const confirmed = (await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price }, { token })).body;
  expect(confirmed.code, confirmed.msg).toBe(0);
  return confirmed.data;
}

/**
 * Returns the whole answer and not just its data, so that refusals can be checked by code and
 * message too.
 */
const curve = async (token: string, id: number) => (await t.get<ChargeCurve>('/mobile/order/curve', { query: { id: String(id) }, token })).body;

type Raw = Record<string, unknown> & { realTimeData?: Record<string, unknown> };
/** The power the live page shows, read from each platform's live record as the page reads it. */
const shownPower: Record<number, (raw: Raw) => number> = {
  // Volts times amperes over 1000 gives kW: 400.5 V at 120 A is 48.06. Big multiplies in decimal,
  // so the rounding to two places isn't tipped by a binary fraction.
  1: (raw) => Number(new Big(raw.voltage as number).times(raw.current as number).div(1000).toFixed(2)),
  // The same calculation, but this platform's record has its voltage under another name.
  2: (raw) => Number(new Big(raw.voltageUpperLimits as number).times(raw.current as number).div(1000).toFixed(2)),
  // Here the power is reported ready-made, nested one level down, and is converted to a number.
  3: (raw) => Number(raw.realTimeData!.TotalWorkPower),
  4: (raw) => raw.power as number,
};

/**
 * Holds for any curve: it starts and ends exactly at the given times, its samples strictly ascend
 * without duplicates, and there are at most 240. An empty curve fails at the first check.
 */
function expectCovers(answer: ChargeCurve, from: number, to: number) {
  const times = answer.samples.map((s) => s.at);
  expect(times[0]).toBe(from);
  expect(times.at(-1)).toBe(to);
  expect(times.every((at, i) => i === 0 || at > times[i - 1])).toBe(true);
  expect(times.length).toBeLessThanOrEqual(240);
}

describe('the charge curve', () => {
  it.each([1, 2, 3, 4])('platform %i: from the start to now, its last sample the figures the live page shows', async (type) => {
    const token = driver();
    const order = await start(token, type);
    const startedAt = t.clock.now();
    // The odd seven seconds put the present off a full minute, so a curve sampled only on whole
    // minutes would miss its last point. Over these 1,507 seconds, 240 samples lie at least 6.3
    // seconds apart on average.
    t.clock.advance(25 * MINUTE + 7_000);

    const answer = await curve(token, order.id);
    const live = (await t.get<{ raw_json: Raw }>('/mobile/order/detail', { query: { id: String(order.id) }, token })).body.data;
    expect(answer).toMatchObject({ code: 0, data: { id: order.id, now: t.clock.now(), start: startedAt, end: null } });
    expectCovers(answer.data, startedAt, t.clock.now());

    const samples = answer.data.samples;
    // Before the car has reported its battery nothing flows and the state of charge is unknown.
    expect(samples[0]).toMatchObject({ power: 0, soc: null });
    // An exact match: the curve and the live page must agree on the figures for the same instant.
    expect(samples.at(-1)).toEqual({ at: t.clock.now(), power: shownPower[type](live.raw_json), soc: live.raw_json.soc });
    // Samples from before the battery was reported have no level and are left out of the
    // comparison, which allows equal neighbours but no drop.
    const socs = samples.map((s) => s.soc).filter((s): s is number => s !== null);
    expect(socs.every((s, i) => i === 0 || s >= socs[i - 1])).toBe(true);
    // Makes sure that power really flowed; a curve of zeros would pass the checks above.
    expect(Math.max(...samples.map((s) => s.power))).toBeGreaterThan(50);
  });

  it('covers a whole long charge to its end in at most 240 samples, and stays after settlement for the bill', async () => {
    const token = driver();
    const order = await start(token, 1, 200);
    const startedAt = t.clock.now();
    t.clock.advance(4 * HOUR);
    const bill = (await t.get<{ is_settle: number; stop_time: string; raw_json: Raw }>('/mobile/order/detail2', { query: { id: String(order.id) }, token })).body.data;
    // Confirms that the order is settled before its curve is requested, which is what shows that
    // the curve outlives settlement.
    expect(bill.is_settle).toBe(1);

    const answer = (await curve(token, order.id)).data;
    expect(answer.end).not.toBeNull();
    // Nobody stopped this charge, so an end before the four hours are up means that it finished by
    // itself.
    expect(answer.end!).toBeLessThan(startedAt + 4 * HOUR);
    expectCovers(answer, startedAt, answer.end!);
    // Together with the limit in expectCovers this leaves 201 to 240 samples, so a long charge may
    // not be thinned out to a few points.
    expect(answer.samples.length).toBeGreaterThan(200);
    // Full: the battery at 100 % and no current any more.
    expect(answer.samples.at(-1)).toMatchObject({ soc: 100, power: 0 });
  });

  it('ends where the driver stopped the charge', async () => {
    const token = driver();
    const order = await start(token, 4);
    const startedAt = t.clock.now();
    t.clock.advance(3 * MINUTE);
    expect((await t.post('/mobile/order/stop', { orderNo: order.order_no }, { token })).body).toMatchObject({ code: 0 });
    const stoppedAt = t.clock.now();
    // Time goes on after the stop, and the curve must not grow with it.
    t.clock.advance(10 * MINUTE);
    const answer = (await curve(token, order.id)).data;
    expect(answer.end).toBe(stoppedAt);
    expectCovers(answer, startedAt, stoppedAt);
  });

  it('answers only the driver’s own orders, and only to a signed-in one', async () => {
    const owner = driver();
    const order = await start(owner, 2);
    expect((await curve(owner, order.id)).code).toBe(0);
    // Another driver's order gets the same message as one that doesn't exist, so the answer
    // doesn't reveal that the order is there.
    expect(await curve(driver(), order.id)).toMatchObject({ code: 1, msg: '订单不存在', data: null });
    expect(await curve(owner, order.id + 100)).toMatchObject({ code: 1, msg: '订单不存在' });
    // Without a token the request fails with HTTP status 401, unlike the refusals above, which are
    // told by the code in the body.
    expect((await t.get('/mobile/order/curve', { query: { id: String(order.id) } })).status).toBe(401);
  });
});
