/*
 * Exercises the favourite-star endpoints through a test app, then checks the seeded station data
 * they depend on. Most tests take stations from the finder, star or unstar them through one helper
 * and read the list back through another, so a change is judged by what a later request sees. The
 * remaining tests query the database directly, one of them running the station migrations by hand
 * on in-memory databases. Expected distances rely on the finder and the favourites list being
 * asked from the same fallback position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_MOBILES } from '../../app';
import { testApp, type TestApp } from '../../testing';
import { FAVOURITES_MAX, type FavouriteStations, type StationItem } from '../../../../contract/stations/records';
import { generateStations, KNOWN_STATIONS } from '../../stations/generate';
import { insertStations } from '../../stations/items';
import { completeConnectors } from '../../sim/connectors';
import { stationMigrations } from './migrations';

/**
 * Two different drivers: the first does the starring, the second shows that the stars do not leak
 * to another account.
 */
const [ORDINARY, PROMOTER] = DEFAULT_DEMO_MOBILES;
const FALLBACK = { lat: '39.9056', lng: '116.3975' };

let t: TestApp;
// Each test gets its own app instance, since expectations such as a list of exactly one star count
// on no stars left by an earlier test.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const setStar = (token: string, station: { platform: number; stationId: string }, favourite: boolean) =>
  t.post('/mobile/station/favourite', { platform: station.platform, stationId: station.stationId, favourite }, { token });
/**
 * Sends a position unless told otherwise; passing {} leaves lat and lng out and so selects the
 * newest-first ordering.
 */
const favourites = async (token: string, query: Record<string, string> = FALLBACK) =>
  (await t.get<FavouriteStations>('/mobile/station/favourites', { query, token })).body;
const nearby = async () =>
  (await t.get<{ list: StationItem[] }>('/mobile/index/findStation', { query: { ...FALLBACK, type: '全部' }, token: t.tokenFor(ORDINARY) })).body.data.list;

describe('favourite stations', () => {
  it('are kept per driver: a star set on one phone shows on a second phone of the same driver, and on no other driver', async () => {
    // Skips the second station, so the two starred ones are not neighbours in the finder's result.
    const [first, , third] = await nearby();
    const phoneA = t.tokenFor(ORDINARY);
    // A second token for the same mobile stands for the second phone; both must resolve to one
    // user id, because stars are stored by user.
    const phoneB = t.tokenFor(ORDINARY);
    expect((await setStar(phoneA, third, true)).body).toMatchObject({ code: 0, data: { favourite: true } });
    expect((await setStar(phoneA, first, true)).body.code).toBe(0);

    const seen = await favourites(phoneB);
    expect(seen.code).toBe(0);
    // Nearest first, with the record the finder sends: live counts and prices.
    expect(seen.data.list.map((s) => s.name)).toEqual([first.name, third.name]);
    expect(seen.data.list[1]).toMatchObject({
      price: third.price, dcAvailable: third.dcAvailable, acAvailable: third.acAvailable, distance: third.distance,
    });
    expect((await favourites(t.tokenFor(PROMOTER))).data.list).toEqual([]);

    expect((await setStar(phoneB, third, false)).body).toMatchObject({ code: 0, data: { favourite: false } });
    expect((await favourites(phoneA)).data.list.map((s) => s.name)).toEqual([first.name]);
  });

  it('set rather than toggle, so a repeated request changes nothing', async () => {
    const [first] = await nearby();
    const token = t.tokenFor(ORDINARY);
    await setStar(token, first, true);
    // The second insert meets the (user_id, station_id) key and does nothing, so the list still
    // holds one entry.
    await setStar(token, first, true);
    expect((await favourites(token)).data.list).toHaveLength(1);
    await setStar(token, first, false);
    // Nothing is left to delete here, yet the answer is still code 0: removing a missing star is
    // not an error.
    expect((await setStar(token, first, false)).body.code).toBe(0);
    expect((await favourites(token)).data.list).toHaveLength(0);
  });

  it('come newest first and without a distance when the phone sends no position', async () => {
    const [first, second] = await nearby();
    const token = t.tokenFor(ORDINARY);
    await setStar(token, first, true);
    // Moves the clock so that the two stars get different created_at values; with equal times the
    // higher station id would come first, whichever was starred last.
    t.clock.advance(1000);
    await setStar(token, second, true);
    const { list } = (await favourites(token, {})).data;
    expect(list.map((s) => [s.name, s.distance])).toEqual([[second.name, null], [first.name, null]]);
  });

  it.each([
    ['a station no platform lists', { platform: 1, stationId: 'NOPE', favourite: true }, '未找到该充电站'],
    ['a station without a platform', { platform: 0, stationId: '', favourite: true }, '暂无法收藏该站点'],
    ['no star state', { platform: 1, stationId: '1010000000' }, '收藏状态格式不正确'],
  ])('refuse %s', async (_label, body, msg) => {
    expect((await t.post('/mobile/station/favourite', body, { token: t.tokenFor(ORDINARY) })).body).toEqual({ code: 1, msg, data: null });
  });

  it(`stop at ${FAVOURITES_MAX}, while the ones kept can still be set again and taken off`, async () => {
    const token = t.tokenFor(ORDINARY);
    // Reads one station more than the limit, so rows[FAVOURITES_MAX] is the one left over after
    // the loop below fills the list.
    const rows = t.ctx.db
      .prepare('SELECT platform, upstream_id AS stationId FROM stations ORDER BY id LIMIT ?')
      .all(FAVOURITES_MAX + 1) as { platform: number; stationId: string }[];
    for (const row of rows.slice(0, FAVOURITES_MAX)) expect((await setStar(token, row, true)).body.code).toBe(0);
    expect((await setStar(token, rows[FAVOURITES_MAX], true)).body).toMatchObject({ code: 1, msg: `最多收藏${FAVOURITES_MAX}个充电站` });
    // At the limit, starring a kept station adds no row and is accepted. Taking it off then frees
    // one place, which the previously refused station fills in the last step, so the order of
    // these calls matters.
    expect((await setStar(token, rows[0], true)).body.code).toBe(0);
    expect((await setStar(token, rows[0], false)).body.code).toBe(0);
    expect((await setStar(token, rows[FAVOURITES_MAX], true)).body.code).toBe(0);
  });

  it('need a signed-in driver', async () => {
    // No token is passed, so the refusal shows as HTTP status 401, unlike the refusals above,
    // which carry code 1 in the body.
    expect((await t.get('/mobile/station/favourites', { query: FALLBACK })).status).toBe(401);
    expect((await t.post('/mobile/station/favourite', { platform: 1, stationId: '1010000000', favourite: true })).status).toBe(401);
  });
});

describe('stations the sandbox lists', () => {
  it('each name a platform and an id there, the recommended one included', async () => {
    const { data } = (await t.get<{ list: StationItem[]; min: StationItem | null }>('/mobile/index/findStation', {
      query: { ...FALLBACK, type: '全部' }, token: t.tokenFor(ORDINARY),
    })).body;
    expect(data.min).not.toBeNull();
    for (const station of [...data.list, data.min!]) {
      // The second argument of expect is the failure message, so a failing run names the station
      // concerned.
      expect(station.platform, station.name).toBeGreaterThan(0);
      expect(station.stationId, station.name).not.toBe('');
    }
    const off = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM stations WHERE platform IS NULL OR upstream_id IS NULL').get() as { n: number };
    expect(off.n).toBe(0);
  });

  it('on a database seeded before, are put on a platform with the ids a fresh seed gives', () => {
    const db = new Database(':memory:');
    // Takes stations-001 to stations-005, which all carry sql, so the non-null assertion in the
    // loop holds. Index 5 is then stations-006, the step with an up function; a migration inserted
    // before it would shift both.
    const steps = stationMigrations.slice(0, 5);
    for (const step of steps) db.exec(step.sql!);
    // The stations as an older seed made them: self-run ones on no platform.
    const older = [...KNOWN_STATIONS, ...generateStations(200)].map((s) =>
      s.operator === '社区自营' || s.operator === '物业自营' ? { ...s, platform: null, upstreamId: null } : s,
    );
    insertStations(db, older, 0);
    stationMigrations[5].up!(db);
    const fresh = new Database(':memory:');
    for (const step of steps) fresh.exec(step.sql!);
    insertStations(fresh, [...KNOWN_STATIONS, ...generateStations(200)], 0);
    // Reads in id order, so both databases must have inserted the same stations in the same
    // sequence for the rows to line up.
    const ids = (d: Database.Database) => d.prepare('SELECT platform, upstream_id FROM stations ORDER BY id').all();
    // The same ids a fresh seed gives.
    expect(ids(db)).toEqual(ids(fresh));
    db.close();
    fresh.close();
  });

  it('every station has the connectors it counts', () => {
    const row = t.ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM stations s
         WHERE s.dc_total + s.ac_total <> (SELECT COUNT(*) FROM connectors c WHERE c.station_id = s.id)`,
      )
      .get() as { n: number };
    expect(row.n).toBe(0);
    // The helper adds nothing more to a complete database.
    expect(completeConnectors(t.ctx.db, 0, 1)).toBe(0);
  });
});
