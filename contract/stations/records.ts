import { amountText, isRecord, numberOf, text, type Wire } from '../read';

export type * from './detail';

/** The finder's filters, in the order the home page offers them; the first is the default. */
export const STATION_FILTERS = ['全部', '快充', '慢充', '精选'] as const;
export type StationFilter = (typeof STATION_FILTERS)[number];

/** What a driver may report about a station, in the order the report sheet lists them. */
export const ANOMALY_TYPES = ['场站不可用', '跳枪严重', '账期结算慢'] as const;
export type AnomalyType = (typeof ANOMALY_TYPES)[number];
/** A driver may report only when standing this close; the client tests first, the server again when it can. */
export const ANOMALY_REACH_M = 200;

export const KEYWORD_MAX = 50;

/** A station as the finder and the search send it. */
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

/** GET /index/findStation: the nearest stations, nearest first, and the cheapest in reach (maybe not among them). */
export interface FoundStations {
  list: StationItem[];
  min: StationItem | null;
}

/** GET /index/search. */
export interface SearchedStations {
  list: StationItem[];
}

/** A driver keeps at most this many favourite stations. */
export const FAVOURITES_MAX = 50;

/** A favourite station: a station record whose distance is null when no position was sent. */
export type FavouriteStation = Omit<StationItem, 'distance'> & { distance: number | null };

/** GET /station/favourites (ours). */
export interface FavouriteStations {
  list: FavouriteStation[];
}

/** POST /station/favourite (ours): the star as it now stands. */
export interface FavouriteReceipt {
  favourite: boolean;
}

/** POST /system/submitAnomaly: the station's reports of the last days, this one counted. */
export interface AnomalyReceipt {
  anomalyCount: number;
}

/** Where a station stands, as the navigation apps and the report's distance test read it; texts as they came, '' when missing. */
export interface Place {
  name: string;
  latitude: string;
  longitude: string;
}

/**
 * A station as the client draws it. Amounts and counts are their text as it came, "--" when missing;
 * `record` is the record itself, which a report sends back as it was shown.
 */
export interface Station extends Place {
  address: string;
  distance: string;
  price: string;
  priceParking: string;
  dcTotal: string;
  dcAvailable: string;
  acTotal: string;
  acAvailable: string;
  anomalyCount: number;
  /** 0 when the station names none. */
  platform: number;
  stationId: string;
  record: Readonly<Record<string, unknown>>;
}


/** Null when the entry is not a record: a list leaves it out (stations have no id rule). */
export function readStation(raw: unknown): Station | null {
  if (!isRecord(raw)) return null;
  return {
    name: text(raw.name),
    // Coordinates stay the text they came as: a navigation link carries them on as sent.
    latitude: text(raw.latitude),
    longitude: text(raw.longitude),
    address: text(raw.address),
    distance: amountText(raw.distance),
    price: amountText(raw.price),
    priceParking: text(raw.priceParking),
    dcTotal: amountText(raw.dcTotal),
    dcAvailable: amountText(raw.dcAvailable),
    acTotal: amountText(raw.acTotal),
    acAvailable: amountText(raw.acAvailable),
    anomalyCount: numberOf(raw.anomalyCount) ?? 0,
    platform: numberOf(raw.platform) ?? 0,
    stationId: text(raw.stationId),
    record: raw,
  };
}

export function readStationList(raw: unknown): Station[] {
  if (!Array.isArray(raw)) return [];
  const read: Station[] = [];
  for (const entry of raw) {
    const station = readStation(entry);
    if (station) read.push(station);
  }
  return read;
}

export function readFoundStations(raw: Wire<FoundStations>): { list: Station[]; min: Station | null } {
  return { list: readStationList(raw?.list), min: readStation(raw?.min) };
}
