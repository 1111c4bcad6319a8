import type { Position, PositionService } from '../types';
import { toGcj02 } from './datum';

export { toGcj02 };

const DEFAULT_TIMEOUT = 10_000;

export function createWebPosition(geolocation: Geolocation | null | undefined = globalThis.navigator?.geolocation): PositionService {
  return {
    getLocation(options = {}) {
      // No geolocation at all (old browser, or a page served over plain http) is a refusal too.
      if (!geolocation) return Promise.reject(new Error('position is not available in this browser'));
      return new Promise<Position>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(toGcj02(coords.latitude, coords.longitude)),
          (error) => reject(new Error(`position refused: ${error.message || error.code}`)),
          { enableHighAccuracy: true, timeout: options.timeout ?? DEFAULT_TIMEOUT, maximumAge: 30_000 },
        );
      });
    },
  };
}
