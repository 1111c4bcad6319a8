import Big from 'big.js';
import { discountedPrice, truncateMoney } from '../../utils';

/** A station as the finder and the search send it; numbers may arrive as numeric texts. */
export interface StationItem {
  name?: string;
  latitude?: number | string;
  longitude?: number | string;
  distance?: number | string;
  price?: number | string;
  priceParking?: string;
  dcTotal?: number;
  dcAvailable?: number;
  acTotal?: number;
  acAvailable?: number;
  anomalyCount?: number;
  platform?: number;
  stationId?: string;
  address?: string;
  [field: string]: unknown;
}

/** A coordinate as the page holds it: '' until the position service has answered. */
export type Coordinate = number | '';

export interface StationMarker {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
  width: number;
  height: number;
  iconPath: string;
  station?: StationItem;
}

export const OWN_MARKER_ID = -999;
/** Where the finder looks when the position service fails. */
export const FALLBACK_POSITION = { latitude: 39.9056, longitude: 116.3975 } as const;
/** Where the map looks before any position is held; one unit east of the finder's fallback. */
export const MAP_DEFAULT_CENTER = { latitude: 39.9056, longitude: 116.3974 } as const;

export type AnomalySeverity = 'none' | 'notice' | 'warning' | 'danger';

export function anomalySeverity(count: unknown): AnomalySeverity {
  const n = Number(count) || 0;
  if (n >= 10) return 'danger';
  if (n >= 5) return 'warning';
  if (n >= 1) return 'notice';
  return 'none';
}

/** A field the record left out reads "--", so a card never shows a blank or a made-up 0. */
export function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value);
}

export const priceAfterDiscount = (station: StationItem, rate: unknown) => discountedPrice(station.price, rate);
export const listPrice = (station: StationItem) => truncateMoney(station.price);

function numberOr0(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** What an hour of charging at the cheapest station saves against its list price, in yuan. */
export function savingOf(station: StationItem | null | undefined, rate: unknown): string {
  if (!station) return '0.00';
  const price = new Big(numberOr0(station.price));
  const discounted = new Big(numberOr0(priceAfterDiscount(station, rate)));
  const difference = price.minus(discounted);
  return (difference.gt(0) ? difference : new Big(0)).times(60).toFixed(2, Big.roundHalfUp);
}

const positive = (value: unknown) => Number(value) > 0;

export const hasFast = (station: StationItem) => positive(station.dcTotal);
export const hasSlow = (station: StationItem) => positive(station.acTotal);

export function recommendationText(station: StationItem, rate: unknown): string {
  let text = `当前${shown(station.name)}电价最低，仅需¥${priceAfterDiscount(station, rate)}/度，预计为您节省¥${savingOf(station, rate)}`;
  if (hasFast(station)) text += `，快充${shown(station.dcAvailable)}/${station.dcTotal}`;
  if (hasSlow(station)) text += `，慢充${shown(station.acAvailable)}/${station.acTotal}`;
  return text;
}

const isEmpty = (value: Coordinate | undefined | null) => value === '' || value === undefined || value === null;

export function hasPosition(latitude: Coordinate, longitude: Coordinate): boolean {
  return !isEmpty(latitude) && !isEmpty(longitude);
}

export function buildMarkers(latitude: Coordinate, longitude: Coordinate, stations: readonly StationItem[]): StationMarker[] {
  const markers: StationMarker[] = [];
  if (hasPosition(latitude, longitude)) {
    markers.push({
      id: OWN_MARKER_ID,
      latitude: Number(latitude),
      longitude: Number(longitude),
      title: '我的位置',
      width: 30,
      height: 30,
      iconPath: '/static/images/my-current.png',
    });
  }
  stations.forEach((station, index) => {
    markers.push({
      id: index,
      latitude: Number(station.latitude),
      longitude: Number(station.longitude),
      title: station.name ?? '',
      width: 24,
      height: 24,
      iconPath: '/static/images/map.png',
      station,
    });
  });
  return markers;
}

/** The detail page opens only for stations that name both their platform and their id there. */
export function canOpenDetail(station: StationItem): boolean {
  return Boolean(station.platform) && Boolean(station.stationId);
}

export function detailUrl(station: StationItem, latitude: Coordinate, longitude: Coordinate): string {
  const query = [
    `platform=${encodeURIComponent(String(station.platform))}`,
    `stationId=${encodeURIComponent(String(station.stationId))}`,
    `lat=${encodeURIComponent(String(latitude))}`,
    `lng=${encodeURIComponent(String(longitude))}`,
  ];
  return `/pages/index/detail?${query.join('&')}`;
}
