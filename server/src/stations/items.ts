import type Database from 'better-sqlite3';
import type { StationItem } from '../../../contract/stations/records';
import { prepared } from '../lib/statements';
import { fenToYuan } from '../lib/money';
import { DAY_MS } from '../lib/time';
import type { StationSeed } from './generate';
import { freeConnectors } from './occupancy';

export const FIND_RADIUS_M = 10_000;
/** The home page draws every station as a card and a marker; more than this helps nobody. */
export const FIND_LIMIT = 50;
export const SEARCH_LIMIT = 50;
/** Reports older than this no longer warn drivers: stations get repaired. */
export const ANOMALY_WINDOW_MS = 7 * DAY_MS;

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

/** Stations in one transaction; the seed, the tests and the benchmark fill the table this way. */
export function insertStations(db: Database.Database, stations: readonly StationSeed[], now: number): void {
  const insert = prepared(
    db,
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
