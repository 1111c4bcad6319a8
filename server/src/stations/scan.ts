// The finder and the search done the slow, obvious way: read every station, measure every one.
// The indexed queries must answer exactly what these answer; tests compare the two on seeded sets
// and the station benchmark times both side by side.
import type Database from 'better-sqlite3';
import type { StationFilter, StationItem } from '../../../contract/stations/records';
import { prepared } from '../lib/statements';
import { haversineMetres } from '../lib/geo';
import {
  ANOMALY_WINDOW_MS,
  FIND_LIMIT as SCAN_LIMIT,
  FIND_RADIUS_M as SCAN_RADIUS_M,
  SEARCH_LIMIT,
  toStationItem,
  type StationRow,
} from './items';

export type ScanFilter = StationFilter;

export interface Measured {
  id: number;
  distanceM: number;
}

const passes: Record<ScanFilter, (row: StationRow) => boolean> = {
  全部: () => true,
  快充: (row) => row.dc_total > 0,
  慢充: (row) => row.ac_total > 0,
  精选: (row) => row.curated === 1,
};

/** Nearest stations within 10 km (at most 50) and the cheapest within 10 km, from every row. */
export function findByScan(
  db: Database.Database,
  lat: number,
  lng: number,
  filter: ScanFilter,
): { list: Measured[]; min: Measured | null } {
  const rows = prepared(db, 'SELECT * FROM stations').all() as StationRow[];
  const inReach: Array<Measured & { priceFen: number }> = [];
  for (const row of rows) {
    if (!passes[filter](row)) continue;
    const distanceM = haversineMetres(lat, lng, row.lat, row.lng);
    if (distanceM <= SCAN_RADIUS_M) inReach.push({ id: row.id, distanceM, priceFen: row.elec_fen + row.service_fen });
  }
  const list = [...inReach].sort((a, b) => a.distanceM - b.distanceM || a.id - b.id).slice(0, SCAN_LIMIT);
  const [min] = [...inReach].sort((a, b) => a.priceFen - b.priceFen || a.distanceM - b.distanceM || a.id - b.id);
  const bare = (m: Measured): Measured => ({ id: m.id, distanceM: m.distanceM });
  return { list: list.map(bare), min: min ? bare(min) : null };
}

// LIKE treats % and _ as wildcards; a driver searching "100%" means the characters.
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Every word in the name or the address; the 50 nearest by a flat-earth distance, then measured exactly. */
export function searchByScan(db: Database.Database, keyword: string, lat: number, lng: number): Measured[] {
  const terms = keyword.split(/\s+/).filter(Boolean);
  const where = terms.map(() => "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')").join(' AND ');
  const lngScale = Math.cos((lat * Math.PI) / 180);
  const patterns = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
  const rows = prepared(
    db,
    `SELECT id, lat, lng FROM stations WHERE ${where}
       ORDER BY (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? * ?, id LIMIT ?`,
  ).all(...patterns, lat, lat, lng, lng, lngScale, lngScale, SEARCH_LIMIT) as Array<{ id: number; lat: number; lng: number }>;
  return rows
    .map((r) => ({ id: r.id, distanceM: haversineMetres(lat, lng, r.lat, r.lng) }))
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
}

/** The answer's station records for measured stations, in their order. */
export function itemsOf(db: Database.Database, measured: readonly Measured[], now: number): StationItem[] {
  const byId = prepared(db, 'SELECT * FROM stations WHERE id = ?');
  const reports = prepared(
    db,
    'SELECT COUNT(DISTINCT user_id) AS n FROM station_anomalies WHERE station_id = ? AND created_at > ?',
  );
  return measured.map((m) => {
    const row = byId.get(m.id) as StationRow;
    const { n } = reports.get(m.id, now - ANOMALY_WINDOW_MS) as { n: number };
    return toStationItem(row, m.distanceM, n, now);
  });
}
