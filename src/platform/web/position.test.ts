/*
 * Checks the browser position service with a hand-made geolocation object in place of the real
 * one, and checks the datum shift behind it against gcoord's own result. The service tests pass
 * the fake into createWebPosition, so no permission prompt or device is involved. The shift tests
 * call toGcj02 directly, with latitude first.
 */
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { createWebPosition, toGcj02 } from './position';

/**
 * Answers at once: with coords it calls success, otherwise failure with the given error. Each
 * options object is kept in asked, so a test can see which timeout reached the browser.
 */
function geolocation(answer: { coords?: { latitude: number; longitude: number }; error?: { code: number; message: string } }) {
  const asked: PositionOptions[] = [];
  const service = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if (answer.coords) success({ coords: answer.coords } as GeolocationPosition);
      else failure(answer.error as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { service, asked };
}

describe('web position', () => {
  it('should report the browser position in GCJ-02', async () => {
    const { service, asked } = geolocation({ coords: { latitude: 39.9, longitude: 116.4 } });
    const position = await createWebPosition(service).getLocation({ timeout: 5000 });
    expect(position).toEqual(toGcj02(39.9, 116.4));
    // In Beijing the shift is a few hundred metres, north-east.
    expect(position.latitude - 39.9).toBeGreaterThan(0.0005);
    expect(position.longitude - 116.4).toBeGreaterThan(0.005);
    expect(asked[0].timeout).toBe(5000);
  });

  it('should leave a position outside China as it is', () => {
    expect(toGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });

  it('should shift a position as the map library does, across China and at its edges', () => {
    // The six hand-picked points lie around the borders of the shifted region, where the two
    // implementations must agree on what counts as inside. The loops add a grid of 21 latitudes by
    // 22 longitudes.
    const points: Array<[number, number]> = [[0.8293, 72.004], [55.8271, 137.8347], [0.82, 100], [55.83, 100], [30, 72], [30, 137.9]];
    for (let lat = 1; lat < 56; lat += 2.7) for (let lng = 72.5; lng < 138; lng += 3.1) points.push([lat, lng]);
    for (const [lat, lng] of points) {
      // gcoord takes and returns longitude first, the reverse of toGcj02, so both pairs are
      // swapped here.
      const [expectedLng, expectedLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
      const { latitude, longitude } = toGcj02(lat, lng);
      expect(Math.abs(latitude - expectedLat) + Math.abs(longitude - expectedLng), `${lat},${lng}`).toBeLessThan(1e-12);
    }
  });

  it.each([
    ['a refusal', { error: { code: 1, message: 'User denied Geolocation' } }],
    ['a time-out', { error: { code: 3, message: 'Timeout expired' } }],
  ])('should reject on %s so the page falls back', async (_case, answer) => {
    await expect(createWebPosition(geolocation(answer).service).getLocation()).rejects.toThrow(/position refused/);
  });

  it('should reject where the browser has no geolocation', async () => {
    await expect(createWebPosition(null).getLocation()).rejects.toThrow();
  });
});
