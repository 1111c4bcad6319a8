import gcoord from 'gcoord';

export type TileDatum = 'wgs84' | 'gcj02';

/** Our coordinates are GCJ-02; tiles drawn on WGS-84 need them moved back to sit on the right street. */
export function toTileDatum(latitude: number, longitude: number, datum: TileDatum): [number, number] {
  if (datum === 'gcj02' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [latitude, longitude];
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  return [lat, lng];
}
