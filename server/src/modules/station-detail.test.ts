/*
 * Checks the station detail through the app, then the seeded stations behind it, and last the
 * tariff calculation on its own. Each test gets a fresh app, so clock changes, running charges and
 * deleted connectors do not reach the next one. Most tests pick a station from the database first
 * and then compare the answer with that row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { completeConnectors } from '../sim/connectors';
import { testApp, type TestApp } from '../testing';
import { tariffOf, type PileEntry, type TariffPeriod } from './station-detail';

/**
 * Only the fields these tests read; the answer carries more, and nothing checks it against this
 * shape at run time.
 */
interface Detail {
  name: string;
  dcAvailable: number;
  acAvailable: number;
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
  // The lowest station id wins, so the same station is picked each time. The cast hides undefined:
  // if no seeded station had both kinds, callers would fail on their first property read.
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
    // Moving only the latitude keeps the expected distance independent of where the station lies:
    // 0.01 degree is about 1.11 km anywhere. The check below allows less than 0.05 km either way.
    const res = await detail({ platform: String(s.platform), stationId: s.upstream_id, lat: String(s.lat + 0.01), lng: String(s.lng) });
    expect(res.body.code).toBe(0);
    const data = res.body.data;
    expect([data.name, data.platform, data.stationId]).toEqual([s.name, s.platform, s.upstream_id]);
    expect(data.distance).toBeCloseTo(1.11, 1);
    const piles = data.piles;
    // The loop below would pass on an empty list, so this has to come first.
    expect(piles.length).toBeGreaterThan(0);
    expect(new Set(piles.map((p) => p.kind))).toEqual(new Set(['dc', 'ac']));
    // Connectors in use without a driver of the sandbox on them are charged on by others, with their figures.
    for (const p of piles) expect(p.status === 'free' ? p.soc === null : p.status === 'charging' && p.soc! > 0).toBe(true);
    // Without a position there is no distance to tell.
    expect((await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data.distance).toBeNull();
  });

  it('shows the live state of a connector being charged on', async () => {
    const s = stationWithConnectors();
    const scanned = await t.post<Record<string, unknown>>('/mobile/order/scan', { qrCode: s.qr_code }, { token });
    expect(scanned.body.code).toBe(0);
    // Confirming sends back what the scan answered, with the price added, so the scan must succeed
    // first.
    const confirmed = await t.post('/mobile/order/confirm', { ...scanned.body.data, price: 50 }, { token });
    expect(confirmed.body.code, confirmed.body.msg).toBe(0);
    // Gives the charge time to run before its figures are read.
    t.clock.advance(5 * 60_000);
    const piles = (await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data.piles;
    // Matched by connector code, since others may be charging at the same station.
    const busy = piles.find((p) => p.connectorCode === s.connector_code)!;
    expect(busy).toMatchObject({ status: 'charging', statusText: '充电' });
    expect(busy.soc).toBeGreaterThan(0);
    expect(busy.current).toBeGreaterThan(0);
    expect(busy.liveVoltage).toBeGreaterThan(0);
    // The bar counts it as taken.
    const data = (await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data;
    // The count is compared with the connectors of the earlier answer; the clock is not advanced
    // between the two requests, so both describe the same moment.
    expect(data.dcAvailable).toBe(piles.filter((p) => p.kind === 'dc' && p.status === 'free').length);
  });

  // The first two cases are refused before the station lookup, which would have answered with the
  // message of the third.
  it.each([
    ['no station id', { platform: '1' }, '暂无法查看详情'],
    ['platform 0', { platform: '0', stationId: 'X' }, '暂无法查看详情'],
    ['an unknown station', { platform: '1', stationId: 'NOPE' }, '未找到该充电站'],
  ])('refuses %s', async (_label, query, msg) => {
    expect((await detail(query)).body).toEqual({ code: 1, msg, data: null });
  });

  it('needs a signed-in user', async () => {
    const s = stationWithConnectors();
    // Calls the app directly because the detail helper sends the token each time. This refusal
    // shows in the HTTP status, unlike those above, which are told by the code in the body.
    const res = await t.get('/mobile/index/stationDetail', { query: { platform: String(s.platform), stationId: s.upstream_id } });
    expect(res.status).toBe(401);
  });
});

describe('sandbox stations that agree with themselves', () => {
  interface Row { id: number; name: string; platform: number; upstream_id: string; dc_total: number; ac_total: number }
  // Stations on no platform are left out, as the detail finds a station by platform and upstream
  // id and could not be asked for them.
  const stations = () =>
    t.ctx.db.prepare('SELECT id, name, platform, upstream_id, dc_total, ac_total FROM stations WHERE platform IS NOT NULL ORDER BY id').all() as Row[];

  it('lists in the detail every connector a station counts, its free counts those of the list, at every hour', async () => {
    const all = stations();
    // Every station would take long; a spread of them, the large ones included, at a quiet and a busy hour.
    const sample = [...all.filter((_s, i) => i % 25 === 0), ...all.filter((s) => s.dc_total > 4 || s.ac_total > 2).slice(0, 10)];
    // Date.UTC counts months from 0, so 2 is March. Taking off eight hours turns hour 3 into 19:00
    // UTC on 1 March, which is 03:00 on 2 March in China.
    for (const hour of [3, 19]) {
      // That hour in China.
      t.clock.set(Date.UTC(2026, 2, 2, hour) - 8 * 3600_000);
      for (const s of sample) {
        const data = (await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data;
        const of = (kind: 'dc' | 'ac') => data.piles.filter((p) => p.kind === kind);
        // The detail counts its totals from the connector rows, so comparing them with the stored
        // columns shows whether a station has as many connectors as it claims.
        expect([data.dcTotal, data.acTotal], s.name).toEqual([s.dc_total, s.ac_total]);
        expect([of('dc').length, of('ac').length], s.name).toEqual([s.dc_total, s.ac_total]);
        expect([data.dcAvailable, data.acAvailable], s.name).toEqual([
          of('dc').filter((p) => p.status === 'free').length,
          of('ac').filter((p) => p.status === 'free').length,
        ]);
      }
    }
  });

  it('tops up the connectors of a database seeded when at most four fast and two slow were modelled', () => {
    const db = t.ctx.db;
    // Numbers the connectors of each station and kind by id and deletes those past the limit: a
    // station with six fast and three slow ones keeps four and two.
    db.exec(`DELETE FROM connectors WHERE id IN (
      SELECT id FROM (SELECT id, kind, ROW_NUMBER() OVER (PARTITION BY station_id, kind ORDER BY id) AS n FROM connectors)
      WHERE (kind = 'dc' AND n > 4) OR (kind = 'ac' AND n > 2))`);
    const counts = () =>
      db.prepare(`SELECT s.id, s.dc_total, s.ac_total,
          (SELECT COUNT(*) FROM connectors c WHERE c.station_id = s.id AND c.kind = 'dc') AS dc,
          (SELECT COUNT(*) FROM connectors c WHERE c.station_id = s.id AND c.kind = 'ac') AS ac
        FROM stations s WHERE s.platform IS NOT NULL`).all() as { id: number; dc_total: number; ac_total: number; dc: number; ac: number }[];
    // Proves the deletion left gaps; without any, the top-up would have nothing to do and the
    // checks after it would prove nothing.
    expect(counts().some((c) => c.dc < c.dc_total || c.ac < c.ac_total)).toBe(true);
    // better-sqlite3 returns a function from transaction, so the trailing call is what runs it.
    db.transaction(() => completeConnectors(db, t.clock.now(), 20270103))();
    // Tests for inequality, so a station given too many connectors fails as well as one still
    // short.
    expect(counts().filter((c) => c.dc !== c.dc_total || c.ac !== c.ac_total)).toEqual([]);
    // Added guns go on piles of their own kind, two at most.
    expect(db.prepare('SELECT pile_code FROM connectors GROUP BY pile_code HAVING COUNT(DISTINCT kind) > 1 OR COUNT(*) > 2').all()).toEqual([]);
    // A second run adds nothing, even with a different last argument.
    expect(completeConnectors(db, t.clock.now(), 1)).toBe(0);
  });

  it('gives every station named 超充站 or 快充站 fast connectors', () => {
    const named = (t.ctx.db.prepare("SELECT name, dc_total FROM stations WHERE name LIKE '%超充站%' OR name LIKE '%快充站%'").all() as Row[]);
    // Guards the next check, which would pass if no station matched the names.
    expect(named.length).toBeGreaterThan(0);
    // Comparing names rather than a count makes a failure say which stations are wrong.
    expect(named.filter((s) => s.dc_total === 0).map((s) => s.name)).toEqual([]);
  });

  it('names in the home notice the valley hours the detail prices by', async () => {
    const s = stationWithConnectors();
    // Reading the fast tariff is enough, as the detail gives both kinds the same one.
    const valley = (await detail({ platform: String(s.platform), stationId: s.upstream_id })).body.data.prices.dc.filter((p) => p.kind === 'valley');
    const notices = (await t.get<string[]>('/mobile/system/getNotice', { token })).body.data;
    const said = notices.find((n) => n.includes('谷时'))!;
    // The notice writes a range in words, so 00:00-08:00 is looked for as 00:00 至 08:00.
    for (const p of valley) expect(said).toContain(p.time.replace('-', ' 至 '));
  });
});

describe('tariff periods', () => {
  it('moves the electricity part by period in whole fen and marks the period of the hour', () => {
    // 10:30 China time: the first peak.
    const periods = tariffOf(65, 35, Date.UTC(2026, 2, 1, 2, 30));
    // Only electricity moves: 65 fen becomes 39 in the valley (0.6 times) and 91 at the peak (1.4
    // times), while service stays at 35. The peak total is 91 + 35 = 126 fen, or 1.26 yuan.
    expect(periods.map((p) => [p.kind, p.time, p.electricityPrice, p.servicePrice, p.price, p.current])).toEqual([
      ['valley', '00:00-08:00', 0.39, 0.35, 0.74, false],
      ['flat', '08:00-10:00', 0.65, 0.35, 1, false],
      ['peak', '10:00-15:00', 0.91, 0.35, 1.26, true],
      ['flat', '15:00-18:00', 0.65, 0.35, 1, false],
      ['peak', '18:00-21:00', 0.91, 0.35, 1.26, false],
      ['flat', '21:00-24:00', 0.65, 0.35, 1, false],
    ]);
    // 15:59 UTC is 23:59 in China, the last minute of the day, which must still fall in the period
    // ending at 24:00 and in no other.
    expect(tariffOf(65, 35, Date.UTC(2026, 2, 1, 15, 59)).filter((p) => p.current).map((p) => p.time)).toEqual(['21:00-24:00']);
  });
});
