import { ANOMALY_REACH_M, ANOMALY_TYPES } from '@contract/stations/records';
import type { Coordinate, Place } from './station';

export interface NavigationApp {
  title: 'amap' | 'baidumap' | 'qqmap';
  name: string;
  androidName: string;
  iosName: string;
}

export const navigationApps: readonly NavigationApp[] = [
  { title: 'amap', name: '高德地图', androidName: 'com.autonavi.minimap', iosName: 'iosamap://' },
  { title: 'baidumap', name: '百度地图', androidName: 'com.baidu.BaiduMap', iosName: 'baidumap://' },
  { title: 'qqmap', name: '腾讯地图', androidName: 'com.tencent.map', iosName: 'qqmap://' },
];

export interface Origin {
  latitude: Coordinate;
  longitude: Coordinate;
}

// Every value goes in encoded, so a station called "A&dlat=0#" cannot add fields or cut the link short.
const part = (value: string | number) => encodeURIComponent(String(value));

export function navigationLink(
  app: NavigationApp,
  platformName: string,
  station: Place,
  origin: Origin,
  sourceApplication: string,
): string {
  const name = part(station.name);
  const lat = part(station.latitude);
  const lng = part(station.longitude);
  switch (app.title) {
    case 'amap':
      return platformName === 'ios'
        ? `iosamap://path?sourceApplication=${part(sourceApplication)}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`
        : `amapuri://route/plan/?sid=&did=&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`;
    case 'qqmap':
      return `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}`;
    case 'baidumap':
      return (
        `baidumap://map/direction?origin=${part(origin.latitude)},${part(origin.longitude)}` +
        `&destination=name:${name}|latlng:${lat},${lng}&coord_type=gcj02&mode=driving&src=andr.baidu.openAPIdemo`
      );
  }
}

/** The apps of the table that this phone can hand a route to, in table order. */
export function installedNavigationApps(
  platformName: string,
  isInstalled: (app: { android?: string; ios?: string }) => boolean,
): NavigationApp[] {
  if (platformName === 'android') return navigationApps.filter((app) => isInstalled({ android: app.androidName }));
  if (platformName === 'ios') return navigationApps.filter((app) => isInstalled({ ios: app.iosName }));
  return [];
}

const EARTH_RADIUS_M = 6371000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula; infinite when any value is not a number. */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return Infinity;
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lng2 - lng1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}

// A position not obtained yet counts as 0; a station's own coordinate must really be a number.
const ownNumber = (value: Coordinate) => (value === '' ? 0 : Number(value));
export const stationNumber = (value: string) => (value.trim() !== '' ? Number(value) : NaN);

export const REPORT_RADIUS_M = ANOMALY_REACH_M;

export function isNearStation(origin: Origin, station: Place): boolean {
  const distance = haversineMeters(ownNumber(origin.latitude), ownNumber(origin.longitude), stationNumber(station.latitude), stationNumber(station.longitude));
  return distance <= REPORT_RADIUS_M;
}

export const anomalyTypes = ANOMALY_TYPES;
