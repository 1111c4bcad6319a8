import type { z } from 'zod';
import type { system as inputs } from '../../../../contract/stations/inputs';
import type { FoundStations, StationFilter, StationItem } from '../../../../contract/stations/records';
import type { AppContext } from '../../context';
import { Refusal } from '../../lib/errors';
import { haversineMetres } from '../../lib/geo';
import { formatDate } from '../../lib/time';
import { stationFinder, type Measured } from './finder';
import { ANOMALY_WINDOW_MS, toStationItem, type StationRow } from '../../stations/items';
import { stationSearch, TEXT_CANDIDATES_MAX } from './search';

export type AnomalyBody = z.output<typeof inputs.submitAnomaly>;

const RAW_JSON_MAX = 8 * 1024;

/** A station record's columns in the order CARDS_SQL reads them, then its report count. */
type CardArray = [
  id: number, name: string, address: string, city: string, lat: number, lng: number, elec_fen: number, service_fen: number,
  dc_total: number, ac_total: number, parking_note: string | null, operator: string, platform: number | null,
  upstream_id: string | null, reports: number,
];

// One statement for the rows and their report counts, read as arrays: row objects of every column
// cost a third of the finder's reading time.
const CARDS_SQL = `SELECT s.id, s.name, s.address, s.city, s.lat, s.lng, s.elec_fen, s.service_fen, s.dc_total, s.ac_total,
            s.parking_note, s.operator, s.platform, s.upstream_id,
            (SELECT COUNT(DISTINCT a.user_id) FROM station_anomalies a WHERE a.station_id = s.id AND a.created_at > ?) AS reports
     FROM stations s WHERE s.id IN (SELECT value FROM json_each(?))`;
const RECENT_REPORTS_SQL = `SELECT station_id, COUNT(DISTINCT user_id) AS n FROM station_anomalies
     WHERE station_id IN (SELECT value FROM json_each(?)) AND created_at > ?
     GROUP BY station_id`;
export const BY_UPSTREAM_SQL = 'SELECT * FROM stations WHERE platform = ? AND upstream_id = ?';
const BY_ID_SQL = 'SELECT * FROM stations WHERE id = ?';
const INSERT_REPORT_SQL = `INSERT INTO station_anomalies (station_id, user_id, day, content, station_name, raw_json, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, station_id, day) DO NOTHING`;

export function stationRepository(ctx: AppContext, { candidatesMax = TEXT_CANDIDATES_MAX } = {}) {
  const finder = stationFinder(ctx);
  const searchRows = stationSearch(ctx, { candidatesMax });

  /** Rows and recent report counts for the given ids, as items in the order of `measured`. */
  const items = (measured: readonly Measured[], now: number): StationItem[] => {
    if (measured.length === 0) return [];
    const ids = JSON.stringify(measured.map((m) => m.id));
    const rows = new Map<number, CardArray>();
    for (const row of ctx.sql(CARDS_SQL).raw(true).all(now - ANOMALY_WINDOW_MS, ids) as CardArray[]) rows.set(row[0], row);
    return measured.map((m) => {
      const [id, name, address, city, lat, lng, elec_fen, service_fen, dc_total, ac_total, parking_note, operator, platform, upstream_id, reports] =
        rows.get(m.id)!;
      const row = { id, name, address, city, lat, lng, elec_fen, service_fen, dc_total, ac_total, parking_note, operator, platform, upstream_id };
      return toStationItem(row, m.distanceM, reports, now);
    });
  };

  return {
    items,

    find(lat: number, lng: number, filter: StationFilter, now: number): FoundStations {
      const shown = finder.nearest(filter, lat, lng);
      const best = finder.cheapest(filter, lat, lng);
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
        const row = ctx.sql(BY_UPSTREAM_SQL).get(platform, body.station_id) as StationRow | undefined;
        if (!row) throw new Refusal('未找到该充电站');
        return row;
      }
      const id = Number(body.raw_json?.id);
      if (Number.isSafeInteger(id) && id > 0) {
        const row = ctx.sql(BY_ID_SQL).get(id) as StationRow | undefined;
        if (row) return row;
      }
      throw new Refusal('未找到该充电站');
    },

    report(station: StationRow, userId: number, body: AnomalyBody, now: number): boolean {
      const raw = body.raw_json ? JSON.stringify(body.raw_json) : null;
      if (raw !== null && raw.length > RAW_JSON_MAX) throw new Refusal('站点信息过长');
      const info = ctx
        .sql(INSERT_REPORT_SQL)
        .run(station.id, userId, formatDate(now), body.content, body.station_name ?? '', raw, body.lat ?? null, body.lng ?? null, now);
      return info.changes > 0;
    },

    anomalyCount(stationId: number, now: number): number {
      const row = ctx.sql(RECENT_REPORTS_SQL).get(JSON.stringify([stationId]), now - ANOMALY_WINDOW_MS) as { n: number } | undefined;
      return row?.n ?? 0;
    },
  };
}
