/*
 * Exercises the station detail route through a whole test app, and tariffOf as a plain function.
 * The route tests pick a seeded station from the database, ask for it by platform and upstream id,
 * and compare the answer with that row. The charging test first scans and confirms an order, then
 * moves the test clock, because live values depend on the time since the order began. Each test
 * gets its own app, so an order started in one cannot make a connector busy in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { tariffOf, type PileEntry, type TariffPeriod } from './station-detail';

interface Detail {
  name: string;
  platform: number;
  stationId: string;
  distance: number | null;
  dcTotal: number;
  acTotal: number;
  prices: { dc: TariffPeriod[]; ac: TariffPeriod[] };
  piles: PileEntry[];
}

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp();
  token = t.tokenFor('13800000001');
});
afterEach(() => t.close());

/** A station on a platform with both kinds of connector, and one of its DC connectors. */
function stationWithConnectors() {
  // The join gives one row per DC connector and EXISTS demands an AC one as well. LIMIT 1 then
  // keeps a single row, so the connector columns belong to a DC gun of the lowest matching station
  // id.
  return t.ctx.db
    .prepare(
      `SELECT s.id, s.platform, s.upstream_id, s.lat, s.lng, s.name, c.qr_code, c.connector_code FROM stations s
       JOIN connectors c ON c.station_id = s.id AND c.kind = 'dc'
       WHERE EXISTS (SELECT 1 FROM connectors a WHERE a.station_id = s.id AND a.kind = 'ac')
       ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: number; platform: number; upstream_id: string; lat: number; lng: number; name: string; qr_code: string; connector_code: string };
}

const detail = (query: Record<string, string>) => t.get<Detail>('/mobile/index/stationDetail', { query, token });

describe('GET /index/stationDetail', () => {
  it("answers the station's own record, with the distance from the position sent", async () => {
    const s = stationWithConnectors();
    // Only the latitude is shifted: 0.01 degree is about 1.11 km along a meridian, which is the
    // distance expected below.
    const res = await detail({ platform: String(s.platform), stationId: s.upstream_id, lat: String(s.lat + 0.01), lng: String(s.lng) });
    expect(res.body.code).toBe(0);
    const data = res.body.data;
    expect([data.name, data.platform, data.stationId]).toEqual([s.name, s.platform, s.upstream_id]);
    expect(data.distance).toBeCloseTo(1.11, 1);
    const piles = data.piles;
    expect(piles.length).toBeGreaterThan(0);
    expect(new Set(piles.map((p) => p.kind))).toEqual(new Set(['dc', 'ac']));
    expect(piles.every((p) => p.status === 'free' && p.soc === null)).toBe(true);
    // Without a position there is no distance to tell.
    expect((await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data.distance).toBeNull();
  });

  it('shows the live state of a connector being charged on', async () => {
    const s = stationWithConnectors();
    const scanned = await t.post<Record<string, unknown>>('/mobile/order/scan', { qrCode: s.qr_code }, { token });
    expect(scanned.body.code).toBe(0);
    // Confirm is sent back everything the scan answered, plus a price, so the two calls must stay
    // in this order.
    const confirmed = await t.post('/mobile/order/confirm', { ...scanned.body.data, price: 50 }, { token });
    expect(confirmed.body.code, confirmed.body.msg).toBe(0);
    // Time has to pass before the detail is read, since the live state is computed for the current
    // moment and the checks below want values above zero.
    t.clock.advance(5 * 60_000);
    const piles = (await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data.piles;
    const busy = piles.find((p) => p.connectorCode === s.connector_code)!;
    expect(busy).toMatchObject({ status: 'charging', statusText: '充电' });
    expect(busy.soc).toBeGreaterThan(0);
    expect(busy.current).toBeGreaterThan(0);
    expect(busy.liveVoltage).toBeGreaterThan(0);
    // Guards against marking the whole station busy: one running order may change only the
    // connector it is on.
    expect(piles.filter((p) => p.status === 'charging')).toHaveLength(1);
  });

  // The first two are stopped by the query schema, platform 0 because it is not positive. The last
  // passes the schema and is refused when no row matches.
  it.each([
    ['no station id', { platform: '1' }, '暂无法查看详情'],
    ['platform 0', { platform: '0', stationId: 'X' }, '暂无法查看详情'],
    ['an unknown station', { platform: '1', stationId: 'NOPE' }, '未找到该充电站'],
  ])('refuses %s', async (_label, query, msg) => {
    expect((await detail(query)).body).toEqual({ code: 1, msg, data: null });
  });

  it('needs a signed-in user', async () => {
    const s = stationWithConnectors();
    // Sent without the token that the detail helper adds, so the request stops at the login check
    // with a 401 instead of a code 1 body.
    const res = await t.get('/mobile/index/stationDetail', { query: { platform: String(s.platform), stationId: s.upstream_id } });
    expect(res.status).toBe(401);
  });
});

describe('tariff periods', () => {
  it('moves the electricity part by period in whole fen and marks the period of the hour', () => {
    // 10:30 China time: the first peak.
    const periods = tariffOf(65, 35, Date.UTC(2026, 2, 1, 2, 30));
    // With 65 fen of electricity the valley takes 60%, 39 fen, and the peak 140%, 91 fen. The 35
    // fen service fee is added unchanged, giving 0.74 and 1.26 yuan.
    expect(periods.map((p) => [p.kind, p.time, p.electricityPrice, p.servicePrice, p.price, p.current])).toEqual([
      ['valley', '00:00-08:00', 0.39, 0.35, 0.74, false],
      ['flat', '08:00-10:00', 0.65, 0.35, 1, false],
      ['peak', '10:00-15:00', 0.91, 0.35, 1.26, true],
      ['flat', '15:00-18:00', 0.65, 0.35, 1, false],
      ['peak', '18:00-21:00', 0.91, 0.35, 1.26, false],
      ['flat', '21:00-24:00', 0.65, 0.35, 1, false],
    ]);
    // 15:59 UTC is 23:59 in China, so hour 23 must fall in the last period and in no other,
    // although that period ends at 24.
    expect(tariffOf(65, 35, Date.UTC(2026, 2, 1, 15, 59)).filter((p) => p.current).map((p) => p.time)).toEqual(['21:00-24:00']);
  });
});
