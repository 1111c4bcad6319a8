import type { StationItem } from './station';

/** A station as the finder sends it; tests change only the fields that matter to them. */
export function station(fields: Partial<StationItem> = {}): StationItem {
  return {
    name: '湖海塘1号站',
    latitude: 39.91,
    longitude: 116.4,
    distance: 1.2,
    price: 1.2,
    priceParking: '',
    dcTotal: 8,
    dcAvailable: 3,
    acTotal: 4,
    acAvailable: 1,
    anomalyCount: 0,
    platform: 2,
    stationId: 'ST-1',
    ...fields,
  };
}
