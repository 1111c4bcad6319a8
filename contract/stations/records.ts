import { amountText, DASH, filledText, integerOf, isRecord, numberOf, text, type Wire } from '../read';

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

/** POST /system/submitAnomaly: the station's reports of the last days, this one counted. */
export interface AnomalyReceipt {
  anomalyCount: number;
}

export type PeriodKind = 'valley' | 'peak' | 'flat';

/** A time-of-use period of the station's day; prices in yuan per kWh, price = electricityPrice + servicePrice. */
export interface TariffPeriod {
  kind: PeriodKind;
  time: string;
  price: number;
  electricityPrice: number;
  servicePrice: number;
  /** The period the station is in now. */
  current: boolean;
}

export type PileKind = 'dc' | 'ac';
export type PileStatus = 'free' | 'charging' | 'offline';

export interface PileEntry {
  pileCode: string;
  pileName: string;
  connectorCode: string;
  kind: PileKind;
  status: PileStatus;
  statusText: '空闲' | '充电' | '离线';
  powerKw: number;
  voltage: number;
  standard: string;
  priceRange: string;
  /** Only while charging: state of charge in %, current in A, voltage in V. */
  soc: number | null;
  current: number | null;
  liveVoltage: number | null;
}

/** GET /index/stationDetail: one station with its day's tariff and its connectors as they stand. */
export interface StationDetail {
  id: number;
  name: string;
  status: string;
  openTime: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Kilometres from the position sent, two decimals; null without one. */
  distance: number | null;
  platform: number;
  stationId: string;
  priceParking: string;
  dcTotal: number;
  dcAvailable: number;
  acTotal: number;
  acAvailable: number;
  prices: Record<PileKind, TariffPeriod[]>;
  piles: PileEntry[];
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

// Coordinates stay the text they came as: a navigation link carries them on as sent.
const coordinate = (value: unknown) => text(value);

/** Null when the entry is not a record: a list leaves it out (stations have no id rule). */
export function readStation(raw: unknown): Station | null {
  if (!isRecord(raw)) return null;
  return {
    name: text(raw.name),
    latitude: coordinate(raw.latitude),
    longitude: coordinate(raw.longitude),
    address: text(raw.address),
    distance: amountText(raw.distance),
    price: amountText(raw.price),
    priceParking: text(raw.priceParking),
    dcTotal: amountText(raw.dcTotal),
    dcAvailable: amountText(raw.dcAvailable),
    acTotal: amountText(raw.acTotal),
    acAvailable: amountText(raw.acAvailable),
    anomalyCount: numberOf(raw.anomalyCount) ?? 0,
    platform: integerOf(raw.platform) ?? 0,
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

export function readSearchedStations(raw: Wire<SearchedStations>): Station[] {
  return readStationList(raw?.list);
}

/** A tariff row as the detail page draws it: amounts as they came or "--". */
export interface TariffRow {
  kind: PeriodKind;
  time: string;
  price: string;
  electricityPrice: string;
  servicePrice: string;
  current: boolean;
}

/** A connector as the detail page draws it: texts "--" when missing, numbers as they came ('' when missing). */
export interface PileRow {
  pileCode: string;
  pileName: string;
  connectorCode: string;
  kind: PileKind;
  status: PileStatus;
  statusText: string;
  powerKw: string;
  voltage: string;
  standard: string;
  priceRange: string;
  soc: string;
  current: string;
  liveVoltage: string;
}

export interface StationDetailView extends Place {
  status: string;
  openTime: string;
  address: string;
  distance: string;
  dcTotal: string;
  dcAvailable: string;
  acTotal: string;
  acAvailable: string;
  prices: Record<PileKind, TariffRow[]>;
  piles: PileRow[];
}

function tariffRows(value: unknown): TariffRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((row) => ({
    kind: row.kind === 'valley' || row.kind === 'peak' ? row.kind : 'flat',
    time: filledText(row.time, DASH),
    price: amountText(row.price),
    electricityPrice: amountText(row.electricityPrice),
    servicePrice: amountText(row.servicePrice),
    current: row.current === true,
  }));
}

// A connector without a code cannot be told apart from its neighbours: it is left out.
function pileRows(value: unknown): PileRow[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((row): row is Record<string, unknown> => isRecord(row) && Boolean(row.connectorCode))
    .map((row) => ({
      pileCode: filledText(row.pileCode),
      pileName: filledText(row.pileName),
      connectorCode: String(row.connectorCode),
      kind: row.kind === 'ac' ? 'ac' : 'dc',
      status: row.status === 'charging' || row.status === 'offline' ? row.status : 'free',
      statusText: filledText(row.statusText),
      powerKw: text(row.powerKw),
      voltage: text(row.voltage),
      standard: filledText(row.standard),
      priceRange: filledText(row.priceRange),
      soc: text(row.soc),
      current: text(row.current),
      liveVoltage: text(row.liveVoltage),
    }));
}

/** Whether the answer is the record of the station asked for: another station's must not stand in for it. */
export function isDetailOf(raw: unknown, platform: string, stationId: string): boolean {
  return isRecord(raw) && String(raw.platform) === platform && String(raw.stationId) === stationId;
}

export function readStationDetail(raw: unknown): StationDetailView | null {
  if (!isRecord(raw)) return null;
  const prices = isRecord(raw.prices) ? raw.prices : {};
  return {
    name: text(raw.name),
    latitude: coordinate(raw.latitude),
    longitude: coordinate(raw.longitude),
    status: filledText(raw.status),
    openTime: filledText(raw.openTime),
    address: filledText(raw.address),
    distance: amountText(raw.distance),
    dcTotal: amountText(raw.dcTotal),
    dcAvailable: amountText(raw.dcAvailable),
    acTotal: amountText(raw.acTotal),
    acAvailable: amountText(raw.acAvailable),
    prices: { dc: tariffRows(prices.dc), ac: tariffRows(prices.ac) },
    piles: pileRows(raw.piles),
  };
}
