import { amountText, DASH, isRecord, text } from '../read';
import type { Place } from './records';

// The station page's record, apart from the finder's: the home page's first script carries the
// finder's readers, and these belong to the station page's own file.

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
  /** The parking-fee note; '' when the station has none. */
  parking: string;
}

/** What the page shows for a text the record left out (blank text is shown as sent). */
const dashed = (value: unknown) => text(value) || DASH;

function tariffRows(value: unknown): TariffRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((row) => ({
    kind: row.kind === 'valley' || row.kind === 'peak' ? row.kind : 'flat',
    time: dashed(row.time),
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
      pileCode: dashed(row.pileCode),
      pileName: dashed(row.pileName),
      connectorCode: String(row.connectorCode),
      kind: row.kind === 'ac' ? 'ac' : 'dc',
      status: row.status === 'charging' || row.status === 'offline' ? row.status : 'free',
      statusText: dashed(row.statusText),
      powerKw: text(row.powerKw),
      voltage: text(row.voltage),
      standard: dashed(row.standard),
      priceRange: dashed(row.priceRange),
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
    latitude: text(raw.latitude),
    longitude: text(raw.longitude),
    status: dashed(raw.status),
    openTime: dashed(raw.openTime),
    address: dashed(raw.address),
    distance: amountText(raw.distance),
    dcTotal: amountText(raw.dcTotal),
    dcAvailable: amountText(raw.dcAvailable),
    acTotal: amountText(raw.acTotal),
    acAvailable: amountText(raw.acAvailable),
    prices: { dc: tariffRows(prices.dc), ac: tariffRows(prices.ac) },
    piles: pileRows(raw.piles),
    parking: text(raw.priceParking),
  };
}
