import type { Wire } from '@contract/read';
import { readStation, type Station, type StationItem } from '@contract/stations/records';

/** A station record as a backend may send it. */
export type StationFields = { [K in keyof StationItem]?: Wire<StationItem[K]> };

/** A station as the finder sends it; tests change only the fields that matter to them. */
export function station(fields: StationFields = {}): StationFields {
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

/** The same station as the client holds it, read. */
export const readFixture = (fields: StationFields = {}): Station => readStation(station(fields))!;
