import type { StationFilter } from '../../../../contract/stations/records';
import type { AppContext } from '../../context';
import { boundingBox, haversineMetres } from '../../lib/geo';
import { FIND_LIMIT, FIND_RADIUS_M } from '../../stations/items';

/** A station picked by the finder or the search, before its record is read. */
export interface Measured {
  id: number;
  distanceM: number;
  priceFen: number;
}

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  price_fen: number;
}
type BoxRow = [id: number, lat: number, lng: number, priceFen: number];

/** Longitude strips of the finder's index (stations_strip): 1/64 degree, about 1.5 km in China. */
const STRIPS_PER_DEGREE = 64;
const STRIP_SQL = `CAST(lng * ${STRIPS_PER_DEGREE} AS INTEGER)`;
/** A box wider than this many strips (near a pole) reads the latitude band instead. */
const STRIPS_MAX = 64;
/** First box radius for the nearest stations; in a city centre it already holds fifty. */
const FIRST_RING_M = 300;

const FILTER_BOX_SQL: Record<StationFilter, string> = {
  全部: '',
  快充: ' AND dc_total > 0',
  慢充: ' AND ac_total > 0',
  精选: ' AND curated = 1',
};

/** Upper ends (fen per kWh, inclusive) of the price bands the cheapest station is looked for in, cheapest first. */
const PRICE_BANDS_FEN = [
  63, ...Array.from({ length: 24 }, (_, i) => 67 + i * 4), ...Array.from({ length: 16 }, (_, i) => 167 + i * 8),
  511, 1023, 4095, Number.MAX_SAFE_INTEGER,
];

// The texts are built once per filter, so that every request hands the statement cache the same strings.
const perFilter = (sql: (filter: string) => string) =>
  Object.fromEntries(Object.entries(FILTER_BOX_SQL).map(([filter, where]) => [filter, sql(where)])) as Record<StationFilter, string>;
const STRIPS_SQL = perFilter(
  (where) => `SELECT id, lat, lng, elec_fen + service_fen FROM stations
               WHERE ${STRIP_SQL} IN (SELECT value FROM json_each(?)) AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?${where}`,
);
const BAND_SQL = {
  bounded: perFilter(
    (where) => `SELECT id, lat, lng, elec_fen + service_fen FROM stations INDEXED BY stations_lat_lng
                 WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?${where}`,
  ),
  unbounded: perFilter(
    (where) => `SELECT id, lat, lng, elec_fen + service_fen FROM stations INDEXED BY stations_lat_lng
                 WHERE lat BETWEEN ? AND ?${where}`,
  ),
};
const PRICE_SQL = {
  bounded: perFilter(
    (where) => `SELECT id, lat, lng, price_fen FROM station_boxes
                 WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?
                   AND max_price >= ? AND min_price <= ?${where}`,
  ),
  unbounded: perFilter(
    (where) => `SELECT id, lat, lng, price_fen FROM station_boxes
                 WHERE max_lat >= ? AND min_lat <= ?
                   AND max_price >= ? AND min_price <= ?${where}`,
  ),
};

/**
 * Nearest: the covering index stations_strip, read in small boxes first; in a city centre the first
 * few hundred metres hold fifty stations. Cheapest: the R*Tree, whose third dimension is the price,
 * so only the cheapest band of the 10 km box is read instead of sorting the whole box.
 */
export function stationFinder(ctx: AppContext) {
  /** Stations in the box around a circle, as [id, lat, lng, price_fen]: rows as arrays cost half as much as objects. */
  const inBox = (filter: StationFilter, lat: number, lng: number, radiusM: number): BoxRow[] => {
    const box = boundingBox(lat, lng, radiusM);
    if (box.minLng !== null && box.maxLng !== null) {
      // A latitude band crosses the whole city; its strips within the box hold a tenth of the band.
      const first = Math.trunc(box.minLng * STRIPS_PER_DEGREE);
      const last = Math.trunc(box.maxLng * STRIPS_PER_DEGREE);
      if (last - first < STRIPS_MAX) {
        const strips = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        return ctx
          .sql(STRIPS_SQL[filter])
          .raw(true)
          .all(JSON.stringify(strips), box.minLat, box.maxLat, box.minLng, box.maxLng) as BoxRow[];
      }
      return ctx.sql(BAND_SQL.bounded[filter]).raw(true).all(box.minLat, box.maxLat, box.minLng, box.maxLng) as BoxRow[];
    }
    return ctx.sql(BAND_SQL.unbounded[filter]).raw(true).all(box.minLat, box.maxLat) as BoxRow[];
  };
  const inPriceBand = (filter: StationFilter, lat: number, lng: number, radiusM: number, lowFen: number, highFen: number) => {
    const box = boundingBox(lat, lng, radiusM);
    const rows =
      box.minLng !== null
        ? ctx.sql(PRICE_SQL.bounded[filter]).iterate(box.minLat, box.maxLat, box.minLng, box.maxLng, lowFen, highFen)
        : ctx.sql(PRICE_SQL.unbounded[filter]).iterate(box.minLat, box.maxLat, lowFen, highFen);
    return rows as IterableIterator<Candidate>;
  };

  /** The nearest stations within the radius, at most FIND_LIMIT, nearest first. */
  const nearest = (filter: StationFilter, lat: number, lng: number): Measured[] => {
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
  const anyInReach = (filter: StationFilter, lat: number, lng: number, low: number, high: number) => {
    for (const c of inPriceBand(filter, lat, lng, FIND_RADIUS_M, low, high)) {
      if (haversineMetres(lat, lng, c.lat, c.lng) <= FIND_RADIUS_M) return true;
    }
    return false;
  };

  /** The lowest price of a station in reach, or null when none is in reach. */
  const lowestPriceInReach = (filter: StationFilter, lat: number, lng: number): number | null => {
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
  const cheapest = (filter: StationFilter, lat: number, lng: number): Measured | null => {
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

  return { nearest, cheapest };
}
