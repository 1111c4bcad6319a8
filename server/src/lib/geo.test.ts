import { describe, expect, it } from 'vitest';
import { boundingBox, EARTH_RADIUS_M, haversineMetres } from './geo';

/** The point `metres` away from (lat, lng) in direction `bearing` (degrees from north), on the same sphere. */
function destination(lat: number, lng: number, bearing: number, metres: number): [number, number] {
  const rad = Math.PI / 180;
  const d = metres / EARTH_RADIUS_M;
  const φ1 = lat * rad;
  const θ = bearing * rad;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 = lng * rad + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return [φ2 / rad, λ2 / rad];
}

describe('haversineMetres', () => {
  it('measures a known distance and is symmetric', () => {
    // Tiananmen to the Shanghai People's Square, about 1067 km.
    const d = haversineMetres(39.9056, 116.3975, 31.2304, 121.4737);
    expect(d / 1000).toBeCloseTo(1067.6, 0);
    expect(haversineMetres(31.2304, 121.4737, 39.9056, 116.3975)).toBeCloseTo(d, 6);
    expect(haversineMetres(39.9056, 116.3975, 39.9056, 116.3975)).toBe(0);
  });
});

describe('boundingBox', () => {
  // Where the box is widest is not at the centre's latitude, so probe many bearings, not just the four axes.
  it.each([0, 22.54, 39.9056, 60, 75])('holds every point 10 km from a centre at latitude %d', (lat) => {
    const lng = 116.3975;
    const box = boundingBox(lat, lng, 10_000);
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      const [pLat, pLng] = destination(lat, lng, bearing, 9_999.999);
      expect(pLat).toBeGreaterThanOrEqual(box.minLat);
      expect(pLat).toBeLessThanOrEqual(box.maxLat);
      expect(pLng).toBeGreaterThanOrEqual(box.minLng!);
      expect(pLng).toBeLessThanOrEqual(box.maxLng!);
    }
    // Tight to the north: the pre-filter should not let in much more than the circle.
    expect(haversineMetres(lat, lng, box.maxLat, lng)).toBeCloseTo(10_000, 3);
  });

  it.each([
    ['near a pole', 89.95, 10],
    ['across the antimeridian', 0, 179.95],
  ])('leaves longitude open %s', (_label, lat, lng) => {
    const box = boundingBox(lat, lng, 10_000);
    expect(box.minLng).toBeNull();
    expect(box.maxLng).toBeNull();
  });
});
