import Big from 'big.js';
import { DASH, numberOf } from '@contract/read';
import type { Place, Station, StationFilter } from '@contract/stations/records';
import { pageUrl } from '../../container';
import { stationNumber } from './navigation';
import { discountedPrice, truncateMoney } from '../../utils';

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
  station?: Station;
}

export const OWN_MARKER_ID = -999;
/** Where the finder looks when the position service fails. */
export const FALLBACK_POSITION = { latitude: 39.9056, longitude: 116.3975 } as const;
/** Where the map looks before any position is held; one unit east of the finder's fallback. */
export const MAP_DEFAULT_CENTER = { latitude: 39.9056, longitude: 116.3974 } as const;

export type AnomalySeverity = 'none' | 'notice' | 'warning' | 'danger';

export function anomalySeverity(count: number): AnomalySeverity {
  if (count >= 10) return 'danger';
  if (count >= 5) return 'warning';
  if (count >= 1) return 'notice';
  return 'none';
}

/** A text the record left out reads "--", so a card never shows a blank. */
export const shown = (value: string): string => (value === '' ? DASH : value);

export const priceAfterDiscount = (station: Station, rate: unknown) => discountedPrice(station.price, rate);
export const listPrice = (station: Station) => truncateMoney(station.price);


/** What an hour of charging at the cheapest station saves against its list price, in yuan. */
export function savingOf(station: Station | null | undefined, rate: unknown): string {
  if (!station) return '0.00';
  const price = new Big(numberOf(station.price) ?? 0);
  const discounted = new Big(numberOf(priceAfterDiscount(station, rate)) ?? 0);
  const difference = price.minus(discounted);
  return (difference.gt(0) ? difference : new Big(0)).times(60).toFixed(2, Big.roundHalfUp);
}

const positive = (value: string) => Number(value) > 0;

export const hasFast = (station: Station) => positive(station.dcTotal);
export const hasSlow = (station: Station) => positive(station.acTotal);

export function recommendationText(station: Station, rate: unknown): string {
  let text = `当前${shown(station.name)}电价最低，仅需¥${priceAfterDiscount(station, rate)}/度，预计为您节省¥${savingOf(station, rate)}`;
  if (hasFast(station)) text += `，快充${station.dcAvailable}/${station.dcTotal}`;
  if (hasSlow(station)) text += `，慢充${station.acAvailable}/${station.acTotal}`;
  return text;
}

const isEmpty = (value: Coordinate | undefined | null) => value === '' || value === undefined || value === null;

export function hasPosition(latitude: Coordinate, longitude: Coordinate): boolean {
  return !isEmpty(latitude) && !isEmpty(longitude);
}

export function buildMarkers(latitude: Coordinate, longitude: Coordinate, stations: readonly Station[]): StationMarker[] {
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
      latitude: stationNumber(station.latitude),
      longitude: stationNumber(station.longitude),
      title: station.name,
      width: 24,
      height: 24,
      iconPath: '/static/images/map.png',
      station,
    });
  });
  return markers;
}

const freeOf = (value: string) => Number(value) > 0;

/**
 * Whether a station has a free connector of the kind its filter names (fast, slow; any kind for the
 * others). A count that did not come is not a free connector.
 */
export function hasFreeConnector(station: Station, filter: StationFilter): boolean {
  if (filter === '快充') return freeOf(station.dcAvailable);
  if (filter === '慢充') return freeOf(station.acAvailable);
  return freeOf(station.dcAvailable) || freeOf(station.acAvailable);
}

/** The detail page opens only for stations that name both their platform and their id there. */
export function canOpenDetail(station: Station): boolean {
  return station.platform !== 0 && station.stationId !== '';
}

/** The detail page of a station, with the position its distance is measured from. */
export function detailUrl(station: Station, latitude: Coordinate, longitude: Coordinate): string {
  return pageUrl('pages/index/detail', { platform: station.platform, stationId: station.stationId, lat: latitude, lng: longitude });
}

export type { Place, Station };
