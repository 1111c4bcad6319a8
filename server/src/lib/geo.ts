// Same sphere as the client's 200 m anomaly test, so both sides agree on where a driver stands.
export const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  /** null when the box reaches a pole or crosses the antimeridian: then every longitude may match. */
  minLng: number | null;
  maxLng: number | null;
}

/**
 * A box that contains every point within `radiusM` of the centre. It is a cheap, index-friendly
 * pre-filter; callers still measure the exact distance of what it lets through.
 */
export function boundingBox(lat: number, lng: number, radiusM: number): BoundingBox {
  const angular = radiusM / EARTH_RADIUS_M;
  const dLat = angular / RAD;
  const minLat = Math.max(lat - dLat, -90);
  const maxLat = Math.min(lat + dLat, 90);
  // The widest longitude span of a spherical cap: asin(sin r / cos φ). Past a pole it is unbounded.
  const ratio = Math.sin(angular) / Math.cos(lat * RAD);
  if (minLat <= -90 || maxLat >= 90 || ratio >= 1) return { minLat, maxLat, minLng: null, maxLng: null };
  const dLng = Math.asin(ratio) / RAD;
  const minLng = lng - dLng;
  const maxLng = lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null };
  return { minLat, maxLat, minLng, maxLng };
}
