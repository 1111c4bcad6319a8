// Browsers report WGS-84; maps and stations in China are kept in GCJ-02, which is WGS-84 moved by
// a published offset function of the position. Outside China the two are the same. This small
// copy of that function is shared by the head script and the position service, so both turn one
// reading into exactly the same numbers.

import type { Position } from '../types';

const AXIS = 6378245;
const ECCENTRICITY_SQUARED = 0.006693421622965943;
const { PI, sin, sqrt, abs, cos } = Math;

const inChina = (latitude: number, longitude: number) => longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271;

function latitudeOffset(x: number, y: number): number {
  let offset = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  offset += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  offset += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  offset += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return offset;
}

function longitudeOffset(x: number, y: number): number {
  let offset = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  offset += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  offset += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  offset += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return offset;
}

export function toGcj02(latitude: number, longitude: number): Position {
  if (!inChina(latitude, longitude)) return { latitude, longitude };
  const radians = (latitude / 180) * PI;
  const magic = 1 - ECCENTRICITY_SQUARED * sin(radians) * sin(radians);
  const root = sqrt(magic);
  const dLat = (latitudeOffset(longitude - 105, latitude - 35) * 180) / (((AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * root)) * PI);
  const dLng = (longitudeOffset(longitude - 105, latitude - 35) * 180) / ((AXIS / root) * cos(radians) * PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}
