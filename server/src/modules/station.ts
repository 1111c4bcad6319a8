import type Database from 'better-sqlite3';
import gcoord from 'gcoord';
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { boundingBox, haversineMetres } from '../lib/geo';
import { fenToYuan } from '../lib/money';
import { DAY_MS, formatDate } from '../lib/time';
import { generateStations, KNOWN_STATIONS, SEED_STATION_COUNT, type StationSeed } from '../stations/generate';
import { compressSmallAnswer } from '../stations/compress';
import { freeConnectors } from '../stations/occupancy';

export const FIND_RADIUS_M = 10_000;
/** The home page draws every station as a card and a marker; more than this helps nobody. */
export const FIND_LIMIT = 50;
export const SEARCH_LIMIT = 50;
/** Reports older than this no longer warn drivers: stations get repaired. */
export const ANOMALY_WINDOW_MS = 7 * DAY_MS;
/** The client lets a driver report only when standing this close; the server repeats the test when it can. */
export const ANOMALY_REACH_M = 200;
export const ANOMALY_TYPES = ['场站不可用', '跳枪严重', '账期结算慢'] as const;
export const FILTERS = ['全部', '快充', '慢充', '精选'] as const;
type Filter = (typeof FILTERS)[number];

/** A row of `stations`. */
export interface StationRow {
  id: number;
  name: string;
  address: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
  elec_fen: number;
  service_fen: number;
  dc_total: number;
  ac_total: number;
  parking_note: string | null;
  operator: string;
  platform: number | null;
  upstream_id: string | null;
  curated: number;
  created_at: number;
}

/** The station record of the finder and the search, named as the client reads it. */
export interface StationItem {
  id: number;
  name: string;
  address: string;
  city: string;
  latitude: number;
  longitude: number;
  /** Kilometres, two decimals. */
  distance: number;
  /** Yuan per kWh, service fee included. */
  price: number;
  electricityPrice: number;
  servicePrice: number;
  priceParking: string;
  dcTotal: number;
  dcAvailable: number;
  acTotal: number;
  acAvailable: number;
  anomalyCount: number;
  operator: string;
  /** 0 when the station is on no platform. */
  platform: number;
  /** '' when the station is on no platform. */
  stationId: string;
}

/** What a station record is made of; the finder and the search read only these columns. */
export type StationCardRow = Pick<
  StationRow,
  | 'id' | 'name' | 'address' | 'city' | 'lat' | 'lng' | 'elec_fen' | 'service_fen' | 'dc_total' | 'ac_total'
  | 'parking_note' | 'operator' | 'platform' | 'upstream_id'
>;

export function toStationItem(row: StationCardRow, distanceM: number, anomalyCount: number, now: number): StationItem {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    city: row.city,
    latitude: row.lat,
    longitude: row.lng,
    distance: Math.round(distanceM / 10) / 100,
    price: fenToYuan(row.elec_fen + row.service_fen),
    electricityPrice: fenToYuan(row.elec_fen),
    servicePrice: fenToYuan(row.service_fen),
    priceParking: row.parking_note ?? '',
    dcTotal: row.dc_total,
    dcAvailable: freeConnectors(row.id, 'dc', row.dc_total, now),
    acTotal: row.ac_total,
    acAvailable: freeConnectors(row.id, 'ac', row.ac_total, now),
    anomalyCount,
    operator: row.operator,
    platform: row.platform ?? 0,
    stationId: row.upstream_id ?? '',
  };
}

export function insertStations(db: Database.Database, stations: readonly StationSeed[], now: number): void {
  const insert = db.prepare(
    `INSERT INTO stations (name, address, city, district, lat, lng, elec_fen, service_fen, dc_total, ac_total,
       parking_note, operator, platform, upstream_id, curated, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const s of stations) {
      insert.run(
        s.name, s.address, s.city, s.district, s.lat, s.lng, s.elecFen, s.serviceFen, s.dcTotal, s.acTotal,
        s.parkingNote, s.operator, s.platform, s.upstreamId, s.curated ? 1 : 0, now,
      );
    }
  })();
}

const NUMERIC = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A latitude or longitude from a query text or a JSON number. */
function coordinate(label: string, limit: number) {
  return z.unknown().transform((value, check) => {
    const text = typeof value === 'string' ? value.trim() : value;
    if (text === undefined || text === null || text === '') {
      check.addIssue({ code: 'custom', message: `缺少位置信息（${label}），请重新定位` });
      return z.NEVER;
    }
    const n = typeof text === 'number' ? text : typeof text === 'string' && NUMERIC.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(n)) {
      check.addIssue({ code: 'custom', message: `位置信息（${label}）格式不正确` });
      return z.NEVER;
    }
    if (Math.abs(n) > limit) {
      check.addIssue({ code: 'custom', message: `位置信息（${label}）超出范围` });
      return z.NEVER;
    }
    return n;
  });
}

const position = { lat: coordinate('纬度', 90), lng: coordinate('经度', 180) };

const findQuery = z.object({
  ...position,
  type: z.preprocess((v) => (v === undefined || v === '' ? '全部' : v), z.enum(FILTERS, { error: '筛选类型不正确' })),
});

const KEYWORD_MAX = 50;
const searchQuery = z.object({
  ...position,
  keyword: z
    .string({ error: (issue) => (issue.input === undefined ? '请输入搜索关键词' : '搜索关键词格式不正确') })
    .trim()
    .min(1, '请输入搜索关键词')
    .max(KEYWORD_MAX, `搜索关键词不能超过${KEYWORD_MAX}个字符`)
    // SQLite ends a LIKE pattern at a NUL, so "\0" matched every station; no name holds control characters.
    .refine((v) => ![...v].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f), '搜索关键词格式不正确'),
});

const anomalyBody = z.object({
  station_id: z
    .union([z.string(), z.number()], { error: '站点编号格式不正确' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(64, '站点编号格式不正确')),
  station_name: z.string({ error: '站点名称格式不正确' }).max(200, '站点名称过长').nullish(),
  // The client sends the station record it was shown; its `id` names stations that are on no platform.
  raw_json: z
    .preprocess(
      (v) => {
        if (typeof v !== 'string') return v;
        try {
          return JSON.parse(v) as unknown;
        } catch {
          return v;
        }
      },
      z.record(z.string(), z.unknown(), { error: '站点信息格式不正确' }),
    )
    .nullish(),
  content: z.enum(ANOMALY_TYPES, { error: '请选择异常类型' }),
  platform: z.coerce.number({ error: '站点平台格式不正确' }).int('站点平台格式不正确').min(0, '站点平台格式不正确').nullish(),
  lat: coordinate('纬度', 90).optional(),
  lng: coordinate('经度', 180).optional(),
});
type AnomalyBody = z.output<typeof anomalyBody>;

const RAW_JSON_MAX = 8 * 1024;
interface Candidate {
  id: number;
  lat: number;
  lng: number;
  price_fen: number;
}
type BoxRow = [id: number, lat: number, lng: number, priceFen: number];
/** A station record's columns in the order cardsByIds reads them, then its report count. */
type CardArray = [
  id: number, name: string, address: string, city: string, lat: number, lng: number, elec_fen: number, service_fen: number,
  dc_total: number, ac_total: number, parking_note: string | null, operator: string, platform: number | null,
  upstream_id: string | null, reports: number,
];
interface Measured {
  id: number;
  distanceM: number;
  priceFen: number;
}

// LIKE treats % and _ as wildcards; a driver searching "100%" means the characters.
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Longitude strips of the finder's index (stations_strip): 1/64 degree, about 1.5 km in China. */
const STRIPS_PER_DEGREE = 64;
const STRIP_SQL = `CAST(lng * ${STRIPS_PER_DEGREE} AS INTEGER)`;
/** A box wider than this many strips (near a pole) reads the latitude band instead. */
const STRIPS_MAX = 64;
/** First box radius for the nearest stations; in a city centre it already holds fifty. */
const FIRST_RING_M = 300;
/** A search term shorter than this (in characters) has no index and is matched by reading every station. */
const INDEXED_TERM = 2;
/** Text matches up to this many are read and ordered by distance; a term matching more is searched around the driver. */
const TEXT_CANDIDATES_MAX = 10_000;
/** A long word counted in the trigram index is rare up to this many matches (its count costs more). */
const TRIGRAM_RARE = 2_000;
/** First half-side of the search box around the driver, in degrees of latitude (about 650 m); grown until enough match. */
const SEARCH_BOX_START_DEG = 0.006;
/** Boxes around the driver tried for a word common in pieces before asking the trigram index whether it is rare. */
const BOXES_BEFORE_TRIGRAMS = 3;
/** Candidates read at first; each further page is twice the last. */
const CANDIDATE_PAGE = 64;

const FILTER_BOX_SQL: Record<Filter, string> = {
  全部: '',
  快充: ' AND dc_total > 0',
  慢充: ' AND ac_total > 0',
  精选: ' AND curated = 1',
};

/** FTS5 phrase for a term: the whole term as a substring, quotes doubled. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;
const characters = (term: string) => [...term].length;

/** Upper ends (fen per kWh, inclusive) of the price bands the cheapest station is looked for in, cheapest first. */
const PRICE_BANDS_FEN = [
  63, ...Array.from({ length: 24 }, (_, i) => 67 + i * 4), ...Array.from({ length: 16 }, (_, i) => 167 + i * 8),
  511, 1023, 4095, Number.MAX_SAFE_INTEGER,
];

function stationRepository(db: Database.Database, { candidatesMax = TEXT_CANDIDATES_MAX } = {}) {
  // Nearest: the covering index stations_strip, read in small boxes first; in a city centre the
  // first few hundred metres hold fifty stations. Cheapest: the R*Tree, whose third dimension is the
  // price, so only the cheapest band of the 10 km box is read instead of sorting the whole box.
  const boxStatements = new Map<string, Database.Statement>();
  const statement = (key: string, sql: () => string, raw = false) => {
    let prepared = boxStatements.get(key);
    if (!prepared) {
      prepared = db.prepare(sql());
      if (raw) prepared.raw(true);
      boxStatements.set(key, prepared);
    }
    return prepared;
  };
  /** Stations in the box around a circle, as [id, lat, lng, price_fen]: rows as arrays cost half as much as objects. */
  const inBox = (filter: Filter, lat: number, lng: number, radiusM: number): BoxRow[] => {
    const box = boundingBox(lat, lng, radiusM);
    if (box.minLng !== null && box.maxLng !== null) {
      // A latitude band crosses the whole city; its strips within the box hold a tenth of the band.
      const first = Math.trunc(box.minLng * STRIPS_PER_DEGREE);
      const last = Math.trunc(box.maxLng * STRIPS_PER_DEGREE);
      if (last - first < STRIPS_MAX) {
        const strips = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        return statement(
          `near:${filter}:strips`,
          () => `SELECT id, lat, lng, elec_fen + service_fen FROM stations
                 WHERE ${STRIP_SQL} IN (SELECT value FROM json_each(?)) AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?${FILTER_BOX_SQL[filter]}`,
          true,
        ).all(JSON.stringify(strips), box.minLat, box.maxLat, box.minLng, box.maxLng) as BoxRow[];
      }
    }
    const bounded = box.minLng !== null;
    const args = bounded ? [box.minLat, box.maxLat, box.minLng, box.maxLng] : [box.minLat, box.maxLat];
    return statement(
      `near:${filter}:${bounded}`,
      () => `SELECT id, lat, lng, elec_fen + service_fen FROM stations INDEXED BY stations_lat_lng
             WHERE lat BETWEEN ? AND ?${bounded ? ' AND lng BETWEEN ? AND ?' : ''}${FILTER_BOX_SQL[filter]}`,
      true,
    ).all(...args) as BoxRow[];
  };
  const inPriceBand = (filter: Filter, lat: number, lng: number, radiusM: number, lowFen: number, highFen: number) => {
    const box = boundingBox(lat, lng, radiusM);
    const bounded = box.minLng !== null;
    const args = bounded ? [box.minLat, box.maxLat, box.minLng, box.maxLng] : [box.minLat, box.maxLat];
    return statement(
      `cheap:${filter}:${bounded}`,
      () => `SELECT id, lat, lng, price_fen FROM station_boxes
             WHERE max_lat >= ? AND min_lat <= ?${bounded ? ' AND max_lng >= ? AND min_lng <= ?' : ''}
               AND max_price >= ? AND min_price <= ?${FILTER_BOX_SQL[filter]}`,
    ).iterate(...args, lowFen, highFen) as IterableIterator<Candidate>;
  };

  /** The nearest stations within the radius, at most FIND_LIMIT, nearest first. */
  const nearest = (filter: Filter, lat: number, lng: number): Measured[] => {
    for (let radiusM = FIRST_RING_M; ; ) {
      const near: Measured[] = [];
      for (const [id, stationLat, stationLng, priceFen] of inBox(filter, lat, lng, radiusM)) {
        const distanceM = haversineMetres(lat, lng, stationLat, stationLng);
        if (distanceM <= radiusM) near.push({ id, distanceM, priceFen });
      }
      // Enough inside this ring means nothing outside it can be nearer than them.
      if (near.length >= FIND_LIMIT || radiusM === FIND_RADIUS_M) {
        return near.sort((a, b) => a.distanceM - b.distanceM || a.id - b.id).slice(0, FIND_LIMIT);
      }
      // Grow by what the density seen so far asks for: the area must hold a few more than fifty.
      const growth = Math.min(Math.max(Math.sqrt((FIND_LIMIT * 1.3) / Math.max(near.length, 1)), 1.3), 4);
      radiusM = Math.min(radiusM * growth, FIND_RADIUS_M);
    }
  };

  /** Whether a station priced within [low, high] stands in reach; stops at the first one. */
  const anyInReach = (filter: Filter, lat: number, lng: number, low: number, high: number) => {
    for (const c of inPriceBand(filter, lat, lng, FIND_RADIUS_M, low, high)) {
      if (haversineMetres(lat, lng, c.lat, c.lng) <= FIND_RADIUS_M) return true;
    }
    return false;
  };

  /** The lowest price of a station in reach, or null when none is in reach. */
  const lowestPriceInReach = (filter: Filter, lat: number, lng: number): number | null => {
    let low = 0;
    for (const high of PRICE_BANDS_FEN) {
      if (anyInReach(filter, lat, lng, low, high)) {
        if (high - low <= 8) {
          for (let price = low; price < high; price++) if (anyInReach(filter, lat, lng, price, price)) return price;
          return high;
        }
        let lowest = Number.POSITIVE_INFINITY;
        for (const c of inPriceBand(filter, lat, lng, FIND_RADIUS_M, low, high)) {
          if (c.price_fen < lowest && haversineMetres(lat, lng, c.lat, c.lng) <= FIND_RADIUS_M) lowest = c.price_fen;
        }
        return lowest;
      }
      low = high + 1;
    }
    return null;
  };

  /**
   * The cheapest station within the radius; among equal prices the nearest, then the lower id. The
   * price is a dimension of the R*Tree: the lowest price in reach is found a price band at a time,
   * then the nearest station at that price in growing rings, never sorting the whole 10 km box.
   */
  const cheapest = (filter: Filter, lat: number, lng: number): Measured | null => {
    const price = lowestPriceInReach(filter, lat, lng);
    if (price === null) return null;
    for (let radiusM = FIRST_RING_M; ; radiusM = Math.min(radiusM * 2, FIND_RADIUS_M)) {
      let best: Measured | null = null;
      for (const c of inPriceBand(filter, lat, lng, radiusM, price, price)) {
        const distanceM = haversineMetres(lat, lng, c.lat, c.lng);
        if (distanceM > radiusM) continue;
        if (!best || distanceM < best.distanceM || (distanceM === best.distanceM && c.id < best.id)) {
          best = { id: c.id, distanceM, priceFen: c.price_fen };
        }
      }
      // Every station outside the ring is farther than the ring's radius, so the best inside wins.
      if (best || radiusM === FIND_RADIUS_M) return best;
    }
  };

  const flatOrder = '(lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? * ?';
  const matchAll = (count: number) => Array.from({ length: count }, () => "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')").join(' AND ');
  const countOfBigram = db.prepare('SELECT n FROM station_bigram_counts WHERE bigram = lower(?)').pluck();
  const bigramCount = (bigram: string) => (countOfBigram.get(bigram) as number | undefined) ?? 0;
  const trigramCount = (term: string) =>
    (statement('count:text', () => `SELECT COUNT(*) AS n FROM (SELECT 1 FROM station_text WHERE station_text MATCH ? LIMIT ${Math.min(TRIGRAM_RARE, candidatesMax) + 1})`)
      .get(phrase(term)) as { n: number }).n;
  const bigramsOf = (term: string) => {
    const chars = [...term];
    return chars.slice(1).map((c, i) => chars[i] + c);
  };

  /**
   * The 50 matches nearest by the flat-earth order, exactly as reading every station would pick them.
   * Candidates come from an index in that same order and each is checked with the full read's LIKE
   * test before it counts, so the indexes decide which rows are looked at, never which rows match.
   * The one exception is a single two-character word: its bigram row is the test's answer, since
   * lower() and LIKE both fold ASCII letters only.
   */
  const searchRows = (terms: string[], lat: number, lng: number): Candidate[] => {
    const lngScale = Math.cos((lat * Math.PI) / 180);
    const patterns = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
    const order = [lat, lat, lng, lng, lngScale, lngScale];
    const where = matchAll(terms.length);
    const fullRead = () =>
      statement(`all:${terms.length}`, () => `SELECT id, lat, lng FROM stations WHERE ${where} ORDER BY ${flatOrder}, id LIMIT ?`)
        .all(...patterns, ...order, SEARCH_LIMIT) as Candidate[];

    const indexed = terms.filter((t) => characters(t) >= INDEXED_TERM);
    if (indexed.length === 0) return fullRead();
    // Each word is estimated by its rarest bigram, whose count is kept exactly beside the index; the
    // rarest word's rarest bigram leads. Bigram rows carry the position, so candidates come ordered by
    // distance without reading a station row, and only the few nearest are checked.
    const estimated = indexed
      .map((term) => {
        const [rarestBigram] = bigramsOf(term)
          .map((bigram) => ({ bigram, n: bigramCount(bigram) }))
          .sort((a, b) => a.n - b.n);
        return { term, ...rarestBigram, source: 'bigram' as 'bigram' | 'text' };
      })
      .sort((a, b) => a.n - b.n);
    const lead = estimated[0];
    const exact = terms.length === 1 && lead.bigram === terms[0];
    // A page of candidates is checked in one statement: one call per candidate cost more than the test.
    const matching = statement(`matching:${terms.length}`, () => `SELECT id FROM stations WHERE id IN (SELECT value FROM json_each(?)) AND ${where}`, true);
    const matchingOf = (rows: Candidate[]) =>
      exact ? null : new Set((matching.all(JSON.stringify(rows.map((c) => c.id)), ...patterns) as Array<[number]>).map(([id]) => id));
    // Candidates are read a page at a time: the connection cannot check a station while a read is open.
    type Page = (limit: number, offset: number) => Array<Candidate & { flat: number }>;
    const take = (page: Page) => {
      const found: Candidate[] = [];
      for (let offset = 0, size = CANDIDATE_PAGE; ; offset += size, size *= 2) {
        const rows = page(size, offset);
        const matched = matchingOf(rows);
        for (const c of rows) {
          if (!matched || matched.has(c.id)) found.push({ id: c.id, lat: c.lat, lng: c.lng, price_fen: 0 });
          if (found.length === SEARCH_LIMIT) return found;
        }
        if (rows.length < size) return found;
      }
    };
    const select = `SELECT station_id AS id, lat, lng, ${flatOrder} AS flat FROM station_bigrams`;

    if (terms.length === 1 && lead.n <= candidatesMax) {
      const leadRows = statement('lead', () => `${select} WHERE bigram = lower(?) ORDER BY flat, station_id LIMIT ? OFFSET ?`);
      return take((limit, offset) => leadRows.all(...order, lead.bigram, limit, offset) as Array<Candidate & { flat: number }>);
    }
    // The stations every rare word matches, intersected inside the indexes. A bigram's rows hold every
    // station of a word containing it; the trigram index, the word itself.
    const intersected = (rare: typeof estimated) => {
      const sources = rare.map((c) =>
        c.source === 'text' ? 'SELECT rowid FROM station_text WHERE station_text MATCH ?' : 'SELECT station_id FROM station_bigrams WHERE bigram = lower(?)',
      );
      const args = rare.map((c) => (c.source === 'text' ? phrase(c.term) : c.bigram));
      return statement(
        `both:${sources.join('|')}:${terms.length}`,
        () => `SELECT id, lat, lng FROM stations WHERE id IN (${sources.join(' INTERSECT ')}) AND ${where}
               ORDER BY ${flatOrder}, id LIMIT ?`,
      ).all(...args, ...patterns, ...order, SEARCH_LIMIT) as Candidate[];
    };
    if (terms.length > 1 && lead.n <= candidatesMax) return intersected(estimated.filter((c) => c.n <= candidatesMax));

    // Every word common in pieces: the lead bigram's rows around the driver, in growing boxes, until the
    // box holds fifty matches nearer than its edge. A common word fills the first boxes; one that does
    // not may be rare itself, which the trigram index knows, and counting there costs more than a box.
    const around = exact
      ? statement(
          'around:exact',
          () => `${select} WHERE bigram = lower(?) AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ORDER BY flat, station_id LIMIT ?`,
        )
      : statement(
          `around:${terms.length}`,
          () => `SELECT b.station_id AS id, b.lat, b.lng, ${flatOrder.replace(/lat|lng/g, (c) => `b.${c}`)} AS flat
                 FROM station_bigrams b JOIN stations s ON s.id = b.station_id
                 WHERE b.bigram = lower(?) AND b.lat BETWEEN ? AND ? AND b.lng BETWEEN ? AND ?
                   AND ${where.replace(/name|address/g, (c) => `s.${c}`)}
                 ORDER BY flat, b.station_id LIMIT ?`,
        );
    const likeArgs = exact ? [] : patterns;
    let half = SEARCH_BOX_START_DEG;
    /** The answer when this box settles it, else null and the next box. */
    const box = (): Candidate[] | null => {
      // A little wider than the flat distance `half`, so that rounding never leaves a station out.
      const spanLng = (half / lngScale) * 1.001;
      const rows = around.all(
        ...order, lead.bigram, lat - half * 1.001, lat + half * 1.001, lng - spanLng, lng + spanLng, ...likeArgs, SEARCH_LIMIT,
      ) as Array<Candidate & { flat: number }>;
      const inside = rows.filter((r) => r.flat <= half * half).length;
      if (inside === SEARCH_LIMIT) return rows;
      // Grow by the density of matches seen so far, as the finder does.
      half *= Math.min(Math.max(Math.sqrt((SEARCH_LIMIT * 1.3) / Math.max(inside, 1)), 1.3), 4);
      return null;
    };
    const boxing = () => half < 180 && lngScale > 1e-6;
    for (let tried = 0; tried < BOXES_BEFORE_TRIGRAMS && boxing(); tried++) {
      const rows = box();
      if (rows) return rows;
    }
    const rare = estimated
      .map((c) => (characters(c.term) > INDEXED_TERM ? { ...c, n: trigramCount(c.term), source: 'text' as const } : c))
      .filter((c) => c.n <= (c.source === 'text' ? Math.min(TRIGRAM_RARE, candidatesMax) : candidatesMax));
    if (rare.length > 0) return intersected(rare);
    while (boxing()) {
      const rows = box();
      if (rows) return rows;
    }
    return fullRead();
  };

  // One statement for the rows and their report counts, read as arrays: row objects of every column
  // cost a third of the finder's reading time.
  const cardsByIds = db.prepare<[number, string], CardArray>(
    `SELECT s.id, s.name, s.address, s.city, s.lat, s.lng, s.elec_fen, s.service_fen, s.dc_total, s.ac_total,
            s.parking_note, s.operator, s.platform, s.upstream_id,
            (SELECT COUNT(DISTINCT a.user_id) FROM station_anomalies a WHERE a.station_id = s.id AND a.created_at > ?) AS reports
     FROM stations s WHERE s.id IN (SELECT value FROM json_each(?))`,
  ).raw(true);
  const recentReports = db.prepare(
    `SELECT station_id, COUNT(DISTINCT user_id) AS n FROM station_anomalies
     WHERE station_id IN (SELECT value FROM json_each(?)) AND created_at > ?
     GROUP BY station_id`,
  );
  const byUpstream = db.prepare('SELECT * FROM stations WHERE platform = ? AND upstream_id = ?');
  const byId = db.prepare('SELECT * FROM stations WHERE id = ?');
  const insertReport = db.prepare(
    `INSERT INTO station_anomalies (station_id, user_id, day, content, station_name, raw_json, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, station_id, day) DO NOTHING`,
  );

  /** Rows and recent report counts for the given ids, as items in the order of `measured`. */
  const items = (measured: readonly Measured[], now: number): StationItem[] => {
    if (measured.length === 0) return [];
    const ids = JSON.stringify(measured.map((m) => m.id));
    const rows = new Map<number, CardArray>();
    for (const row of cardsByIds.all(now - ANOMALY_WINDOW_MS, ids)) rows.set(row[0], row);
    return measured.map((m) => {
      const [id, name, address, city, lat, lng, elec_fen, service_fen, dc_total, ac_total, parking_note, operator, platform, upstream_id, reports] =
        rows.get(m.id)!;
      const row = { id, name, address, city, lat, lng, elec_fen, service_fen, dc_total, ac_total, parking_note, operator, platform, upstream_id };
      return toStationItem(row, m.distanceM, reports, now);
    });
  };

  return {
    find(lat: number, lng: number, filter: Filter, now: number): { list: StationItem[]; min: StationItem | null } {
      const shown = nearest(filter, lat, lng);
      const best = cheapest(filter, lat, lng);
      const loaded = items(best && !shown.some((m) => m.id === best.id) ? [...shown, best] : shown, now);
      return {
        list: loaded.slice(0, shown.length),
        min: best ? loaded.find((item) => item.id === best.id)! : null,
      };
    },

    search(keyword: string, lat: number, lng: number, now: number): StationItem[] {
      const terms = keyword.split(/\s+/).filter(Boolean);
      const measured = searchRows(terms, lat, lng)
        .map((r) => ({ id: r.id, distanceM: haversineMetres(lat, lng, r.lat, r.lng), priceFen: 0 }))
        .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
      return items(measured, now);
    },

    resolve(body: AnomalyBody): StationRow {
      const platform = body.platform ?? 0;
      if (platform > 0 && body.station_id !== '') {
        const row = byUpstream.get(platform, body.station_id) as StationRow | undefined;
        if (!row) throw new Refusal('未找到该充电站');
        return row;
      }
      const id = Number(body.raw_json?.id);
      if (Number.isSafeInteger(id) && id > 0) {
        const row = byId.get(id) as StationRow | undefined;
        if (row) return row;
      }
      throw new Refusal('未找到该充电站');
    },

    report(station: StationRow, userId: number, body: AnomalyBody, now: number): boolean {
      const raw = body.raw_json ? JSON.stringify(body.raw_json) : null;
      if (raw !== null && raw.length > RAW_JSON_MAX) throw new Refusal('站点信息过长');
      const info = insertReport.run(
        station.id, userId, formatDate(now), body.content, body.station_name ?? '', raw, body.lat ?? null,
        body.lng ?? null, now,
      );
      return info.changes > 0;
    },

    anomalyCount(stationId: number, now: number): number {
      const row = recentReports.get(JSON.stringify([stationId]), now - ANOMALY_WINDOW_MS) as { n: number } | undefined;
      return row?.n ?? 0;
    },
  };
}

// Stations stand in for the upstream platforms' station feed, so they are seeded in every mode.
function seedStations(ctx: AppContext): void {
  insertStations(ctx.db, [...KNOWN_STATIONS, ...generateStations(SEED_STATION_COUNT)], ctx.now());
}

const sandboxStationsQuery = z.object({ city: z.string().max(20).optional() });

export default defineModule({
  name: 'station',
  migrations: [
    {
      id: 'stations-001',
      sql: `
        -- stations: one row per charging station; other modules reference stations(id).
        --   id            INTEGER PRIMARY KEY
        --   name          TEXT     station name
        --   address       TEXT     street address, city and district included
        --   city          TEXT     '北京市', '上海市', ...
        --   district      TEXT     '东城区', ...
        --   lat, lng      REAL     GCJ-02 degrees
        --   elec_fen      INTEGER  electricity price per kWh, fen
        --   service_fen   INTEGER  service fee per kWh, fen; the client's price is elec_fen + service_fen
        --   dc_total      INTEGER  fast (DC) connectors
        --   ac_total      INTEGER  slow (AC) connectors
        --                          free counts are not stored: freeConnectors() in stations/occupancy.ts
        --                          derives them from the station id and the clock
        --   parking_note  TEXT     parking-fee note (the client's priceParking), NULL when none
        --   operator      TEXT     who runs the station
        --   platform      INTEGER  upstream charging platform 1..4 (an order's type), NULL when on none
        --   upstream_id   TEXT     the station's id on that platform (the client's stationId), NULL when on none
        --   curated       INTEGER  1 = in the "精选" set
        --   created_at    INTEGER  ms since the epoch
        CREATE TABLE stations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          address TEXT NOT NULL,
          city TEXT NOT NULL,
          district TEXT NOT NULL DEFAULT '',
          lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
          lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
          elec_fen INTEGER NOT NULL CHECK (elec_fen >= 0),
          service_fen INTEGER NOT NULL CHECK (service_fen >= 0),
          dc_total INTEGER NOT NULL DEFAULT 0 CHECK (dc_total >= 0),
          ac_total INTEGER NOT NULL DEFAULT 0 CHECK (ac_total >= 0),
          parking_note TEXT,
          operator TEXT NOT NULL DEFAULT '',
          platform INTEGER CHECK (platform > 0),
          upstream_id TEXT,
          curated INTEGER NOT NULL DEFAULT 0 CHECK (curated IN (0, 1)),
          created_at INTEGER NOT NULL,
          CHECK ((platform IS NULL) = (upstream_id IS NULL))
        );
        -- The columns after lat and lng let the finder filter and price its candidates from the index alone.
        CREATE INDEX stations_lat_lng ON stations (lat, lng, dc_total, ac_total, curated, elec_fen, service_fen);
        CREATE UNIQUE INDEX stations_upstream ON stations (platform, upstream_id) WHERE upstream_id IS NOT NULL;

        -- One report per user, station and China-time day; raw_json is the station record as the client sent it.
        CREATE TABLE station_anomalies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          station_id INTEGER NOT NULL REFERENCES stations(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          content TEXT NOT NULL,
          station_name TEXT NOT NULL DEFAULT '',
          raw_json TEXT,
          lat REAL,
          lng REAL,
          created_at INTEGER NOT NULL,
          UNIQUE (user_id, station_id, day)
        );
        CREATE INDEX station_anomalies_recent ON station_anomalies (station_id, created_at);
      `,
    },
    {
      id: 'stations-002',
      sql: `
        -- Indexes of the finder and the search, kept beside stations by the triggers below.
        -- station_boxes: R*Tree of positions (a point is a box of zero size) and price per kWh in fen;
        --   the + columns ride along so the finder never reads the station row.
        CREATE VIRTUAL TABLE station_boxes USING rtree(
          id, min_lat, max_lat, min_lng, max_lng, min_price, max_price,
          +lat REAL, +lng REAL, +price_fen INTEGER, +dc_total INTEGER, +ac_total INTEGER, +curated INTEGER
        );
        -- station_text: trigram index of name and address, for search terms of three or more characters.
        CREATE VIRTUAL TABLE station_text USING fts5(
          name, address, content = 'stations', content_rowid = 'id', tokenize = 'trigram'
        );
        -- station_bigrams: every two-character piece of name and address (ASCII lower-cased, as LIKE
        --   compares), for two-character terms, which the trigram index cannot answer.
        CREATE TABLE station_bigrams (
          bigram TEXT NOT NULL,
          station_id INTEGER NOT NULL,
          PRIMARY KEY (bigram, station_id)
        ) WITHOUT ROWID;
        -- Character positions 1..512, to cut texts into bigrams inside a trigger.
        CREATE TABLE station_text_positions (n INTEGER PRIMARY KEY);
        INSERT INTO station_text_positions (n)
          SELECT a.n * 64 + b.n + 1 FROM
            (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
             UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7) a,
            (SELECT value AS n FROM json_each('[${Array.from({ length: 64 }, (_, i) => i).join(',')}]')) b;

        CREATE TRIGGER stations_text_length BEFORE INSERT ON stations
          WHEN length(new.name) > 512 OR length(new.address) > 512
          BEGIN SELECT RAISE(ABORT, 'station name or address longer than 512 characters'); END;
        CREATE TRIGGER stations_text_length_update BEFORE UPDATE OF name, address ON stations
          WHEN length(new.name) > 512 OR length(new.address) > 512
          BEGIN SELECT RAISE(ABORT, 'station name or address longer than 512 characters'); END;

        CREATE TRIGGER stations_indexed AFTER INSERT ON stations BEGIN
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
            SELECT lower(substr(new.name, n, 2)), new.id FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id FROM station_text_positions WHERE n < length(new.address);
        END;
        CREATE TRIGGER stations_unindexed AFTER DELETE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
        END;
        CREATE TRIGGER stations_reindexed AFTER UPDATE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
            SELECT lower(substr(new.name, n, 2)), new.id FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id FROM station_text_positions WHERE n < length(new.address);
        END;

        -- Stations of a database made before these indexes.
        INSERT INTO station_boxes
          SELECT id, lat, lat, lng, lng, elec_fen + service_fen, elec_fen + service_fen,
                 lat, lng, elec_fen + service_fen, dc_total, ac_total, curated FROM stations;
        INSERT INTO station_text (station_text) VALUES ('rebuild');
        INSERT OR IGNORE INTO station_bigrams (bigram, station_id)
          SELECT lower(substr(s.name, p.n, 2)), s.id FROM stations s JOIN station_text_positions p ON p.n < length(s.name)
          UNION
          SELECT lower(substr(s.address, p.n, 2)), s.id FROM stations s JOIN station_text_positions p ON p.n < length(s.address);
      `,
    },
    {
      id: 'stations-003',
      sql: `
        -- The bigram table carries the position too, so a two-character search orders its matches by
        -- distance from the index alone.
        DROP TRIGGER stations_indexed;
        DROP TRIGGER stations_unindexed;
        DROP TRIGGER stations_reindexed;
        DROP TABLE station_bigrams;
        CREATE TABLE station_bigrams (
          bigram TEXT NOT NULL,
          station_id INTEGER NOT NULL,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          PRIMARY KEY (bigram, station_id)
        ) WITHOUT ROWID;
        -- The matches of a common bigram around the driver: a latitude band of one bigram.
        CREATE INDEX station_bigrams_place ON station_bigrams (bigram, lat, lng);

        CREATE TRIGGER stations_indexed AFTER INSERT ON stations BEGIN
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
            SELECT lower(substr(new.name, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.address);
        END;
        CREATE TRIGGER stations_unindexed AFTER DELETE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
        END;
        CREATE TRIGGER stations_reindexed AFTER UPDATE ON stations BEGIN
          DELETE FROM station_boxes WHERE id = old.id;
          INSERT INTO station_boxes VALUES (new.id, new.lat, new.lat, new.lng, new.lng,
            new.elec_fen + new.service_fen, new.elec_fen + new.service_fen,
            new.lat, new.lng, new.elec_fen + new.service_fen, new.dc_total, new.ac_total, new.curated);
          INSERT INTO station_text (station_text, rowid, name, address) VALUES ('delete', old.id, old.name, old.address);
          INSERT INTO station_text (rowid, name, address) VALUES (new.id, new.name, new.address);
          DELETE FROM station_bigrams WHERE station_id = old.id;
          INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
            SELECT lower(substr(new.name, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.name)
            UNION
            SELECT lower(substr(new.address, n, 2)), new.id, new.lat, new.lng FROM station_text_positions WHERE n < length(new.address);
        END;

        INSERT OR IGNORE INTO station_bigrams (bigram, station_id, lat, lng)
          SELECT lower(substr(s.name, p.n, 2)), s.id, s.lat, s.lng FROM stations s JOIN station_text_positions p ON p.n < length(s.name)
          UNION
          SELECT lower(substr(s.address, p.n, 2)), s.id, s.lat, s.lng FROM stations s JOIN station_text_positions p ON p.n < length(s.address);
      `,
    },
    {
      id: 'stations-004',
      sql: `
        -- station_bigram_counts: stations per bigram, kept by the triggers below. The search leads with
        --   a word's rarest bigram; counting a common bigram's rows took longer than the search itself.
        CREATE TABLE station_bigram_counts (
          bigram TEXT PRIMARY KEY,
          n INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TRIGGER station_bigrams_counted AFTER INSERT ON station_bigrams BEGIN
          INSERT INTO station_bigram_counts (bigram, n) VALUES (new.bigram, 1)
            ON CONFLICT (bigram) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER station_bigrams_uncounted AFTER DELETE ON station_bigrams BEGIN
          UPDATE station_bigram_counts SET n = n - 1 WHERE bigram = old.bigram;
        END;
        INSERT INTO station_bigram_counts (bigram, n) SELECT bigram, COUNT(*) FROM station_bigrams GROUP BY bigram;

        -- The finder's boxes by longitude strips of 1/64 degree (STRIPS_PER_DEGREE): stations_lat_lng
        --   reads a latitude band across the whole city for a box of a few hundred metres.
        CREATE INDEX stations_strip ON stations (CAST(lng * 64 AS INTEGER), lat, lng, dc_total, ac_total, curated, elec_fen, service_fen);
      `,
    },
  ],
  seed: seedStations,
  routes(app, ctx) {
    // Tests lower the candidate limit so that a small seeded set takes every way through the search.
    const candidatesMax = Number(ctx.settings.stationSearchCandidates) || TEXT_CANDIDATES_MAX;
    const stations = stationRepository(ctx.db, { candidatesMax });

    app.get('/index/findStation', { onSend: compressSmallAnswer }, async (request) => {
      const { lat, lng, type } = ctx.input(findQuery, request.query);
      return ctx.ok(stations.find(lat, lng, type, ctx.now()));
    });

    app.get('/index/search', { onSend: compressSmallAnswer }, async (request) => {
      const { keyword, lat, lng } = ctx.input(searchQuery, request.query);
      return ctx.ok({ list: stations.search(keyword, lat, lng, ctx.now()) });
    });

    app.post('/system/submitAnomaly', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const body = ctx.input(anomalyBody, request.body);
      if ((body.lat === undefined) !== (body.lng === undefined)) throw new Refusal('位置信息不完整，请重新定位');
      const station = stations.resolve(body);
      if (body.lat !== undefined && body.lng !== undefined) {
        if (haversineMetres(body.lat, body.lng, station.lat, station.lng) > ANOMALY_REACH_M) {
          throw new Refusal('您当前不在此位置，不支持上报');
        }
      }
      const now = ctx.now();
      if (!stations.report(station, user.id, body, now)) throw new Refusal('您今天已上报过该站点，感谢您的反馈');
      return ctx.ok({ anomalyCount: stations.anomalyCount(station.id, now) }, '提交成功');
    });
  },
  sandboxRoutes(app, ctx) {
    // A browser reports WGS-84 and the client converts to GCJ-02, so a tester who wants to
    // stand at a station sets the browser's position to the station's `wgs84` pair.
    app.get('/stations.json', async (request) => {
      const { city } = ctx.input(sandboxStationsQuery, request.query);
      const rows = ctx.db
        .prepare(`SELECT id, name, city, lat, lng FROM stations ${city ? 'WHERE city = ?' : ''} ORDER BY id LIMIT 500`)
        .all(...(city ? [city] : [])) as { id: number; name: string; city: string; lat: number; lng: number }[];
      return ctx.ok(
        rows.map((row) => {
          const [lng, lat] = gcoord.transform([row.lng, row.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
          return { ...row, gcj02: { lat: row.lat, lng: row.lng }, wgs84: { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) } };
        }),
      );
    });
  },
});
