import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../../app';
import { EARTH_RADIUS_M, haversineMetres } from '../../lib/geo';
import { DAY_MS } from '../../lib/time';
import { CITIES, generateStations, KNOWN_STATIONS, prng, type StationSeed } from '../../stations/generate';
import { findByScan, searchByScan, type Measured } from '../../stations/scan';
import { testApp, type TestApp } from '../../testing';
import { STATION_FILTERS as FILTERS, type StationItem } from '../../../../contract/stations/records';
import { FIND_LIMIT, insertStations } from '../../stations/items';

interface FindData {
  list: StationItem[];
  min: StationItem | null;
}

const [ORDINARY, PROMOTER, PARTNER] = DEFAULT_DEMO_MOBILES;
const FALLBACK = { lat: 39.9056, lng: 116.3975 };
// Lhasa: no seeded station within reach, so fixtures placed here are all the finder can see.
const EMPTY = { lat: 29.65, lng: 91.1 };

/** A point `northKm` north and `eastKm` east of the empty spot (north exact, east close enough for ordering). */
function offset(northKm: number, eastKm = 0) {
  const degrees = (km: number) => ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI);
  return {
    lat: EMPTY.lat + degrees(northKm),
    lng: EMPTY.lng + degrees(eastKm) / Math.cos((EMPTY.lat * Math.PI) / 180),
  };
}

function fixture(name: string, at: { lat: number; lng: number }, traits: Partial<StationSeed> = {}): StationSeed {
  return {
    name,
    address: '西藏自治区拉萨市城关区北京中路1号',
    city: '拉萨市',
    district: '城关区',
    ...at,
    elecFen: 60,
    serviceFen: 40,
    dcTotal: 4,
    acTotal: 4,
    parkingNote: null,
    operator: '测试运营商',
    platform: null,
    upstreamId: null,
    curated: false,
    ...traits,
  };
}

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const add = (...stations: StationSeed[]) => insertStations(t.ctx.db, stations, t.clock.now());

async function find(at: { lat: number; lng: number }, type = '全部') {
  const res = await t.get<FindData>('/mobile/index/findStation', {
    query: { lat: String(at.lat), lng: String(at.lng), type },
  });
  expect(res.body.code).toBe(0);
  return res.body.data;
}

async function search(keyword: string, at = EMPTY) {
  const res = await t.get<{ list: StationItem[] }>('/mobile/index/search', {
    query: { keyword, lat: String(at.lat), lng: String(at.lng) },
  });
  expect(res.body.code).toBe(0);
  return res.body.data.list;
}

// What the home page, its map and the search page read of a station, by the JS type they expect.
const CARD_FIELDS = {
  name: 'string', latitude: 'number', longitude: 'number', distance: 'number', price: 'number', priceParking: 'string',
  dcTotal: 'number', dcAvailable: 'number', acTotal: 'number', acAvailable: 'number', anomalyCount: 'number',
  platform: 'number', stationId: 'string',
} as const;

describe('station records as the pages read them', () => {
  it.each([
    ['a listed station', async () => (await find(FALLBACK)).list, CARD_FIELDS],
    ['the cheapest station', async () => [(await find(FALLBACK)).min!], CARD_FIELDS],
    ['a search result', async () => search('东长安街', FALLBACK), { ...CARD_FIELDS, address: 'string' }],
  ])('gives %s every field the client reads', async (_label, load, fields) => {
    const stations = await load();
    expect(stations.length).toBeGreaterThan(0);
    for (const station of stations) {
      const types = Object.fromEntries(Object.keys(fields).map((name) => [name, typeof (station as unknown as Record<string, unknown>)[name]]));
      expect(types).toEqual(fields);
    }
  });
});

describe('GET /index/findStation', () => {
  it('lists the stations within 10 km, nearest first, with the distance in km', async () => {
    add(
      fixture('九公里', offset(9)),
      fixture('刚好十公里内', offset(-9.99)),
      fixture('十公里外', offset(10.01)),
      fixture('半公里', offset(0.5)),
      fixture('东边两公里', offset(0, 2)),
    );
    const { list } = await find(EMPTY);
    expect(list.map((s) => s.name)).toEqual(['半公里', '东边两公里', '九公里', '刚好十公里内']);
    expect(list.map((s) => s.distance)).toEqual([0.5, 2, 9, 9.99]);
  });

  it('answers the seeded station on the fallback position with every field the cards read', async () => {
    const { list } = await find(FALLBACK);
    const [first, second] = list;
    expect(first).toMatchObject({
      name: KNOWN_STATIONS[0].name,
      latitude: FALLBACK.lat,
      longitude: FALLBACK.lng,
      distance: 0,
      price: 1.15,
      priceParking: '充电减免2小时停车费',
      dcTotal: 8,
      acTotal: 4,
      anomalyCount: 0,
      platform: 1,
      stationId: '1010000000',
    });
    // Self-run, and listed on a platform like every other station.
    expect(second).toMatchObject({ name: KNOWN_STATIONS[1].name, platform: 4, stationId: 'BJ-S000000', priceParking: '' });
    expect(list).toHaveLength(FIND_LIMIT);
    for (const s of list) {
      expect(s.distance).toBeLessThanOrEqual(10);
      expect(s.dcAvailable).toBeGreaterThanOrEqual(0);
      expect(s.dcAvailable).toBeLessThanOrEqual(s.dcTotal);
      expect(s.acAvailable).toBeGreaterThanOrEqual(0);
      expect(s.acAvailable).toBeLessThanOrEqual(s.acTotal);
    }
    const distances = list.map((s) => s.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each([
    ['全部', ['快慢都有', '只有快充', '只有慢充', '精选站']],
    ['快充', ['快慢都有', '只有快充', '精选站']],
    ['慢充', ['快慢都有', '只有慢充', '精选站']],
    ['精选', ['精选站']],
  ])('filters by %s', async (type, names) => {
    add(
      fixture('快慢都有', offset(1)),
      fixture('只有快充', offset(2), { acTotal: 0 }),
      fixture('只有慢充', offset(3), { dcTotal: 0 }),
      fixture('精选站', offset(4), { curated: true, platform: 1, upstreamId: 'T-1' }),
    );
    expect((await find(EMPTY, type)).list.map((s) => s.name)).toEqual(names);
  });

  it('takes a missing or empty type as 全部', async () => {
    add(fixture('只有慢充', offset(1), { dcTotal: 0 }));
    for (const query of [{}, { type: '' }] as Array<Record<string, string>>) {
      const res = await t.get<FindData>('/mobile/index/findStation', {
        query: { lat: String(EMPTY.lat), lng: String(EMPTY.lng), ...query },
      });
      expect(res.body.data.list.map((s) => s.name)).toEqual(['只有慢充']);
    }
  });

  it('recommends the cheapest within reach, the nearer one on equal price', async () => {
    add(
      fixture('近但贵', offset(1), { elecFen: 80, serviceFen: 40 }),
      fixture('便宜', offset(3), { elecFen: 50, serviceFen: 40 }),
      fixture('同价更远', offset(-4), { elecFen: 40, serviceFen: 50 }),
      fixture('最便宜但太远', offset(11), { elecFen: 30, serviceFen: 30 }),
    );
    const { min } = await find(EMPTY);
    expect(min).toMatchObject({ name: '便宜', price: 0.9, distance: 3 });
  });

  it.each([
    ['nothing is within 10 km', '全部', [fixture('远处', offset(12))]],
    ['no station passes the filter', '精选', [fixture('远处精选', offset(12), { curated: true }), fixture('普通站', offset(1))]],
  ])('answers an empty list and min null when %s', async (_label, type, stations) => {
    add(...stations);
    expect(await find(EMPTY, type)).toEqual({ list: [], min: null });
  });

  it('keeps the nearest 50 when more are in reach, and still finds the cheapest beyond them', async () => {
    const random = prng(7);
    const crowd = Array.from({ length: 70 }, (_, i) =>
      fixture(`站${i}`, offset((random() - 0.5) * 8, (random() - 0.5) * 8)),
    );
    add(...crowd, fixture('远而便宜', offset(9.5), { elecFen: 40, serviceFen: 40 }));
    const expected = [...crowd]
      .sort((a, b) => haversineMetres(EMPTY.lat, EMPTY.lng, a.lat, a.lng) - haversineMetres(EMPTY.lat, EMPTY.lng, b.lat, b.lng))
      .slice(0, FIND_LIMIT)
      .map((s) => s.name);
    const { list, min } = await find(EMPTY);
    expect(list.map((s) => s.name)).toEqual(expected);
    expect(min?.name).toBe('远而便宜');
  });

  it('derives free connectors from the clock: fixed for a moment, moving over the day', async () => {
    const snapshot = async () => (await find(FALLBACK)).list.map((s) => [s.dcAvailable, s.acAvailable]);
    const morning = await snapshot();
    expect(await snapshot()).toEqual(morning);
    t.clock.advance(8 * 3600_000);
    expect(await snapshot()).not.toEqual(morning);
  });

  it.each([
    ['no latitude', { lng: '116.3975' }, '缺少位置信息（纬度），请重新定位'],
    ['an empty latitude', { lat: '', lng: '116.3975' }, '缺少位置信息（纬度），请重新定位'],
    ['NaN as latitude', { lat: 'NaN', lng: '116.3975' }, '位置信息（纬度）格式不正确'],
    ['text as longitude', { lat: '39.9', lng: '东经116' }, '位置信息（经度）格式不正确'],
    ['a latitude beyond the pole', { lat: '91', lng: '116.3975' }, '位置信息（纬度）超出范围'],
    ['a repeated latitude', { lat: ['39.9', '40'], lng: '116.3975' }, '位置信息（纬度）格式不正确'],
    ['an unknown filter', { lat: '39.9', lng: '116.3975', type: '超充' }, '筛选类型不正确'],
  ])('refuses %s', async (_label, query, msg) => {
    const res = await t.app.inject({ method: 'GET', url: '/mobile/index/findStation', query });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });
});

describe('GET /index/search', () => {
  it('matches the name or the address, nearest first, with distances from the position sent', async () => {
    add(
      fixture('布达拉宫广场充电站', offset(2)),
      fixture('城关二号站', offset(1), { address: '西藏自治区拉萨市布达拉宫西侧停车场' }),
      fixture('无关的站', offset(0.5)),
    );
    const list = await search('布达拉宫');
    expect(list.map((s) => [s.name, s.distance])).toEqual([
      ['城关二号站', 1],
      ['布达拉宫广场充电站', 2],
    ]);
    expect(list[0].address).toBe('西藏自治区拉萨市布达拉宫西侧停车场');
  });

  it('finds stations in other cities too, however far', async () => {
    const [nearest] = await search(KNOWN_STATIONS[2].name, EMPTY);
    expect(nearest.name).toBe(KNOWN_STATIONS[2].name);
    expect(nearest.distance).toBeGreaterThan(2500);
  });

  it.each([
    ['100%', ['100%绿电站']],
    ['A_B', ['A_B站']],
    ['C\\D', ['C\\D站']],
    ['%', ['100%绿电站']],
  ])('reads %j literally, not as a pattern', async (keyword, names) => {
    add(
      fixture('100%绿电站', offset(1)),
      fixture('100度电站', offset(2)),
      fixture('A_B站', offset(3)),
      fixture('AxB站', offset(4)),
      fixture('C\\D站', offset(5)),
      fixture('CxD站', offset(6)),
    );
    expect((await search(keyword)).map((s) => s.name)).toEqual(names);
  });

  it('wants every word of the keyword, in the name or the address', async () => {
    add(
      fixture('青稞快充站', offset(1), { address: '拉萨市城关区江苏路8号' }),
      fixture('青稞慢充站', offset(2), { address: '拉萨市堆龙德庆区' }),
    );
    expect((await search(' 青稞  江苏路 ')).map((s) => s.name)).toEqual(['青稞快充站']);
  });

  it('answers an empty list when nothing matches', async () => {
    expect(await search('不存在的充电站名字')).toEqual([]);
  });

  it.each([
    ['no keyword', { lat: '29.65', lng: '91.1' }, '请输入搜索关键词'],
    ['a keyword of blanks', { keyword: '   ', lat: '29.65', lng: '91.1' }, '请输入搜索关键词'],
    ['a keyword too long', { keyword: '站'.repeat(51), lat: '29.65', lng: '91.1' }, '搜索关键词不能超过50个字符'],
    ['no position', { keyword: '国贸' }, '缺少位置信息（纬度），请重新定位'],
  ])('refuses %s', async (_label, query, msg) => {
    const res = await t.app.inject({ method: 'GET', url: '/mobile/index/search', query });
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });
});

describe('POST /system/submitAnomaly', () => {
  // The body as the home page builds it from a station card.
  const reportOf = (s: StationItem, content = '跳枪严重') => ({
    station_id: s.stationId,
    station_name: s.name,
    raw_json: s,
    content,
    platform: s.platform,
  });
  const stationAt = async (index: number) => (await find(FALLBACK)).list[index];
  const submit = (body: unknown, mobile: string = ORDINARY) =>
    t.post<{ anomalyCount: number } | null>('/mobile/system/submitAnomaly', body, { token: t.tokenFor(mobile) });
  const countOf = async (name: string) => (await find(FALLBACK)).list.find((s) => s.name === name)!.anomalyCount;

  it('needs a signed-in user', async () => {
    const res = await t.post('/mobile/system/submitAnomaly', reportOf(await stationAt(0)));
    expect(res.status).toBe(401);
  });

  it('counts the users who reported in the last 7 days, each once', async () => {
    const station = await stationAt(0);
    expect((await submit(reportOf(station))).body).toEqual({ code: 0, msg: '提交成功', data: { anomalyCount: 1 } });
    expect((await submit(reportOf(station, '场站不可用'), PROMOTER)).body.data).toEqual({ anomalyCount: 2 });
    expect(await countOf(station.name)).toBe(2);

    t.clock.advance(DAY_MS);
    expect((await submit(reportOf(station))).body.data).toEqual({ anomalyCount: 2 });

    t.clock.advance(6 * DAY_MS);
    expect(await countOf(station.name)).toBe(1);
    t.clock.advance(DAY_MS);
    expect(await countOf(station.name)).toBe(0);
  });

  it('takes one report per user, station and China-time day', async () => {
    const [first, second] = [await stationAt(0), await stationAt(2)];
    t.clock.set(Date.UTC(2026, 2, 1, 15, 59, 0)); // 23:59 in Beijing
    expect((await submit(reportOf(first))).body.code).toBe(0);
    expect((await submit(reportOf(first, '账期结算慢'))).body).toEqual({
      code: 1,
      msg: '您今天已上报过该站点，感谢您的反馈',
      data: null,
    });
    expect((await submit(reportOf(second))).body.code).toBe(0);
    expect((await submit(reportOf(first), PARTNER)).body.code).toBe(0);

    t.clock.advance(2 * 60_000); // past midnight in Beijing
    expect((await submit(reportOf(first))).body.code).toBe(0);
    expect(await countOf(first.name)).toBe(2);
  });

  it('knows a station that is on no platform by the id in its record', async () => {
    add(fixture('无平台站', EMPTY));
    const [station] = (await find(EMPTY)).list;
    expect(station).toMatchObject({ platform: 0, stationId: '' });
    expect((await submit(reportOf(station))).body.code).toBe(0);
    expect((await find(EMPTY)).list[0].anomalyCount).toBe(1);
  });

  it.each([
    ['150 m', 150, 0, '提交成功'],
    ['250 m', 250, 1, '您当前不在此位置，不支持上报'],
  ])('checks the reporter stands at the station when a position is sent: %s away', async (_l, metres, code, msg) => {
    const station = await stationAt(0);
    const lat = station.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI);
    expect((await submit({ ...reportOf(station), lat, lng: station.longitude })).body).toMatchObject({ code, msg });
  });

  it.each([
    ['no anomaly type', { content: undefined }, '请选择异常类型'],
    ['an anomaly type of its own', { content: '其他问题' }, '请选择异常类型'],
    ['a station id no platform knows', { station_id: 'NOPE' }, '未找到该充电站'],
    ['neither a platform station nor a record id', { platform: 0, station_id: '', raw_json: {} }, '未找到该充电站'],
    ['half a position', { lat: 39.9056 }, '位置信息不完整，请重新定位'],
  ])('refuses %s', async (_label, change, msg) => {
    const body = { ...reportOf(await stationAt(0)), ...change };
    expect((await submit(body)).body).toEqual({ code: 1, msg, data: null });
    expect(await countOf(KNOWN_STATIONS[0].name)).toBe(0);
  });
});

describe('seeded stations', () => {
  it('are the same on every start', () => {
    expect(generateStations(30)).toEqual(generateStations(30));
    const names = t.ctx.db.prepare('SELECT name FROM stations ORDER BY id LIMIT 10').all();
    expect(names.slice(0, 3)).toEqual(KNOWN_STATIONS.map((s) => ({ name: s.name })));
  });

  it('are each on a platform, with an id unique on it', () => {
    const row = t.ctx.db
      .prepare(
        `SELECT COUNT(*) AS total, SUM(platform IS NULL) AS off,
           COUNT(DISTINCT platform || ':' || upstream_id) AS distinct_ids FROM stations`,
      )
      .get() as { total: number; off: number; distinct_ids: number };
    expect(row.total).toBeGreaterThan(300);
    expect(row.off).toBe(0);
    expect(row.distinct_ids).toBe(row.total);
  });
});

describe('sandbox station list', () => {
  it('should give each station the browser position that stands on it', async () => {
    const t = await testApp();
    const { body } = await t.get('/sandbox/stations.json');
    const list = body.data as { id: number; gcj02: { lat: number; lng: number }; wgs84: { lat: number; lng: number } }[];
    const first = list.find((s) => s.id === 1)!;
    expect(first.gcj02).toEqual({ lat: 39.9056, lng: 116.3975 });
    // In Beijing GCJ-02 lies a few hundred metres north-east of WGS-84.
    expect(first.wgs84.lat).toBeLessThan(first.gcj02.lat);
    expect(first.wgs84.lng).toBeLessThan(first.gcj02.lng);
    await t.close();
  });
});

describe('indexed finder and search against reading every station', () => {
  // Enough stations that common terms match thousands (searched around the driver) and rare ones a few.
  const EXTRA = 4_000;
  let positions: Array<{ lat: number; lng: number }>;

  const seedExtra = () => {
    add(...generateStations(EXTRA, { seed: 7, idOffset: 500_000 }));
    add(
      fixture('望京SOHO充电站', offset(1), { address: 'Soho路1号 100%_"引号"\\站' }),
      fixture('soho小站', offset(2), { address: 'ÉCOLE路' }),
      fixture('双子站', FALLBACK),
      fixture('双子站', FALLBACK),
    );
  };
  beforeEach(() => {
    seedExtra();
    const random = prng(11);
    const cities = CITIES.flatMap((c) => c.districts);
    positions = [FALLBACK, EMPTY, { lat: 0, lng: 0 }, { lat: 89.9, lng: 179.9 }, { lat: -33.9, lng: -70.6 }];
    for (let i = 0; i < 8; i++) {
      const d = cities[Math.floor(random() * cities.length)];
      positions.push({ lat: d.lat + (random() - 0.5) * 0.2, lng: d.lng + (random() - 0.5) * 0.2 });
    }
  });

  const byScan = (found: Measured[]) => found.map((m) => [m.id, Math.round(m.distanceM / 10) / 100]);
  const answered = (list: StationItem[]) => list.map((s) => [s.id, s.distance]);

  it('finds the same stations and the same cheapest one for every filter and position', async () => {
    for (const at of positions) {
      for (const type of FILTERS) {
        const own = await find(at, type);
        const scan = findByScan(t.ctx.db, at.lat, at.lng, type);
        expect({ at, type, list: answered(own.list), min: own.min?.id ?? null }).toEqual({
          at, type, list: byScan(scan.list), min: scan.min?.id ?? null,
        });
      }
    }
  });

  // A low candidate limit sends common terms around the driver and rare long terms of common bigrams to the trigram index.
  it.each([['the usual candidate limit', undefined], ['a low candidate limit', 150]])(
    'searches the same stations for terms of every length, case and kind, with %s',
    async (_label, limit) => {
      if (limit) {
        await t.close();
        t = await testApp({ settings: { stationSearchCandidates: limit } });
        seedExtra();
      }
      const texts = (t.ctx.db.prepare('SELECT name, address FROM stations ORDER BY id').all() as Array<{ name: string; address: string }>)
        .flatMap((r) => [r.name, r.address]);
      const random = prng(5);
      const piece = (length: number) => {
        const text = [...texts[Math.floor(random() * texts.length)]];
        const from = Math.floor(random() * Math.max(text.length - length, 1));
        return text.slice(from, from + length).join('');
      };
      const keywords = [
        '充电', '充电站', '停车场', '北京', '国贸', '南山 科技园', '西湖区', '站', 'S', 'soho', 'SOHO', 'SoHo站', 'école', 'ÉCOLE',
        '100%', '%', '_', '"', '"引号"', '\\', '\\站', '双子站', '不存在的站', '号 停车', '京 站 场', '停车场停车', '站站',
        // Rare words made only of common bigrams: with the low limit, for the trigram index.
        '1号地下', '号地下停车', '东城区南', '街1号 停车场',
        ...Array.from({ length: 30 }, (_, i) => piece(2 + (i % 5))),
        ...Array.from({ length: 10 }, () => `${piece(2)} ${piece(3)}`),
      ];
      for (const keyword of keywords) {
        for (const at of positions.slice(0, 7)) {
          const own = await search(keyword, at);
          expect({ keyword, at, list: answered(own) }).toEqual({
            keyword, at, list: byScan(searchByScan(t.ctx.db, keyword.trim(), at.lat, at.lng)),
          });
        }
      }
    },
  );

  it('keeps the indexes in step when stations change or go', async () => {
    const db = t.ctx.db;
    // The search picks its plan by these counts; a count off by one is a plan chosen on wrong numbers.
    const countsDrift = () =>
      db
        .prepare(
          `SELECT bigram, c.n AS kept, coalesce(b.n, 0) AS actual FROM station_bigram_counts c
           LEFT JOIN (SELECT bigram, COUNT(*) AS n FROM station_bigrams GROUP BY bigram) b USING (bigram)
           WHERE c.n != coalesce(b.n, 0)
           UNION ALL
           SELECT bigram, NULL, COUNT(*) FROM station_bigrams WHERE bigram NOT IN (SELECT bigram FROM station_bigram_counts) GROUP BY bigram`,
        )
        .all();
    expect(countsDrift()).toEqual([]);
    const [first] = await search('双子站', FALLBACK);
    db.prepare("UPDATE stations SET name = '改名后的站', lat = ?, lng = ? WHERE id = ?").run(EMPTY.lat, EMPTY.lng, first.id);
    expect((await search('改名', EMPTY)).map((s) => s.id)).toEqual([first.id]);
    expect((await search('双子站', FALLBACK)).map((s) => s.id)).not.toContain(first.id);
    expect((await find(EMPTY)).list.map((s) => s.id)).toContain(first.id);
    expect(countsDrift()).toEqual([]);
    db.prepare('UPDATE stations SET elec_fen = elec_fen + 1 WHERE id = ?').run(first.id);
    expect(countsDrift()).toEqual([]);
    db.prepare('DELETE FROM stations WHERE id = ?').run(first.id);
    expect(await search('改名后', EMPTY)).toEqual([]);
    expect((await find(EMPTY)).list.map((s) => s.id)).not.toContain(first.id);
    expect(countsDrift()).toEqual([]);
    expect(db.prepare("SELECT n FROM station_bigram_counts WHERE bigram = '改名'").pluck().get()).toBe(0);
  });
});
